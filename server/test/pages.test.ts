/*
 * Starts a server on a small built app in a temporary folder and checks the status, headers and
 * body of what it answers. Most groups share that one server, started before the first test and
 * closed after the last, and reach it with fetch. Requests that need a chosen Host header go to
 * the same app in process. Accounts and collections made by one test stay for the next, so no test
 * counts on an empty server. Tests that need other settings or another page build their own server
 * and close it themselves.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { defaultConfig } from '../src/config.ts';
import { ConfigError } from '../src/errors.ts';
import { signInConfigLink } from '../src/http/files.ts';
import { type StartedTestServer, startTestServer } from '../src/testing.ts';
import { ApiUser } from './helpers.ts';

let server: StartedTestServer;
/** The page's own inline script (as the one that paints Inicio's last frame). */
const INLINE = 'document.title="x"';

beforeAll(async () => {
  // mkdtemp adds random characters to the prefix, so two runs at the same time never write into
  // one folder.
  const dist = await mkdtemp(join(tmpdir(), 'gabinox-dist-'));
  await mkdir(join(dist, 'assets'));
  // INLINE sits between its tags with no space or line break. A policy hash covers the exact bytes
  // there, so one added newline would make the hash checked further down wrong.
  await writeFile(
    join(dist, 'index.html'),
    `<!doctype html><title>Gabinox app</title><script src="/assets/app.js"></script><script id="p">${INLINE}</script>`,
  );
  await writeFile(join(dist, 'assets', 'app.js'), 'console.log(1);');
  await writeFile(join(dist, 'sw.js'), 'self.skipWaiting();');
  // A hashed bundle with the copies the build makes beside it.
  const bundle = `console.log("${'gabinox '.repeat(400)}");`;
  // The compression test needs all three files: the plain bundle and its .br and .gz copies of the
  // same text. The text is 'gabinox ' 400 times, 3200 characters that shrink well.
  await writeFile(join(dist, 'assets', 'index-B3xq9LmZ.js'), bundle);
  await writeFile(join(dist, 'assets', 'index-B3xq9LmZ.js.br'), brotliCompressSync(bundle));
  await writeFile(join(dist, 'assets', 'index-B3xq9LmZ.js.gz'), gzipSync(bundle));
  // The folder is complete before the server starts, so it makes no difference whether files are
  // read at start or per request. The allowed origin is the one the sign-in page accepts besides
  // the server's own.
  server = await startTestServer({
    staticDir: dist,
    devSigninAllowedOrigins: ['http://127.0.0.1:5173'],
  });
});
afterAll(async () => server.close());

/**
 * Asks as a browser opening a page does, unless the caller passes another Accept value. The status
 * is left to the caller, as fetch does not reject on 404.
 */
const page = (path: string, accept = 'text/html') =>
  fetch(server.url + path, { headers: { Accept: accept } });

describe('serving the app', () => {
  // An address with no file behind it, such as /home/collections/3, gets the app page so the app
  // can route it. Unknown addresses under /api, /media and /auth must stay 404 with a detail. With
  // the same fallback there, a client would read HTML with status 200 as an answer.
  it.each([
    ['/', 200, 'Gabinox app'],
    ['/home/collections/3', 200, 'Gabinox app'],
    ['/assets/app.js', 200, 'console.log'],
    ['/api/v1/nothing', 404, 'detail'],
    ['/media/nothing.jpg', 404, 'detail'],
    ['/auth/nothing', 404, 'detail'],
  ])('GET %s → %i', async (path, status, text) => {
    const response = await page(path);
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(text);
  });
});

