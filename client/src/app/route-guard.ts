/** After this many redirects in a row the router stops redirecting. */
export const REDIRECT_LIMIT = 5;

/**
 * Where a navigation may go: null to allow it, or the location to go to instead. Reads the sign-in
 * state at the moment of the navigation; a change of state alone never re-runs it.
 */
export function guardRedirect(isLoggedIn: boolean, location: string): string | null {
  console.log(`🔒 Guard evaluando: isLoggedIn=${isLoggedIn}, path=${location}`);
  if (location === '/') {
    console.log('   → Estamos en splash');
    if (isLoggedIn) {
      console.log('   → Usuario autenticado, yendo a /home');
      return '/home';
    }
    console.log('   → Usuario no autenticado, yendo a /login');
    return '/login';
  }
  if (location === '/login') {
    if (isLoggedIn) {
      console.log('   → Usuario autenticado en login, yendo a /home');
      return '/home';
    }
    console.log(`   → Permitiendo acceso a ${location}`);
    return null;
  }
  if (isLoggedIn) {
    console.log(`   → Permitiendo acceso a ${location}`);
    return null;
  }
  console.log('   → Ruta protegida sin autenticación, yendo a /login');
  return '/login';
}

export class RedirectLimitError extends Error {
  constructor(location: string) {
    super(`Demasiadas redirecciones seguidas (${REDIRECT_LIMIT}) en ${location}`);
    this.name = 'RedirectLimitError';
  }
}

/**
 * The guard with the redirect cap: a chain of redirects ends after `REDIRECT_LIMIT` with an
 * error (shown by the error view), never by letting the navigation through.
 */
export class RouteGuard {
  private redirectsInARow = 0;

  constructor(private readonly isLoggedIn: () => boolean) {}

  /** null to allow; otherwise the location to redirect to. Throws past the redirect cap. */
  evaluate(location: string): string | null {
    const target = guardRedirect(this.isLoggedIn(), location);
    if (target === null || target === location) {
      this.redirectsInARow = 0;
      return null;
    }
    if (this.redirectsInARow >= REDIRECT_LIMIT) {
      this.redirectsInARow = 0;
      throw new RedirectLimitError(location);
    }
    this.redirectsInARow += 1;
    return target;
  }
}
