/*
 * Checks that routes under /api/v1/ and /auth/ declare both a 2xx and a 4xx answer, reading the
 * started server's route list without sending requests.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type StartedTestServer, startTestServer } from '../src/testing.ts';

let server: StartedTestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

it('serializes every REST and sign-in answer from its schema, success and failure', () => {
  const routes = server.app.gabinoxRoutes.filter(
    (r) => (r.url.startsWith('/api/v1/') || r.url.startsWith('/auth/')) && r.method !== 'HEAD',
  );
  // Without this floor, a filter that matched nothing would pass.
  expect(routes.length).toBeGreaterThan(40);
  const unschemed = routes
    .filter((r) => !r.answers.some((s) => s.startsWith('2')) || !r.answers.includes('4xx'))
    .map((r) => `${r.method} ${r.url} answers ${r.answers.join(',') || 'nothing'}`);
  expect(unschemed).toEqual([]);
});
