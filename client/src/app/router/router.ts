// The app's data router: a route table whose loaders all run before every navigation (the
// sign-in guard's redirects, a check of a path's id), screens loaded on first use, an error view,
// and blockers for forms with changes. Only what the app uses, in a few kilobytes.
import type { ComponentType, ReactNode } from 'react';
import {
  type History,
  type Location,
  NavigationType,
  createBrowserHistory,
  createMemoryHistory,
  createPath,
  parsePath,
} from './history';

export type Params = Readonly<Record<string, string | undefined>>;

export interface LoaderFunctionArgs {
  /** The navigation's target as a full URL, as a fetch request would name it. */
  readonly request: { readonly url: string };
  readonly params: Params;
}

export interface RouteObject {
  id?: string;
  path?: string;
  loader?: (args: LoaderFunctionArgs) => unknown;
  errorElement?: ReactNode;
  /** Drawn while the first navigation's loaders run. */
  HydrateFallback?: ComponentType;
  Component?: ComponentType | null;
  element?: ReactNode;
  lazy?: () => Promise<{ Component?: ComponentType; element?: ReactNode }>;
  children?: RouteObject[];
}

export interface RouteMatch {
  readonly route: RouteObject & { readonly id: string };
  readonly params: Params;
  readonly pathname: string;
}

export interface Navigation {
  readonly state: 'idle' | 'loading';
  readonly location?: Location;
}

export interface BlockerFunctionArgs {
  readonly currentLocation: Location;
  readonly nextLocation: Location;
  readonly historyAction: NavigationType;
}
export type BlockerFunction = (args: BlockerFunctionArgs) => boolean;

export type Blocker =
  | {
      readonly state: 'unblocked';
      readonly reset: undefined;
      readonly proceed: undefined;
      readonly location: undefined;
    }
  | {
      readonly state: 'blocked';
      readonly reset: () => void;
      readonly proceed: () => void;
      readonly location: Location;
    }
  | {
      readonly state: 'proceeding';
      readonly reset: undefined;
      readonly proceed: undefined;
      readonly location: Location;
    };

export const IDLE_BLOCKER: Blocker = {
  state: 'unblocked',
  reset: undefined,
  proceed: undefined,
  location: undefined,
};

export interface RouterState {
  /** False until the first navigation's loaders have run. */
  readonly initialized: boolean;
  readonly historyAction: NavigationType;
  readonly location: Location;
  readonly navigation: Navigation;
  readonly matches: readonly RouteMatch[];
  /** The error of a failed navigation, under the id of the route whose error view shows it. */
  readonly errors: Readonly<Record<string, unknown>> | null;
  readonly blockers: ReadonlyMap<string, Blocker>;
}

export interface NavigateOptions {
  readonly replace?: boolean;
  readonly state?: unknown;
}

export interface DataRouter {
  readonly state: RouterState;
  subscribe(listener: (state: RouterState) => void): () => void;
  /** A path, or a number of steps through the history (-1 is back). */
  navigate(to: string | number, options?: NavigateOptions): Promise<void>;
  getBlocker(key: string, shouldBlock: BlockerFunction): Blocker;
  deleteBlocker(key: string): void;
  dispose(): void;
}

/** A loader's answer that sends the navigation elsewhere. */
export class Redirect {
  constructor(readonly location: string) {}
}

export function redirect(location: string): Redirect {
  return new Redirect(location);
}

/** What the router raises itself: a path that no route matches. */
export class RouteErrorResponse {
  constructor(
    readonly status: number,
    readonly statusText: string,
  ) {}
}

export function isRouteErrorResponse(error: unknown): error is RouteErrorResponse {
  return error instanceof RouteErrorResponse;
}

// ---------------------------------------------------------------------------------------------
// Matching

interface CompiledRoute {
  readonly route: RouteObject & { readonly id: string };
  readonly pattern: RegExp | null;
  readonly paramNames: readonly string[];
  readonly splat: boolean;
  readonly children: readonly CompiledRoute[];
}

function compile(path: string): { pattern: RegExp; paramNames: string[]; splat: boolean } {
  const paramNames: string[] = [];
  let splat = false;
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const segments = path
    .replace(/^\/+|\/+$/g, '')
    .split('/')
    .filter(Boolean)
    .map((segment) => {
      if (segment === '*') {
        splat = true;
        paramNames.push('*');
        return '(?:/(.*))?';
      }
      if (segment.startsWith(':')) {
        paramNames.push(segment.slice(1));
        return '/([^/]+)';
      }
      return `/${escape(segment)}`;
    });
  // Case does not matter and a trailing slash is the same address.
  return { pattern: new RegExp(`^${segments.join('')}/*$`, 'i'), paramNames, splat };
}

