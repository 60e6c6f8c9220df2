// Drawing the router's state: the matched routes' screens one inside the other, the error view of
// a failed navigation, and the hooks the screens read it with.
import {
  Component,
  type ErrorInfo,
  type ReactNode,
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { Logger } from '../../core/logger';
import type { Location } from './history';
import {
  type Blocker,
  type BlockerFunction,
  type DataRouter,
  IDLE_BLOCKER,
  type NavigateOptions,
  type Params,
  type RouteMatch,
  type RouterState,
} from './router';

interface RouterView {
  readonly router: DataRouter;
  readonly state: RouterState;
}

interface RouteView {
  readonly outlet: ReactNode;
  readonly params: Params;
  readonly error: unknown;
}

const log = Logger.get('Router');

const RouterContext = createContext<RouterView | null>(null);
const RouteContext = createContext<RouteView>({ outlet: null, params: {}, error: undefined });

function useRouterView(hook: string): RouterView {
  const view = useContext(RouterContext);
  if (!view) throw new Error(`${hook} needs a RouterProvider above it`);
  return view;
}

/**
 * A route's screen that fails while it draws shows the route's error view instead, as a failed
 * navigation does; the next location draws the screen afresh.
 */
class RenderErrorBoundary extends Component<
  { readonly location: Location; readonly fallback: ReactNode; readonly children: ReactNode },
  { readonly error: unknown; readonly location: Location }
> {
  override state = { error: undefined as unknown, location: this.props.location };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  static getDerivedStateFromProps(
    props: { readonly location: Location },
    state: { readonly error: unknown; readonly location: Location },
  ) {
    return props.location === state.location
      ? null
      : { error: undefined, location: props.location };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.severe('Error al dibujar la pantalla', error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    if (this.state.error === undefined) return this.props.children;
    return (
      <RouteContext.Provider value={{ outlet: null, params: {}, error: this.state.error }}>
        {this.props.fallback}
      </RouteContext.Provider>
    );
  }
}

function routeElement(match: RouteMatch): ReactNode {
  const { route } = match;
  if (route.element !== undefined) return route.element;
  const Component = route.Component;
  return Component ? <Component /> : <Outlet />;
}

/** The screens of the matched routes, each drawn in its parent's outlet. */
function renderMatches(state: RouterState): ReactNode {
  if (!state.initialized) {
    const Fallback = state.matches.find((match) => match.route.HydrateFallback)?.route
      .HydrateFallback;
    return Fallback ? <Fallback /> : null;
  }
  const errors = state.errors;
  const failedAt = errors ? state.matches.findIndex((m) => m.route.id in errors) : -1;
  let outlet: ReactNode = null;
  for (let i = state.matches.length - 1; i >= 0; i -= 1) {
    const match = state.matches[i] as RouteMatch;
    if (failedAt >= 0 && i > failedAt) continue;
    const error = i === failedAt && errors ? errors[match.route.id] : undefined;
    const element = i === failedAt ? match.route.errorElement : routeElement(match);
    outlet = (
      <RouteContext.Provider value={{ outlet, params: match.params, error }}>
        {element}
      </RouteContext.Provider>
    );
    if (i !== failedAt && match.route.errorElement !== undefined) {
      outlet = (
        <RenderErrorBoundary location={state.location} fallback={match.route.errorElement}>
          {outlet}
        </RenderErrorBoundary>
      );
    }
  }
  return outlet;
}

export function RouterProvider({
  router,
  useTransitions,
}: {
  readonly router: DataRouter;
  /** Router updates as React transitions (the default), or drawn at once with `false`. */
  readonly useTransitions?: boolean;
}) {
  const [state, setState] = useState(router.state);
  const transitions = useRef(useTransitions !== false);
  transitions.current = useTransitions !== false;
  // Before the first frame is painted, so no update of the router's goes unseen.
  useLayoutEffect(() => {
    setState(router.state);
    return router.subscribe((next) => {
      if (transitions.current) startTransition(() => setState(next));
      else setState(next);
    });
  }, [router]);
  return (
    <RouterContext.Provider value={{ router, state }}>
      {renderMatches(state)}
    </RouterContext.Provider>
  );
}

/** Where the child route's screen goes. */
export function Outlet() {
  return useContext(RouteContext).outlet;
}

export function useLocation(): Location {
  return useRouterView('useLocation').state.location;
}

export function useParams(): Params {
  return useContext(RouteContext).params;
}

export function useRouteError(): unknown {
  return useContext(RouteContext).error;
}

export function useNavigate(): (to: string | number, options?: NavigateOptions) => Promise<void> {
  const { router } = useRouterView('useNavigate');
  return useCallback((to, options) => router.navigate(to, options), [router]);
}

let nextBlockerKey = 0;

/**
 * Stops navigations that `shouldBlock` picks out (one blocker at a time: the last registered);
 * the blocker says `blocked` until it is proceeded or reset.
 */
export function useBlocker(shouldBlock: BlockerFunction): Blocker {
  const { router, state } = useRouterView('useBlocker');
  const [key] = useState(() => `blocker-${++nextBlockerKey}`);
  const latest = useRef(shouldBlock);
  latest.current = shouldBlock;
  useEffect(() => {
    router.getBlocker(key, (args) => latest.current(args));
    return () => router.deleteBlocker(key);
  }, [router, key]);
  return state.blockers.get(key) ?? IDLE_BLOCKER;
}
