/*
 * Follows the offline copy through sign-in, sync, sign-out, loss of network and a late start, and
 * checks what the sign-in screen says when signing in is impossible. The server and browser serve
 * all the tests, but each test makes its own browser context, and with it its own storage, which
 * `afterEach` closes. The offline tests share an order: seed the account on the server, sign in,
 * wait for the service worker, sync, and only then cut the network and reload. Without the worker
 * and the finished sync, that reload would have nothing to open.
 */
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type TestServer, signInAs, startTestServer } from '@gabinox/server/testing';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SeedClient } from '../../bench/seed';
import { seriousAxeViolations } from './harness/axe';
import { launchChromium } from './harness/chromium';
import { AppPage } from './pages/app-page';
import { OfflineCopy } from './pages/offline-copy';

const dist = resolve(import.meta.dirname, '../../dist');

/** A phone; the page's CSP is bypassed only so that axe-core can be injected. */
const PHONE = {
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  isMobile: true,
  bypassCSP: true,
};

let counter = 0;
/**
 * The counter separates addresses made within the same millisecond, as the two accounts seeded in
 * parallel may be.
 */
const email = (name: string) => `${name}.${Date.now().toString(36)}${++counter}@example.org`;

/** An account with one collection of one item with a cover photo, made on the server. */
async function accountWith(server: TestServer, collection: string): Promise<string> {
  // Runs of other characters become one hyphen: 'Consolas de Ana' gives 'consolas-de-ana'.
  const address = email(collection.toLowerCase().replace(/\W+/g, '-'));
  const session = await signInAs(server.url, address);
  const seed = new SeedClient(server.url, String(session.access_token));
  const collectionId = await seed.createCollection(collection);
  const itemId = await seed.createItem(collectionId, `Juego de ${collection}`);
  await seed.uploadCover(itemId, counter);
  return address;
}

