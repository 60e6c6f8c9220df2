/*
 * Drives the built client in Chromium against test servers that serve it from dist, and checks
 * start-up, sign-in, token refresh and the places a token could end up. Servers are started once
 * per describe block, while the first block gives each test a fresh browser context through appOn,
 * so no session passes from one test to the next. Screens are worked through AppPage and bursts of
 * requests through parallelAppRequests, with installReactProbe put on the context before the app
 * is opened in it. Access tokens living 60 seconds bring refreshes about within a test, with no
 * waiting.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { type TestServer, startTestServer } from '@gabinox/server/testing';
import type { Browser, BrowserContext, Response } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, launchPersistentChromium } from './harness/chromium';
import { AppPage } from './pages/app-page';
import { installReactProbe, parallelAppRequests } from './pages/react-probe';

/**
 * Resolved from this file's own folder, so the working directory the tests are started from does
 * not matter.
 */
const dist = resolve(import.meta.dirname, '../../dist');
const INVITATION = 'GBX-E2E-2026';

let counter = 0;
/**
 * The time in base 36 keeps addresses of separate runs apart, and the counter separates two calls
 * within the same millisecond. It is raised before use, so the first address made ends in 1 before
 * the @.
 */
const email = (name: string) => `${name}.${Date.now().toString(36)}${++counter}@example.org`;

