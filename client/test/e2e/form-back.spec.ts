import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type TestServer, signInAs, startTestServer } from '@gabinox/server/testing';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SeedClient } from '../../bench/seed';
import { seriousAxeViolations } from './harness/axe';
import { launchChromium } from './harness/chromium';
import { AppPage } from './pages/app-page';

const dist = resolve(import.meta.dirname, '../../dist');

// The browser's own back (Android's back) on a form with changes: the router holds the move and
// the form asks first, with the address and the text kept until the person says to leave.
describe("leaving a form with changes by the browser's back", () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext | undefined;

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

  it('asks "¿Descartar los cambios?": Cancelar stays with the text, Descartar goes back', async () => {
    const email = 'vuelta@example.org';
    const session = await signInAs(server.url, email);
    const seed = new SeedClient(server.url, String(session.access_token));
    const itemId = await seed.createItem(await seed.createCollection('Portátiles'), 'Amstrad PPC');
    context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    const app = new AppPage(await context.newPage(), server.url);
    const { page } = app;
    await app.open();
    await app.signIn(email);
    await app.expectHomeShell();
    await app.open(`/item/${itemId}`);
    await page.getByRole('button', { name: 'Editar' }).click();
    await app.waitForPath(`/item/${itemId}/edit`);
    const title = page.getByLabel('Nombre *');
    await expect.poll(() => title.inputValue()).toBe('Amstrad PPC');
    await title.fill('Amstrad PPC 640');

    await page.goBack();
    const question = page.getByRole('dialog', { name: '¿Descartar los cambios?' });
    await question.waitFor();
    expect(app.pathname()).toBe(`/item/${itemId}/edit`);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await question.getByRole('button', { name: 'Cancelar' }).click();
    await question.waitFor({ state: 'hidden' });
    expect(app.pathname()).toBe(`/item/${itemId}/edit`);
    expect(await title.inputValue()).toBe('Amstrad PPC 640');

    await page.goBack();
    await question.getByRole('button', { name: 'Descartar' }).click();
    await app.waitForPath(`/item/${itemId}`);
    await page.getByText('Amstrad PPC').first().waitFor();
    expect(app.consoleLines.filter((line) => /Error al dibujar|Uncaught/.test(line))).toEqual([]);
  });
});
