// Renders one screen the way the app does: router, navigator, shared services, message bar
// and the page host, so pages, sheets and dialogs (and back) work as in the app.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { type RouteObject, RouterProvider, createMemoryRouter, useLocation } from '../app/router';
import { type AppServices, AppServicesContext } from '../app/app-context';
import { AppNavigator } from '../app/navigator';
import type { ConnectivityService } from '../cache/connectivity-service';
import { LabelPrinterService } from '../printing/label-printer-service';
import { ApiClient } from '../services/api-client';
import { AuthProvider } from '../services/auth-provider';
import { PageHost } from '../ui/layers';
import { MessageBarProvider } from '../ui/MessageBar';
import { memoryPlatform } from './session';

export interface ScreenHarnessOptions {
  /** The route path the screen is drawn at ("/" by default), and where the run starts. */
  readonly path?: string;
  readonly at?: string;
  /** Other routes the screen may push, drawn as their name in a heading by default. */
  readonly routes?: RouteObject[];
  readonly services?: Partial<AppServices>;
}

/** What other routes draw unless a test gives them: a heading with the location. */
function OtherRoute() {
  return <h1 data-testid="other-route">{useLocation().pathname}</h1>;
}

export function renderScreen(screen: ReactNode, options: ScreenHarnessOptions = {}) {
  const path = options.path ?? '/';
  const router = createMemoryRouter(
    [
      {
        path,
        element: (
          <>
            {screen}
            <PageHost />
          </>
        ),
      },
      ...(options.routes ?? []),
      { path: '*', element: <OtherRoute /> },
    ],
    { initialEntries: [options.at ?? path] },
  );
  const navigator = new AppNavigator(router);
  const services: AppServices = {
    authProvider: new AuthProvider(memoryPlatform()),
    navigator,
    connectivity: null as ConnectivityService | null,
    apiClient: new ApiClient({ origin: 'http://127.0.0.1:9' }),
    labelPrinter: new LabelPrinterService({
      platform: () => Promise.reject(new Error('No printer in this test')),
    }),
    ...options.services,
  };
  const result = render(
    <AppServicesContext.Provider value={services}>
      <MessageBarProvider>
        <RouterProvider router={router} />
      </MessageBarProvider>
    </AppServicesContext.Provider>,
  );
  return {
    ...result,
    router,
    navigator,
    services,
    location: () => router.state.location.pathname,
    /** The history position, as the navigator's entries count from the start. */
    back: () => router.navigate(-1),
  };
}
