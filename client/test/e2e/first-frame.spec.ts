import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type TestServer, signInAs, startTestServer } from '@gabinox/server/testing';
import type { Browser, BrowserContext, BrowserContextOptions, Page, Route } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SeedClient } from '../../bench/seed';
import { launchChromium } from './harness/chromium';
import { AppPage } from './pages/app-page';
import {
  FIRST_FRAME_KEY,
  frameWatch,
  storedFrame,
  waitForStoredFrame,
  watchFrame,
} from './pages/first-frame';
import { OfflineCopy } from './pages/offline-copy';
import { PHONE, expectAccessible } from './pages/phone-checks';

const dist = resolve(import.meta.dirname, '../../dist');

let counter = 0;
const email = (name: string) => `${name}.${Date.now().toString(36)}${++counter}@example.org`;

/** An account with these collections, made on the server; answers its address and seed client. */
async function accountWith(server: TestServer, names: readonly string[]) {
  const address = email('frame');
  const session = await signInAs(server.url, address);
  const seed = new SeedClient(server.url, String(session.access_token));
  const ids: number[] = [];
  for (const name of names) ids.push(await seed.createCollection(name));
  return { address, seed, ids };
}

/** Pixels that differ by more than a little in any channel. */
function differingPixels(a: Buffer, b: Buffer): number {
  const [one, two] = [PNG.sync.read(a), PNG.sync.read(b)];
  if (one.width !== two.width || one.height !== two.height) return Infinity;
  let differing = 0;
  for (let i = 0; i < one.data.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      if (Math.abs((one.data[i + c] ?? 0) - (two.data[i + c] ?? 0)) > 24) {
        differing++;
        break;
      }
    }
  }
  return differing;
}

/** The accessibility tree's names, as a screen reader would meet them. */
async function accessibleNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored?: boolean; name?: { value?: string } }[];
  };
  await cdp.detach();
  return nodes.filter((n) => !n.ignored && n.name?.value).map((n) => String(n.name?.value));
}

const rawFrame = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key) ?? '', FIRST_FRAME_KEY);

/**
 * Puts `frame` in the store as the next page of the context starts (before the page's own
 * script reads it), once per page: no page of the app still open can write over it first.
 */
async function plantFrame(context: BrowserContext, frame: string): Promise<void> {
  await context.addInitScript(
    ({ key, frame }) => {
      if (sessionStorage.getItem('planted') !== null) return;
      sessionStorage.setItem('planted', '1');
      localStorage.setItem(key, frame);
    },
    { key: FIRST_FRAME_KEY, frame },
  );
}

