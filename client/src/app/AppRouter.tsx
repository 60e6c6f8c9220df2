import {
  type DataRouter,
  type LoaderFunctionArgs,
  type RouteObject,
  createBrowserRouter,
  createMemoryRouter,
  redirect,
  useParams,
} from './router';
import type { ComponentType } from 'react';
import { loadOnce } from '../core/load-once';
import type { AuthProvider } from '../services/auth-provider';
import { useRouteExtra } from './app-context';
import { AppNavigator } from './navigator';
import { ROUTE_PATHS, parseIntParam } from './route-names';
import { RouteErrorView, RouteNotFoundError } from './RouteErrorView';
import { RouteGuard } from './route-guard';
import { SplashScreen } from './SplashScreen';

function useIdParam(): number {
  // The route's loader has already refused anything that is not a decimal integer.
  return parseIntParam(useParams().id) ?? 0;
}

/** Refuses an ":id" that is not a decimal integer: the error view shows instead. */
function requireNumericId({ params }: LoaderFunctionArgs): null {
  if (parseIntParam(params.id) === null) throw new RouteNotFoundError();
  return null;
}

/**
 * A screen's module, loaded on first use and kept: a route table built once it is in takes its
 * component directly, so the first navigation does not wait a round for a module already here.
 */
interface ScreenModule<T> {
  readonly load: () => Promise<T>;
  readonly inHand: () => T | undefined;
}

function screenModule<T>(load: () => Promise<T>): ScreenModule<T> {
  let module: T | undefined;
  const loadKept = loadOnce(async () => (module = await load()));
  return { load: loadKept, inHand: () => module };
}

const loadLoginScreen = () => import('../screens/account/LoginScreen');
const collectionsScreen = screenModule(() => import('../screens/collections/CollectionsScreen'));
// The frame of the signed-in screens: the sign-in screen never waits for its tabs.
const homeShell = screenModule(() => import('./HomeShell'));

/** The route's component at once when its module is in, else loaded by the router on the way. */
function screenOf<T>(module: ScreenModule<T>, component: (module: T) => ComponentType) {
  const inHand = module.inHand();
  if (inHand) return { Component: component(inHand) };
  return { lazy: async () => ({ Component: component(await module.load()) }) };
}

function screenRoutes(): RouteObject[] {
  return [
    {
      path: ROUTE_PATHS.home,
      id: 'home',
      ...screenOf(collectionsScreen, (module) => module.CollectionsScreen),
    },
    {
      path: ROUTE_PATHS['collection-create'],
      id: 'collection-create',
      lazy: async () => {
        const { CollectionFormScreen } =
          await import('../screens/collections/CollectionFormScreen');
        return { Component: () => <CollectionFormScreen collection={null} /> };
      },
    },
    {
      path: ROUTE_PATHS['collection-detail'],
      id: 'collection-detail',
      loader: requireNumericId,
      lazy: async () => {
        const { CollectionDetailScreen } =
          await import('../screens/collections/CollectionDetailScreen');
        return {
          Component: function CollectionDetailRoute() {
            return <CollectionDetailScreen collectionId={useIdParam()} />;
          },
        };
      },
    },
    {
      path: ROUTE_PATHS['collection-edit'],
      id: 'collection-edit',
      loader: requireNumericId,
      lazy: async () => {
        const [{ CollectionFormScreen }, { collectionFromExtra }] = await Promise.all([
          import('../screens/collections/CollectionFormScreen'),
          import('./route-extras'),
        ]);
        return {
          Component: function CollectionEditRoute() {
            return (
              <CollectionFormScreen
                collection={collectionFromExtra(useRouteExtra())}
                collectionId={useIdParam()}
              />
            );
          },
        };
      },
    },
    {
      path: ROUTE_PATHS['item-create'],
      id: 'item-create',
      loader: requireNumericId,
      lazy: async () => {
        const [{ ItemCreateScreen }, { collectionTypeFromExtra }] = await Promise.all([
          import('../screens/items/ItemCreateScreen'),
          import('./route-extras'),
        ]);
        return {
          Component: function ItemCreateRoute() {
            return (
              <ItemCreateScreen
                collectionId={useIdParam()}
                collectionType={collectionTypeFromExtra(useRouteExtra())}
              />
            );
          },
        };
      },
    },
    {
      path: ROUTE_PATHS.search,
      id: 'search',
      lazy: async () => {
        const { SearchScreen } = await import('../screens/search/SearchScreen');
        return { Component: SearchScreen };
      },
    },
    {
      path: ROUTE_PATHS.favorites,
      id: 'favorites',
      lazy: async () => {
        const { FavoritesScreen } = await import('../screens/search/FavoritesScreen');
        return { Component: FavoritesScreen };
      },
    },
    {
      path: ROUTE_PATHS.profile,
      id: 'profile',
      lazy: async () => {
        const { ProfileScreen } = await import('../screens/account/ProfileScreen');
        return { Component: ProfileScreen };
      },
    },
    {
      path: ROUTE_PATHS.settings,
      id: 'settings',
      lazy: async () => {
        const { SettingsScreen } = await import('../screens/account/SettingsScreen');
        return { Component: SettingsScreen };
      },
    },
    {
      path: ROUTE_PATHS['cache-settings'],
      id: 'cache-settings',
      lazy: async () => {
        const { CacheSettingsScreen } = await import('../cache/CacheSettingsScreen');
        return { Component: CacheSettingsScreen };
      },
    },
    {
      path: ROUTE_PATHS['item-detail'],
      id: 'item-detail',
      loader: requireNumericId,
      lazy: async () => {
        const { ItemDetailScreen } = await import('../screens/items/ItemDetailScreen');
        return {
          Component: function ItemDetailRoute() {
            return <ItemDetailScreen itemId={useIdParam()} />;
          },
        };
      },
    },
    {
      path: ROUTE_PATHS['item-edit'],
      id: 'item-edit',
      loader: requireNumericId,
      lazy: async () => {
        const { ItemEditScreen } = await import('../screens/items/ItemEditScreen');
        return {
          Component: function ItemEditRoute() {
            return <ItemEditScreen itemId={useIdParam()} />;
          },
        };
      },
    },
  ];
}

