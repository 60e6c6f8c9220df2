/*
 * Exercises sign-in, token refresh, sign-out and the reading of the sign-in configuration, mostly
 * as real exchanges with test servers. A helper joins a service to fresh in-memory stores and a
 * recording fetch, so that a test can compare returned tokens, stored values, requests sent and
 * log messages. Failures are brought about by overwriting stored values, by setting the Google
 * sign-in to fail, or by wrapping fetch. A recurring theme is which failures end the session and
 * which leave it stored.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { LogCapture } from '../core/log-capture';
import { TEST_INVITATION_CODES } from '../test/server-setup';
import {
  countPath,
  faultyRefreshFetch,
  memoryPlatform,
  recordingFetch,
  signedOutSession,
  uniqueEmail,
} from '../test/session';
import { devGoogleToken } from '@gabinox/server/testing';
import { AuthService } from './auth-service';

const serverUrl = inject('serverUrl');
const closedUrl = inject('serverUrlClosed');
/**
 * Tokens from this server start out with less than the five-minute margin left, so a refresh is
 * due right after sign-in and no test has to wait for expiry.
 */
const shortTtlUrl = inject('serverUrlShortTtl');
const UNREACHABLE = 'http://127.0.0.1:9';

/**
 * The default address is made anew on each call, so tests that share a server do not meet each
 * other's accounts.
 */
function service(origin: string, email = uniqueEmail()) {
  const platform = memoryPlatform();
  // The Google token is given as a function of this origin and address, so it is made when the
  // sign-in asks for it and suits the server under test.
  platform.googleSignIn.interactive = { email, accessToken: () => devGoogleToken(origin, email) };
  const recorder = recordingFetch();
  const auth = new AuthService({ ...platform, origin, fetch: recorder.fetch });
  return { auth, platform, requests: recorder.requests, email };
}

