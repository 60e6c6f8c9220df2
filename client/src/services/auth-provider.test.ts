/*
 * Drives the authentication state through restore at start-up, sign-in, refresh and sign-out, and
 * checks what a screen would see of it. Tests seed the stored keys by hand or through a real
 * sign-in on a test server, call the provider, then compare its getters, the store contents, the
 * notifications and the console lines. The main group runs on in-memory stores and shares one log
 * capture per test; a nested group replays a start with an expired token, with the network
 * switchable. The last group runs the same restore twice over one IndexedDB database, without and
 * with reading ahead, and demands equal outcomes.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { LogCapture } from '../core/log-capture';
import { WebSecureStore } from '../platform/secure-store/web';
import {
  type TestPlatform,
  memoryPlatform,
  signedInApiClient,
  signedOutSession,
} from '../test/session';
import { ApiClient } from './api-client';
import { AuthProvider } from './auth-provider';
import { SESSION_KEYS } from './secure-storage-service';

/**
 * Both addresses come from the test run's setup through inject. The second server has registration
 * closed, so a new account needs a valid invitation code there.
 */
const serverUrl = inject('serverUrl');
const closedUrl = inject('serverUrlClosed');

/**
 * A negative n gives an instant in the past: minutesAhead(-120) lies two hours back. The test
 * tables call it while tests are being collected, so the 60-minute rows leave ample room before
 * they run.
 */
const minutesAhead = (n: number) => new Date(Date.now() + n * 60_000).toISOString();
const USER = JSON.stringify({ id: 3, email: 'eva@example.org', full_name: null, avatar_url: null });

/** Counts notifications, and what the state looked like at each. */
function watch(provider: AuthProvider): { loading: boolean; error: string | null }[] {
  const seen: { loading: boolean; error: string | null }[] = [];
  // The getters are read inside the listener, so each entry keeps the state at that notification.
  // Reading them after the call would show nothing but the final state.
  provider.addListener(() => seen.push({ loading: provider.isLoading, error: provider.error }));
  return seen;
}

