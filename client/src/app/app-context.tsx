import { createContext, useContext } from 'react';
import { useLocation } from './router';
import type { ConnectivityService } from '../cache/connectivity-service';
import { useListenable } from '../core/observable';
import type { LabelPrinterService } from '../printing/label-printer-service';
import type { ApiClient } from '../services/api-client';
import type { AuthProvider } from '../services/auth-provider';
import type { AppNavigator } from './navigator';

/** The shared objects handed to every screen from the root. */
export interface AppServices {
  readonly authProvider: AuthProvider;
  readonly navigator: AppNavigator;
  /** Null only when the offline services could not start. */
  readonly connectivity: ConnectivityService | null;
  /** The process-wide API client, bound to `authProvider`. */
  readonly apiClient: ApiClient;
  /**
   * The label printer service (label size, connected printer, printing): a test's own; the app
   * leaves it out and `useLabelPrinter()` gives the process-wide one, which loads with the
   * screens that print rather than with the shell.
   */
  readonly labelPrinter?: LabelPrinterService;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export class MissingAppServicesError extends Error {
  constructor() {
    super('Screen rendered outside GabinoxApp');
    this.name = 'MissingAppServicesError';
  }
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new MissingAppServicesError();
  return services;
}

/** The authentication state; the calling view re-renders whenever it notifies. */
export function useAuth(): AuthProvider {
  return useListenable(useAppServices().authProvider);
}

/** The connectivity watcher (null when the offline services did not start); re-renders on change. */
export function useConnectivity(): ConnectivityService | null {
  return useListenable(useAppServices().connectivity);
}

export function useAppNavigator(): AppNavigator {
  return useAppServices().navigator;
}

/** The extra object passed with the navigation to the current screen, if any. */
export function useRouteExtra(): unknown {
  const state: unknown = useLocation().state;
  return useAppNavigator().extraOf(state);
}