/** The server's own refusal text for an exchange, asked for directly. */
async function serverDetail(origin: string, body: Record<string, unknown>): Promise<string> {
  // Uses the global fetch, not a recorder, so this request does not show up among the service's
  // own.
  const response = await fetch(`${origin}/auth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Makes sure the server did refuse. A success would carry no detail, and the caller would
  // compare against undefined.
  expect(response.status).toBeGreaterThanOrEqual(400);
  return ((await response.json()) as { detail: string }).detail;
}

describe('AuthService against the catalogue server', () => {
  let logs: LogCapture;
  beforeEach(() => {
    logs = new LogCapture();
  });
  afterEach(() => logs.stop());

  it('signs in, stores the pair, the expiry and the user, and logs no token', async () => {
    const { auth, platform, email } = service(serverUrl);
    // Null stands for signing in without an invitation code.
    const tokens = await auth.signIn(null);
    expect(tokens?.user.email).toBe(email);
    const secure = platform.secureStore.values;
    expect(secure.get('auth_access_token')).toBe(tokens?.accessToken);
    expect(secure.get('auth_refresh_token')).toBe(tokens?.refreshToken);
    // The expiry is stored as ISO text, the same form the provider tests write by hand.
    expect(secure.get('auth_token_expires_at')).toBe(tokens?.expiresAtDateTime.toISOString());
    expect(JSON.parse(platform.preferences.values.get('user_data') ?? '')).toEqual(
      tokens?.user.toJson(),
    );
    expect(await auth.isAuthenticated()).toBe(true);
    expect((await auth.getCurrentUser())?.equals(tokens!.user)).toBe(true);
    expect(logs.messages('AuthService')).toContain('🔍 Token guardado y leído de vuelta: SÍ');
    // The log may say that the token was saved and read back, but no captured line may contain
    // either token itself.
    expect(logs.linesContaining(tokens!.accessToken, tokens!.refreshToken ?? '')).toEqual([]);
  });

  it('falls back to the interactive sign-in when the silent one throws', async () => {
    const { auth, platform } = service(serverUrl);
    // An Error here makes the silent attempt throw. The sign-in must go on to the dialog, which
    // the order of calls below confirms.
    platform.googleSignIn.silent = new Error('sin cuenta');
    expect(await auth.signIn(null)).not.toBeNull();
    expect(platform.googleSignIn.calls).toEqual(['signInSilently', 'signIn']);
    expect(logs.messages('AuthService')[1]).toMatch(/^signInSilently falló, continuando con UI: /);
  });

  it('returns none on a cancelled dialog, storing nothing and calling no server', async () => {
    const { auth, platform, requests } = service(serverUrl);
    platform.googleSignIn.interactive = null;
    expect(await auth.signIn(null)).toBeNull();
    // The exchange needs a Google token, so a cancelled dialog must end the sign-in before any
    // request is sent.
    expect(requests).toEqual([]);
    expect(platform.secureStore.values.size).toBe(0);
  });

  describe('with registration closed', () => {
    it.each([
      ['a wrong code', 'NO-VALE', { invitation_code: 'NO-VALE' }],
      ['an empty code, which is not sent', '', {}],
    ])('fails with the server detail text for %s', async (_, code, extraBody) => {
      const { auth, email, requests } = service(closedUrl);
      // The expected text is asked of the server with the same kind of body, not written down
      // here, so the test holds when the wording changes.
      const detail = await serverDetail(closedUrl, {
        token: await devGoogleToken(closedUrl, email),
        provider: 'google',
        ...extraBody,
      });
      await expect(auth.signIn(code)).rejects.toHaveProperty('message', detail);
      // The last recorded request is the service's exchange.
      const body = JSON.parse(requests.at(-1)?.body ?? '{}') as Record<string, unknown>;
      // An empty code must be absent as a key, not sent as an empty value: for '' the expected
      // result is false, for 'NO-VALE' true.
      expect('invitation_code' in body).toBe(code !== '');
    });

    it('signs a new user in with the invitation code', async () => {
      const { auth } = service(closedUrl);
      // The address is new to this server, which turns new users away without a valid code, so a
      // result here shows that the code was sent and accepted.
      expect(await auth.signIn(TEST_INVITATION_CODES[0])).not.toBeNull();
      expect(logs.messages('AuthService')).toContain(
        'Incluyendo código de invitación en la solicitud',
      );
    });
  });

  it('reports an unreachable server as "Error de conexión: …"', async () => {
    const { auth, platform } = service(UNREACHABLE);
    // A fixed token replaces the one made for the origin, so the exchange is the step that meets
    // the unreachable address.
    platform.googleSignIn.interactive = { email: 'a@b.c', accessToken: 'google-token' };
    await expect(auth.signIn(null)).rejects.toThrow(/^Error de conexión: /);
  });

  it('refreshes into a new pair, and merges parallel refreshes into one exchange', async () => {
    const { auth, platform, requests } = service(serverUrl);
    const first = await auth.signIn(null);
    // All twenty calls start before the first can finish, so they must share the refresh in
    // flight.
    const results = await Promise.all(Array.from({ length: 20 }, () => auth.refreshToken()));
    expect(countPath(requests, '/auth/refresh')).toBe(1);
    const second = results[0]!;
    // Compared by identity: the callers get the very same result object, not twenty equal ones.
    expect(results.every((r) => r === second)).toBe(true);
    expect(second.accessToken).not.toBe(first?.accessToken);
    // The store must hold the pair that was handed out, or the next refresh would send a token
    // from another exchange.
    expect(platform.secureStore.values.get('auth_access_token')).toBe(second.accessToken);
    expect(platform.secureStore.values.get('auth_refresh_token')).toBe(second.refreshToken);
    expect(logs.linesContaining(second.accessToken, second.refreshToken ?? '')).toEqual([]);
  });

  it('keeps the stored refresh token when a refresh answer has none', async () => {
    const platform = memoryPlatform();
    const email = uniqueEmail();
    platform.googleSignIn.interactive = {
      email,
      accessToken: () => devGoogleToken(serverUrl, email),
    };
    // The real server's answer with "refresh_token" taken out.
    const withoutRefresh: typeof fetch = async (input, init) => {
      // The exchange really takes place, so the access token in the altered answer is one the
      // server issued.
      const response = await fetch(input, init);
      // Anything but a refresh passes through untouched, so the sign-in still delivers the refresh
      // token that has to survive.
      if (!(typeof input === 'string' && input.endsWith('/auth/refresh'))) return response;
      const { refresh_token: _dropped, ...rest } = (await response.json()) as Record<
        string,
        unknown
      >;
      // The body of the first response has been consumed by json(), so a new response has to be
      // built around the remaining fields.
      return new Response(JSON.stringify(rest), { status: response.status });
    };
    const auth = new AuthService({ ...platform, origin: serverUrl, fetch: withoutRefresh });
    const first = await auth.signIn(null);
    const refreshed = await auth.refreshToken();
    // The result reports what the answer held, null, while the store keeps the earlier refresh
    // token. Overwriting it would make the next refresh impossible.
    expect(refreshed?.refreshToken).toBeNull();
    expect(platform.secureStore.values.get('auth_refresh_token')).toBe(first?.refreshToken);
    expect(platform.secureStore.values.get('auth_access_token')).toBe(refreshed?.accessToken);
  });

  it('answers none when the refresh is refused, and keeps what is stored', async () => {
    const { auth, platform } = service(serverUrl);
    await auth.signIn(null);
    platform.secureStore.values.set('auth_refresh_token', 'not-a-refresh-token');
    // Copied, because the map is live and comparing it with itself would prove nothing.
    const before = new Map(platform.secureStore.values);
    expect(await auth.refreshToken()).toBeNull();
    // A refused refreshToken call leaves the store alone. Clearing happens when
    // getValidAccessToken needs the refresh, as a later test shows.
    expect(platform.secureStore.values).toEqual(before);
    expect(logs.messages('AuthService')).toContain('Error refrescando token');
  });

  it('refreshes a token with less than five minutes left before handing it out', async () => {
    const { auth, requests } = service(shortTtlUrl);
    const signedIn = await auth.signIn(null);
    // The token is minutes short of the margin although just issued, so handing it out takes
    // exactly one refresh first.
    const token = await auth.getValidAccessToken();
    expect(token).not.toBe(signedIn?.accessToken);
    expect(countPath(requests, '/auth/refresh')).toBe(1);
    expect(await auth.isAuthenticated()).toBe(false); // still under the margin
  });

  it('clears everything and answers none when the needed refresh fails', async () => {
    const { auth, platform } = service(shortTtlUrl);
    await auth.signIn(null);
    // The short-lived access token forces a refresh, and this value makes the server refuse it.
    // Unlike an outage, a refusal ends the session, so the tokens and the user data both go.
    platform.secureStore.values.set('auth_refresh_token', 'revoked');
    expect(await auth.getValidAccessToken()).toBeNull();
    expect(platform.secureStore.values.size).toBe(0);
    expect(platform.preferences.values.size).toBe(0);
  });

  // Three ways in which a refresh gets no verdict from the server. None of them says that the
  // refresh token is bad, so the session must be kept.
  it.each(['status 503', 'no network', 'time-out'] as const)(
    'keeps the session when a needed refresh meets %s, and refreshes once it can',
    async (fault) => {
      const platform = memoryPlatform();
      const email = uniqueEmail();
      platform.googleSignIn.interactive = {
        email,
        accessToken: () => devGoogleToken(shortTtlUrl, email),
      };
      const faulty = faultyRefreshFetch(fault);
      // The 300 ms limit keeps the time-out case short.
      const auth = new AuthService({
        ...platform,
        origin: shortTtlUrl,
        fetch: faulty.fetch,
        timeoutMs: 300,
      });
      const signedIn = await auth.signIn(null);
      const stored = new Map(platform.secureStore.values);
      // Armed after the sign-in and for one refresh, so the next call below gets through.
      faulty.failNext();
      // The old token is handed out instead of null, since it may still have some time left.
      expect(await auth.getValidAccessToken()).toBe(signedIn?.accessToken);
      expect(platform.secureStore.values).toEqual(stored);
      expect((await auth.getCurrentUser())?.email).toBe(email);

      const renewed = await auth.getValidAccessToken();
      expect(renewed).not.toBe(signedIn?.accessToken);
      expect(platform.secureStore.values.get('auth_access_token')).toBe(renewed);
      // One failed attempt and one successful one: the failure was not retried within the same
      // call.
      expect(faulty.refreshes).toBe(2);
    },
  );

  it('tells a refused refresh from one that could not be done now', async () => {
    const { auth, platform } = service(serverUrl);
    await auth.signIn(null);
    expect((await auth.refreshSession()).kind).toBe('refreshed');
    platform.secureStore.values.set('auth_refresh_token', 'not-a-refresh-token');
    expect(await auth.refreshSession()).toEqual({ kind: 'refused' });
    // With no refresh token stored there is nothing to exchange, and this counts as refused, not
    // as unavailable: trying again later could not help.
    platform.secureStore.values.delete('auth_refresh_token');
    expect(await auth.refreshSession()).toEqual({ kind: 'refused' });
  });

  it('signs out: revokes on the server and clears local data', async () => {
    const session = signedOutSession(serverUrl);
    await session.authProvider.signIn(null);
    const { authService } = session.authProvider;
    // Read before signing out, because afterwards the store is empty and the old token could not
    // be tried.
    const token = await authService.storage.getAccessToken();
    await authService.signOut();
    // Sends the old token directly, past the service. A 401 shows that the server itself no longer
    // takes it, not just that the client forgot it.
    const after = await fetch(`${serverUrl}/api/v1/collections/`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(after.status).toBe(401);
    expect(session.platform.secureStore.values.size).toBe(0);
    expect(session.platform.preferences.values.size).toBe(0);
  });

  it('signs out without a stored token without calling the server', async () => {
    const { auth, requests } = service(serverUrl);
    // Nothing was stored, so there is no token to revoke, but the local clean-up still runs to its
    // last message.
    await auth.signOut();
    expect(requests).toEqual([]);
    expect(logs.messages('AuthService').at(-1)).toBe('Datos locales limpiados');
  });

  it('clears local data even when signing out of Google fails', async () => {
    const { auth, platform, requests } = service(serverUrl);
    await auth.signIn(null);
    platform.googleSignIn.signOutError = new Error('google caído');
    // Must resolve despite the Google failure. The revoke request is not reached in this case, yet
    // the local data is cleared all the same.
    await auth.signOut();
    expect(countPath(requests, '/auth/revoke')).toBe(0);
    expect(platform.secureStore.values.size).toBe(0);
    expect(logs.messages('AuthService')).toContain(
      'Error durante el cierre de sesión: Error: google caído',
    );
  });

  // An unreachable server counts as open registration, so a failed read does not put up a demand
  // for an invitation code.
  it.each([
    ['open registration', serverUrl, true],
    ['closed registration', closedUrl, false],
    ['an unreachable server', UNREACHABLE, true],
  ])('reads the sign-in configuration of %s', async (_, origin, open) => {
    expect(await service(origin).auth.getAuthConfig()).toBe(open);
  });

  // Registration reads as closed just for status 200 with the flag set to false. A missing or null
  // flag, a 202 or a body that does not parse falls back to open.
  it.each([
    ['an empty object', 200, '{}', true],
    ['a null flag', 200, '{"allow_public_registration":null}', true],
    ['a closed flag', 200, '{"allow_public_registration":false}', false],
    ['another 2xx status', 202, '{"allow_public_registration":false}', true],
    ['a body that is not JSON', 200, 'cerrado', true],
  ])('reads a configuration answered with %s', async (_, status, body, open) => {
    // The real server's answer, with its status and body replaced.
    const replaced: typeof fetch = async (input, init) => {
      // The request still goes to the real server, and its answer is thrown away in favour of the
      // row's status and body.
      await fetch(input, init);
      return new Response(body, { status });
    };
    const auth = new AuthService({ ...memoryPlatform(), origin: serverUrl, fetch: replaced });
    expect(await auth.getAuthConfig()).toBe(open);
  });

  it('treats stored user data that does not decode as an unknown user', async () => {
    const { auth, platform } = service(serverUrl);
    // The text is valid JSON, but its id is a string and the other fields are absent, so decoding
    // the user fails. That must give null and one log message, not an exception.
    platform.preferences.values.set('user_data', '{"id":"x"}');
    expect(await auth.getCurrentUser()).toBeNull();
    expect(logs.messages('AuthService')).toEqual(['Error parseando datos del usuario']);
  });
});
