// Runs once per test run, in Node: real catalogue servers on 127.0.0.1 for the tests to talk to.
import type { TestProject } from 'vitest/node';

/**
 * Invitation codes that the closed-registration server accepts. Each admits one new user, and the
 * server is shared by every test file: a test that spends one takes a code no other test uses
 * (by convention, a fixed index per test).
 */
export const TEST_INVITATION_CODES: readonly string[] = Array.from(
  { length: 20 },
  (_, i) => `GBX-PRUEBA-${String(i + 1).padStart(2, '0')}`,
);

/** Access tokens live one minute there: under the five-minute margin, so every request refreshes. */
export const SHORT_TTL_SECONDS = 60;

declare module 'vitest' {
  export interface ProvidedContext {
    /** Open registration, normal token lifetime. */
    serverUrl: string;
    /** Access tokens that the client always counts as nearly expired. */
    serverUrlShortTtl: string;
    /** Registration needs an invitation: one of `TEST_INVITATION_CODES`. */
    serverUrlClosed: string;
  }
}

interface TestServer {
  readonly url: string;
  close(): Promise<void>;
}
type StartTestServer = (options?: {
  accessTokenTtlSeconds?: number;
  publicRegistration?: boolean;
  invitationCodes?: string[];
}) => Promise<TestServer>;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let startTestServer: StartTestServer;
  try {
    ({ startTestServer } = (await import('@gabinox/server/testing')) as {
      startTestServer: StartTestServer;
    });
  } catch (error) {
    // Tests that need no server still run; those that do fail on the empty address.
    console.warn(`No test catalogue server: ${String(error)}`);
    for (const key of ['serverUrl', 'serverUrlShortTtl', 'serverUrlClosed'] as const) {
      project.provide(key, '');
    }
    return () => Promise.resolve();
  }
  const servers = await Promise.all([
    startTestServer(),
    startTestServer({ accessTokenTtlSeconds: SHORT_TTL_SECONDS }),
    startTestServer({ publicRegistration: false, invitationCodes: [...TEST_INVITATION_CODES] }),
  ]);
  const [open, shortTtl, closed] = servers;
  project.provide('serverUrl', open.url);
  project.provide('serverUrlShortTtl', shortTtl.url);
  project.provide('serverUrlClosed', closed.url);
  return async () => {
    await Promise.all(servers.map((s) => s.close()));
  };
}