describe('start-up and sign-in in Chromium', () => {
  let open: TestServer;
  let shortTtl: TestServer;
  let closed: TestServer;
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    // Stops before a server or browser is started, so a missing build shows as this message and
    // not as timeouts on blank pages.
    if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the client first');
    // Promise.all keeps the order of its array whichever server is ready first, so each name gets
    // the server with its own options: the defaults, short-lived access tokens, and registration
    // by invitation only.
    [open, shortTtl, closed] = await Promise.all([
      startTestServer({ staticDir: dist }),
      startTestServer({ staticDir: dist, accessTokenTtlSeconds: 60 }),
      startTestServer({
        staticDir: dist,
        publicRegistration: false,
        invitationCodes: [INVITATION],
      }),
    ]);
    browser = await launchChromium();
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll has thrown: whatever was not started is still
    // undefined, and the clean-up must not hide the first error with its own.
    await browser?.close();
    await Promise.all([open?.close(), shortTtl?.close(), closed?.close()]);
  });
  afterEach(async () => {
    await context?.close();
  });

  // Puts the new context in the shared variable that afterEach closes, also after a failed test.
  // Call it once per test: a second call would replace the first context, which would then stay
  // open until the browser closes.
  async function appOn(server: TestServer, colorScheme: 'light' | 'dark' = 'light') {
    context = await browser.newContext({ colorScheme });
    await installReactProbe(context);
    return new AppPage(await context.newPage(), server.url);
  }

  it('opens a fresh profile on the sign-in screen', async () => {
    const app = await appOn(open);
    await app.open();
    await app.expectSignInScreen();
    // count() reads the page at once without waiting, so it means something only after the sign-in
    // screen is known to be drawn.
    expect(await app.invitationField().count()).toBe(0);
  });

  it('asks for the sign-in screen and its configuration with the page, once, and not on a signed-in relaunch', async () => {
    const app = await appOn(open);
    // Filled by a listener attached before the app is opened, so the very first requests of the
    // page are in it too.
    const asked: string[] = [];
    app.page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    // The app's own script comes late, as on a slow network: the page's script asks first.
    await app.page.route('**/assets/index-*.js', async (route) => {
      await new Promise((done) => setTimeout(done, 500));
      await route.continue();
    });
    await app.open();
    await app.expectSignInScreen();
    // The href property is an absolute address, so it is cut down to its path to compare without
    // the server's host and port.
    const preloaded = await app.page.$$eval('link[rel=preload][as=fetch]', (links) =>
      links.map((l) => new URL((l as HTMLLinkElement).href).pathname),
    );
    expect(preloaded).toEqual(['/auth/config']);
    // The app's own read took the page's answer.
    expect(asked.filter((path) => path === '/auth/config')).toHaveLength(1);

    await app.signIn(email('pronto'));
    await app.expectHomeShell();
    // A relaunch of the installed app opens from its service worker's copy of the page.
    await app.page.evaluate(() => navigator.serviceWorker.ready);
    // A ready worker is active but may not control this page yet. Without this second wait the
    // reload could go to the network and prove nothing about the worker's copy.
    await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Emptied in place because the request listener holds this same array. What it contains
    // afterwards comes from the relaunch.
    asked.length = 0;
    await app.page.reload();
    await app.expectHomeShell();
    // Comparing the matching paths with an empty list, not counting them, makes a failure name the
    // request that should not have been made.
    expect(
      asked.filter((path) => path === '/auth/config' || path.includes('/LoginScreen-')),
    ).toEqual([]);
  });

  it('reports a sign-in popup closed without an account as cancelled', async () => {
    const app = await appOn(open);
    await app.open();
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // popup that opens at once.
    const popupOpened = app.page.waitForEvent('popup');
    await app.signInButton().click();
    await (await popupOpened).close();
    // The closed popup is noticed on the next check of it, which a loaded machine delays.
    await expect
      .poll(() => app.errorBox().textContent(), { timeout: 10_000 })
      .toBe('Autenticacion cancelada');
    expect(app.pathname()).toBe('/login');
  });

  it('signs in through the development provider onto /home, and a reload keeps the session', async () => {
    const app = await appOn(open);
    await app.open();
    await app.signInButton().waitFor();
    await app.signIn(email('ana'));
    await app.expectHomeShell();
    expect(await app.topBarColor()).toBe('rgb(102, 126, 234)');

    await app.page.reload();
    await app.expectHomeShell();
    expect(app.consoleLines).toContain('🔍 AuthProvider: ¿Está autenticado? true');
    expect(await app.page.getByText('Bienvenido a Gabinox').count()).toBe(0);
  });

  // A token that lives 60 seconds already counts as near its expiry when the request is made, so
  // no sleep is needed to bring the refresh about.
  it('refreshes an access token near its expiry once, and the request goes on', async () => {
    const app = await appOn(shortTtl);
    await app.open();
    await app.signInButton().waitFor();
    await app.signIn(email('luis'));
    await app.expectHomeShell();
    // Sign-in and the home screen may have refreshed already, so the test looks at the difference:
    // a count of 2 before must become 3, not 1.
    const before = app.refreshCount();
    expect(await parallelAppRequests(app.page, '/collections/', 1)).toEqual([200]);
    expect(app.refreshCount() - before).toBe(1);
  });

  it('makes twenty parallel requests after expiry cost exactly one refresh', async () => {
    const app = await appOn(shortTtl);
    await app.open();
    await app.signInButton().waitFor();
    await app.signIn(email('eva'));
    await app.expectHomeShell();
    const before = app.refreshCount();
    // The requests start together and have to share one refresh. Checking the statuses too catches
    // a request that was refused while that refresh was under way.
    const statuses = await parallelAppRequests(app.page, '/collections/', 20);
    expect(statuses).toEqual(Array.from({ length: 20 }, () => 200));
    expect(app.refreshCount() - before).toBe(1);
  });

  it('asks for an invitation when registration is closed and refuses a wrong one', async () => {
    const app = await appOn(closed);
    await app.open();
    await app.invitationField().waitFor();
    await app.signIn(email('nuevo'), 'NO-VALE');
    // Polled because the message appears only after the server has answered. The whole text is
    // compared, so both the client's opening words and the server's reason have to be there.
    await expect
      .poll(() => app.errorBox().textContent())
      .toBe(
        'Error durante el inicio de sesion: Exception: El código de invitación no es válido o ya se ha usado.',
      );
    expect(app.pathname()).toBe('/login');

    // Made on the same page without a reload, so it also shows that a refused invitation leaves
    // the form usable. The new address keeps this attempt apart from the refused one.
    await app.signIn(email('invitado'), INVITATION);
    await app.expectHomeShell();
  });

  it('draws the dark top bar in dark mode', async () => {
    // The colour scheme belongs to the context, so the page sees dark mode from its first load and
    // has no switch to make.
    const app = await appOn(open, 'dark');
    await app.open();
    await app.signInButton().waitFor();
    await app.signIn(email('noche'));
    await app.expectHomeShell();
    expect(await app.topBarColor()).toBe('rgb(33, 33, 33)');
  });
});

// Both tabs live in one context and so share storage, unlike the first block's tests. The block
// has its own server because its strict refresh setting would apply to every session on it.
describe('two tabs of the app', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    // No grace for a refresh token presented twice: a second use revokes the whole session.
    server = await startTestServer({
      staticDir: dist,
      accessTokenTtlSeconds: 60,
      refreshReuseGraceSeconds: 0,
    });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('refresh one after the other, so neither presents a spent refresh token', async () => {
    const context = await browser.newContext();
    try {
      await installReactProbe(context);
      const first = new AppPage(await context.newPage(), server.url);
      await first.open();
      await first.signInButton().waitFor();
      await first.signIn(email('pestanas'));
      await first.expectHomeShell();
      const second = new AppPage(await context.newPage(), server.url);
      // The stored session holds a refresh token: the second tab opens signed in as well.
      await second.open();
      await second.expectHomeShell();

      // Each round makes both tabs want a refresh at about the same moment. If one presented a
      // token the other had spent, the session would be revoked and requests in this or a later
      // round would stop answering 200.
      for (let round = 0; round < 3; round++) {
        const [a, b] = await Promise.all([
          parallelAppRequests(first.page, '/collections/', 5),
          parallelAppRequests(second.page, '/collections/', 5),
        ]);
        // Five answers from each tab make the ten expected here.
        expect([...a, ...b]).toEqual(Array.from({ length: 10 }, () => 200));
      }
    } finally {
      await context.close();
    }
  });
});

