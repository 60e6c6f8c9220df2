/*
 * Exercises sign-in, token rotation, revocation, Google verification and request logging, mostly
 * by real HTTP requests to a server started for the single test. start() puts that server in a
 * shared variable and the afterEach hook closes it, so a test calls start() once, before any
 * request. Settings such as token lifetimes, the reuse grace or a log stream go in as start
 * options, which lets a test shrink a wait to milliseconds. The invitation race alone skips HTTP
 * and drives a store of its own, because it needs overlapping writes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import type { IdentityVerifier } from '../src/auth/types.ts';
import {
  type StartedTestServer,
  devGoogleToken,
  peerOf,
  signInAs,
  startTestServer,
} from '../src/testing.ts';
import { openTestStore } from '../src/testing.ts';
import { InvitationUsedError } from '../src/store/types.ts';
import { buildTree } from './fixtures.ts';
import { ApiUser, postAuth, storedRows } from './helpers.ts';
import { BatchedStdout } from '../src/log-sink.ts';

/**
 * The server of the running test, or null between tests and in a test that starts none.
 */
let server: StartedTestServer | null = null;
// The optional call covers a test that never started a server, and the reset to null keeps the
// next hook from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * A second call in one test would overwrite the reference and leave the first server open; a test
 * that needs two instances gets the other from peerOf and closes it itself.
 */
async function start(
  options: Parameters<typeof startTestServer>[0] = {},
): Promise<StartedTestServer> {
  server = await startTestServer(options);
  return server;
}