describe('the offline copy and the session in Chromium', () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext;
  let shown: AppPage | undefined;

  beforeAll(async () => {
    if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the client first');
    server = await startTestServer({ staticDir: dist });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  afterEach(async ({ task }) => {
    // A failure comes with the offline services' own account of what they did.
    if (task.result?.state === 'fail' && shown) {
      const services = /^(INFO|WARNING|SEVERE): \S+: (SyncService|ImageCacheService|CacheDatabase)/;
      console.error(shown.consoleLines.filter((line) => services.test(line)).join('\n'));
    }
    await context?.close();
  });

  // Stores the context and the app in the shared variables, so that `afterEach` can close the one
  // and print the console of the other. It returns once the sign-in button is there, so callers
  // can sign in straight away.
  async function openApp(): Promise<{ app: AppPage; copy: OfflineCopy }> {
    context = await browser.newContext(PHONE);
    const app = new AppPage(await context.newPage(), server.url);
    shown = app;
    await app.open();
    await app.signInButton().waitFor();
    return { app, copy: new OfflineCopy(app, context) };
  }

  it('after A syncs and signs out and B signs in and syncs, offline holds only B', async () => {
    const [ana, bea] = await Promise.all([
      accountWith(server, 'Consolas de Ana'),
      accountWith(server, 'Ordenadores de Bea'),
    ]);
    const { app, copy } = await openApp();
    await app.signIn(ana);
    await app.expectHomeShell();
    await copy.waitForServiceWorker();
    await copy.syncByReconnecting();
    expect(await copy.storedCollectionNames()).toEqual(['Consolas de Ana']);
    // The cover's write may still be landing when the pass reports its end.
    await expect.poll(() => copy.cachedImageUrls(), { timeout: 10_000 }).toHaveLength(1);
    // Kept from before the sign-out, to compare with the second account's photos later.
    const anaPhotos = await copy.cachedImageUrls();

    await copy.signOut();
    // Checked before the second sign-in: an empty store here shows that signing out did the
    // clearing, not the next account's sync.
    expect(await copy.storedCollectionNames()).toEqual([]);
    expect(await copy.cachedImageUrls()).toEqual([]);

    await app.signIn(bea);
    await app.expectHomeShell();
    await copy.syncByReconnecting();
    await expect.poll(() => copy.cachedImageUrls(), { timeout: 10_000 }).toHaveLength(1);
    const beaPhotos = await copy.cachedImageUrls();
    expect(beaPhotos).not.toEqual(anaPhotos);

    await context.setOffline(true);
    // The reload discards what the running app held in memory, so the screen has to be built from
    // what the browser stored.
    await app.page.reload();
    await app.expectHomeShell();
    expect(await copy.storedCollectionNames()).toEqual(['Ordenadores de Bea']);
    expect(await copy.cachedImageUrls()).toEqual(beaPhotos);
    await app.page.getByText('Ordenadores de Bea').waitFor();
    // `count()` does not wait, so it comes after the other collection is visible; on a list not
    // yet drawn it would be zero anyway.
    expect(await app.page.getByText('Consolas de Ana').count()).toBe(0);
  });

  it('a start two hours after the last refresh, offline, opens on the offline copy', async () => {
    const eva = await accountWith(server, 'Revistas de Eva');
    const { app, copy } = await openApp();
    await app.signIn(eva);
    await app.expectHomeShell();
    await copy.waitForServiceWorker();
    await copy.syncByReconnecting();

    await context.setOffline(true);
    // Moves the page's clock 7,200,000 ms ahead. It is installed before the reload so that the
    // app's start already reads the later time.
    await context.clock.install({ time: new Date(Date.now() + 2 * 3600_000) });
    await app.page.reload();
    await app.expectHomeShell();
    // The home screen alone would also appear with a token still valid; this line shows that the
    // start went through the expired case.
    expect(app.consoleLines).toContain(
      '🔍 AuthProvider: Token expirado, pero hay refresh token: se renovará',
    );
    expect(await copy.storedCollectionNames()).toEqual(['Revistas de Eva']);
    await app.page.getByText('Revistas de Eva').waitFor();
    expect(await seriousAxeViolations(app.page)).toEqual([]);
    await app.page.screenshot({ path: join(tmpdir(), 'gabinox-offline-start.png') });

    // Back online, the session is renewed and the copy refreshed.
    const refreshes = app.refreshCount();
    await copy.syncByReconnecting();
    expect(app.refreshCount()).toBeGreaterThan(refreshes);
    expect(app.pathname()).toBe('/home');
  });

  it('the sign-in screen says when this server offers no sign-in, and when there is no network', async () => {
    // `openApp` does not fit here: the route must be in place before the first load, and the
    // sign-in button it waits for must not appear.
    context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const app = new AppPage(page, server.url);
    // The server's own configuration, as one without development sign-in would answer it.
    await page.route('**/auth/config', async (route) => {
      const response = await route.fetch();
      const config = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...config, dev_signin: false } });
    });
    await app.open();
    // Start-up and the sign-in settings come first; a loaded machine takes over a second.
    await expect
      .poll(() => app.errorBox().textContent(), { timeout: 10_000 })
      .toBe('Este servidor no tiene configurado el inicio de sesión.');
    expect(await app.signInButton().count()).toBe(0);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.screenshot({ path: join(tmpdir(), 'gabinox-login-not-offered.png') });

    // With the route gone, the reload reads the real configuration and the button comes back. The
    // network is cut only after that, so the click meets a screen that had loaded normally.
    await page.unroute('**/auth/config');
    await page.reload();
    await app.signInButton().waitFor();
    await context.setOffline(true);
    // The listener is in place before the click, and the list is read after the message has
    // appeared, so a popup opened on the way to it would be recorded.
    const popups: unknown[] = [];
    page.on('popup', (popup) => popups.push(popup));
    await app.signInButton().click();
    await expect
      .poll(() => app.errorBox().textContent())
      .toBe('Sin conexión. Conéctate para iniciar sesión.');
    expect(popups).toEqual([]);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.screenshot({ path: join(tmpdir(), 'gabinox-login-offline.png') });
  });
});
