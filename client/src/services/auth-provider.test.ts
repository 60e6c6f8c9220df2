import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { LogCapture } from '../core/log-capture';
import { memoryPlatform, signedInApiClient, signedOutSession } from '../test/session';
import { AuthProvider } from './auth-provider';

const serverUrl = inject('serverUrl');
const closedUrl = inject('serverUrlClosed');

const minutesAhead = (n: number) => new Date(Date.now() + n * 60_000).toISOString();
const USER = JSON.stringify({ id: 3, email: 'eva@example.org', full_name: null, avatar_url: null });

/** Counts notifications, and what the state looked like at each. */
function watch(provider: AuthProvider): { loading: boolean; error: string | null }[] {
  const seen: { loading: boolean; error: string | null }[] = [];
  provider.addListener(() => seen.push({ loading: provider.isLoading, error: provider.error }));
  return seen;
}

describe('AuthProvider', () => {
  let logs: LogCapture;
  beforeEach(() => {
    logs = new LogCapture();
  });
  afterEach(() => logs.stop());

  it.each([
    ['a token with an hour left and a user', minutesAhead(60), USER, true],
    ['a token with three minutes left', minutesAhead(3), USER, false],
    ['a valid token but no user', minutesAhead(60), null, false],
    ['no token at all', null, USER, false],
  ])('initialize with %s: signed in = %s, no refresh', async (_, expiresAt, user, signedIn) => {
    const platform = memoryPlatform();
    if (expiresAt !== null) {
      platform.secureStore.values.set('auth_access_token', 'acc');
      platform.secureStore.values.set('auth_token_expires_at', expiresAt);
    }
    if (user !== null) platform.preferences.values.set('user_data', user);
    const provider = new AuthProvider({ ...platform, origin: 'http://127.0.0.1:9' });
    const seen = watch(provider);
    await provider.initialize();
    expect(provider.isAuthenticated).toBe(signedIn);
    expect(provider.currentUser?.email ?? null).toBe(signedIn ? 'eva@example.org' : null);
    expect(provider.isLoading).toBe(false);
    expect(seen).toEqual([{ loading: false, error: null }]);
    expect(logs.consoleLines.at(-1)).toBe('✅ AuthProvider: Notificación completada');
  });

  it('turns a failing store into its error message at initialize', async () => {
    const platform = memoryPlatform();
    platform.secureStore.get = () => Promise.reject(new Error('disco roto'));
    const provider = new AuthProvider({ ...platform, origin: 'http://127.0.0.1:9' });
    await provider.initialize();
    expect(provider.isAuthenticated).toBe(false);
    expect(provider.error).toBe('Error inicializando autenticacion: Exception: disco roto');
    expect(logs.consoleLines).toContain(
      '❌ AuthProvider: Error durante inicialización: Error: disco roto',
    );
  });

  it('signs in through the server, notifying loading on, error cleared, loading off', async () => {
    const { authProvider, email } = signedOutSession(serverUrl);
    const seen = watch(authProvider);
    expect(await authProvider.signIn(null)).toBe(true);
    expect(authProvider.isAuthenticated).toBe(true);
    expect(authProvider.currentUser?.email).toBe(email);
    expect(seen.length).toBeGreaterThanOrEqual(3);
    expect(seen[0]).toEqual({ loading: true, error: null });
    expect(seen.at(-1)).toEqual({ loading: false, error: null });
  });

  it('reports a cancelled sign-in', async () => {
    const { authProvider, platform } = signedOutSession(serverUrl);
    platform.googleSignIn.interactive = null;
    expect(await authProvider.signIn(null)).toBe(false);
    expect(authProvider.error).toBe('Autenticacion cancelada');
    expect(authProvider.isAuthenticated).toBe(false);
  });

  it("carries the server's refusal into its message", async () => {
    const { authProvider } = signedOutSession(closedUrl);
    expect(await authProvider.signIn('NO-VALE')).toBe(false);
    expect(authProvider.error).toBe(
      'Error durante el inicio de sesion: Exception: El código de invitación no es válido o ya se ha usado.',
    );
  });

  it('refreshes, and on a refused refresh counts as signed out', async () => {
    const { authProvider, platform } = await signedInApiClient(serverUrl);
    const user = authProvider.currentUser;
    expect(await authProvider.refreshToken()).toBe(true);
    expect(authProvider.currentUser?.equals(user!)).toBe(true);
    platform.secureStore.values.set('auth_refresh_token', 'revoked');
    const seen = watch(authProvider);
    expect(await authProvider.refreshToken()).toBe(false);
    expect(authProvider.error).toBe('No se pudo refrescar el token');
    expect([authProvider.isAuthenticated, authProvider.currentUser]).toEqual([false, null]);
    expect(seen.length).toBeGreaterThanOrEqual(3);
  });

  it('signs out and forgets the user', async () => {
    const { authProvider, platform } = await signedInApiClient(serverUrl);
    const seen = watch(authProvider);
    await authProvider.signOut();
    expect([authProvider.isAuthenticated, authProvider.currentUser]).toEqual([false, null]);
    expect(platform.secureStore.values.size).toBe(0);
    expect(seen.length).toBeGreaterThanOrEqual(3);
    expect([seen[0]?.loading, seen.at(-1)?.loading]).toEqual([true, false]);
  });

  it('keeps the signed-in fields when clearing local data fails at sign-out', async () => {
    const { authProvider, platform } = await signedInApiClient(serverUrl);
    platform.secureStore.delete = () => Promise.reject(new Error('bloqueado'));
    await authProvider.signOut();
    expect(authProvider.error).toBe('Error durante el cierre de sesion: Exception: bloqueado');
    expect(authProvider.isAuthenticated).toBe(true);
    expect(authProvider.isLoading).toBe(false);
  });
});
