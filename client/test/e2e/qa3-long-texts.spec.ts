/*
 * Checks that an 80-character-class name without spaces stays readable on a phone. Setup stores
 * one item with that text as name, brand and model, marks it as featured, and signs in to the
 * built app served by the test server. The single test then visits the collection, the search hits
 * and the favourites on that same page. On each screen it waits for the item or its count, and
 * only then measures the layout, since a list still empty would pass without proving anything.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type TestServer, signInAs, startTestServer } from '@gabinox/server/testing';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SeedClient } from '../../bench/seed';
import { launchChromium } from './harness/chromium';
import { AppPage } from './pages/app-page';
import { PHONE, expectAccessible } from './pages/phone-checks';

const dist = resolve(import.meta.dirname, '../../dist');
/** A name with nowhere to break it, as a pasted serial number or a file name gives. */
const WORD = 'Supercalifragilisticoespialidoso_Sin_Espacios_Ni_Guiones_Para_Cortar_El_Nombre';

/**
 * Text that needs a sideways scroll: drawn past either edge of the screen, or running out of
 * its own box (cut off) where no ellipsis says so.
 */
function pastTheEdges(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module, and it returns
  // plain strings that can be sent back. Each one holds the tag and the first 30 characters of
  // text, which is what a failed comparison with `[]` prints.
  return page.evaluate(() =>
    [...document.querySelectorAll('main *, [role="dialog"] *')]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        // Elements with no width or full transparency show nothing, so where they lie does not
        // matter.
        if (box.width === 0 || style.opacity === '0') return false;
        // One pixel of tolerance absorbs fractional layout: on a 412-pixel screen a right edge at
        // 412.6 passes and one at 413.5 is reported.
        if (box.right > window.innerWidth + 1 || box.left < -1) return true;
        // Node type 3 is a text node. Requiring text of its own keeps a wrapper from being
        // reported for what its descendants hold.
        const ownText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim());
        return ownText && el.scrollWidth > el.clientWidth + 1 && style.textOverflow !== 'ellipsis';
      })
      .map((el) => `${el.tagName} "${(el.textContent ?? '').slice(0, 30)}"`),
  );
}

describe('long unbroken texts on a phone in Chromium', () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the client first');
    server = await startTestServer({ staticDir: dist });
    const email = 'textos.largos@example.org';
    const token = String((await signInAs(server.url, email)).access_token);
    const seed = new SeedClient(server.url, token);
    const collection = await seed.createCollection('Piezas con nombres largos');
    const id = await seed.createItem(collection, WORD);
    // The item was created with a name only; this request adds the long brand and model, and the
    // featured mark that the favourites step relies on.
    const saved = await fetch(`${server.url}/api/v1/items/${id}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        name: WORD,
        brand: `Marca_${WORD}`,
        model: `Modelo_${WORD}`,
        condition: 'good',
        is_featured: true,
      }),
    });
    expect(saved.status).toBe(200);
    browser = await launchChromium();
    context = await browser.newContext(PHONE);
    page = await context.newPage();
    const app = new AppPage(page, server.url);
    await app.open();
    await app.signIn(email);
    await app.expectHomeShell();
  });
  afterAll(async () => {
    // The `?.` lets the cleanup run after a setup that stopped halfway, for instance because the
    // build was missing.
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  it('wraps them inside the screen in the collection, the search hits and the favourites', async () => {
    await page.getByText('Piezas con nombres largos').tap();
    const card = page.getByRole('heading', { name: WORD, level: 2 });
    await card.waitFor();
    expect(await pastTheEdges(page)).toEqual([]);
    await expectAccessible(page, 'long-texts-collection');

    await page.getByRole('button', { name: 'Buscar', exact: true }).tap();
    // The beginning of the word is enough for a hit, and the hit still shows the word in full.
    await page.locator('input[aria-label="Buscar"]').fill('Supercali');
    await page.keyboard.press('Enter');
    await page.getByText('1 resultado', { exact: true }).waitFor();
    expect(await pastTheEdges(page)).toEqual([]);
    await expectAccessible(page, 'long-texts-search');

    await page.getByRole('button', { name: 'Favoritos', exact: true }).tap();
    await page.getByText('1 pieza', { exact: true }).waitFor();
    expect(await pastTheEdges(page)).toEqual([]);
    await expectAccessible(page, 'long-texts-favourites');
  });
});
