/*
 * Walks through the demo catalogue in the built client, with Chromium set up as a phone:
 * collections, search, sharing, label scanning and the offline copy. The tests share one server,
 * context and signed-in page and run in order, each picking up where the one before left the app,
 * so a test run alone or moved may not find the screen it expects. Before the browser starts, the
 * set-up reads a real item's code through the API and turns it into the label that the fake camera
 * shows. The main screens are also passed to expectAccessible under names numbered in the order
 * visited.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEMO_EMAIL, seedDemoData } from '@gabinox/server/demo';
import { type StartedTestServer, signInAs, startTestServer } from '@gabinox/server/testing';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitForServiceWorker } from '../../bench/hooks-build';
import { videoFromImage } from './harness/camera';
import { launchChromium } from './harness/chromium';
import { AppPage } from './pages/app-page';
import { PHONE, expectAccessible } from './pages/phone-checks';

/**
 * Three levels up from this folder is the parent of client, where the print-label script is run.
 */
const root = resolve(import.meta.dirname, '../../..');
const dist = resolve(import.meta.dirname, '../../dist');

/**
 * Values stay unknown, so each field taken from an answer is converted with String before use.
 */
interface Json {
  [key: string]: unknown;
}

/**
 * Reads the API directly with a bearer token, outside the browser, for the set-up. A status
 * outside 200 to 299 throws with the path, so a failed set-up step is named at its source. The
 * result type is a plain cast: callers expecting a list cast it again.
 */
