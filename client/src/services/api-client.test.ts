/*
 * Exercises ApiClient over real connections: against a catalogue server whose address is injected,
 * and against a local socket server that never replies. The main group follows a token from
 * storage into the Authorization header, then through refresh, repetition and sign-out when the
 * server rejects it. Tests steer that path by overwriting stored tokens after sign-in and before
 * the request, then read the outcome from the recorded requests, the storage and the captured log.
 * The last group builds exceptions by hand and compares what a person reads with the string form.
 */
import { type Server, type Socket, createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { LogCapture } from '../core/log-capture';
import { countPath, faultyRefreshFetch, recordingFetch, signedInApiClient } from '../test/session';
import { exceptionText } from '../core/errors';
import { type ApiAuthentication, ApiClient, ApiException, ApiResponse } from './api-client';

const serverUrl = inject('serverUrl');
/**
 * A session signed in here is already due for renewal, so its first request goes through
 * /auth/refresh before it is sent.
 */
const shortTtlUrl = inject('serverUrlShortTtl');

/**
 * One day ahead, so the expiry check sees nothing to renew and the bad token really goes out.
 * Without it the early refresh could replace the token and the 401 path would not be reached.
 */
const FAR_FUTURE = new Date(Date.now() + 24 * 3600_000);

describe('ApiClient against the catalogue server', () => {
  let logs: LogCapture;
  beforeEach(() => {
    logs = new LogCapture();
  });
  afterEach(() => logs.stop());

  it('sends no Authorization without a signed-in user, and the 401 carries its code', async () => {
    const { fetch, requests } = recordingFetch();
    const client = new ApiClient({ origin: serverUrl, fetch });
    // The catch turns the rejection into a value; if the call succeeded, an ApiResponse would land
    // here and fail the instance check.
    const error = await client.get('/collections/').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(401);
    expect((error as ApiException).message).toContain('401');
    expect(requests[0]?.headers.authorization).toBeUndefined();
    expect(logs.messages('ApiClient')).toContain('⚠️ _authProvider es NULL');
  });

  it('warns "Token es NULL" for a signed-out authentication state', async () => {
    const session = await signedInApiClient(serverUrl);
    // Signing out leaves the provider attached to the client, so the request reaches the
    // null-token branch and its warning, not the one for a missing provider.
    await session.authProvider.signOut();
    await session.apiClient.get('/collections/').catch(() => undefined);
    expect(logs.messages('ApiClient')).toContain(
      '⚠️ Token es NULL, no se añadirá Authorization header',
    );
  });

  it('fails as an ApiException when the token cannot be read', async () => {
    const session = await signedInApiClient(serverUrl);
    // Replaced only after sign-in, which needs a working store. The rejection surfaces while the
    // request is being prepared, so nothing is sent and the failure has kind "unknown" and no
    // response.
    session.platform.secureStore.get = () => Promise.reject(new Error('almacén roto'));
    const error = await session.apiClient.get('/collections/').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).kind).toBe('unknown');
    // The cause goes to the log; the person reads Spanish without it.
    expect(String(error)).toContain('almacén roto');
    expect((error as ApiException).message).toBe('No se pudo completar la petición.');
  });

  it('carries the bearer token, decodes JSON, and keeps 404 in the failure text', async () => {
    const session = await signedInApiClient(serverUrl);
    const created = await session.apiClient.post('/collections/', {
      name: 'Consolas de salón',
      collection_type: 'consolas',
    });
    expect(created.statusCode).toBeLessThan(300);
    const id = created.asObject().id as number;
    const list = await session.apiClient.get('/collections/');
    expect(list.asArray().map((c) => (c as { id: number }).id)).toContain(id);
    // A 404 skips the refresh path, which handles 401 alone, and is rethrown as it came; its
    // string form includes "with status code 404".
    const missing = await session.apiClient.get('/collections/999999').catch((e: unknown) => e);
    expect(String(missing)).toContain('404');
    expect(logs.messages('ApiClient')).toContain('✅ Token añadido');
  });

  it('refreshes a token with less than five minutes left first, then carries the new one', async () => {
    const recorder = recordingFetch();
    const session = await signedInApiClient(shortTtlUrl, undefined, { fetch: recorder.fetch });
    const before = await session.authProvider.authService.storage.getAccessToken();
    await session.apiClient.get('/collections/');
    // The refresh happens while the request is prepared, so the collections call is the last one
    // recorded.
    const sent = recorder.requests.at(-1)?.headers.authorization;
    const after = await session.authProvider.authService.storage.getAccessToken();
    expect(countPath(recorder.requests, '/auth/refresh')).toBe(1);
    expect(after).not.toBe(before);
    expect(sent).toBe(`Bearer ${after}`);
  });

  it('answers a 401 with one refresh and one repetition carrying the new token', async () => {
    const recorder = recordingFetch();
    const session = await signedInApiClient(serverUrl, undefined, { fetch: recorder.fetch });
    const storage = session.authProvider.authService.storage;
    // Just the access token is spoiled; the refresh token from sign-in still works, which lets the
    // exchange succeed.
    await storage.saveAccessToken('revoked-access-token');
    await storage.saveTokenExpiresAt(FAR_FUTURE);
    const response = await session.apiClient.get('/collections/');
    expect(response.statusCode).toBe(200);
    expect(countPath(recorder.requests, '/auth/refresh')).toBe(1);
    // Leaves out the sign-in and refresh traffic, so the list holds the first attempt and its
    // repetition, in that order.
    const calls = recorder.requests.filter((r) => r.url.endsWith('/api/v1/collections/'));
    expect(calls.map((c) => c.headers.authorization)).toEqual([
      'Bearer revoked-access-token',
      `Bearer ${await storage.getAccessToken()}`,
    ]);
    const messages = logs.messages('ApiClient');
    expect(messages).toContain('Peticion reintentada exitosamente');
    // The repetition is prepared like any request: announced, and given the current token.
    expect(messages.filter((m) => m === '🚀 Request: GET /collections/')).toHaveLength(2);
    expect(messages.filter((m) => m === '✅ Token añadido')).toHaveLength(2);
  });

  it('signs out when the refresh after a 401 fails, and hands back the first 401', async () => {
    const session = await signedInApiClient(serverUrl);
    const storage = session.authProvider.authService.storage;
    await storage.saveAccessToken('revoked-access-token');
    await storage.saveTokenExpiresAt(FAR_FUTURE);
    // With the refresh token spoiled too, the server turns the exchange down. That gives
    // "refused", the one refresh result on which the client signs out.
    await storage.saveRefreshToken('revoked-refresh-token');
    const error = await session.apiClient.get('/collections/').catch((e: unknown) => e);
    expect((error as ApiException).statusCode).toBe(401);
    // The error thrown is the one from the first attempt, so its request still holds the old
    // token.
    expect((error as ApiException).request.headers.Authorization).toBe(
      'Bearer revoked-access-token',
    );
    expect(session.authProvider.isAuthenticated).toBe(false);
    expect(session.platform.secureStore.values.size).toBe(0);
    expect(logs.messages('ApiClient')).toContain('No se pudo refrescar el token, cerrando sesion');
  });

  it('keeps the session when the refresh after a 401 meets a 503, and fails with the 401', async () => {
    const faulty = faultyRefreshFetch('status 503');
    const session = await signedInApiClient(serverUrl, undefined, { fetch: faulty.fetch });
    const storage = session.authProvider.authService.storage;
    await storage.saveAccessToken('revoked-access-token');
    await storage.saveTokenExpiresAt(FAR_FUTURE);
    // Armed after sign-in so that the 503 hits the refresh that follows the 401. The result is
    // "unavailable", which rethrows the 401 without signing out.
    faulty.failNext();
    const error = await session.apiClient.get('/collections/').catch((e: unknown) => e);
    expect((error as ApiException).statusCode).toBe(401);
    expect(session.authProvider.isAuthenticated).toBe(true);
    expect(await storage.getRefreshToken()).not.toBeNull();
    expect(logs.messages('ApiClient')).not.toContain(
      'No se pudo refrescar el token, cerrando sesion',
    );

    // The server is back: the same session goes on.
    expect((await session.apiClient.get('/collections/')).statusCode).toBe(200);
    // One failed exchange and one that worked: the revoked token was still stored, so the second
    // request met a 401 as well before refreshing.
    expect(faulty.refreshes).toBe(2);
  });

  it('hands a 401 to the repetition back unchanged, without a second refresh', async () => {
    let refreshes = 0;
    let signOuts = 0;
    // Returns the same token each time, so the client sees no newer one to try and asks for a
    // refresh. The repetition is sent outside the block that handles failures, so its 401 goes
    // straight to the caller: one refresh, no sign-out.
    const stale: ApiAuthentication = {
      getValidAccessToken: () => Promise.resolve('never-valid'),
      refreshSession: () => {
        refreshes += 1;
        return Promise.resolve('refreshed');
      },
      signOut: () => {
        signOuts += 1;
        return Promise.resolve();
      },
    };
    const client = new ApiClient({ origin: serverUrl });
    client.setAuthProvider(stale);
    const error = await client.get('/collections/').catch((e: unknown) => e);
    expect((error as ApiException).statusCode).toBe(401);
    expect([refreshes, signOuts]).toEqual([1, 0]);
  });

  it('makes twenty parallel requests after expiry cost exactly one refresh', async () => {
    const recorder = recordingFetch();
    const session = await signedInApiClient(shortTtlUrl, undefined, { fetch: recorder.fetch });
    // Each of the twenty asks the provider for a token on its own and the client merges nothing,
    // so the single refresh depends on the provider sharing one exchange among its callers.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => session.apiClient.get('/collections/')),
    );
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    expect(countPath(recorder.requests, '/auth/refresh')).toBe(1);
  });

  it('makes twenty parallel 401s cost exactly one refresh', async () => {
    const recorder = recordingFetch();
    const session = await signedInApiClient(serverUrl, undefined, { fetch: recorder.fetch });
    const storage = session.authProvider.authService.storage;
    await storage.saveAccessToken('revoked-access-token');
    await storage.saveTokenExpiresAt(FAR_FUTURE);
    // A request whose 401 arrives after the exchange finds a stored token different from the one
    // it sent and repeats with that. Those arriving during it must share the refresh in progress.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => session.apiClient.get('/collections/')),
    );
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    expect(countPath(recorder.requests, '/auth/refresh')).toBe(1);
  });

  it('never logs a token, and masks the Authorization header at fine level', async () => {
    const session = await signedInApiClient(shortTtlUrl);
    await session.apiClient.get('/collections/');
    // Read after the request, so these are the tokens left by the refresh.
    const storage = session.authProvider.authService.storage;
    const access = (await storage.getAccessToken()) ?? '';
    const refresh = (await storage.getRefreshToken()) ?? '';
    expect(logs.linesContaining(access, refresh)).toEqual([]);
    // The masked header and the "Headers: " line are written only at fine level, so finding them
    // shows that the detailed logging was on when no token turned up.
    expect(logs.messages('ApiClient')).toContain('Authorization: ***');
    expect(logs.messages('ApiClient').some((m) => m.startsWith('Headers: '))).toBe(true);
  });
});