describe('AuthProvider', () => {
  let logs: LogCapture;
  beforeEach(() => {
    logs = new LogCapture();
  });
  afterEach(() => logs.stop());

  // Signing in needs both a usable token and a stored user. Three minutes is under the five-minute
  // margin, so with no refresh token that row counts as signed out, yet without an error.
  it.each([
    ['a token with an hour left and a user', minutesAhead(60), USER, true],
    ['a token with three minutes left and no refresh token', minutesAhead(3), USER, false],
    ['a valid token but no user', minutesAhead(60), null, false],
    ['no token at all', null, USER, false],
  ])('initialize with %s: signed in = %s, no refresh', async (_, expiresAt, user, signedIn) => {
    const platform = memoryPlatform();
    // A null expiry leaves the access token out too, so the last row stores nothing but the user
    // record.
    if (expiresAt !== null) {
      platform.secureStore.values.set('auth_access_token', 'acc');
      platform.secureStore.values.set('auth_token_expires_at', expiresAt);
    }
    if (user !== null) platform.preferences.values.set('user_data', user);
    // None of the rows stores a refresh token, so initialize has nothing to renew and needs no
    // server at this address.
    const provider = new AuthProvider({ ...platform, origin: 'http://127.0.0.1:9' });
    const seen = watch(provider);
    await provider.initialize();
    expect(provider.isAuthenticated).toBe(signedIn);
    expect(provider.currentUser?.email ?? null).toBe(signedIn ? 'eva@example.org' : null);
    expect(provider.isLoading).toBe(false);
    // Exactly one entry: initialize sets the loading flag directly and notifies once, in its
    // finally block, after the flag is off again.
    expect(seen).toEqual([{ loading: false, error: null }]);
    // This line is logged after the listeners have run, so finding it last shows that notifying
    // did not throw.
    expect(logs.consoleLines.at(-1)).toBe('✅ AuthProvider: Notificación completada');
  });

  it('restores the session read ahead at start-up without reading the store again', async () => {
    const platform = memoryPlatform();
    platform.secureStore.values.set('auth_access_token', 'acc');
    platform.secureStore.values.set('auth_token_expires_at', minutesAhead(60));
    platform.preferences.values.set('user_data', USER);
    const reads: string[] = [];
    // The original method is bound before it is replaced. Calling platform.secureStore.get from
    // inside the replacement would call itself without end.
    const get = platform.secureStore.get.bind(platform.secureStore);
    platform.secureStore.get = (key) => {
      reads.push(key);
      return get(key);
    };
    const provider = new AuthProvider({ ...platform, origin: 'http://127.0.0.1:9' });
    expect(await provider.hasStoredSession()).toBe(true);
    // hasStoredSession has done its reads by now, and the provider holds their promise for
    // initialize to take. The user comes from preferences, which this counter does not see.
    const ahead = reads.length;
    await provider.initialize();
    expect(provider.isAuthenticated).toBe(true);
    expect(reads).toHaveLength(ahead);
    // Taken once: a later restore reads again.
    await provider.initialize();
    expect(reads.length).toBeGreaterThan(ahead);
  });

  describe('a start after the access token expired', () => {
    /**
     * Signs in, then lets two hours pass: the stored expiry lies behind, and the access token
     * is one the server no longer takes.
     */
    async function firstStart() {
      // A real sign-in supplies a refresh token the server accepts. Just the expiry and the access
      // token are overwritten below, so a renewal can still succeed.
      const first = await signedInApiClient(serverUrl);
      const values = first.platform.secureStore.values;
      values.set('auth_token_expires_at', minutesAhead(-120));
      values.set('auth_access_token', 'expired-access-token');
      return { platform: first.platform, email: first.email };
    }

    /** The next start of the app on the same stores, with the network on or off. */
    function nextStart(platform: TestPlatform) {
      // The object is returned as well as captured by fetchFn, so a test can switch the network
      // off or on after the provider and client are built.
      const network = { up: true, refreshes: 0 };
      const fetchFn: typeof fetch = (input, init) => {
        // fetch accepts a string, a URL or a Request, and all three are brought to text before the
        // path is compared.
        const url = input instanceof Request ? input.url : String(input);
        // Counted before the network check, so an attempt made offline counts as well.
        if (new URL(url).pathname === '/auth/refresh') network.refreshes += 1;
        // A TypeError is how fetch itself reports a network failure, as opposed to an answer with
        // an error status.
        if (!network.up) return Promise.reject(new TypeError('fetch failed'));
        return fetch(input, init);
      };
      const provider = new AuthProvider({ ...platform, origin: serverUrl, fetch: fetchFn });
      const client = new ApiClient({ origin: serverUrl, fetch: fetchFn });
      // Provider and client share fetchFn, so a refresh started by either one lands in the same
      // counter.
      client.setAuthProvider(provider);
      return { provider, client, network };
    }

    it('online: opens signed in and renews the token once, however many requests wait', async () => {
      const { platform, email } = await firstStart();
      const before = platform.secureStore.values.get('auth_access_token');
      const { provider, client, network } = nextStart(platform);
      // Returns with the renewal merely started, not finished. The five requests below can
      // therefore meet it in flight and must join it instead of starting their own.
      await provider.initialize();
      expect(provider.isAuthenticated).toBe(true);
      expect(provider.currentUser?.email).toBe(email);
      const answers = await Promise.all(
        Array.from({ length: 5 }, () => client.get('/collections/')),
      );
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
      expect(network.refreshes).toBe(1);
      expect(platform.secureStore.values.get('auth_access_token')).not.toBe(before);
    });

    it('offline: opens signed in on the stored session, and renews once back online', async () => {
      const { platform, email } = await firstStart();
      // A copy is needed, because the store's own map changes in place and would equal itself
      // whatever happened.
      const stored = new Map(platform.secureStore.values);
      const { provider, client, network } = nextStart(platform);
      // Must come before initialize, which starts the renewal itself.
      network.up = false;
      await provider.initialize();
      expect(provider.isAuthenticated).toBe(true);
      expect(provider.currentUser?.email).toBe(email);
      // The stored expiry is two hours old, so this asks for a refresh, which cannot reach the
      // server. Such a failure must neither clear the stored session nor sign the user out.
      await provider.authService.getValidAccessToken();
      expect(platform.secureStore.values).toEqual(stored);
      expect(provider.isAuthenticated).toBe(true);

      network.up = true;
      // The stored access token is not one the server takes, so a 200 means it was renewed before
      // the request was answered.
      expect((await client.get('/collections/')).statusCode).toBe(200);
      expect(platform.secureStore.values.get('auth_access_token')).not.toBe(
        stored.get('auth_access_token'),
      );
    });

    it('with a refresh token the server refuses: signed out once the refusal comes', async () => {
      const { platform } = await firstStart();
      platform.secureStore.values.set('auth_refresh_token', 'revoked');
      const { provider } = nextStart(platform);
      await provider.initialize();
      // The refusal arrives after initialize has returned, since the renewal runs in the
      // background. Hence the state is polled rather than read once.
      await expect.poll(() => provider.isAuthenticated).toBe(false);
      await expect.poll(() => platform.secureStore.values.size).toBe(0);
    });
  });

  it('turns a failing store into its error message at initialize', async () => {
    const platform = memoryPlatform();
    // Every read now rejects, so the read of the stored session fails and initialize must catch
    // it.
    platform.secureStore.get = () => Promise.reject(new Error('disco roto'));
    const provider = new AuthProvider({ ...platform, origin: 'http://127.0.0.1:9' });
    await provider.initialize();
    expect(provider.isAuthenticated).toBe(false);
    // The two texts differ on purpose of display: the error field goes through exceptionText and
    // reads "Exception: …", while the log line uses String(error) and reads "Error: …".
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
    // The shown path notifies four times: loading on, error cleared, user set, loading off. The
    // lower bound leaves room for such changes, while the first and last entries are pinned
    // exactly.
    expect(seen.length).toBeGreaterThanOrEqual(3);
    expect(seen[0]).toEqual({ loading: true, error: null });
    expect(seen.at(-1)).toEqual({ loading: false, error: null });
  });

  it('reports a cancelled sign-in', async () => {
    const { authProvider, platform } = signedOutSession(serverUrl);
    // Null models a dialog the user closed. The service then returns no tokens, which the provider
    // reports as an error text and false, not as an exception.
    platform.googleSignIn.interactive = null;
    expect(await authProvider.signIn(null)).toBe(false);
    expect(authProvider.error).toBe('Autenticacion cancelada');
    expect(authProvider.isAuthenticated).toBe(false);
  });

  it("carries the server's refusal into its message", async () => {
    const { authProvider } = signedOutSession(closedUrl);
    // The code is refused by the server with closed registration, and its own explanation must
    // survive into the provider's message.
    expect(await authProvider.signIn('NO-VALE')).toBe(false);
    expect(authProvider.error).toBe(
      'Error durante el inicio de sesion: Exception: El código de invitación no es válido o ya se ha usado.',
    );
  });

  it('refreshes, and on a refused refresh counts as signed out', async () => {
    const { authProvider, platform } = await signedInApiClient(serverUrl);
    const user = authProvider.currentUser;
    expect(await authProvider.refreshToken()).toBe(true);
    // Compared with equals, because a refresh assigns the user from the new answer, which need not
    // be the same object.
    expect(authProvider.currentUser?.equals(user!)).toBe(true);
    // Set after the first refresh, which would otherwise have stored its own new refresh token
    // over it.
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
    // The service's sign-out now throws before the provider resets its user and flag, so both stay
    // as they were. The finally block still turns loading off.
    platform.secureStore.delete = () => Promise.reject(new Error('bloqueado'));
    await authProvider.signOut();
    expect(authProvider.error).toBe('Error durante el cierre de sesion: Exception: bloqueado');
    expect(authProvider.isAuthenticated).toBe(true);
    expect(authProvider.isLoading).toBe(false);
  });
});

