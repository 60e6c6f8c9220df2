/*
 * Serves the built client from one test server, opens a nested address in a new browser context
 * and checks the page's headers, the sign-in screen and the encoding of the entry script. The
 * server and browser are shared by the suite, while the context is closed after each test. Script
 * responses are gathered during the load and read only once the sign-in screen has shown that the
 * app ran.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type TestServer, startTestServer } from '@gabinox/server/testing';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './harness/chromium';
import { AppPage } from './pages/app-page';

const dist = resolve(import.meta.dirname, '../../dist');

// A shared address opened before any service worker runs is answered by the server itself.
describe('a deep link on a fresh profile', () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the client first');
    server = await startTestServer({ staticDir: dist });
    browser = await launchChromium();
  });
  afterAll(async () => {
    // Set-up can throw before these are assigned, for example when `dist` is not built; `?.` keeps
    // the teardown from adding an error of its own.
    await browser?.close();
    await server?.close();
  });
  afterEach(async () => {
    await context?.close();
  });

  it('opens /home/collection/1 as the app, with its script allowed and compressed', async () => {
    context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      isMobile: true,
    });
    const app = new AppPage(await context.newPage(), server.url);
    const scripts: { url: string; encoding: string | undefined }[] = [];
    // Attached before `goto`, because responses that arrive earlier are not reported to a later
    // listener.
    app.page.on('response', (response) => {
      if (response.url().endsWith('.js')) {
        scripts.push({ url: response.url(), encoding: response.headers()['content-encoding'] });
      }
    });
    const answer = await app.page.goto(`${server.url}/home/collection/1`);
    expect(answer?.headers()['cache-control']).toBe('no-cache');
    expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");
    // Signed out, the guard sends the app to its sign-in screen: the app runs.
    await app.expectSignInScreen();
    expect(app.consoleLines.filter((l) => /Content Security Policy|Refused to/.test(l))).toEqual(
      [],
    );
    // With no matching script `main` is undefined, so the check below fails instead of passing
    // unnoticed.
    const main = scripts.find((s) => /\/assets\/index-[^/]+\.js$/.test(s.url));
    expect(main?.encoding).toBe('br');
  });
});