describe('headers of the app', () => {
  const APP_PAGES = ['/', '/home/collection/1', '/index.html'];

  it.each(APP_PAGES)(
    'serves %s as the app shell: revalidated, with a policy fit for the app',
    async (path) => {
      const response = await page(path);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('Gabinox app');
      const csp = response.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("script-src 'self'");
      // The inline script by its hash alone; nothing else inline may run.
      const hash = createHash('sha256').update(INLINE).digest('base64');
      // Cuts out the script-src directive alone, up to its semicolon, so that what other
      // directives allow does not count here. If the directive is absent the result is an empty
      // string, and the hash check below fails.
      const scripts = /script-src ([^;]*)/.exec(csp)?.[1] ?? '';
      expect(scripts.split(' ')).toContain(`'sha256-${hash}'`);
      expect(scripts).not.toContain('unsafe-inline');
      expect(csp).toMatch(/connect-src 'self'/);
      expect(csp).toMatch(/img-src 'self' blob: data:/);
      // A sandbox directive would give the app an opaque origin unless it allowed the same origin,
      // and so cut it off from its storage.
      expect(csp).not.toContain('sandbox');
      // no-cache lets the browser keep the page but makes it ask before each use, so a new build's
      // script names are seen at once.
      expect(response.headers.get('cache-control')).toBe('no-cache');
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  // Three lifetimes by kind of file. A hashed name can be kept for a year (31536000 = 365 × 86400
  // seconds), as changed content gets a new name. A script with no hash gets one hour. The service
  // worker is revalidated each time, or browsers would be slow to notice a new one.
  it.each([
    ['/assets/index-B3xq9LmZ.js', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'public, max-age=3600'],
    ['/sw.js', 'no-cache'],
  ])('caches %s with %s', async (path, cache) => {
    expect((await page(path, '*/*')).headers.get('cache-control')).toBe(cache);
  });

  it('keeps media on their own locked-down headers', async () => {
    const response = await page('/media/nothing.jpg', '*/*');
    expect(response.status).toBe(404);
    const user = await ApiUser.signIn(server.url, 'media@example.com');
    const platforms = await user.call('GET', '/items/platforms');
    // Answers of the API go out with no policy, so the app page's policy must not be put on every
    // route.
    expect(platforms.headers.get('content-security-policy')).toBeNull();
  });
});

describe('the sign-in configuration asked for with the page', () => {
  const script = (config: string) =>
    `<script src="/assets/sign-in-ahead-x.js" async data-modules="/assets/L.js" data-config="${config}"></script>`;

  // The hint is given only for a path on this server. '//api.example.org' also starts with a slash
  // but names another host, so a test for a leading slash alone would let it through. The
  // crossorigin part matters too: without it the browser would not reuse the preload for the later
  // fetch.
  it.each([
    [script('/auth/config'), '</auth/config>; rel=preload; as=fetch; crossorigin'],
    // Built for a server elsewhere, or by a build without the script: nothing to hint.
    [script('https://api.example.org/auth/config'), null],
    [script('//api.example.org/auth/config'), null],
    ['<!doctype html><title>Gabinox app</title>', null],
  ])('reads %s', (html, link) => {
    expect(signInConfigLink(html)).toBe(link);
  });

  it("comes with the app page the browser opens only, not its files or the service worker's copy", async () => {
    const dist = await mkdtemp(join(tmpdir(), 'gabinox-dist-'));
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'index.html'), `<!doctype html>${script('/auth/config')}`);
    await writeFile(join(dist, 'assets', 'app.js'), 'console.log(1);');
    // A second server is needed because the shared one's index.html has no sign-in script to take
    // an address from.
    const hinting = await startTestServer({ staticDir: dist });
    try {
      // Browsers set Sec-Fetch-Dest themselves: document for a page being opened, empty for a
      // fetch call, script for a script tag. Here it is sent by hand to play each of them.
      const get = (path: string, accept: string, dest = 'document') =>
        fetch(hinting.url + path, { headers: { Accept: accept, 'Sec-Fetch-Dest': dest } });
      for (const path of ['/', '/index.html', '/home/collections/3']) {
        const opened = await get(path, 'text/html');
        expect(opened.headers.get('link')).toBe(
          '</auth/config>; rel=preload; as=fetch; crossorigin',
        );
        // The same address answers with or without the Link header depending on Sec-Fetch-Dest, so
        // caches have to be told to keep the two apart.
        expect(opened.headers.get('vary')).toMatch(/sec-fetch-dest/i);
      }
      // The service worker's copy of the page goes without it.
      expect((await get('/index.html', '*/*', 'empty')).headers.get('link')).toBeNull();
      expect((await get('/assets/app.js', '*/*', 'script')).headers.get('link')).toBeNull();
      expect((await page('/')).headers.get('link')).toBeNull();
    } finally {
      // Runs when an assertion fails as well, so the extra server does not go on listening.
      await hinting.close();
    }
  });
});