async function getJson(server: StartedTestServer, token: string, path: string): Promise<Json> {
  const response = await fetch(`${server.url}/api/v1${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!response.ok) throw new Error(`GET ${path} answered ${response.status}`);
  return (await response.json()) as Json;
}

/** A label of `code` printed by the virtual printer, as a looping fake-camera video. */
function labelVideo(code: string): string {
  // A new folder for each call, so labels from separate runs cannot overwrite one another.
  const dir = mkdtempSync(join(tmpdir(), 'gabinox-label-'));
  const png = join(dir, 'label.png');
  // Blocks until the script has finished and throws if it fails, so no video is attempted without
  // a label. Arguments go as an array with no shell between, so the code needs no quoting; those
  // after the bare -- reach the script and not npm. Its error output stays visible.
  execFileSync(
    'npm',
    ['run', '--silent', 'print-label', '--', '--code', code, '--out', png, '--scale', '3'],
    {
      cwd: root,
      env: { ...process.env, INIT_CWD: root },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return videoFromImage(png, dir, { name: 'label' });
}

/** A finger pulling the list down by `distance` CSS pixels. */
async function pullDown(page: Page, x: number, y: number, distance: number): Promise<void> {
  // Touches are sent through the DevTools protocol because Playwright's touchscreen can tap but
  // not drag.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The way is split into ten moves so the page sees a drag and not a jump. From y 300 with a
  // distance of 400 the finger passes 340, 380 and so on to 700.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (distance * step) / 10 }],
    });
  }
  // The list is empty because no finger is left on the screen once the touch ends.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Every cover image on the page has been drawn from bytes (none is broken or pending). */
async function coversDrawn(page: Page): Promise<number> {
  return page.evaluate(() => {
    const images = [...document.querySelectorAll('main img')] as HTMLImageElement[];
    // An image that failed to load is also complete, but its natural width is 0, so both
    // conditions are needed. The result is a count, which callers poll because covers arrive after
    // the text.
    return images.filter((img) => img.complete && img.naturalWidth > 0).length;
  });
}

describe('browsing the demo catalogue in Chromium on a phone', () => {
  let server: StartedTestServer;
  let browser: Browser;
  let context: BrowserContext;
  let app: AppPage;
  // Set once in beforeAll and read by the scanning test, which expects the camera to deliver this
  // very code.
  let scanned: { code: string; name: string };

  beforeAll(async () => {
    if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the client first');
    server = await startTestServer({ staticDir: dist });
    // Written to the data folder of the running server, and before the sign-in below, which uses
    // the demo user's address.
    await seedDemoData(server.dataDir);
    // A session of its own for the set-up calls; the browser signs in separately later on.
    const session = await signInAs(server.url, DEMO_EMAIL);
    const token = String(session.access_token);
    const collections = (await getJson(server, token, '/collections/')) as unknown as Json[];
    const first = collections.find((c) => c.name === 'Consolas clásicas') ?? collections[0]!;
    const items = (await getJson(
      server,
      token,
      `/items/collection/${String(first.id)}`,
    )) as unknown as Json[];
    // The code is taken from the item's own record, fetched by the id found in the collection's
    // list.
    const item = await getJson(server, token, `/items/${String(items[0]!.id)}`);
    scanned = { code: String(item.item_code), name: String(item.name) };
    // The camera video is a launch option, so the label has to exist before the browser does. That
    // fixes the order here: seed, read the code, print, launch.
    browser = await launchChromium({ fakeCamera: labelVideo(scanned.code) });
    context = await browser.newContext(PHONE);
    // Lets the sharing test read back what the app copied without a permission prompt; the grant
    // covers this server's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    app = new AppPage(await context.newPage(), server.url);
    await app.open();
    await app.signIn(DEMO_EMAIL);
    await app.expectHomeShell();
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  it('lists the collections, searches, and back closes the results sheet before the screen', async () => {
    const { page } = app;
    await page.getByRole('heading', { name: 'Consolas clásicas' }).waitFor();
    await expectAccessible(page, 'browse-01-collections');

    const field = page.getByRole('searchbox', { name: 'Buscar piezas en todas las colecciones' });
    await field.fill('Mega Drive');
    await field.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Resultados de búsqueda' });
    // The optional s accepts one result or several, so the test does not depend on how many demo
    // items match.
    await sheet.getByText(/resultados? para "Mega Drive"/).waitFor();
    await expect.poll(() => sheet.locator('img').count()).toBeGreaterThan(0);
    await expectAccessible(page, 'browse-02-results');

    // The open sheet has its own step in the history: going back takes the sheet away, and the
    // path check shows that the screen under it stayed.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(app.pathname()).toBe('/home');
    await page.getByRole('heading', { name: 'Mis Colecciones' }).waitFor();

    // The field still holds the earlier text, so Enter alone repeats the search.
    await field.press('Enter');
    await sheet.getByRole('listitem').first().getByRole('button').tap();
    await page.waitForURL((url) => url.pathname.startsWith('/item/'));
    // This time the sheet was left by opening an item. One step back has to reach the home screen
    // with no sheet over it, not stop at the results.
    await page.goBack();
    await app.waitForPath('/home');
    await expect.poll(() => sheet.count()).toBe(0);
  });

  it('opens a collection with its covers, pulls to refresh, and shares its link', async () => {
    const { page } = app;
    await page.getByRole('heading', { name: 'Consolas clásicas' }).tap();
    await page.waitForURL((url) => url.pathname.startsWith('/home/collection/'));
    // The last part of the path is the collection's id, so /home/collection/7 would give 7. It
    // picks out this collection's item requests below.
    const id = app.pathname().split('/').pop()!;
    await page.getByRole('heading', { name: 'Mega Drive' }).waitFor();
    await expect.poll(() => coversDrawn(page)).toBeGreaterThan(1);
    await expectAccessible(page, 'browse-03-collection-detail');

    // Counts the item loads recorded so far. Opening the collection can already have made one, so
    // the pull is judged against the count taken just before it.
    const itemLoads = () =>
      app.requests.filter((r) => new URL(r.url()).pathname === `/api/v1/items/collection/${id}`)
        .length;
    const before = itemLoads();
    await pullDown(page, 206, 300, 400);
    // Polled since the request leaves some time after the finger lifts; a count of 1 before the
    // pull has to become 2.
    await expect.poll(itemLoads).toBe(before + 1);
    await page.getByRole('heading', { name: 'Mega Drive' }).waitFor();

    await page.getByRole('button', { name: 'Compartir colección' }).tap();
    await page.getByText('Enlace copiado al portapapeles').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The anchors make this cover the whole copied text: the sentence, a line break and the link.
    // The doubled backslash in the template reaches the regular expression as a newline escape.
    expect(copied).toMatch(
      new RegExp(
        `^Mira mi colección "Consolas clásicas" en Gabinox:\\n${server.url}/c/[a-z0-9-]+$`,
      ),
    );

    // The next test starts from the home screen, where the scan button is.
    await page.goBack();
    await app.waitForPath('/home');
  });

  it('scans a printed label: the code fills the search and finds its item', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Escanear QR' }).tap();
    await page.getByText('Escanear código QR').waitFor();
    // The results sheet covers the field once the search has run.
    const field = page.locator('input[type="search"]');
    // The longer limit leaves time for the camera to start and for a frame of the label to be
    // recognised.
    await expect.poll(() => field.inputValue(), { timeout: 20_000 }).toBe(scanned.code);
    const sheet = page.getByRole('dialog', { name: 'Resultados de búsqueda' });
    await sheet.getByText(`1 resultado para "${scanned.code}"`).waitFor();
    expect(await sheet.getByRole('listitem').count()).toBe(1);
    // searchParams decodes the address, so the code is compared as printed. This shows that the
    // server was asked for it, beyond the field being filled.
    expect(
      app.requests.some((r) => new URL(r.url()).searchParams.get('query') === scanned.code),
    ).toBe(true);
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
  });

  it('shows the QR page, accessible, and stops the camera on leaving', async () => {
    const { page } = app;
    // The scan before left its code in the search field, and this clears it.
    await page.getByRole('button', { name: 'Limpiar' }).tap();
    // A camera that sees no label, so the page stays open; its stream is kept to look at.
    await page.evaluate(() => {
      const media = navigator.mediaDevices;
      // Bound to its owner because getUserMedia throws when called without the mediaDevices object
      // as its this value.
      const original = media.getUserMedia.bind(media);
      // The canvas is not added to the document; it serves only as a source of frames.
      const blank = document.createElement('canvas');
      blank.width = 640;
      blank.height = 480;
      const paint = blank.getContext('2d')!;
      // Repainted, so the stream keeps giving frames.
      setInterval(() => {
        paint.fillStyle = '#fff';
        paint.fillRect(0, 0, 640, 480);
      }, 100);
      // Stands in for a single call: it keeps the stream on window for the check at the end, puts
      // the real function back and answers with a promise, as the real one does.
      media.getUserMedia = () => {
        const stream = blank.captureStream(10);
        Object.assign(window, { scannerStream: stream });
        media.getUserMedia = original;
        return Promise.resolve(stream);
      };
    });
    await page.getByRole('button', { name: 'Escanear QR' }).tap();
    await page.getByText('Apunta la cámara al código QR de la etiqueta').waitFor();
    await expectAccessible(page, 'browse-04-qr-scanner');
    await page.getByRole('button', { name: 'Atrás' }).tap();
    await page.getByRole('heading', { name: 'Mis Colecciones' }).waitFor();
    // Reads the state from the kept stream after the scanner has gone. A track becomes ended when
    // it is stopped, so leaving the page without stopping it would show live here.
    const tracks = await page.evaluate(() =>
      (window as unknown as { scannerStream: MediaStream }).scannerStream
        .getTracks()
        .map((t) => t.readyState),
    );
    // The list has one entry because the canvas stream carries a single video track.
    expect(tracks).toEqual(['ended']);
  });

  it('syncs from the cache screen, then browses the offline copy with the network cut', async () => {
    const { page } = app;
    // Comes first because the app has to open later with no network, which needs the worker in
    // place while there still is one.
    await waitForServiceWorker(page);
    await page.getByRole('button', { name: 'Perfil' }).tap();
    await page.getByRole('button', { name: 'Configuración' }).tap();
    await page.getByText('Configurar caché').tap();
    await page.getByRole('heading', { name: 'Almacenamiento Offline' }).waitFor();
    await expectAccessible(page, 'browse-05-cache-settings');
    await page.getByText('Sincronizar ahora').tap();
    await page.getByText('Sincronización completada').waitFor({ timeout: 30_000 });
    // Polled until the count moves off zero, since the completion message and the figure need not
    // change together. It also rules out a sync that finished with nothing stored.
    await expect.poll(() => page.getByText(/^\d+ items$/).textContent()).not.toBe('0 items');

    await context.setOffline(true);
    // Opens the app afresh with the network already cut, so neither the page nor the list can come
    // from the server.
    await app.open('/home');
    await page.getByText('Modo offline - Mostrando datos guardados').waitFor();
    await page.getByRole('heading', { name: 'Consolas clásicas' }).waitFor();
    await expectAccessible(page, 'browse-06-collections-offline');

    await page.getByRole('heading', { name: 'Consolas clásicas' }).tap();
    await page.getByRole('heading', { name: 'Mega Drive' }).waitFor();
    await page.getByText('Modo offline - Mostrando datos guardados').waitFor();
    // With no network, covers that are drawn come from bytes kept on the device, so this checks
    // the stored images as well as the text.
    await expect.poll(() => coversDrawn(page)).toBeGreaterThan(1);
    await expectAccessible(page, 'browse-07-collection-offline');
    // Offline mode belongs to the shared context, so it is switched back for whatever runs on it
    // next.
    await context.setOffline(false);
  });
});
