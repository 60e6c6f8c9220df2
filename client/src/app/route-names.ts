/** Every route of the app by name, with its full path. */
export const ROUTE_PATHS = {
  splash: '/',
  login: '/login',
  home: '/home',
  'collection-create': '/home/new-collection',
  'collection-detail': '/home/collection/:id',
  'collection-edit': '/home/collection/:id/edit',
  'item-create': '/home/collection/:id/new-item',
  search: '/search',
  favorites: '/favorites',
  profile: '/profile',
  settings: '/profile/settings',
  'cache-settings': '/profile/cache-settings',
  'item-detail': '/item/:id',
  'item-edit': '/item/:id/edit',
} as const;

export type RouteName = keyof typeof ROUTE_PATHS;

export type PathParams = Readonly<Record<string, string | number>>;

export class RouteParamsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteParamsError';
  }
}

/** The location of a named route, with its path parameters filled in. */
export function pathFor(name: RouteName, params: PathParams = {}): string {
  return ROUTE_PATHS[name].replace(/:([a-zA-Z]+)/g, (_, key: string) => {
    const value = params[key];
    if (value === undefined) throw new RouteParamsError(`Route "${name}" needs parameter "${key}"`);
    return encodeURIComponent(String(value));
  });
}

/** A path parameter read as a decimal integer; null when it is anything else. */
export function parseIntParam(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}
