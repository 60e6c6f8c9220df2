/** Paths the server answers itself; they never fall back to the app's index page. */
export const SERVER_PREFIXES = ['/api/', '/auth/', '/dev/', '/media/', '/c/'];

export const isServerPath = (path: string): boolean =>
  SERVER_PREFIXES.some((p) => path.startsWith(p));