export interface AppRouterOptions {
  /** A router in memory, starting at these locations (tests); the browser's history otherwise. */
  readonly initialEntries?: string[];
}

/** The route table with the sign-in guard, built on first use and kept. */
export class AppRouter {
  private built: { router: DataRouter; navigator: AppNavigator } | null = null;

  constructor(
    readonly authProvider: AuthProvider,
    private readonly options: AppRouterOptions = {},
  ) {}

  /**
   * Starts loading the screen a start at this address lands on (the sign-in screen, or the shell
   * with Inicio), so its code arrives with the offline services instead of after them. Browser
   * history only.
   */
  preloadFirstScreen(signedIn: boolean): void {
    if (this.options.initialEntries) return;
    const ignoreFailure = (loading: Promise<unknown>) => void loading.catch(() => undefined);
    if (!signedIn) {
      ignoreFailure(loadLoginScreen());
      return;
    }
    // Signed in, every start ends inside the shell; "/" and "/login" lead to Inicio.
    ignoreFailure(homeShell.load());
    const path = window.location.pathname;
    if (path === '/' || path === ROUTE_PATHS.login || path === ROUTE_PATHS.home) {
      ignoreFailure(collectionsScreen.load());
    }
  }

  get router(): DataRouter {
    return this.build().router;
  }

  get navigator(): AppNavigator {
    return this.build().navigator;
  }

  private build(): { router: DataRouter; navigator: AppNavigator } {
    if (this.built) return this.built;
    const guard = new RouteGuard(() => this.authProvider.isAuthenticated);
    const routes: RouteObject[] = [
      {
        id: 'root',
        // The guard runs before every navigation, the first one to "/" included.
        loader: ({ request }) => {
          const target = guard.evaluate(new URL(request.url).pathname);
          return target === null ? null : redirect(target);
        },
        errorElement: <RouteErrorView />,
        HydrateFallback: () => null,
        children: [
          { path: ROUTE_PATHS.splash, id: 'splash', Component: SplashScreen },
          {
            path: ROUTE_PATHS.login,
            id: 'login',
            lazy: async () => {
              const { LoginScreen } = await loadLoginScreen();
              return { Component: LoginScreen };
            },
          },
          {
            id: 'shell',
            ...screenOf(homeShell, (module) => module.HomeShell),
            children: screenRoutes(),
          },
          // A path that names no screen still passes the guard first, then shows the error view.
          {
            path: '*',
            id: 'not-found',
            loader: () => {
              throw new RouteNotFoundError();
            },
          },
        ],
      },
    ];
    const router = this.options.initialEntries
      ? createMemoryRouter(routes, { initialEntries: this.options.initialEntries })
      : createBrowserRouter(routes);
    this.built = { router, navigator: new AppNavigator(router) };
    return this.built;
  }
}
