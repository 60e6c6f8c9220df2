import { ConnectivityService } from '../cache/connectivity-service';
import type { CollectionRepository } from '../cache/repositories';
import { enterAccount, leaveAccount, startOfflineServices } from '../cache/startup';
import { AppError } from '../core/errors';
import { ApiClient } from '../services/api-client';
import { type AccountScope, AuthProvider } from '../services/auth-provider';
import type { AuthServiceOptions } from '../services/auth-service';
import { AppRouter, type AppRouterOptions } from './AppRouter';
import { ROUTE_PATHS } from './route-names';

/** Restoring the session at start-up may take this long at most. */
export const INITIALIZATION_LIMIT_MS = 10_000;

export class InitializationTimeoutError extends AppError {}

/**
 * How long the end of start-up may wait for Inicio's list asked for at its start (signed in):
 * long enough for a near server or the offline copy, so Inicio comes with its list in one pass
 * instead of a spinner first; a slower answer finds Inicio already up, as without the wait.
 */
export const HOME_LIST_WAIT_MS = 150;

/** Resolves when `work` has, or after `ms`, whichever is first. */
function waitAtMost(work: Promise<void>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export interface AppRootOptions {
  readonly auth: AuthServiceOptions;
  readonly router?: AppRouterOptions;
  /** The process-wide client unless a test brings its own. */
  readonly apiClient?: ApiClient;
  readonly startOfflineServices?: () => Promise<void>;
  /** What follows the signed-in account; the offline copy unless a test brings its own. */
  readonly accountScope?: AccountScope;
  readonly initializationLimitMs?: number;
}

/**
 * The offline store and its services come with the shell: one download instead of a second
 * round of small ones (Dexie itself still loads apart, when the store needs it).
 */
async function loadAndStartOfflineServices(): Promise<void> {
  await startOfflineServices();
}

/** The offline copy belongs to the signed-in account. */
const offlineCopyScope: AccountScope = {
  enter: (user) => enterAccount(user),
  leave: () => leaveAccount(),
};

function stackText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** The objects that live for the whole run, and the start-up sequence that brings them up. */
export class AppRoot {
  readonly authProvider: AuthProvider;
  readonly appRouter: AppRouter;
  readonly apiClient: ApiClient;
  private readonly startOffline: () => Promise<void>;
  private readonly limitMs: number;
  private readonly fetchesAhead: boolean;
  private initialization: Promise<boolean> | null = null;
  /** The repositories' module, asked for as soon as a signed-in start is known. */
  private homeListModule: Promise<typeof CollectionRepository> | undefined;
  /** That module once in: the list is then asked for without waiting a task. */
  private homeList: typeof CollectionRepository | undefined;

  constructor(options: AppRootOptions) {
    this.authProvider = new AuthProvider(options.auth);
    this.authProvider.setAccountScope(options.accountScope ?? offlineCopyScope);
    this.appRouter = new AppRouter(this.authProvider, options.router);
    this.apiClient = options.apiClient ?? ApiClient.getInstance();
    this.apiClient.setAuthProvider(this.authProvider);
    this.startOffline = options.startOfflineServices ?? loadAndStartOfflineServices;
    this.limitMs = options.initializationLimitMs ?? INITIALIZATION_LIMIT_MS;
    // Only the app's own start does (browser history, its own offline services).
    this.fetchesAhead = !options.router?.initialEntries && !options.startOfflineServices;
    // Start-up begins with the root, before its first build; the view only waits for the end.
    void this.initialize();
    void this.fetchFirstScreenAhead();
    // A list fetched ahead belongs to the session it was asked in.
    this.authProvider.addListener(() => {
      if (!this.authProvider.isAuthenticated) this.homeList?.dropCollectionsAhead();
    });
  }

  /**
   * While the offline services come up, fetches what the first screen will need: its code and,
   * signed out, the server's sign-in configuration. The session itself is restored only after
   * the offline services, as before; this only reads whether one is stored.
   */
  private async fetchFirstScreenAhead(): Promise<void> {
    let signedIn: boolean;
    try {
      signedIn = await this.authProvider.hasStoredSession();
    } catch {
      return;
    }
    if (!signedIn) this.authProvider.prefetchSignInConfig();
    this.appRouter.preloadFirstScreen(signedIn);
    if (signedIn && this.fetchesAhead && this.opensOnHome()) {
      // A dynamic import resolves a task later; by then the router's first render holds the
      // thread and the request would wait for it.
      void this.homeListRepositories().catch(() => undefined);
    }
  }

  /** The repositories' module, imported once; `homeList` holds it as soon as it is in. */
  private homeListRepositories(): Promise<typeof CollectionRepository> {
    this.homeListModule ??= import('../cache/repositories').then(
      (module) => (this.homeList = module.CollectionRepository),
    );
    return this.homeListModule;
  }

  private opensOnHome(): boolean {
    const path = window.location.pathname;
    return path === '/' || path === ROUTE_PATHS.login || path === ROUTE_PATHS.home;
  }

  /**
   * Signed in and opening on Inicio: its list is asked for now, while the router and the screen
   * come up, instead of after the screen's first render; the screen's first read takes it.
   * Resolves once it is answered (or there is none); never fails.
   */
  private async fetchHomeListAhead(): Promise<void> {
    const owner = this.authProvider.currentUser?.id;
    if (!this.fetchesAhead || !this.authProvider.isAuthenticated || owner === undefined) return;
    if (!this.opensOnHome()) return;
    try {
      // Awaited as it is when already in: a new import would resolve a task later.
      const repositories = this.homeList ?? (await this.homeListRepositories());
      const repository = await repositories.getInstance();
      // Still the same session: one that ended meanwhile gets nothing asked for it.
      if (this.authProvider.currentUser?.id !== owner || !this.authProvider.isAuthenticated) return;
      await repository.prefetchCollections(owner);
    } catch {
      // The screen asks itself, as without this.
    }
  }

  /** The start-up sequence, run once from the constructor; true when it succeeded. Never fails. */
  initialize(): Promise<boolean> {
    this.initialization ??= this.runInitialization();
    return this.initialization;
  }

  /** The connectivity watcher, when the offline services came up. */
  connectivity(): ConnectivityService | null {
    try {
      return ConnectivityService.getInstance();
    } catch {
      return null;
    }
  }

  private async runInitialization(): Promise<boolean> {
    console.log('🚀 Inicializando app...');
    try {
      await this.startOffline();
      console.log('✅ Servicios de caché inicializados');
      await this.restoreSessionWithinLimit();
      const homeList = this.fetchHomeListAhead();
      console.log('✅ App inicializada correctamente');
      await waitAtMost(homeList, HOME_LIST_WAIT_MS);
      return true;
    } catch (error) {
      console.log(`❌ ERROR inicializando app: ${String(error)}`);
      console.log(`Stack trace: ${stackText(error)}`);
      return false;
    }
  }

  /** The restore goes on in the background past the limit; only the waiting stops. */
  private restoreSessionWithinLimit(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        console.log('⏰ TIMEOUT: La inicialización tomó más de 10 segundos');
        reject(new InitializationTimeoutError('Timeout inicializando app'));
      }, this.limitMs);
      this.authProvider.initialize().then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new AppError(String(error)));
        },
      );
    });
  }
}
