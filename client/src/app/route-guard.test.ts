/*
 * Checks the sign-in guard in two layers. The table runs guardRedirect for single decisions,
 * comparing both the target and the log lines. The RouteGuard tests then feed it locations in
 * sequence, because its count of redirects carries over from one evaluate call to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogCapture } from '../core/log-capture';
import { REDIRECT_LIMIT, RedirectLimitError, RouteGuard, guardRedirect } from './route-guard';

describe('guardRedirect', () => {
  let logs: LogCapture;
  beforeEach(() => {
    logs = new LogCapture();
  });
  afterEach(() => logs.stop());

  it.each([
    [
      '/',
      false,
      '/login',
      ['   → Estamos en splash', '   → Usuario no autenticado, yendo a /login'],
    ],
    ['/', true, '/home', ['   → Estamos en splash', '   → Usuario autenticado, yendo a /home']],
    ['/login', true, '/home', ['   → Usuario autenticado en login, yendo a /home']],
    ['/login', false, null, ['   → Permitiendo acceso a /login']],
    ['/item/7', true, null, ['   → Permitiendo acceso a /item/7']],
    ['/item/7', false, '/login', ['   → Ruta protegida sin autenticación, yendo a /login']],
    [
      '/profile/settings',
      false,
      '/login',
      ['   → Ruta protegida sin autenticación, yendo a /login'],
    ],
  ])('%s signed in=%s → %s', (location, signedIn, target, lines) => {
    expect(guardRedirect(signedIn, location)).toBe(target);
    // The whole list is compared, so the question must come first, then the reasons in order, with
    // no extra line.
    expect(logs.consoleLines).toEqual([
      `🔒 Guard evaluando: isLoggedIn=${signedIn}, path=${location}`,
      ...lines,
    ]);
  });
});

describe('RouteGuard', () => {
  it('stops a redirect chain with an error instead of letting it through', () => {
    const logs = new LogCapture();
    try {
      // A state that flips on every read bounces between "/home" and "/login" for ever.
      let flip = false;
      // The first read gives true, so "/" goes to "/home"; the next gives false, so "/home" goes
      // to "/login", and so on without ever being allowed.
      const guard = new RouteGuard(() => (flip = !flip));
      let location = '/';
      const follow = () => {
        for (;;) {
          const target = guard.evaluate(location);
          if (target === null) return location;
          location = target;
        }
      };
      expect(follow).toThrow(RedirectLimitError);
      // Five redirects are returned and the sixth evaluation throws after logging its question,
      // hence one line more than the limit.
      expect(logs.consoleLines.filter((l) => l.startsWith('🔒')).length).toBe(REDIRECT_LIMIT + 1);
    } finally {
      logs.stop();
    }
  });

  it('counts only redirects in a row', () => {
    const logs = new LogCapture();
    try {
      let signedIn = false;
      const guard = new RouteGuard(() => signedIn);
      for (let round = 0; round < 3; round++) {
        // Five redirects to "/login" bring the count exactly to the limit without throwing. The
        // allowed call below sets it back to 0; otherwise the first redirect of the second round
        // would throw.
        for (let i = 0; i < REDIRECT_LIMIT; i++) guard.evaluate('/home');
        signedIn = true;
        expect(guard.evaluate('/home')).toBeNull();
        signedIn = false;
      }
    } finally {
      logs.stop();
    }
  });
});