describe('AuthProvider on the browser store, read ahead or not', () => {
  /** Puts a garbled sealed value under `key`: one the store's key cannot open. */
  async function garble(factory: IDBFactory, key: string): Promise<void> {
    // Opened without a version, so the database must already exist with its object store: a
    // WebSecureStore has to have written first. Otherwise IndexedDB would create an empty database
    // and the transaction would throw.
    const db = await new Promise<IDBDatabase>((ok) => {
      const request = factory.open('s');
      request.onsuccess = () => ok(request.result);
    });
    await new Promise<void>((ok) => {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put({ iv: new Uint8Array(12), data: new ArrayBuffer(24) }, key);
      // Waits for the transaction, not just the put request, because the value is committed only
      // when the transaction completes.
      tx.oncomplete = () => ok();
    });
    db.close();
  }

  // Prepares the database before any provider exists. The factory is passed along for steps that
  // must write past the store, as garble does.
  type Stored = (store: WebSecureStore, factory: IDBFactory) => Promise<void>;
  // A null argument leaves that key absent, which differs from storing an unreadable value: absent
  // means no session, unreadable means an error.
  const tokens =
    (expiresAt: string | null, refresh: string | null): Stored =>
    async (store) => {
      await store.set('auth_access_token', 'acc');
      if (expiresAt !== null) await store.set('auth_token_expires_at', expiresAt);
      if (refresh !== null) await store.set('auth_refresh_token', refresh);
    };

  // The two flags are the expected signed-in state and whether an error is set. An expired token
  // still signs in when a refresh token is stored.
  it.each<[string, Stored, boolean, boolean]>([
    ['a token with an hour left', tokens(minutesAhead(60), 'ref'), true, false],
    ['an expired token and a refresh token', tokens(minutesAhead(-60), 'ref'), true, false],
    ['an expired token and no refresh token', tokens(minutesAhead(-60), null), false, false],
    ['nothing stored', () => Promise.resolve(), false, false],
    ['an expiry that is no instant', tokens('mañana', 'ref'), false, true],
    [
      'a refresh token the key cannot open',
      async (store, factory) => {
        // The access token is good for an hour, yet the restore must fail, since reading the
        // refresh token beside it fails.
        await tokens(minutesAhead(60), null)(store, factory);
        await garble(factory, 'auth_refresh_token');
      },
      false,
      true,
    ],
    [
      'what a sign-out cleared',
      async (store, factory) => {
        await tokens(minutesAhead(60), 'ref')(store, factory);
        for (const key of SESSION_KEYS) await store.delete(key);
      },
      false,
      false,
    ],
  ])('restores %s the same way: signed in %s, error %s', async (_, stored, signedIn, failed) => {
    // One factory per row, so both runs below read the same database and rows cannot affect each
    // other.
    const factory = new IDBFactory();
    await stored(new WebSecureStore('s', factory), factory);
    const outcomes = [];
    // The run without reading ahead comes first and serves as the reference for the other.
    for (const ahead of [false, true]) {
      const logs = new LogCapture();
      const platform = memoryPlatform();
      platform.preferences.values.set('user_data', USER);
      const secureStore = new WebSecureStore('s', factory);
      // Started before the provider is built, so its first reads can meet the values already on
      // their way.
      if (ahead) secureStore.readAhead(SESSION_KEYS);
      // The renewal of an expired session never answers: nothing changes under the next run.
      const fetch = () => new Promise<Response>(() => undefined);
      const provider = new AuthProvider({ ...platform, secureStore, origin: closedUrl, fetch });
      // As start-up: whether a session is stored, then the restore.
      await provider.hasStoredSession().catch(() => undefined);
      // When the early read failed, initialize reads again, and it is this second failure that
      // sets the error.
      await provider.initialize();
      // Stack trace lines are left out, as their frames depend on the path an error took and would
      // differ between the runs.
      outcomes.push({
        signedIn: provider.isAuthenticated,
        user: provider.currentUser?.email ?? null,
        failed: provider.error !== null,
        lines: logs.consoleLines.filter((line) => !line.startsWith('Stack trace')),
      });
      logs.stop();
    }
    // The first run is checked against the row, then the second against the whole first outcome,
    // log lines included.
    expect(outcomes[0]).toMatchObject({ signedIn, failed });
    expect(outcomes[1]).toEqual(outcomes[0]);
  });
});