describe("Inicio's last frame on a signed-in relaunch", () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the client first');
    server = await startTestServer({ staticDir: dist });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  afterEach(async () => {
    await context?.close();
  });

  /** Signs in through the UI and waits until Inicio's frame with `shown` is kept. */
  async function signedIn(options: BrowserContextOptions, address: string, shown: string) {
    context = await browser.newContext(options);
    const app = new AppPage(await context.newPage(), server.url);
    await app.open();
    await app.signIn(address);
    await app.expectHomeShell();
    await app.page.getByText(shown).waitFor();
    await waitForStoredFrame(app.page, shown);
    // A relaunch is answered by the service worker, as the installed app's is.
    if (options.serviceWorkers !== 'block')
      await app.page.evaluate(() => navigator.serviceWorker.ready);
    return app;
  }

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`paints the frame before the app runs, then the live list takes over unchanged (${colorScheme})`, async () => {
      const names = ['Consolas del salón', 'Portátiles de oficina', 'Cartuchos sueltos'];
      const { address } = await accountWith(server, names);
      // No service worker, so that the test can hold the app's script back on the network.
      const app = await signedIn(
        { ...PHONE, colorScheme, serviceWorkers: 'block' },
        address,
        names[0] ?? '',
      );
      const page = app.page;
      // The page as the worker would answer it: the frame is painted only for such a start.
      await context.addInitScript(() =>
        Object.defineProperty(navigator.serviceWorker, 'controller', { get: () => ({}) }),
      );

      let release: () => void = () => undefined;
      const held = new Promise<void>((done) => (release = done));
      await context.route(/\/assets\/index-[\w-]+\.js$/, async (route: Route) => {
        await held;
        await route.continue();
      });
      const opened = page.goto(`${server.url}/`);
      await page.locator('#first-frame').waitFor({ state: 'attached' });
      await page.evaluate(() => document.fonts.ready);
      // Only the frame is up: nothing of it is in the accessibility tree or found by a locator.
      expect(await page.locator('#root').innerHTML()).toBe('');
      expect(await page.locator('#boot').isVisible()).toBe(false);
      const frozen = await accessibleNames(page);
      for (const name of [...names, 'Mis Colecciones', 'Inicio', 'Nueva Colección']) {
        expect(frozen).not.toContain(name);
        expect(await page.getByText(name).count()).toBe(0);
      }
      await expectAccessible(page, `first-frame-painted-${colorScheme}`);
      const painted = await page.screenshot();

      release();
      await opened;
      await page.getByRole('heading', { name: names[0] }).waitFor();
      await page.locator('#first-frame').waitFor({ state: 'detached' });
      await page.evaluate(() => document.fonts.ready);
      const live = await page.screenshot();
      // The same picture: at most some antialiasing at the edges of glyphs and corners.

      expect(differingPixels(painted, live)).toBeLessThan(400);
      // Exactly one copy of each name, the live one.
      for (const name of names) expect(await page.getByRole('heading', { name }).count()).toBe(1);
      await expectAccessible(page, `first-frame-live-${colorScheme}`);
    });
  }

  it('paints under the real content policy, and the frame goes as the live list appears', async () => {
    const { address } = await accountWith(server, ['Mandos de la abuela']);
    const app = await signedIn(
      { viewport: PHONE.viewport, isMobile: true, hasTouch: true },
      address,
      'Mandos de la abuela',
    );
    await app.page.evaluate(() => navigator.serviceWorker.ready);
    await watchFrame(context, 'Mandos de la abuela');
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.getByRole('heading', { name: 'Mandos de la abuela' }).waitFor();
    const watch = await frameWatch(page);
    expect(watch.violations).toEqual([]);
    expect(watch.frameAt).not.toBeNull();
    expect(watch.liveAt).not.toBeNull();
    expect(watch.frameAt ?? Infinity).toBeLessThan(watch.liveAt ?? 0);
    // Removed in the same frame as the live list appeared, never both at once.
    expect(watch.bothAfterLive).toBe(false);
    expect(watch.frameGoneAt).not.toBeNull();
  });

  it("never paints another user's frame: sign-out clears it, and the owner check guards it", async () => {
    const ana = await accountWith(server, ['Consolas secretas de Ana']);
    const bea = await accountWith(server, ['Ordenadores de Bea']);
    const app = await signedIn(PHONE, ana.address, 'Consolas secretas de Ana');
    const anasFrame = await rawFrame(app.page);
    await new OfflineCopy(app, context).signOut();
    expect(await storedFrame(app.page)).toBeNull();

    await app.signIn(bea.address);
    await app.expectHomeShell();
    await app.page.getByText('Ordenadores de Bea').waitFor();
    await waitForStoredFrame(app.page, 'Ordenadores de Bea');
    // Even Ana's frame put back under Bea's session is never painted, and is dropped.
    await app.page.close();
    await plantFrame(context, anasFrame);
    await watchFrame(context, 'Ordenadores de Bea', ['Consolas secretas de Ana']);
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.getByText('Ordenadores de Bea').waitFor();
    const watch = await frameWatch(page);
    expect(watch.forbiddenSeen).toEqual([]);
    expect(watch.frameAt).toBeNull();
    expect(JSON.stringify(await storedFrame(page))).not.toContain('Ana');

    // Bea's own frame is painted on her next relaunch.
    await waitForStoredFrame(page, 'Ordenadores de Bea');
    await page.goto(`${server.url}/`);
    await page.getByText('Ordenadores de Bea').waitFor();
    const again = await frameWatch(page);
    expect(again.frameAt).not.toBeNull();
    expect(again.forbiddenSeen).toEqual([]);
  });

  it('paints nothing for another colour scheme or another build', async () => {
    const { address } = await accountWith(server, ['Revistas viejas']);
    const app = await signedIn(PHONE, address, 'Revistas viejas');
    await watchFrame(context, 'Revistas viejas');

    const dark = await context.newPage();
    await dark.emulateMedia({ colorScheme: 'dark' });
    await dark.goto(`${server.url}/`);
    await dark.getByText('Revistas viejas').waitFor();
    expect((await frameWatch(dark)).frameAt).toBeNull();
    await dark.close();

    const kept = JSON.parse(await rawFrame(app.page)) as object;
    await app.page.close();
    await plantFrame(context, JSON.stringify({ ...kept, build: 'an-older-build' }));
    const other = await context.newPage();
    await other.goto(`${server.url}/`);
    await other.getByText('Revistas viejas').waitFor();
    expect((await frameWatch(other)).frameAt).toBeNull();
    expect((await storedFrame(other))?.build).not.toBe('an-older-build');
  });

  it('shows a renamed collection under its new name once live, and keeps that frame', async () => {
    const { address, seed, ids } = await accountWith(server, ['Nombre de antes']);
    await signedIn(PHONE, address, 'Nombre de antes');
    await seed.renameCollection(ids[0] ?? 0, 'Nombre de ahora');
    await watchFrame(context, 'Nombre de antes');
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.getByRole('heading', { name: 'Nombre de ahora' }).waitFor();
    const watch = await frameWatch(page);
    // The old name was only ever in the painted frame, never in the live app.
    expect(watch.frameAt).not.toBeNull();
    expect(watch.liveAt).toBeNull();
    expect(await page.locator('#first-frame').count()).toBe(0);
    await waitForStoredFrame(page, 'Nombre de ahora');
    expect(JSON.stringify(await storedFrame(page))).not.toContain('Nombre de antes');
  });
});
