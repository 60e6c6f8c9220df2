import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type TestServer, signInAs, startTestServer } from '@gabinox/server/testing';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SeedClient } from '../../bench/seed';
import { launchChromium } from './harness/chromium';
import { AppPage } from './pages/app-page';
import { type CriticalPath, kb, measureCriticalPath } from './pages/critical-path';
import { waitForStoredFrame } from './pages/first-frame';

const dist = resolve(import.meta.dirname, '../../dist');
// What a phone waits for before each first screen, entry included: the sign-in screen's and,
// on a signed-in relaunch, Inicio's with its list (the shell, the screen and the list code) are
// each within the 170 KB budget. Files that start once the content is drawn do not count.
const BUDGET_BYTES = 170 * 1024;

function entryScript(): string {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script[^>]+type="module"[^>]+src="(\/assets\/[^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('No entry script in index.html');
  return entry;
}

function report(name: string, path: CriticalPath): void {
  console.log(`${name}: ${kb(path.gzipBytes)} gzip in ${path.files.length} file(s)`);
  const largest = [...path.files].sort((a, b) => b.gzipBytes - a.gzipBytes);
  for (const file of largest) console.log(`  ${kb(file.gzipBytes).padStart(9)}  ${file.path}`);
}

describe('the app shell', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    expect(existsSync(join(dist, 'index.html'))).toBe(true);
    server = await startTestServer({ staticDir: dist });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('has an entry script under 170 KB of gzip-compressed JavaScript', () => {
    const size = gzipSync(readFileSync(join(dist, entryScript())), { level: 9 }).length;
    console.log(`entry: ${kb(size)} gzip`);
    expect(size).toBeLessThan(BUDGET_BYTES);
  });

  it('draws the initialization view from the page alone, before any script has run', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const stylesheets: string[] = [];
      page.on('request', (r) => r.resourceType() === 'stylesheet' && stylesheets.push(r.url()));
      await page.route('**/*.js', (route) => route.abort());
      await page.goto(`${server.url}/`);
      await page.getByText('Inicializando...').waitFor();
      await expect(page.getByText('Gabinox', { exact: true }).isVisible()).resolves.toBe(true);
      // Nothing holds up that first paint: the font faces are in the page, the fonts preloaded.
      expect(stylesheets).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('names its tab icons only once the first screen is up', async () => {
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    expect(html).toContain('<link rel="icon" href="data:,"');
    expect(html).toContain('<link rel="apple-touch-icon" href="/apple-touch-icon-180x180.png"');
    expect(html).not.toMatch(/favicon\.ico|logo\.svg/);
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      // Whether the icon was named when the first screen's text entered the page.
      await page.addInitScript(() => {
        const w = window as unknown as { iconBeforeContent?: boolean };
        new MutationObserver((_, observer) => {
          if (document.body?.textContent?.includes('Bienvenido a Gabinox')) {
            w.iconBeforeContent =
              document.querySelector('link[href="/logo.svg"], link[href="/favicon.ico"]') !== null;
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(`${server.url}/`);
      const svg = page.locator('head link[rel="icon"][type="image/svg+xml"][sizes="any"]');
      await expect(svg.getAttribute('href')).resolves.toBe('/logo.svg');
      const before = await page.evaluate(
        () => (window as unknown as { iconBeforeContent?: boolean }).iconBeforeContent,
      );
      expect(before).toBe(false);
      // The empty icon makes way; each icon is named once.
      const icons = await page
        .locator('head link[rel="icon"]')
        .evaluateAll((links) =>
          links.map((l) => `${l.getAttribute('href')} ${l.getAttribute('sizes')}`),
        );
      expect(icons).toEqual(['/favicon.ico 48x48', '/logo.svg any']);
    } finally {
      await context.close();
    }
  });

  it('keeps what the sign-in screen and Inicio wait for within 170 KB each', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const signedOut = await measureCriticalPath(
        page,
        `${server.url}/`,
        'Bienvenido a Gabinox',
        dist,
      );
      report('sign-in screen', signedOut);
      // No waterfall: what the page names (the entry and its preloads) downloads at once; only
      // the screen's own chunk, and on a fresh profile the store library, come after the entry.
      const html = readFileSync(join(dist, 'index.html'), 'utf8');
      const later = signedOut.files.filter((f) => !html.includes(f.path)).map((f) => f.path);
      expect(later.filter((path) => !/\/assets\/(LoginScreen|schema)-/.test(path))).toEqual([]);

      const app = new AppPage(page, server.url);
      await app.signIn('budget@example.org');
      await app.expectHomeShell();
      const session = await signInAs(server.url, 'budget@example.org');
      await new SeedClient(server.url, String(session.access_token)).createCollection(
        'Consolas de prueba',
      );
      // Inicio used with its list, so the relaunch paints its last frame first: what is held to
      // the budget is still what the live list waits for (measureCriticalPath times #root).
      await page.reload();
      await page.locator('#root').getByText('Consolas de prueba').waitFor();
      await waitForStoredFrame(page, 'Consolas de prueba');
      const relaunched = await context.newPage();
      await page.close();
      const signedIn = await measureCriticalPath(
        relaunched,
        `${server.url}/`,
        'Consolas de prueba',
        dist,
      );
      report('Inicio', signedIn);
      // The sign-in screen's code is not among what Inicio waits for, nor the reverse.
      expect(signedIn.files.some((f) => f.path.includes('/LoginScreen-'))).toBe(false);
      expect(signedOut.files.some((f) => /\/(HomeShell|CollectionsScreen)-/.test(f.path))).toBe(
        false,
      );
      expect(signedOut.gzipBytes).toBeLessThan(BUDGET_BYTES);
      expect(signedIn.gzipBytes).toBeLessThan(BUDGET_BYTES);
    } finally {
      await context.close();
    }
  });
});
