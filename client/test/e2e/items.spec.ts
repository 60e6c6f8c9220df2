/*
 * Drives the built client in a phone-sized Chromium against a demo server, from search through
 * detail, custom fields, history, documents, favourites, editing and deletion to offline use. The
 * tests share one page, one signed-in account and one item id, so each picks up the screen and the
 * data that the one before it left, and they work only in file order. Expectations are read from
 * roles, labels and the Spanish texts as drawn, and screens along the way also go through an
 * accessibility check under their own name. Steps wait for something to appear or poll a value,
 * never for a fixed time.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { signInAs } from '@gabinox/server/testing';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SeedClient } from '../../bench/seed';
import { launchChromium } from './harness/chromium';
import { type DemoServer, startDemoServer } from './harness/demo-server';
import { AppPage } from './pages/app-page';
import { OfflineCopy } from './pages/offline-copy';
import { PHONE, expectAccessible } from './pages/phone-checks';

/**
 * Resolved from this file's own directory, so the check for a build doesn't depend on where the
 * test run was started.
 */
const dist = resolve(import.meta.dirname, '../../dist');

/** A small valid PDF: what a person picks from the phone's files. */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n' +
    '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\n' +
    'trailer<</Root 1 0 R>>\n%%EOF\n',
);

// The nested helpers read `page` when they are called, not when they are defined, which is why
// they can stand here although beforeAll assigns it later.
describe('finding and inspecting items in Chromium on a phone, on the demo catalogue', () => {
  let server: DemoServer;
  let browser: Browser;
  let context: BrowserContext;
  let app: AppPage;
  let page: Page;
  // Looked up by model number in beforeAll, since the id is given by the server; the tests compare
  // it with the `/item/<id>` address.
  let superNintendo: number;

  beforeAll(async () => {
    // Checked before a server or a browser is started, so a forgotten build fails with this
    // message and not with a timeout on the first screen.
    if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the client first');
    server = await startDemoServer();
    // Two more photos for one demo item, so its gallery has pages to swipe.
    const session = await signInAs(server.url, server.email);
    // This token and the page's own sign-in below belong to the same account, so the photos
    // uploaded here turn up in the page.
    const token = String(session.access_token);
    const found = (await (
      await fetch(`${server.url}/api/v1/search/items?query=SNSP-001A`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { results: { item_id: number }[] };
    // Takes the first hit. With no hit this throws on `item_id`, and the suite stops here before
    // the browser is launched.
    superNintendo = found.results[0]!.item_id;
    const seed = new SeedClient(server.url, token);
    // With the photo that the item already has, these two uploads make the three pages that the
    // detail screen later counts as '1 / 3'.
    await seed.uploadCover(superNintendo, 1);
    await seed.uploadCover(superNintendo, 2);

    browser = await launchChromium();
    context = await browser.newContext(PHONE);
    page = await context.newPage();
    app = new AppPage(page, server.url);
    await app.open();
    await app.signIn(server.email);
    await app.expectHomeShell();
  });
  afterAll(async () => {
    // If beforeAll throws halfway, the variables it didn't reach are still undefined; `?.` skips
    // those and the ones already started are closed. The server goes last, so no page is still
    // open on it when it stops.
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  // A string must match the whole accessible name, so 'Eliminar' doesn't also find 'Eliminar
  // Color'. A regular expression matches a part of it, which suits the item cards, looked up by
  // brand and model only.
  const button = (name: string | RegExp) =>
    page.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name });
  // The message bar as drawn.
  const message = (text: string | RegExp) =>
    page.locator('.MuiSnackbarContent-message').filter({ hasText: text });

  /** Searches everything with brand Nintendo and condition Bueno. */
  async function searchNintendoInGoodCondition(): Promise<void> {
    await button('Buscar').click();
    // Makes sure the search screen is drawn before its Filtros button is pressed.
    await page.getByText('Busca tus piezas').waitFor();
    await button('Filtros').click();
    const sheet = page.getByRole('dialog', { name: 'Filtros' });
    await sheet.getByRole('combobox', { name: /Marca/ }).click();
    // Looked up on the page and not inside the sheet, because MUI draws an open select menu in a
    // layer of its own, outside the dialog's element.
    await page.getByRole('option', { name: 'Nintendo', exact: true }).click();
    await sheet.getByRole('button', { name: 'Bueno', exact: true }).click();
    await sheet.getByRole('button', { name: 'Aplicar Filtros' }).click();
    // Accepts any number, singular or plural, so the helper works both before and after the item
    // is deleted; each caller checks the exact count itself.
    await page.getByText(/^\d+ resultados?$/).waitFor();
  }

  it('searches with two filters, opens an item and swipes its photos', async () => {
    await button('Buscar').click();
    await expectAccessible(page, 'items-search-empty');
    await button('Filtros').click();
    const sheet = page.getByRole('dialog', { name: 'Filtros' });
    await sheet.waitFor();
    await expectAccessible(page, 'items-filter-sheet');
    // Android's back closes an open menu first, and leaves the sheet as it was.
    await sheet.getByRole('button', { name: 'Bueno', exact: true }).click();
    // Bueno is already pressed at this point, so the sheet holds a change that closing the menu
    // could lose; its `aria-pressed` is read once the menu is gone.
    await sheet.getByRole('combobox', { name: /Marca/ }).click();
    await page.getByRole('option', { name: 'Nintendo', exact: true }).waitFor();
    await page.goBack();
    // Polled because a closing menu stays in the document until its transition ends, so the count
    // can still be 1 right after going back.
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    await sheet.waitFor();
    expect(
      await sheet.getByRole('button', { name: 'Bueno', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    // Android's back closes the sheet first, and its changes are dropped.
    await page.goBack();
    await expect.poll(() => page.getByRole('dialog', { name: 'Filtros' }).count()).toBe(0);
    // The menu and the sheet used up one back press each, so the route must not have moved.
    expect(app.pathname()).toBe('/search');

    // Sets both filters from the start again, since the changes made in the sheet above were
    // dropped with it.
    await searchNintendoInGoodCondition();
    expect(await page.getByText('4 resultados').count()).toBe(1);
    expect(await page.getByText('Marca: Nintendo').count()).toBe(1);
    expect(await page.getByText('Estado: Bueno').count()).toBe(1);
    const titles = await page.getByRole('heading', { level: 3 }).allTextContents();
    // Sorted so that the order of the results isn't part of the check. The expected list is in the
    // same character order: 'SNSP-001A' comes before 'SNSP-MW-ESP' because '0' sorts before 'M'.
    expect(titles.sort()).toEqual([
      'Nintendo DMG-APAS',
      'Nintendo NES-001',
      'Nintendo SNSP-001A',
      'Nintendo SNSP-MW-ESP',
    ]);
    // Every cover came from this server, none from an address glued without its "/".
    const loadedCovers = () =>
      page
        .locator('main img')
        .evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth > 0));
    // `naturalWidth` is 0 while an image loads and stays 0 when it fails, so reaching 4 means one
    // loaded cover for each of the four results. Only the array's length is of use here, as DOM
    // elements can't be handed back from the browser.
    await expect.poll(async () => (await loadedCovers()).length).toBe(4);
    await expectAccessible(page, 'items-search-results');

    await button(/Nintendo SNSP-001A/).click();
    await page.getByRole('heading', { name: 'Super Nintendo', level: 1 }).waitFor();
    expect(app.pathname()).toBe(`/item/${superNintendo}`);
    const counter = page.getByTestId('photo-counter');
    await expect.poll(() => counter.textContent()).toBe('1 / 3');
    await expectAccessible(page, 'items-detail');

    // A sideways swipe with a finger turns the page.
    const box = (await page.getByTestId('photo-pager').boundingBox())!;
    // Playwright's touchscreen offers taps but no drags, so the finger is played through the
    // DevTools protocol, which works only in Chromium.
    const cdp = await context.newCDPSession(page);
    const y = Math.round(box.y + box.height / 2);
    // The finger starts at 80% of the width and travels 60% of it to the left, so it stays inside
    // the pager. In a pager 400 wide at x 0 it goes down at 320, moves 24 at each step and lifts
    // at 80.
    const from = Math.round(box.x + box.width * 0.8);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: from, y }],
    });
    // Ten even moves give the page a path to follow, as a real finger does, in place of one jump
    // from start to end.
    for (let step = 1; step <= 10; step++) {
      const x = from - Math.round((box.width * 0.6 * step) / 10);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    // The list of touch points is empty because no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // The page settles after the finger lifts, hence the poll. '2 / 3' also shows that one swipe
    // turns one page and doesn't run on to the third.
    await expect.poll(() => counter.textContent()).toBe('2 / 3');
  });

  // Starts on the detail screen that the swipe test left open.
  it('adds a custom field and deletes it', async () => {
    await button('Agregar campo').click();
    const dialog = page.getByRole('dialog', { name: 'Agregar campo personalizado' });
    await dialog.getByLabel('Nombre del campo').fill('Color');
    await expectAccessible(page, 'items-add-field');
    // Valor is still empty here, so this press must bring up the message and leave the dialog open
    // with the name already typed.
    await dialog.getByRole('button', { name: 'Agregar' }).click();
    await message('Por favor completa ambos campos').waitFor();
    // The bar shown over the dialog still reaches assistive technology, and focus stays inside.
    await page.getByRole('alert').filter({ hasText: 'Por favor completa ambos campos' }).waitFor();
    // Five presses move focus on through the dialog's controls. If the message bar had broken the
    // focus trap, the active element could end up outside the dialog.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await expectAccessible(page, 'items-add-field-message');
    await dialog.getByLabel('Valor').fill('  Gris  ');
    await dialog.getByRole('button', { name: 'Agregar' }).click();
    await message('Campo agregado correctamente').waitFor();
    await page.getByText('Color:').waitFor();
    expect(await page.getByText('Gris', { exact: true }).count()).toBe(1);

    // The button's name carries the field's name. A plain 'Eliminar' on this screen is the button
    // that deletes the whole item.
    await button('Eliminar Color').click();
    const confirm = page.getByRole('dialog', { name: 'Eliminar campo' });
    await expectAccessible(page, 'items-delete-field');
    await confirm.getByRole('button', { name: 'Eliminar' }).click();
    await message('Campo eliminado correctamente').waitFor();
    // The empty text shows that Color was the item's only custom field, so the later tests get the
    // item without any.
    await page.getByText('No hay campos personalizados. Pulsa + para agregar.').waitFor();
  });

  it('adds a history entry on a picked day and lists it with that day', async () => {
    await button('Historial de cambios').click();
    await page.getByText('Sin historial').waitFor();
    await expectAccessible(page, 'items-history-empty');

    await button('Añadir evento').click();
    const dialog = page.getByRole('dialog', { name: 'Añadir evento' });
    // Saving without a description must show the error inside the dialog and keep it open for the
    // steps below.
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await dialog.getByText('Por favor introduce una descripción').waitFor();
    // The native picker answers with the local day; the field shows it as day/month/year.
    await dialog.getByRole('button', { name: /^Fecha del evento/ }).tap();
    // A date input takes yyyy-mm-dd whatever the locale. Day and month differ on purpose of the
    // check below: swapped, the field would read 03/05/2024, and a slip of one day across time
    // zones would read 04/03/2024.
    await dialog.locator('input[type=date]').fill('2024-03-05');
    await dialog.getByText('05/03/2024').waitFor();
    await dialog.getByLabel('Descripción del cambio/evento').fill('  Limpieza de contactos  ');
    await expectAccessible(page, 'items-add-event');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    const entry = page.locator('.MuiCard-root').filter({ hasText: 'Limpieza de contactos' });
    await entry.waitFor();
    // `textContent` joins the card's parts without spaces, as in '05/03/202409:30Limpieza de
    // contactos'. The time isn't known beforehand, so only its form is checked. The anchors at
    // both ends also prove that the spaces typed around the description are gone.
    expect(await entry.textContent()).toMatch(/^05\/03\/2024\d{2}:\d{2}Limpieza de contactos$/);
    expect(await page.getByRole('dialog', { name: 'Añadir evento' }).count()).toBe(0);
    await expectAccessible(page, 'items-history');

    // Back closes the history page, not the item.
    await page.goBack();
    await page.getByRole('heading', { name: 'Super Nintendo', level: 1 }).waitFor();
    // The detail screen has a button with this name but doesn't draw the words, so a match here
    // would come from a history page still open.
    expect(await page.getByText('Historial de cambios', { exact: true }).count()).toBe(0);
  });

  it('uploads a PDF document, opens it in a new tab and deletes it', async () => {
    await button('Documentos').click();
    await page.getByText('Sin documentos').waitFor();
    await expectAccessible(page, 'items-documents-empty');

    // The file goes straight into the input from memory, so no system file chooser opens and
    // nothing has to lie on disk.
    await page.getByTestId('document-picker').setInputFiles({
      name: 'manual.pdf',
      mimeType: 'application/pdf',
      buffer: PDF,
    });
    await message('Documento añadido correctamente').waitFor();
    const card = page.getByRole('button', { name: /manual\.pdf/ });
    await card.waitFor();
    // `PDF` is a Buffer, so its length counts bytes, and the card must show exactly that number.
    expect(await card.textContent()).toContain(`${PDF.length} B`);
    await expectAccessible(page, 'items-documents');

    // The wait is set up before the click, as the tab may open while the click is still running
    // and its event would then be missed. Awaiting it on this line would block, because nothing
    // has been clicked yet.
    const tab = context.waitForEvent('page');
    await card.click();
    const opened = await tab;
    await message(/^URL: http:\/\/127\.0\.0\.1:\d+\//).waitFor();
    // Sent from Node, without the page's session or an authorization header, so the address alone
    // has to be enough to get the file.
    const served = await fetch(opened.url());
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/^application\/pdf/);
    await opened.close();

    await button('Eliminar').click();
    // The confirming button has the same name as the one that opened the dialog, so the search is
    // narrowed to the dialog.
    await page
      .getByRole('dialog', { name: 'Eliminar documento' })
      .getByRole('button', { name: 'Eliminar' })
      .click();
    await page.getByText('Sin documentos').waitFor();
    // Returns to the detail screen, where the favourites test begins.
    await page.goBack();
    await page.getByRole('heading', { name: 'Super Nintendo', level: 1 }).waitFor();
  });

  it('marks a favourite and finds it in Favoritos', async () => {
    await button('Marcar como favorito').click();
    await message('Añadido a favoritos').waitFor();
    await page.getByText('Destacado', { exact: true }).waitFor();
    await button('Favoritos').click();
    await button(/Nintendo SNSP-001A/).waitFor();
    // Only the form of the header's count is checked, '1 pieza' or '3 piezas', so the test doesn't
    // depend on how many other favourites the account has.
    expect(
      await page
        .locator('header')
        .getByText(/^\d+ piezas?$/)
        .count(),
    ).toBe(1);
    await expectAccessible(page, 'items-favourites');
  });

  it('opens the edit form from the detail, which shows the saved change', async () => {
    // Opens the card from Favoritos, the screen where the previous test ended.
    await button(/Nintendo SNSP-001A/).click();
    await page.getByRole('heading', { name: 'Super Nintendo', level: 1 }).waitFor();
    await button('Editar').click();
    await page.getByRole('heading', { name: 'Editar pieza', level: 1 }).waitFor();
    const name = page.getByLabel('Nombre *');
    // Waits until the form holds the stored name; text typed before that could be overwritten when
    // the item arrives.
    await expect.poll(() => name.inputValue()).toBe('Super Nintendo');
    await name.fill('Super Nintendo PAL');
    await button('Guardar').click();
    // The new name stays for the tests that follow. They still find the item, because its card is
    // looked up by brand and model.
    await page.getByRole('heading', { name: 'Super Nintendo PAL', level: 1 }).waitFor();
    expect(app.pathname()).toBe(`/item/${superNintendo}`);
  });

  it('deletes the item: gone from the results and from its collection', async () => {
    await searchNintendoInGoodCondition();
    await button(/Nintendo SNSP-001A/).click();
    // The name isn't matched exactly, so this finds 'Super Nintendo PAL', as the edit test left
    // it.
    await page.getByRole('heading', { name: 'Super Nintendo', level: 1 }).waitFor();
    await button('Eliminar').click();
    const confirm = page.getByRole('dialog', { name: 'Eliminar item' });
    await confirm.getByText('Esta acción no se puede deshacer', { exact: false }).waitFor();
    await confirm.getByRole('button', { name: 'Eliminar' }).click();

    // One less than the 4 that the same filters gave in the first test, so the list was brought up
    // to date after the deletion.
    await page.getByText('3 resultados', { exact: true }).waitFor();
    expect(app.pathname()).toBe('/search');
    expect(await button(/Nintendo SNSP-001A/).count()).toBe(0);
    // A card that must still be there shows that the list is drawn, so the zero above doesn't come
    // from an empty screen.
    expect(await button(/Nintendo NES-001/).count()).toBe(1);

    await button('Inicio').click();
    await page.getByText('Consolas clásicas').first().click();
    // Waits for another item of the collection first; on a list not drawn yet, the zero below
    // would prove nothing. That count matches parts of a text, so it covers the changed name too.
    await page.getByText('Mega Drive').first().waitFor();
    expect(await page.getByText('Super Nintendo').count()).toBe(0);
  });

  it('opens a synced item offline with its cover; writes fail plainly and keep what was typed', async () => {
    const copy = new OfflineCopy(app, context);
    // The order matters: the service worker has to be in place and the data synced before the
    // network is cut, or the reload below would have nothing to be answered from.
    await copy.waitForServiceWorker();
    await copy.syncByReconnecting();
    await context.setOffline(true);
    await page.reload();
    // The reload comes back to the collection opened at the end of the previous test, so Mega
    // Drive can be picked straight away.
    await button(/Mega Drive/)
      .first()
      .click();
    await page.getByRole('heading', { name: 'Mega Drive', level: 1 }).waitFor();
    const cover = page.getByTestId('photo-pager').locator('img');
    // A width above 0 means the image was decoded, and with the network cut its bytes can only
    // come from what the browser kept.
    await expect
      .poll(() => cover.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await expectAccessible(page, 'items-detail-offline');

    await button('Agregar campo').click();
    const dialog = page.getByRole('dialog', { name: 'Agregar campo personalizado' });
    await dialog.getByLabel('Nombre del campo').fill('Caja');
    await dialog.getByLabel('Valor').fill('Original');
    await dialog.getByRole('button', { name: 'Agregar' }).click();
    await message('Error al agregar campo: Exception: Sin conexión con el servidor').waitFor();
    // The dialog must stay open after the failed write with both values untouched, so that nothing
    // has to be typed again.
    expect(await dialog.getByLabel('Nombre del campo').inputValue()).toBe('Caja');
    expect(await dialog.getByLabel('Valor').inputValue()).toBe('Original');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();

    // Mega Drive is already a favourite here, so the button offers to remove it.
    await button('Quitar de favoritos').click();
    await message(/^Error al cambiar favorito: Exception: Sin conexión/).waitFor();

    // A search needs the server: its failure reads in Spanish, without the request's details.
    await button('Buscar').click();
    // Buscar names both a button and the search field; `and` keeps only the match that is an
    // input.
    await page.getByLabel('Buscar', { exact: true }).and(page.locator('input')).fill('Mega');
    await page.keyboard.press('Enter');
    await page
      .getByText(
        'Exception: Error al buscar piezas: Sin conexión con el servidor. Inténtalo de nuevo cuando tengas conexión.',
        { exact: true },
      )
      .waitFor();
    await expectAccessible(page, 'items-search-offline');
    // The switch belongs to the context that all the tests share, so the network is put back once
    // the offline steps are done.
    await context.setOffline(false);
  });
});