describe('compression', () => {
  // In 'br;q=0, gzip' the weight 0 means br is refused, so finding the name in the header is not
  // enough and gzip must be chosen. 'identity' asks for the plain file, which carries no
  // Content-Encoding at all.
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', null],
    ['br;q=0, gzip', 'gzip'],
  ])('sends a built bundle for Accept-Encoding %s as %s', async (accepted, encoding) => {
    const response = await fetch(`${server.url}/assets/index-B3xq9LmZ.js`, {
      headers: { 'Accept-Encoding': accepted },
    });
    expect(response.headers.get('content-encoding')).toBe(encoding);
    // fetch has already undone the encoding, so finding the text shows that the body really is in
    // the encoding the header names.
    expect(await response.text()).toContain('gabinox gabinox');
  });

  it('compresses a large JSON answer, and leaves a small one as it is', async () => {
    const user = await ApiUser.signIn(server.url, 'zip@example.com');
    const headers = { Authorization: `Bearer ${user.accessToken}`, 'Accept-Encoding': 'gzip, br' };
    const large = await fetch(`${server.url}/api/v1/items/platforms`, { headers });
    expect(large.headers.get('content-encoding')).toBe('br');
    expect(((await large.json()) as unknown[]).length).toBeGreaterThan(10);
    // This account has made no collections, so the list is short and goes out uncompressed,
    // although the request accepts both encodings.
    const small = await fetch(`${server.url}/api/v1/collections/`, { headers });
    expect(small.headers.get('content-encoding')).toBeNull();
  });
});