function compileRoutes(routes: readonly RouteObject[], prefix: string): CompiledRoute[] {
  return routes.map((route, index) => {
    const id = route.id ?? `${prefix}${index}`;
    route.id = id;
    const compiled = route.path === undefined ? null : compile(route.path);
    return {
      route: route as RouteObject & { readonly id: string },
      pattern: compiled?.pattern ?? null,
      paramNames: compiled?.paramNames ?? [],
      splat: compiled?.splat ?? false,
      children: compileRoutes(route.children ?? [], `${id}-`),
    };
  });
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The chain of routes from the table's top to the screen a path shows. Children's paths are
 * whole paths; a route without a path only groups its children. The first match in table order
 * wins, a "*" route only when nothing else matches.
 */
function matchIn(
  routes: readonly CompiledRoute[],
  pathname: string,
  splats: boolean,
): RouteMatch[] | null {
  for (const compiled of routes) {
    if (compiled.pattern === null) {
      const childMatch = matchIn(compiled.children, pathname, splats);
      if (childMatch) return [{ route: compiled.route, params: {}, pathname: '/' }, ...childMatch];
      continue;
    }
    if (compiled.splat !== splats) continue;
    const found = compiled.pattern.exec(pathname);
    if (!found) continue;
    const params: Record<string, string> = {};
    compiled.paramNames.forEach((name, i) => {
      params[name] = safeDecode(found[i + 1] ?? '');
    });
    return [{ route: compiled.route, params, pathname }];
  }
  return null;
}

function matchRoutes(routes: readonly CompiledRoute[], pathname: string): RouteMatch[] | null {
  const matches = matchIn(routes, pathname, false) ?? matchIn(routes, pathname, true);
  if (!matches) return null;
  // Every route of the chain sees the screen's parameters.
  const params = Object.assign({}, ...matches.map((match) => match.params)) as Params;
  return matches.map((match) => ({ ...match, params }));
}

// ---------------------------------------------------------------------------------------------
// The router

function createRouter(routeTable: RouteObject[], history: History): DataRouter {
  const routes = compileRoutes(routeTable, '');
  const listeners = new Set<(state: RouterState) => void>();
  const blockerFunctions = new Map<string, BlockerFunction>();
  let pending = 0;
  // A back or forward move the router made itself to undo a blocked one: not a navigation.
  let ignoreNextMove: (() => void) | null = null;

  const initialMatches = matchRoutes(routes, history.location.pathname) ?? [];
  // With nothing to load first, the first location shows at once.
  const loadsFirst =
    initialMatches.length === 0 ||
    initialMatches.some(
      (match) => match.route.loader !== undefined || match.route.lazy !== undefined,
    );
  let state: RouterState = {
    initialized: !loadsFirst,
    historyAction: NavigationType.Pop,
    location: history.location,
    navigation: { state: 'idle' },
    matches: initialMatches,
    errors: null,
    blockers: new Map(),
  };

  const update = (next: Partial<RouterState>) => {
    state = { ...state, ...next };
    for (const listener of [...listeners]) listener(state);
  };

  const boundaryOf = (matches: readonly RouteMatch[], upTo: number): string => {
    for (let i = Math.min(upTo, matches.length - 1); i >= 0; i -= 1) {
      const match = matches[i] as RouteMatch;
      if (match.route.errorElement !== undefined) return match.route.id;
    }
    return matches[0]?.route.id ?? 'root';
  };

  const loadLazy = async (route: RouteObject) => {
    if (!route.lazy) return;
    const load = route.lazy;
    const loaded = await load();
    // Later navigations take the screen as it is.
    if (route.lazy === load) {
      Object.assign(route, loaded);
      delete route.lazy;
    }
  };

  /** Runs the target's loaders and screens' code, then shows it (or the error view). */
  const startNavigation = async (
    action: NavigationType,
    location: Location,
    replace: boolean,
  ): Promise<void> => {
    const id = ++pending;
    const path = createPath(location);
    const matches = matchRoutes(routes, location.pathname);
    update({ navigation: { state: 'loading', location } });
    let errors: Record<string, unknown> | null = null;
    let shown = matches ?? state.matches;
    if (!matches) {
      shown = state.matches.slice(0, 1);
      errors = { [boundaryOf(shown, 0)]: new RouteErrorResponse(404, 'Not Found') };
    } else {
      const args: LoaderFunctionArgs = {
        request: { url: history.url(path) },
        params: matches[matches.length - 1]?.params ?? {},
      };
      for (const [index, match] of matches.entries()) {
        try {
          const result = match.route.loader ? await match.route.loader(args) : null;
          if (id !== pending) return;
          if (result instanceof Redirect) {
            const to = parsePath(result.location);
            const next: Location = { ...to, state: null, key: location.key };
            return startNavigation(
              replace ? NavigationType.Replace : NavigationType.Push,
              next,
              replace,
            );
          }
          await loadLazy(match.route);
        } catch (error) {
          if (id !== pending) return;
          const boundary = boundaryOf(matches, index);
          errors = { [boundary]: error };
          shown = matches.slice(0, matches.findIndex((m) => m.route.id === boundary) + 1);
          break;
        }
      }
    }
    if (id !== pending) return;
    if (action === NavigationType.Push) history.push(path, location.state);
    else if (action === NavigationType.Replace) history.replace(path, location.state);
    update({
      initialized: true,
      historyAction: action,
      location: action === NavigationType.Pop ? location : history.location,
      navigation: { state: 'idle' },
      matches: shown,
      errors,
      // A navigation that went through leaves nothing blocked.
      blockers: new Map([...state.blockers.keys()].map((key) => [key, IDLE_BLOCKER])),
    });
  };

  const setBlocker = (key: string, blocker: Blocker) => {
    update({ blockers: new Map(state.blockers).set(key, blocker) });
  };

  /** Holds a navigation to `location` under blocker `key`; `goOn` makes it once proceeded. */
  const hold = (key: string, location: Location, goOn: () => void) => {
    setBlocker(key, {
      state: 'blocked',
      location,
      proceed: () => {
        setBlocker(key, { state: 'proceeding', location, proceed: undefined, reset: undefined });
        goOn();
      },
      reset: () => setBlocker(key, IDLE_BLOCKER),
    });
  };

  /** The key of the blocker that stops this navigation, if one does. */
  const blockingKey = (args: BlockerFunctionArgs): string | undefined => {
    const last = [...blockerFunctions.entries()].at(-1);
    if (!last) return undefined;
    const [key, shouldBlock] = last;
    if (state.blockers.get(key)?.state === 'proceeding') return undefined;
    return shouldBlock(args) ? key : undefined;
  };

  const stopMoves = history.listen((location, delta) => {
    if (ignoreNextMove) {
      ignoreNextMove();
      ignoreNextMove = null;
      return;
    }
    const historyAction = NavigationType.Pop;
    const key = blockingKey({
      currentLocation: state.location,
      nextLocation: location,
      historyAction,
    });
    if (key !== undefined && delta !== 0) {
      // The history has moved already: move it back, and go on only if the person says so.
      const undone = new Promise<void>((resolve) => {
        ignoreNextMove = resolve;
      });
      history.go(-delta);
      hold(key, location, () => void undone.then(() => history.go(delta)));
      return;
    }
    void startNavigation(historyAction, location, false);
  });

  const router: DataRouter = {
    get state() {
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    navigate(to, options = {}) {
      if (typeof to === 'number') {
        history.go(to);
        return Promise.resolve();
      }
      const path = parsePath(to);
      const replace = options.replace === true;
      const next: Location = { ...path, state: options.state ?? null, key: '' };
      const historyAction = replace ? NavigationType.Replace : NavigationType.Push;
      const key = blockingKey({
        currentLocation: state.location,
        nextLocation: next,
        historyAction,
      });
      if (key !== undefined) {
        hold(key, next, () => void router.navigate(to, options));
        return Promise.resolve();
      }
      return startNavigation(historyAction, next, replace);
    },
    getBlocker(key, shouldBlock) {
      blockerFunctions.set(key, shouldBlock);
      return state.blockers.get(key) ?? IDLE_BLOCKER;
    },
    deleteBlocker(key) {
      blockerFunctions.delete(key);
      if (state.blockers.has(key)) {
        const blockers = new Map(state.blockers);
        blockers.delete(key);
        update({ blockers });
      }
    },
    dispose() {
      stopMoves();
      listeners.clear();
      blockerFunctions.clear();
      pending += 1;
    },
  };
  if (loadsFirst) void startNavigation(NavigationType.Pop, history.location, false);
  return router;
}

export function createBrowserRouter(routes: RouteObject[]): DataRouter {
  return createRouter(routes, createBrowserHistory());
}

export function createMemoryRouter(
  routes: RouteObject[],
  options: { readonly initialEntries?: readonly string[] } = {},
): DataRouter {
  return createRouter(routes, createMemoryHistory(options.initialEntries));
}
