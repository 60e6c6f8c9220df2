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

/** An authentication state bound to the server, not yet signed in. */
export function signedOutSession(serverUrl: string, email: string = uniqueEmail()): TestSession {
  if (!serverUrl) throw new Error('No test catalogue server is running');
  const platform = memoryPlatform();
  platform.googleSignIn.interactive = {
    email,
    accessToken: () => devGoogleToken(serverUrl, email),
  };
  const authProvider = new AuthProvider({ ...platform, origin: serverUrl });
  const apiClient = new ApiClient({ origin: serverUrl });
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
  options: { install?: boolean; invitationCode?: string } = {},
): Promise<TestSession> {
  const session = signedOutSession(serverUrl, email);
  const ok = await session.authProvider.signIn(options.invitationCode ?? null);
  if (!ok) throw new Error(`Sign-in of ${email} failed: ${session.authProvider.error}`);
  if (options.install) ApiClient.setInstance(session.apiClient);
  return session;
}