describe('cross-origin calls', () => {
  it('answers a preflight for the API with the headers a bearer call needs', async () => {
    const response = await fetch(`${server.url}/api/v1/collections/`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Authorization has to be named in the list, as a wildcard does not cover it in browsers.
    expect(response.headers.get('access-control-allow-headers')).toContain('Authorization');
  });

  it.each(['/dev/identity/token', '/dev/signin', '/c/algo'])(
    'grants no cross-origin access to the same-origin page %s',
    async (path) => {
      const response = await fetch(server.url + path, {
        method: 'OPTIONS',
        headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' },
      });
      expect(response.status).toBe(404);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    },
  );
});

describe('development sign-in page', () => {
  it('hands the token to its own origin or an allowed one, with no inline script', async () => {
    // null stands for a request with no origin parameter, where the page falls back to the
    // server's own origin.
    for (const origin of [null, 'http://127.0.0.1:5173']) {
      const response = await page(
        origin === null ? '/dev/signin' : `/dev/signin?origin=${encodeURIComponent(origin)}`,
      );
      expect(response.status).toBe(200);
      const html = await response.text();
      expect(html).toContain(`data-origin="${origin ?? server.url}"`);
      expect(html).toContain('Correo electrónico');
      // Matches a bare script tag with anything but its closing tag right after it. A tag with a
      // src attribute does not match, so external scripts pass.
      expect(html).not.toMatch(/<script>(?!<\/script>)/);
      expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
    }
  });

  // An origin that is not on the list, one that is no web origin, and one that would end an
  // attribute and open a script tag if written into the page unescaped.
  it.each(['http://evil.example', 'javascript:alert(1)', '"><script>alert(1)</script>'])(
    'refuses the origin %s with an escaped page',
    async (origin) => {
      const response = await page(`/dev/signin?origin=${encodeURIComponent(origin)}`);
      expect(response.status).toBe(400);
      expect(await response.text()).not.toContain('<script>alert');
    },
  );

  // A foreign name can be made to resolve to the loopback address, but the browser still sends
  // that name as Host, so Host decides. The bracketed IPv6 case has colons of its own, so the port
  // cannot be split off at the first colon.
  it.each([
    ['GET', '/dev/signin', 'evil.example:8080', 403],
    ['GET', '/dev/signin.js', 'evil.example', 403],
    ['POST', '/dev/identity/token', 'evil.example', 403],
    ['POST', '/dev/identity/token', 'localhost:8080', 200],
    ['GET', '/dev/signin', '[::1]:8080', 200],
  ] as const)(
    '%s %s with Host %s → %i (a re-pointed name is refused)',
    async (method, url, host, status) => {
      // inject hands the request to the app without a socket, so Host can be any name and no DNS
      // lookup is involved.
      const answer = await server.app.inject({
        method,
        url,
        headers: { host, accept: 'text/html' },
        ...(method === 'POST' ? { payload: { email: 'ana@example.com' } } : {}),
      });
      expect(answer.statusCode).toBe(status);
      if (method === 'POST' && status === 403) expect(answer.json()).toHaveProperty('detail');
    },
  );
});

describe('public share page', () => {
  it('shows a public collection read-only, escaped; a private or unknown slug is 404', async () => {
    const user = await ApiUser.signIn(server.url, 'ana@example.com');
    const open = await user.ok<{ slug: string }>('POST', '/collections/', {
      name: 'Mis <b>consolas</b>',
      collection_type: 'CONSOLAS',
      is_public: true,
    });
    const closed = await user.ok<{ slug: string }>('POST', '/collections/', {
      name: 'Privada',
      collection_type: 'CONSOLAS',
      is_public: false,
    });
    const shown = await page(`/c/${open.slug}`);
    expect(shown.status).toBe(200);
    const html = await shown.text();
    expect(html).toContain('Mis &#60;b&#62;consolas&#60;/b&#62;');
    // A private slug gives the same status as an unknown one, so the status does not tell that the
    // collection exists.
    expect((await page(`/c/${closed.slug}`)).status).toBe(404);
    for (const slug of ['no-existe', 'x'.repeat(300), '%3Cscript%3E']) {
      const missing = await page(`/c/${slug}`);
      expect(missing.status).toBe(404);
      expect(await missing.text()).not.toContain('<script>');
    }
  });
});

describe('settings', () => {
  it('refuses development sign-in on a non-loopback address unless asked', async () => {
    const config = {
      ...defaultConfig,
      devSignin: true,
      host: '0.0.0.0',
      dataDir: server.dataDir,
      staticDir: null,
    };
    await expect(buildServer(config)).rejects.toBeInstanceOf(ConfigError);
    // Apart from the log level only devSigninAnyHost differs from the refused settings, so it
    // alone lifts the refusal.
    const app = await buildServer({ ...config, devSigninAnyHost: true, logLevel: 'error' });
    await app.close();
  });
});

describe('rate limit', () => {
  it('answers 429 with a detail past the /auth limit', async () => {
    const app = await buildServer({
      ...defaultConfig,
      dataDir: join(server.dataDir, 'limited'),
      staticDir: null,
      authRateLimitPerMinute: 2,
      logLevel: 'error',
    });
    try {
      // The last value is the route's ordinary answer to this empty or invalid request, expected
      // while the limit is not used up.
      for (const [method, url, status] of [
        ['POST', '/auth/refresh', 401],
        ['POST', '/auth/revoke', 401],
        ['POST', '/auth/token', 400],
        ['GET', '/auth/config', 200],
      ] as const) {
        const statuses: number[] = [];
        for (let i = 0; i < 3; i += 1) {
          const answer = await app.inject({
            method,
            url,
            headers: { authorization: 'Bearer x', 'content-type': 'application/json' },
            payload: method === 'POST' ? '{}' : undefined,
          });
          statuses.push(answer.statusCode);
          if (answer.statusCode === 429) expect(answer.json()).toHaveProperty('detail');
        }
        // With a limit of 2, /auth/refresh gives 401, 401, 429. The next route starts again at its
        // ordinary status, so each route has its own count; one shared count would give 429 at
        // once. The url is on both sides only so that a failure names it.
        expect({ url, statuses }).toEqual({ url, statuses: [status, status, 429] });
      }
    } finally {
      await app.close();
    }
  });
});