/** Every file under a folder, recursively. */
function filesUnder(dir: string): string[] {
  // Each folder entry becomes a list that flatMap joins: a subfolder gives its own files, a file
  // with content gives itself, and the rest give nothing.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(entry.parentPath, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    // isFile() is false for a symbolic link and is tested first, so statSync is not called on a
    // link whose target is gone, where it would throw. Empty files are left out as there is
    // nothing in them to search.
    return entry.isFile() && statSync(path).size > 0 ? [path] : [];
  });
}

/** The files holding the text, in UTF-8/Latin-1 or in UTF-16 (how Chromium keeps some strings). */
function filesContaining(files: string[], text: string): string[] {
  // The two encodings need separate needles: "ab" is the bytes 61 62 in UTF-8 but 61 00 62 00 in
  // UTF-16, so neither form is found by looking for the other.
  const needles = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  return files.filter((file) => {
    // Read as raw bytes, since profile files are largely binary and decoding them as text could
    // alter what is searched.
    const bytes = readFileSync(file);
    return needles.some((needle) => bytes.includes(needle));
  });
}

describe('tokens in a persistent browser profile', () => {
  let server: TestServer;
  let profile: string;

  beforeAll(async () => {
    server = await startTestServer({ staticDir: dist, accessTokenTtlSeconds: 60 });
    profile = mkdtempSync(join(tmpdir(), 'gabinox-profile-'));
  });
  afterAll(async () => {
    await server?.close();
    // The profile is unset if the server failed to start, and force keeps an already missing
    // folder from being an error.
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  it('never shows a token in a console line, a URL, localStorage or the profile files', async () => {
    const context = await launchPersistentChromium(profile);
    // A set, so a token that comes back in several answers counts once towards the minimum below.
    const tokens = new Set<string>();
    const urls: string[] = [];
    const collect = async (response: Response) => {
      const path = new URL(response.url()).pathname;
      if (!['/auth/token', '/auth/refresh', '/dev/identity/token'].includes(path)) return;
      // A body that is not JSON becomes an empty object and adds no token, instead of failing the
      // test through a rejected promise.
      const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
      for (const key of ['access_token', 'refresh_token']) {
        if (typeof body[key] === 'string') tokens.add(body[key]);
      }
    };
    // The response event does not wait for its listener, so the reads under way are kept here to
    // be awaited before the tokens are compared.
    const pending: Promise<void>[] = [];
    context.on('response', (response) => pending.push(collect(response)));
    context.on('request', (request) => urls.push(request.url()));
    await installReactProbe(context);
    // A persistent context normally starts with a page already open, which is used before a new
    // one is made.
    const page = context.pages()[0] ?? (await context.newPage());
    const app = new AppPage(page, server.url);
    const address = email('secreto');
    await app.open();
    await app.signInButton().waitFor();
    await app.signIn(address);
    await app.expectHomeShell();
    // With the short lifetime these requests bring about a refresh, so renewed tokens are among
    // those searched for.
    await parallelAppRequests(page, '/collections/', 5);
    await page.reload();
    await app.page
      .getByText('Bienvenido a Gabinox')
      .or(page.getByRole('button', { name: 'Inicio' }))
      .waitFor();
    // Spreading localStorage copies its entries into a plain object, giving one string in which
    // both keys and values can be searched.
    const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Must come before the context closes, because a response body can no longer be read after
    // that.
    await Promise.all(pending);
    // Closing the persistent context ends its browser, so the profile is no longer being written
    // while its files are searched.
    await context.close();

    // The sign-in, at least one refresh (short lifetime) and the provider's token were seen.
    expect(tokens.size).toBeGreaterThanOrEqual(4);
    const values = [...tokens];
    const lines = app.consoleLines;
    expect(lines.filter((line) => values.some((t) => line.includes(t)))).toEqual([]);
    expect(urls.filter((url) => values.some((t) => url.includes(t)))).toEqual([]);
    expect(values.filter((t) => storage.includes(t))).toEqual([]);
    expect(storage).toContain(address); // the user record is the one thing kept in the clear

    const files = filesUnder(profile);
    // The search does find clear text in the profile: the user's address sits there.
    expect(filesContaining(files, address).length).toBeGreaterThan(0);
    // The encrypted store did reach the disk, so its files were searched too.
    expect(files.some((file) => file.includes(`${sep}IndexedDB${sep}`))).toBe(true);
    // Each token is searched for on its own, and a failure lists the files that hold it.
    for (const token of values) expect(filesContaining(files, token)).toEqual([]);
  });
});