describe('ApiClient time-outs', () => {
  let silent: Server;
  let origin: string;
  const sockets: Socket[] = [];
  beforeEach(async () => {
    // Accepts connections and never answers.
    silent = createServer((socket) => sockets.push(socket));
    // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
    // the wait before the address is read.
    await new Promise<void>((ok) => silent.listen(0, '127.0.0.1', ok));
    origin = `http://127.0.0.1:${(silent.address() as { port: number }).port}`;
  });
  afterEach(async () => {
    // close() calls back only when all connections have ended, so the open sockets are destroyed
    // first. splice(0) also empties the list for the next test.
    for (const socket of sockets.splice(0)) socket.destroy();
    await new Promise<void>((ok) => silent.close(() => ok()));
  });

  it('gives up on a server that never answers, as a time-out without a response', async () => {
    const client = new ApiClient({ origin, timeoutMs: 200 });
    const error = await client.get('/collections/').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // The connection itself is accepted, but fetch settles only when response headers arrive. The
    // first timer therefore runs out after 200 ms, and the receive timer never starts.
    expect((error as ApiException).kind).toBe('connectionTimeout');
    expect((error as ApiException).response).toBeNull();
  });
});

describe('ApiException texts', () => {
  // "as const" keeps the method as the literal 'POST'; widened to string it would not fit the
  // request type.
  const request = {
    method: 'POST',
    path: '/items/1/metadata',
    headers: {},
    queryParameters: {},
  } as const;

  // What a screen shows ("Exception: " and the message) holds no method, path or browser text;
  // the string form, which log lines use, keeps them.
  it.each<[string, ApiException, string]>([
    [
      'a request that never reached the server',
      new ApiException('connectionError', request, null, 'Failed to fetch'),
      'Exception: Sin conexión con el servidor. Inténtalo de nuevo cuando tengas conexión.',
    ],
    [
      'a server that did not answer in time',
      new ApiException('receiveTimeout', request, null, 'signal is aborted without reason'),
      'Exception: El servidor tardó demasiado en responder. Inténtalo de nuevo.',
    ],
    [
      "a refusal with the server's reason",
      new ApiException(
        'badResponse',
        request,
        new ApiResponse(415, { detail: 'El documento debe ser PDF, una imagen o texto.' }),
      ),
      'Exception: El documento debe ser PDF, una imagen o texto. (415)',
    ],
    [
      'a refusal without a reason',
      new ApiException('badResponse', request, new ApiResponse(500, 'Bad Gateway')),
      'Exception: El servidor rechazó la petición. (500)',
    ],
  ])('%s', (_, error, shown) => {
    // A non-blank "detail" text in a JSON object becomes the reason, as with the 415. The 500 has
    // a plain string as its body, so the general sentence is used; both end with the status in
    // brackets.
    expect(exceptionText(error)).toBe(shown);
    // The pattern is left open at the end because the status code or the transport's text follows
    // the path.
    expect(String(error)).toMatch(/^ApiException \[[a-z ]+\] POST \/items\/1\/metadata/);
  });
});