describe('token exchange', () => {
  it('answers a token record the client reads, with the user', async () => {
    const { url } = await start();
    const answer = await signInAs(url, 'Ana@Example.com', 'Ana');
    // Comparing the arrays pins the order of the fields as well as their names, and fails on an
    // extra one.
    expect(Object.keys(answer)).toEqual([
      'access_token',
      'refresh_token',
      'token_type',
      'expires_in',
      'expires_at',
      'user',
    ]);
    expect(answer.token_type).toBe('Bearer');
    expect(answer.expires_in).toBe(3600);
    expect(String(answer.expires_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(answer.user).toEqual({
      id: 1,
      email: 'ana@example.com',
      full_name: 'Ana',
      avatar_url: null,
    });
    // Tokens are at least 128 bits of randomness.
    expect(Buffer.from(String(answer.access_token), 'base64url').length).toBeGreaterThanOrEqual(16);
  });

  it('signs the same person into the same account', async () => {
    const { url } = await start();
    const first = await signInAs(url, 'ana@example.com');
    const second = await signInAs(url, 'ana@example.com');
    // Compares the ids and not the whole answers, as each sign-in brings its own tokens.
    expect((second.user as { id: number }).id).toBe((first.user as { id: number }).id);
  });

  // The first three bodies are wrong in shape (no token, another provider, an extra field) and get
  // 400. The last is well formed and fails only when its token is checked, hence 401.
  it.each([
    [{ provider: 'google' }, 400],
    [{ token: 'x', provider: 'facebook' }, 400],
    [{ token: 'x', provider: 'google', extra: 1 }, 400],
    [{ token: 'not-a-real-token', provider: 'google' }, 401],
  ])('refuses %j with %i and a detail', async (body, status) => {
    const { url } = await start();
    const answer = await postAuth(url, '/auth/token', null, body);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.detail).toBe('string');
  });

  it('stores no token in the clear', async () => {
    const s = await start();
    const answer = await signInAs(s.url, 'ana@example.com');
    // Goes past the API to the table itself, because no route would show what is kept there.
    const rows = await storedRows(s, 'SELECT token_hash FROM auth_tokens');
    // As one JSON text, the rows can be searched for a token wherever it might stand in them.
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(String(answer.access_token));
    expect(stored).not.toContain(String(answer.refresh_token));
  });
});

describe('registration by invitation', () => {
  it('refuses a new account without a code with 403 and a Spanish detail', async () => {
    const { url } = await start({ publicRegistration: false, invitationCodes: ['RETRO-2026'] });
    const token = await devGoogleToken(url, 'eva@example.com');
    const answer = await postAuth(url, '/auth/token', null, { token, provider: 'google' });
    expect(answer.status).toBe(403);
    expect(answer.body.detail).toMatch(/código de invitación/);
    // Fetched without a token: a client must learn whether registration is open before anybody has
    // signed in.
    const config = await (await fetch(`${url}/auth/config`)).json();
    expect(config).toMatchObject({ allow_public_registration: false });
  });

  it('accepts a valid code once; a used or wrong code is refused', async () => {
    const { url } = await start({ publicRegistration: false, invitationCodes: ['RETRO-2026'] });
    await expect(signInAs(url, 'eva@example.com', undefined, 'RETRO-2026')).resolves.toHaveProperty(
      'access_token',
    );
    // The account exists now: no code needed any more.
    await expect(signInAs(url, 'eva@example.com')).resolves.toHaveProperty('access_token');
    // The first code is spent by now and the second never existed, yet both get the same message,
    // so the answer doesn't tell which it was. Each try uses a new address, since an existing
    // account would get in without any code.
    for (const code of ['RETRO-2026', 'WRONG']) {
      const token = await devGoogleToken(url, `other-${code}@example.com`);
      const answer = await postAuth(url, '/auth/token', null, {
        token,
        provider: 'google',
        invitation_code: code,
      });
      expect(answer.status).toBe(403);
      expect(answer.body.detail).toBe('El código de invitación no es válido o ya se ha usado.');
    }
  });

  it('the store spends a code once and makes one account per identity, whoever asks first', async () => {
    // A networked store lets two exchanges overlap between the checks and the write.
    const dir = await mkdtemp(join(tmpdir(), 'gabinox-users-'));
    const store = await openTestStore(dir);
    try {
      const who = (subject: string) => ({
        provider: 'google',
        subject,
        email: `${subject}@example.com`,
        fullName: null,
        avatarUrl: null,
      });
      // The store is handed a hash as plain text and compares it as it stands, so any fixed string
      // serves here.
      const eva = await store.createUser(who('eva'), 'hash-of-code');
      await expect(store.createUser(who('leo'), 'hash-of-code')).rejects.toBeInstanceOf(
        InvitationUsedError,
      );
      // The refusal must leave nothing behind: spending the code and writing the account succeed
      // or fail together.
      expect(await store.findUserByIdentity('google', 'leo')).toBeNull();
      // Creating an identity that exists returns its account instead of failing, and needs no
      // code.
      expect((await store.createUser(who('eva'), null)).id).toBe(eva.id);
      // At the same moment: one account per identity, one account per code.
      const same = await Promise.all([
        store.createUser(who('ada'), null),
        store.createUser(who('ada'), null),
      ]);
      // Both calls must resolve: the one that loses the race gets the winner's account and not a
      // duplicate-key error.
      expect(same[0].id).toBe(same[1].id);
      // allSettled, because two of the three calls are meant to reject and Promise.all would stop
      // at the first of them.
      const racing = await Promise.allSettled(
        ['uma', 'ian', 'kai'].map((subject) => store.createUser(who(subject), 'hash-of-new-code')),
      );
      // Three identities race for one code: one is fulfilled, and the other two must carry the
      // store's own error, not a raw database one.
      expect(racing.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      for (const r of racing) {
        if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(InvitationUsedError);
      }
    } finally {
      // The store is closed before its directory goes, so no file is removed while still in use.
      // Being in finally, this also runs after a failed expectation.
      await store.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('refresh and revoke', () => {
  it('rotates the refresh token; a reuse after the grace revokes the whole family', async () => {
    // On PostgreSQL the rotation goes through a second instance: the family is shared state.
    const { url } = await start({ refreshReuseGraceSeconds: 0 });
    // Both instances get the same grace of zero, as the second reads its own options.
    const peer = await peerOf(server as StartedTestServer, { refreshReuseGraceSeconds: 0 });
    // The afterEach hook knows only the server made by start(), so the peer needs its own
    // clean-up.
    onTestFinished(() => peer.close());
    const user = await ApiUser.signIn(url, 'ana@example.com');
    // Kept aside, because this token is sent twice: once to rotate it and once more as the reuse.
    const first = user.refreshToken;
    const rotated = await postAuth(peer.url, '/auth/refresh', first);
    expect(rotated.status).toBe(200);
    expect(rotated.body.refresh_token).not.toBe(first);
    // Carries the new access token; the refresh token stays empty because this user only makes
    // calls.
    const fresh = new ApiUser(url, String(rotated.body.access_token), '', user.userId);
    expect((await fresh.call('GET', '/collections/')).status).toBe(200);

    // With a grace of zero seconds, a reuse in the same millisecond could still count as within
    // it; a few milliseconds put it clearly after.
    await new Promise((r) => setTimeout(r, 5));
    // The rotation went to the peer and the reuse comes here, so where the two share a database
    // this instance must see what the other wrote.
    const reused = await postAuth(url, '/auth/refresh', first);
    expect(reused.status).toBe(401);
    // The family is gone: the newest pair works no more.
    expect((await fresh.call('GET', '/collections/')).status).toBe(401);
    // This refresh token was never used, so the 401 can only come from the revocation of its
    // family.
    expect((await postAuth(url, '/auth/refresh', String(rotated.body.refresh_token))).status).toBe(
      401,
    );
  });

  // A client with several requests in flight may refresh from each of them at once. The first
  // answer replaces the token, and the other four still present the old one, which the grace lets
  // through.
  it('lets parallel refreshes with one token through within the grace', async () => {
    const { url } = await start({ refreshReuseGraceSeconds: 10 });
    const user = await ApiUser.signIn(url, 'ana@example.com');
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => postAuth(url, '/auth/refresh', user.refreshToken)),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
  });

  it('refuses an expired access token with 401', async () => {
    // The shortest lifetime in whole seconds: the first call has to land within it, and the wait
    // below of 1100 ms goes 100 ms beyond.
    const { url } = await start({ accessTokenTtlSeconds: 1 });
    const user = await ApiUser.signIn(url, 'ana@example.com');
    expect((await user.call('GET', '/collections/')).status).toBe(200);
    await new Promise((r) => setTimeout(r, 1100));
    const answer = await user.call<{ detail: string }>('GET', '/collections/');
    expect(answer.status).toBe(401);
    expect(answer.body.detail).toBeTruthy();
    // The item fetch reads the token in its own statement, beside the item.
    expect((await user.call('GET', '/items/1')).status).toBe(401);
  });

  it('an item fetch, which reads the session beside the item, refuses the sessions every route refuses', async () => {
    const { url } = await start();
    const ana = await ApiUser.signIn(url, 'ana@example.com');
    const leo = await ApiUser.signIn(url, 'leo@example.com');
    const { itemId } = await buildTree(ana);
    const path = `/items/${itemId}`;
    expect((await ana.call('GET', path)).status).toBe(200);
    // An id in other digits is read once it is validated.
    expect((await ana.call<{ id: number }>('GET', `/items/00${itemId}`)).body.id).toBe(itemId);
    // Leo's session is good but the item is Ana's. He gets 404 and not 403, so the answer doesn't
    // confirm that the item exists.
    expect((await leo.call('GET', path)).status).toBe(404);
    // One token is real but of the wrong kind, the other was never issued; the item route must
    // refuse both like any other.
    const refresh = new ApiUser(url, ana.refreshToken, '', ana.userId);
    const unknown = new ApiUser(url, 'no-es-un-token', '', ana.userId);
    for (const user of [refresh, unknown]) {
      expect((await user.call('GET', path)).status).toBe(401);
      // The id is malformed too, yet the answer is 401 and not 400: without a session, nothing is
      // said about the id.
      expect((await user.call('GET', '/items/abc')).status).toBe(401);
    }
    expect((await postAuth(url, '/auth/revoke', ana.accessToken)).status).toBe(200);
    // The same token read this item with 200 at the start of the test, so the revocation alone
    // makes the difference.
    expect((await ana.call('GET', path)).status).toBe(401);
  });

  it('revoke ends the session: access and refresh tokens both stop working', async () => {
    const { url } = await start();
    const user = await ApiUser.signIn(url, 'ana@example.com');
    // Only the access token is sent, and the refresh token of the same session must fall with it.
    expect((await postAuth(url, '/auth/revoke', user.accessToken)).status).toBe(200);
    expect((await user.call('GET', '/collections/')).status).toBe(401);
    expect((await postAuth(url, '/auth/refresh', user.refreshToken)).status).toBe(401);
  });

  it('refuses a refresh token used as an access token and the reverse', async () => {
    const { url } = await start();
    const user = await ApiUser.signIn(url, 'ana@example.com');
    // Puts the refresh token where the access token belongs. Both kinds are opaque strings, so the
    // server has to check the kind and not just that the token is known.
    const swapped = new ApiUser(url, user.refreshToken, '', user.userId);
    expect((await swapped.call('GET', '/collections/')).status).toBe(401);
    expect((await postAuth(url, '/auth/refresh', user.accessToken)).status).toBe(401);
  });
});

describe('Google verification', () => {
  it('accepts a token only for our audience, through the replaceable verifier', async () => {
    const seen: string[] = [];
    // A verifier answers with an identity, or with null for a token it refuses; null is what
    // becomes the 401 below. It also records what it was asked.
    const verifier: IdentityVerifier = {
      verify: (token) => {
        seen.push(token);
        return Promise.resolve(
          token === 'good'
            ? {
                provider: 'google',
                subject: '1234',
                email: 'g@example.com',
                fullName: 'G',
                avatarUrl: null,
              }
            : null,
        );
      },
    };
    const { url } = await start({ googleClientId: 'client-1', deps: { googleVerifier: verifier } });
    expect(
      (await postAuth(url, '/auth/token', null, { token: 'good', provider: 'google' })).status,
    ).toBe(200);
    expect(
      (await postAuth(url, '/auth/token', null, { token: 'bad', provider: 'google' })).status,
    ).toBe(401);
    // Each exchange asked the verifier once, with the token exactly as the client sent it.
    expect(seen).toEqual(['good', 'bad']);
  });
});

describe('Google token-info check', () => {
  // Each row holds Google's answer, the status it comes with and the status our server must give.
  // The flag email_verified is a string, so 'false' would pass a mere truthiness test. A 400 from
  // Google means a bad token and becomes 401, while a 503 says nothing about the token and is
  // passed on as 503.
  it.each([
    [
      {
        aud: 'client-1',
        sub: '42',
        email: 'g@example.com',
        email_verified: 'true',
        expires_in: '3599',
      },
      200,
      200,
    ],
    [{ aud: 'other-client', sub: '42', email: 'g@example.com', email_verified: 'true' }, 200, 401],
    [{ aud: 'client-1', sub: '42', email: 'g@example.com', email_verified: 'false' }, 200, 401],
    [{ error_description: 'Invalid Value' }, 400, 401],
    [{}, 503, 503],
  ])('token info %j (status %i) → %i', async (info, infoStatus, expected) => {
    const { createServer } = await import('node:http');
    const asked: string[] = [];
    // Plays Google's token-info endpoint on this machine, giving every request the answer of the
    // row.
    const google = createServer((req, res) => {
      // req.url holds only the path and query, so URL needs a base to parse it; the host is never
      // used.
      asked.push(new URL(req.url ?? '/', 'http://x').searchParams.get('access_token') ?? '');
      res.writeHead(infoStatus, { 'Content-Type': 'application/json' }).end(JSON.stringify(info));
    });
    // Port 0 lets the system pick a free one, which address() can tell only once the server is
    // listening.
    await new Promise<void>((r) => google.listen(0, '127.0.0.1', r));
    try {
      const port = (google.address() as { port: number }).port;
      const { url } = await start({
        googleClientId: 'client-1',
        googleTokeninfoUrl: `http://127.0.0.1:${port}/tokeninfo`,
      });
      const answer = await postAuth(url, '/auth/token', null, {
        token: 'ya29.token',
        provider: 'google',
      });
      expect(answer.status).toBe(expected);
      // Exactly one question per exchange, even when the endpoint fails: the 503 row would show a
      // retry here as a second entry.
      expect(asked).toEqual(['ya29.token']);
    } finally {
      await new Promise((r) => google.close(r));
    }
  });
});

describe('logging', () => {
  it('writes no token into the log', async () => {
    const lines: string[] = [];
    const stream = { write: (line: string) => lines.push(line) };
    // The debug level lets more lines through than the default, so the search below covers more
    // than everyday output.
    const { url } = await start({ deps: { fastify: { logger: { level: 'debug', stream } } } });
    const devToken = await devGoogleToken(url, 'ana@example.com');
    const first = await postAuth(url, '/auth/token', null, { token: devToken, provider: 'google' });
    // The id is 1 because Ana is the first account of this server.
    const user = new ApiUser(
      url,
      String(first.body.access_token),
      String(first.body.refresh_token),
      1,
    );
    await user.call('GET', '/collections/');
    await user.call('GET', '/collections/999');
    const second = await postAuth(url, '/auth/refresh', user.refreshToken);
    await new Promise((r) => setTimeout(r, 20));
    await postAuth(url, '/auth/revoke', String(second.body.access_token));
    const log = lines.join('\n');
    // Without this the test would also pass on an empty log, where of course no token is found.
    expect(log).toContain('request completed');
    // Level 40 is a warning in pino, the logger of Fastify: development sign-in has to announce
    // itself.
    expect(log).toMatch(/"level":40,.*DEV_SIGNIN is on/);
    for (const secret of [
      devToken,
      user.accessToken,
      user.refreshToken,
      String(second.body.refresh_token),
    ]) {
      expect(log).not.toContain(secret);
    }
  });

  it('logs successful quick reads one in as many as set, and every error and write', async () => {
    const lines: string[] = [];
    const stream = { write: (line: string) => lines.push(line) };
    const { url } = await start({
      accessLogSample: 3,
      deps: { fastify: { logger: { level: 'info', stream } } },
    });
    // With a sample of 3, the six successful reads of /auth/config count 1 to 6, and the 1st and
    // 4th are logged. The 401 on collections and the POST are logged outright and don't advance
    // the count; if they did, n=3 would appear instead of n=4. HEAD counts as a read like GET.
    const asked: [string, string][] = [
      ['GET', '/auth/config?n=1'],
      ['GET', '/auth/config?n=2'],
      ['GET', '/api/v1/collections/'],
      ['GET', '/auth/config?n=3'],
      ['POST', '/auth/refresh'],
      ['GET', '/auth/config?n=4'],
      ['HEAD', '/auth/config?n=5'],
      ['GET', '/auth/config?n=6'],
    ];
    // One at a time, because the sample depends on the order in which requests finish.
    for (const [method, path] of asked) await fetch(`${url}${path}`, { method });
    // A line may be written after the client has its answer, so the log gets a moment to catch up.
    await new Promise((r) => setTimeout(r, 30));
    const logged = lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((record) => record.reqId !== undefined)
      .map((record) => [record.method, record.url, record.statusCode, record.sample]);
    // A sampled line carries the rate, so a reader can multiply it back: one line with sample 3
    // stands for three requests. Lines that are always logged have no such field.
    expect(logged).toEqual([
      ['GET', '/auth/config?n=1', 200, 3],
      ['GET', '/api/v1/collections/', 401, undefined],
      ['POST', '/auth/refresh', 401, undefined],
      ['GET', '/auth/config?n=4', 200, 3],
    ]);
  });

  // The server's own output takes the lines' parts and makes their text when its batch goes.
  const outputs = {
    'any stream': (lines: string[]) => ({ write: (line: string) => lines.push(line) }),
    "the server's batched output": (lines: string[]) =>
      new BatchedStdout({
        // One write may carry several lines, so the text is split again, and the empty piece after
        // the last line break is dropped. Calling done reports the write as finished.
        write: (text, done) => (lines.push(...text.split('\n').filter((l) => l !== '')), done()),
        writeSync: (text) => lines.push(...text.split('\n').filter((l) => l !== '')),
      }),
  };
  it.each(Object.entries(outputs))(
    'writes one line per request at the default level, with its method, address and status, to %s',
    async (_, output) => {
      const lines: string[] = [];
      const stream = output(lines);
      const { url } = await start({ deps: { fastify: { logger: { level: 'info', stream } } } });
      await fetch(`${url}/auth/config`);
      await fetch(`${url}/api/v1/collections/`);
      await fetch(`${url}/api/v1/nowhere?x=1`, { method: 'DELETE' });
      // Long enough for the batched output to send its lines; the plain stream gets each one
      // directly.
      await new Promise((r) => setTimeout(r, 30));
      const requests = lines
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((record) => record.reqId !== undefined);
      // The array must match in full, so a second line for a request would fail, while
      // objectContaining leaves further fields such as timings free. The last address keeps its
      // query, and an unknown route is logged like any other.
      expect(requests).toEqual([
        expect.objectContaining({
          msg: 'request completed',
          method: 'GET',
          url: '/auth/config',
          statusCode: 200,
        }),
        expect.objectContaining({
          msg: 'request completed',
          url: '/api/v1/collections/',
          statusCode: 401,
        }),
        expect.objectContaining({
          msg: 'request completed',
          method: 'DELETE',
          url: '/api/v1/nowhere?x=1',
          statusCode: 404,
        }),
      ]);
    },
  );
});
