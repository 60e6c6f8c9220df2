// Signed-in sessions against the test servers, on in-memory platform implementations.
import { devGoogleToken } from '@gabinox/server/testing';
import { ScriptedGoogleSignIn } from '../platform/google-signin/scripted';
import { MemoryPreferences } from '../platform/preferences/memory';
import { MemorySecureStore } from '../platform/secure-store/memory';
import { ApiClient } from '../services/api-client';
import { AuthProvider } from '../services/auth-provider';
import type { AuthPlatform } from '../services/auth-service';

export interface TestPlatform extends AuthPlatform {
  readonly secureStore: MemorySecureStore;
  readonly preferences: MemoryPreferences;
  readonly googleSignIn: ScriptedGoogleSignIn;
}

export interface TestSession {
  readonly apiClient: ApiClient;
  readonly authProvider: AuthProvider;
  readonly platform: TestPlatform;
  readonly email: string;
}

let counter = 0;

/** An address no other test uses, so tests sharing a server never see each other's data. */
export function uniqueEmail(prefix = 'tester'): string {
  counter += 1;
  const random = Math.random().toString(36).slice(2, 8);
  return `${prefix}.${Date.now().toString(36)}${random}${counter}@example.org`;
}

export function memoryPlatform(): TestPlatform {
  return {
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferences(),
    googleSignIn: new ScriptedGoogleSignIn(),
  };
}

/**
 * A platform holding a stored session, as an earlier sign-in leaves it: an access token valid
 * for an hour and the user's record (user 1, "ana@example.org", unless given).
 */
export function signedInPlatform(user = { id: 1, email: 'ana@example.org' }): TestPlatform {
  const platform = memoryPlatform();
  platform.secureStore.values.set('auth_access_token', 'acc');
  platform.secureStore.values.set(
    'auth_token_expires_at',
    new Date(Date.now() + 3600_000).toISOString(),
  );
  platform.preferences.values.set(
    'user_data',
    JSON.stringify({ ...user, full_name: null, avatar_url: null }),
  );
  return platform;
}

/** An authentication state bound to the server, not yet signed in. */
export function signedOutSession(
  serverUrl: string,
  email: string = uniqueEmail(),
  options: { fetch?: typeof fetch } = {},
): TestSession {
  if (!serverUrl) throw new Error('No test catalogue server is running');
  const platform = memoryPlatform();
  platform.googleSignIn.interactive = {
    email,
    accessToken: () => devGoogleToken(serverUrl, email),
  };
  const fetchOption = options.fetch ? { fetch: options.fetch } : {};
  const authProvider = new AuthProvider({ ...platform, origin: serverUrl, ...fetchOption });
  const apiClient = new ApiClient({ origin: serverUrl, ...fetchOption });
  apiClient.setAuthProvider(authProvider);
  return { apiClient, authProvider, platform, email };
}

/**
 * An `ApiClient` whose requests carry the tokens of a freshly signed-in user (a new one unless
 * `email` names one), signed in through the real exchange with the server's development
 * provider. With `{ install: true }` it also becomes `ApiClient.getInstance()`.
 */
export async function signedInApiClient(
  serverUrl: string,
  email: string = uniqueEmail(),
  options: { install?: boolean; invitationCode?: string; fetch?: typeof fetch } = {},
): Promise<TestSession> {
  const session = signedOutSession(serverUrl, email, options.fetch ? { fetch: options.fetch } : {});
  const ok = await session.authProvider.signIn(options.invitationCode ?? null);
  if (!ok) throw new Error(`Sign-in of ${email} failed: ${session.authProvider.error}`);
  if (options.install) ApiClient.setInstance(session.apiClient);
  return session;
}

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: string | null;
}

/** The real `fetch`, with every request it makes written down (to count refreshes, say). */
export function recordingFetch(): { fetch: typeof fetch; requests: RecordedRequest[] } {
  const requests: RecordedRequest[] = [];
  const recording: typeof fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    const body = typeof init?.body === 'string' ? init.body : null;
    requests.push({ method: init?.method ?? 'GET', url, headers, body });
    return fetch(input, init);
  };
  return { fetch: recording, requests };
}

/** How many of the recorded requests went to this path. */
export function countPath(requests: readonly RecordedRequest[], path: string): number {
  return requests.filter((r) => new URL(r.url).pathname === path).length;
}

export type RefreshFault = 'status 503' | 'no network' | 'time-out';

/** What a failing refresh looks like to `fetch`; a time-out never answers until aborted. */
function refreshFault(fault: RefreshFault, init: RequestInit | undefined): Promise<Response> {
  switch (fault) {
    case 'status 503':
      return Promise.resolve(
        new Response(JSON.stringify({ detail: 'En mantenimiento' }), { status: 503 }),
      );
    case 'no network':
      return Promise.reject(new TypeError('fetch failed'));
    case 'time-out':
      return new Promise((_, reject) => {
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('The operation was aborted.', 'AbortError')),
        );
      });
  }
}

/**
 * The real `fetch`, except that the next refreshes (as many as `failNext` says) fail the given
 * way before reaching the server.
 */
export function faultyRefreshFetch(fault: RefreshFault): {
  fetch: typeof fetch;
  failNext(count?: number): void;
  readonly refreshes: number;
} {
  let failing = 0;
  let refreshes = 0;
  const faulty: typeof fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (new URL(url).pathname === '/auth/refresh') {
      refreshes += 1;
      if (failing > 0) {
        failing -= 1;
        return refreshFault(fault, init);
      }
    }
    return fetch(input, init);
  };
  return {
    fetch: faulty,
    failNext(count = 1) {
      failing = count;
    },
    get refreshes() {
      return refreshes;
    },
  };
}
