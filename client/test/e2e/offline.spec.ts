/*
 * Proves that one full sync is enough to use the app with the network cut, and that the production
 * build carries none of the hooks used to prove it. The page of the hooks build is driven by
 * calling named functions in it: answers recorded online become the expected values, then the
 * network goes off, the page reloads and the same questions are asked again. The second browser
 * test relies on the service worker and the cut network that the first one leaves behind. The last
 * suite needs no browser and only reads the built files.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { signInAs, startTestServer } from '@gabinox/server/testing';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildHooksVariant,
  callHook,
  hooksDist,
  openHooksPage,
  waitForServiceWorker,
} from '../../bench/hooks-build';
import { SeedClient, type SeededCatalogue } from '../../bench/seed';
import { launchChromium } from './harness/chromium';

type Json = Record<string, unknown>;

describe('the offline copy in Chromium', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let seeded: SeededCatalogue;
  let token: string;

  beforeAll(async () => {
    // Comes first, as the server below is given this build's directory to serve.
    buildHooksVariant();
    server = await startTestServer({ staticDir: hooksDist });
    const session = await signInAs(server.url, 'offline.tester@example.org');
    // The page later signs in with this same token, so the seeded data belongs to the account that
    // syncs it.
    token = String(session.access_token);
    seeded = await new SeedClient(server.url, token).seed({
      collections: 2,
      itemsPerCollection: 3,
    });
    browser = await launchChromium();
    context = await browser.newContext();
    page = await context.newPage();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('after one full sync, answers collections, items and covers with the network cut', async () => {
    await openHooksPage(page, server.url);
    await waitForServiceWorker(page);
    await callHook(page, 'signIn', token);
    const pass = await callHook<{ state: string }>(page, 'syncAll');
    // A pass that doesn't end idle fails here with the page's own log, less the FINE lines, which
    // tells more than a mismatch further down.
    if (pass.state !== 'idle') {
      const lines = await callHook<string[]>(page, 'logs');
      expect.fail(
        `the sync pass failed:\n${lines.filter((l) => !l.startsWith('FINE')).join('\n')}`,
      );
    }

    // Taken while the server can still be reached; the offline answers are compared with these.
    const online = {
      collections: await callHook<Json[]>(page, 'collections'),
      items: new Map<number, Json[]>(),
    };
    for (const id of seeded.collectionIds) online.items.set(id, await callHook(page, 'items', id));
    // The default sort compares numbers as text, so 10 comes before 9, but both sides are sorted
    // alike. The spread sorts a copy and leaves the seeded order as it was.
    expect(online.collections.map((c) => c.id).sort()).toEqual([...seeded.collectionIds].sort());

    await context.setOffline(true);
    // The listeners are added after the cut and before the reload, so the list covers the whole
    // offline part and must still be empty at the end.
    const failures: string[] = [];
    page.on('requestfailed', (r) => failures.push(`${r.url()} ${r.failure()?.errorText ?? ''}`));
    page.on('console', (m) => {
      if (m.type() === 'error') failures.push(`console: ${m.text()}`);
    });
    page.on('pageerror', (e) => failures.push(`page: ${e.message}`));
    const reload = await page.reload();
    expect(reload?.fromServiceWorker()).toBe(true);
    // `evaluate` waits for the promise it gets back, so no hook is called before the reloaded page
    // has them ready.
    await page.evaluate(() => (window as { gabinoxHooksReady?: Promise<void> }).gabinoxHooksReady);
    expect(await callHook(page, 'status')).toBe('offline');
    // The copy answers only its account: the page restores the session as the app does.
    await callHook(page, 'signIn', token);

    const collections = await callHook<Json[]>(page, 'collections');
    expect(collections).toEqual(online.collections);
    for (const id of seeded.collectionIds) {
      const collection = await callHook<Json>(page, 'collection', id);
      expect(collection).toMatchObject({ id, user_id: 0 });
      const items = await callHook<Json[]>(page, 'items', id);
      // Compares the three fields as rows and in order, so an item that is missing, extra or out
      // of place fails as well.
      expect(items.map((i) => [i.id, i.name, i.cover_image])).toEqual(
        online.items.get(id)!.map((i) => [i.id, i.name, i.cover_image]),
      );
      for (const item of items) {
        const detail = await callHook<Json>(page, 'item', item.id);
        expect(detail).toMatchObject({ id: item.id, collection_id: id, name: item.name });
        expect(typeof item.cover_image).toBe('string');
        const cover = await callHook<{ size: number; type: string }>(
          page,
          'coverImage',
          item.cover_image,
        );
        expect(cover.size).toBeGreaterThan(0);
        expect(cover.type).toMatch(/^image\//);
      }
    }
    expect(failures).toEqual([]);
  });

  it('opens the app shell from the service worker with the network cut', async () => {
    // The network is still cut from the test above, so this address, not visited before, has to be
    // answered by the service worker.
    const shell = await page.goto(`${server.url}/colecciones/1`);
    expect(shell?.fromServiceWorker()).toBe(true);
    expect(await page.title()).toBe('Gabinox');
    // The shell's root starts out empty, so content in it shows that the scripts ran too.
    await expect.poll(() => page.locator('#root').innerHTML()).not.toBe('');
  });
});

describe('the production build', () => {
  it('holds no test hooks page and no hooks code', () => {
    const dist = resolve(import.meta.dirname, '../../dist');
    // An empty directory would pass both checks below, so the index page has to be there first.
    expect(existsSync(join(dist, 'index.html'))).toBe(true);
    const files = readdirSync(dist, { recursive: true, encoding: 'utf8' });
    expect(files.filter((f) => f.includes('hooks'))).toEqual([]);
    const scripts = files.filter((f) => /\.(js|html)$/.test(f));
    // Looks inside the scripts as well, since bundled hooks code could sit in a file whose name
    // doesn't show it.
    const withHooks = scripts.filter((f) =>
      readFileSync(join(dist, f), 'utf8').includes('gabinoxHooks'),
    );
    expect(withHooks).toEqual([]);
  });
});
