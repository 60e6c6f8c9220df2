import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type StartedTestServer, signInAs, startTestServer } from '@gabinox/server/testing';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeViolations } from './harness/axe';
import { videoFromImage } from './harness/camera';
import { launchChromium } from './harness/chromium';
import {
  jpegSize,
  withExifOrientation,
  writeEan13Png,
  writeJpeg,
  writeStackedPng,
  writeTextPng,
} from './harness/pictures';
import { AppPage } from './pages/app-page';

const dist = resolve(import.meta.dirname, '../../dist');
const fixtures = resolve(import.meta.dirname, 'fixtures');
/** "El Señor de los Anillos" (Minotauro), the book the server's own lookup tests use. */
const ISBN = '9788445071410';
/**
 * The colon here has a meaning in ffmpeg's filter syntax, so writeTextPng escapes it. The tests
 * match just the GBX-2026-0042 part, which leaves room for how text recognition groups or reads
 * the prefix.
 */
const SERIAL = 'SN: GBX-2026-0042';
const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  // Every file comes from the network, where the test can hold one back (the service worker's
  // precache would answer instead).
  serviceWorkers: 'block',
} as const;

/**
 * API answers stay untyped: each value is unknown, so the tests cast or wrap it in String() where
 * they use it.
 */
type Json = Record<string, unknown>;

/** The book-data service the server asks, answering as the real one does for one ISBN. */
function startBooks(coverUrl: string): Promise<Server> {
  // A query for another ISBN still gets status 200, with totalItems 0, so "no such book" is an
  // ordinary answer and not an error. The path is not looked at, just the q parameter.
  const books = createServer((req, res) => {
    const q = new URL(req.url ?? '/', 'http://x').searchParams.get('q');
    const found = q === `isbn:${ISBN}`;
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(
      JSON.stringify(
        found
          ? {
              totalItems: 1,
              items: [
                {
                  volumeInfo: {
                    title: 'El Señor de los Anillos',
                    authors: ['J. R. R. Tolkien'],
                    publisher: 'Minotauro',
                    publishedDate: '2002-05-01',
                    description: 'En la Tierra Media…',
                    language: 'es',
                    imageLinks: { thumbnail: coverUrl },
                  },
                },
              ],
            }
          : { totalItems: 0 },
      ),
    );
  });
  // Port 0 lets the system pick a free port. The promise resolves after listening has begun,
  // because the port can't be read earlier.
  return new Promise((ok) => books.listen(0, '127.0.0.1', () => ok(books)));
}

/**
 * Call this after the server is listening: address() returns null before that, and the cast would
 * hide it until .port throws.
 */
const portOf = (s: Server) => (s.address() as AddressInfo).port;

describe('adding an item from the phone', () => {
  let dir: string;
  let server: StartedTestServer;
  let books: Server;
  let covers: https.Server;
  let browser: Browser;
  let context: BrowserContext | undefined;
  let token: string;
  let email: string;
  let collectionId: number;
  // Filled in beforeAll, and the order matters: index 0 is the large rotated portrait, index 1 the
  // small picture. The tests pick them by index.
  const photos: string[] = [];

  // Calls the server directly as the signed-in user, past the page, to prepare data and to check
  // what was really stored. It reads server and token when called, so both must be set first. The
  // JSON content type is sent just when there is a body.
  async function api(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${server.url}/api/v1${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The answer's text goes into the error, so a failed setup call shows the server's reason in
    // the test report.
    if (!response.ok)
      throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    // A 204 answer has no body, and parsing it as JSON would throw.
    return response.status === 204 ? null : response.json();
  }

  beforeAll(async () => {
    if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the client first');
    dir = mkdtempSync(join(tmpdir(), 'gabinox-create-'));
    // The camera sees a book's barcode above a plate with a serial number printed in DejaVu Sans.
    writeEan13Png(ISBN, join(dir, 'ean.png'));
    writeTextPng(SERIAL, join(dir, 'serial.png'));
    // The barcode picture is 95 modules × 4 px plus two 48 px margins, 476 px wide, and is scaled
    // to half the 1280 px width. The plate below it is scaled from 960 to the full 1280, so both
    // can be read from the same camera picture.
    writeStackedPng(join(dir, 'ean.png'), join(dir, 'serial.png'), join(dir, 'camera.png'));
    const video = videoFromImage(join(dir, 'camera.png'), dir, {
      width: 1280,
      height: 720,
      seconds: 1,
      fps: 5,
    });
    // A 12 MP photo taken in portrait (stored landscape with an EXIF rotation), and a small one.
    writeJpeg(join(dir, 'raw.jpg'), 4000, 3000);
    photos.push(join(dir, 'retrato.jpg'), join(dir, 'caja.jpg'));
    // Orientation 6 leaves the pixels at 4000×3000 but asks viewers to show them as 3000×4000. The
    // first test relies on this to prove that the rotation is applied.
    writeFileSync(photos[0] as string, withExifOrientation(readFileSync(join(dir, 'raw.jpg')), 6));
    writeJpeg(photos[1] as string, 1200, 900, 'smptebars');
    writeJpeg(join(dir, 'cover.jpg'), 300, 450, 'rgbtestsrc');

    // The cover address the lookup gives is HTTPS; its test certificate is trusted in this process.
    const cert = readFileSync(join(fixtures, 'covers-test-cert.pem'));
    const key = readFileSync(join(fixtures, 'covers-test-key.pem'));
    // This changes the agent that Node's https requests use by default, for the whole process. It
    // has to be set before the server fetches a cover, or the TLS handshake with the cover server
    // would be refused.
    https.globalAgent.options.ca = cert;
    const cover = readFileSync(join(dir, 'cover.jpg'));
    covers = https.createServer({ cert, key }, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(cover);
    });
    await new Promise<void>((ok) => covers.listen(0, '127.0.0.1', ok));
    books = await startBooks(
      `https://127.0.0.1:${(covers.address() as AddressInfo).port}/cover.jpg`,
    );
    server = await startTestServer({
      staticDir: dist,
      booksApiUrl: `http://127.0.0.1:${portOf(books)}/books/v1/volumes`,
    });

    email = `lectora.${Date.now().toString(36)}@example.org`;
    // Every api() call below sends this token, so signing in comes before the collection and its
    // location are created.
    token = String((await signInAs(server.url, email)).access_token);
    const collection = (await api('POST', '/collections/', {
      name: 'Biblioteca',
      collection_type: 'PUBLICACIONES',
      is_public: false,
    })) as { id: number };
    collectionId = collection.id;
    await api('POST', `/collections/${collectionId}/locations`, { name: 'Estantería del salón' });
    browser = await launchChromium({ fakeCamera: video });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await new Promise((ok) => books?.close(ok));
    await new Promise((ok) => covers?.close(ok));
  });
  // Closing the context also closes its pages, routes and stored session. Clearing the variable
  // keeps a later test that fails before opening its own context from closing this one again.
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  // Opens the empty form in a new context. No session carries over from an earlier test, so it
  // signs in each time, and it waits for the home screen before going to the collection so that
  // the sign-in has finished.
  async function openForm(): Promise<AppPage> {
    context = await browser.newContext(PHONE);
    const app = new AppPage(await context.newPage(), server.url);
    await app.open();
    await app.signInButton().waitFor();
    await app.signIn(email);
    await app.expectHomeShell();
    await app.open(`/home/collection/${collectionId}`);
    await app.page.getByRole('button', { name: 'Nuevo Item' }).click();
    await app.page.getByRole('heading', { name: 'Nueva pieza' }).waitFor();
    return app;
  }

  // The screen name becomes the assertion message, which tells apart the many checks made within
  // one test.
  async function expectAccessible(page: Page, screen: string): Promise<void> {
    expect(await seriousAxeViolations(page), screen).toEqual([]);
  }

  // Adds one picture through the gallery and returns once its tile is there. Calls must run one
  // after another, because each compares the tile count with the one it found at the start. The
  // "Añadir" tile counts too: an empty form goes from 0 to 2 tiles, the next photo makes it 3.
  async function addPhoto(page: Page, file: string): Promise<void> {
    const tiles = page.getByRole('list', { name: 'Imágenes de la pieza' }).getByRole('listitem');
    const before = await tiles.count();
    const empty = page.getByRole('button', { name: 'Añadir imágenes' });
    // Names match by substring unless exact is set, so a plain "Añadir" would also find other
    // buttons whose names contain it.
    const add =
      (await empty.count()) > 0 ? empty : page.getByRole('button', { name: 'Añadir', exact: true });
    const dialog = page.getByRole('dialog', { name: 'Añadir imagen' });
    // On a loaded machine the first tap right after the form appears can be lost; tap again.
    for (let attempt = 0; !(await dialog.isVisible()); attempt += 1) {
      // Attempts 0, 1 and 2 each tap and wait up to five seconds; the error comes when the dialog
      // is still closed after the third tap.
      if (attempt === 3) throw new Error('"Añadir imagen" did not open');
      await add.click();
      await dialog.waitFor({ timeout: 5_000 }).catch(() => undefined);
    }
    // The wait is registered before the tap. Started afterwards, it could miss the event and hang
    // until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galería' }).click();
    await (await chooser).setFiles(file);
    // The photo shows once it is re-encoded (a 12 MP one takes a while); until then the next
    // photo's button is the one about to be replaced.
    await expect.poll(() => tiles.count(), { timeout: 30_000 }).toBe(before === 0 ? 2 : before + 1);
  }

  // Matches the exact name and returns a list, so callers can also detect duplicates. It looks at
  // the first 50 items of the collection.
  async function itemsNamed(name: string): Promise<Json[]> {
    const list = (await api('GET', `/items/collection/${collectionId}?skip=0&limit=50`)) as Json[];
    return list.filter((i) => i.name === name);
  }

  it('fills the form from the barcode and the camera, files it and saves it with its photos', async () => {
    const app = await openForm();
    const { page } = app;
    await expectAccessible(page, 'Nueva pieza');
    // The readers load on first use: nothing of them came with the shell or the form.
    const heavy = /tesseract|traineddata|worker\.min|zxing/;
    expect(app.requests.map((r) => r.url()).filter((u) => heavy.test(u))).toEqual([]);

    for (const photo of photos) await addPhoto(page, photo);
    await expect.poll(() => page.getByRole('listitem').count()).toBe(3); // two photos and "Añadir"

    // The ISBN field is empty: the search scans the book's barcode first.
    // The detector's wasm is held back until axe has looked at the scanner page.
    let release = () => undefined as void;
    // The promise runs its callback at once, so release already holds the real resolver when the
    // route is installed on the next line.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/zxing_reader.*\.wasm/, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Buscar en Google Books' }).click();
    await page.getByRole('heading', { name: 'Escáner de código de barras' }).waitFor();
    await expectAccessible(page, 'Escáner de código de barras');
    release();
    await expect
      .poll(() => page.getByLabel('Título *').inputValue(), { timeout: 20_000 })
      .toBe('El Señor de los Anillos');
    expect(await page.getByLabel('ISBN / Código').inputValue()).toBe(ISBN);
    expect(await page.getByLabel('Autor').inputValue()).toBe('J. R. R. Tolkien');
    await page.getByText('Portada recuperada').waitFor();

    // The serial number is read off the plate by text recognition and tapped into the field.
    await page.getByRole('button', { name: 'Capturar con OCR' }).click();
    await page.getByRole('heading', { name: 'Capturar texto' }).waitFor();
    await page.getByText('Enfoca el número de serie').waitFor();
    await expectAccessible(page, 'Capturar texto');
    await page.getByRole('button', { name: 'Capturar' }).click();
    await page.getByText('Toca el texto que deseas capturar:').waitFor({ timeout: 45_000 });
    const loaded = app.requests.map((r) => new URL(r.url()));
    expect(loaded.filter((u) => heavy.test(u.pathname)).every((u) => u.origin === server.url)).toBe(
      true,
    );
    // This also gives the origin check above its force: every() is true for an empty list, and
    // this file is one that the pattern matches.
    expect(loaded.some((u) => u.pathname.endsWith('/eng.traineddata.gz'))).toBe(true);
    await expectAccessible(page, 'Capturar texto, bloques');
    await page.screenshot({ path: join(dir, 'ocr-blocks.png') });
    await page.getByRole('button', { name: /GBX/ }).first().click();
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await page.getByRole('heading', { name: 'Nueva pieza' }).waitFor();
    // The recognised text has replaced the ISBN that this same field held after the lookup.
    expect(await page.getByLabel('ISBN / Código').inputValue()).toMatch(/GBX-2026-0042/);

    // Android's back hides the platform suggestions first and leaves the form as it was.
    const platformField = page.getByLabel('Añadir plataforma...');
    await platformField.fill('micro');
    await page.getByRole('option', { name: 'MicroHobby' }).waitFor();
    await page.goBack();
    await expect.poll(() => page.getByRole('option').count()).toBe(0);
    await page.getByRole('heading', { name: 'Nueva pieza' }).waitFor();
    expect(await platformField.inputValue()).toBe('micro');
    expect(await page.getByLabel('Título *').inputValue()).toBe('El Señor de los Anillos');
    // Editing the text brings the suggestions back after they were dismissed: "micro" becomes
    // "micr", which still matches MicroHobby.
    await platformField.press('Backspace');
    await page.getByRole('option', { name: 'MicroHobby' }).click();
    await page.getByRole('button', { name: 'Seleccionar ubicación' }).click();
    const selector = page.getByRole('dialog', { name: 'Seleccionar ubicación' });
    await selector.getByLabel('Ubicación').click();
    await page.getByRole('option', { name: 'Estantería del salón' }).click();
    await selector.getByRole('button', { name: 'Confirmar' }).click();
    // The dialog keeps its content while it fades out; read the form once it has gone.
    await selector.waitFor({ state: 'hidden' });
    await page.getByText('Estantería del salón').waitFor();
    await expectAccessible(page, 'Nueva pieza, rellena');
    await page.screenshot({ path: join(dir, 'form.png'), fullPage: true });

    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByRole('dialog', { name: 'Pieza creada' }).waitFor({ timeout: 20_000 });
    await expectAccessible(page, 'Pieza creada');
    await page.getByRole('button', { name: 'No' }).click();
    await app.waitForPath(`/home/collection/${collectionId}`);
    await page.getByText('El Señor de los Anillos').first().waitFor();

    const [listed] = await itemsNamed('El Señor de los Anillos');
    const item = (await api('GET', `/items/${String(listed?.id)}`)) as Json;
    // The lookup's fields land under the item's general names: the author as brand, the publisher
    // as model, and 2002-05-01 cut to the year 2002.
    expect(item).toMatchObject({
      brand: 'J. R. R. Tolkien',
      model: 'Minotauro',
      year: 2002,
      location_name: 'Estantería del salón',
      platforms: [expect.objectContaining({ name: 'MicroHobby' })],
    });
    expect(String(item.serial_number)).toMatch(/GBX-2026-0042/);
    const media = item.media_files as Json[];
    // the book's cover from the lookup, and the two photos
    expect(media).toHaveLength(3);
    expect(media.filter((m) => m.is_cover)).toHaveLength(1);
    const uploaded = media.filter((m) => String(m.file_name).endsWith('.jpg'));
    const portrait = uploaded.find((m) => m.file_name === 'retrato.jpg');
    // The portrait shows as 3000×4000. Limiting the longer side to 2048 scales it by 0.512, and
    // 3000 × 0.512 gives the 1536 expected below. Unrotated, the sides would come out swapped.
    const bytes = Buffer.from(
      await (await fetch(new URL(String(portrait?.url), server.url))).arrayBuffer(),
    );
    // re-encoded upright (EXIF applied) and no longer than 2048 px
    expect(jpegSize(bytes)).toEqual({ width: 1536, height: 2048 });
  });

  it('after a refused photo upload, a retry leaves one item with both photos', async () => {
    const app = await openForm();
    const { page } = app;
    await page.getByLabel('Título *').fill('Cartas de Tolkien');
    for (const photo of photos) await addPhoto(page, photo);
    await expect.poll(() => page.getByRole('listitem').count()).toBe(3);

    let uploads = 0;
    // Installed before saving, so it counts each upload. The second is answered with 413 without
    // reaching the server, which leaves the item stored with one photo.
    await page.route('**/api/v1/items/*/media', async (route) => {
      uploads += 1;
      if (uploads === 2) {
        await route.fulfill({
          status: 413,
          contentType: 'application/json',
          body: JSON.stringify({ detail: 'Archivo demasiado grande' }),
        });
        return;
      }
      await route.continue();
    });
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText(/^Error al guardar: .*La pieza ya está creada/).waitFor();
    expect(await itemsNamed('Cartas de Tolkien')).toHaveLength(1);

    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByRole('dialog', { name: 'Pieza creada' }).waitFor();
    await page.getByRole('button', { name: 'No' }).click();
    await app.waitForPath(`/home/collection/${collectionId}`);
    // Two uploads in the first save and one in the retry. A retry that sent the accepted photo
    // again would make four.
    expect(uploads).toBe(3);
    const [listed, ...others] = await itemsNamed('Cartas de Tolkien');
    expect(others).toEqual([]);
    const item = (await api('GET', `/items/${String(listed?.id)}`)) as Json;
    expect((item.media_files as Json[]).map((m) => m.file_name).sort()).toEqual([
      'caja.jpg',
      'retrato.jpg',
    ]);
  });

  it('edits the item: another photo made the cover, one deleted, one added, the place kept', async () => {
    const [listed] = await itemsNamed('El Señor de los Anillos');
    const id = String(listed?.id);
    const before = (await api('GET', `/items/${id}`)) as Json;
    context = await browser.newContext(PHONE);
    const app = new AppPage(await context.newPage(), server.url);
    const { page } = app;
    await app.open();
    await app.signInButton().waitFor();
    await app.signIn(email);
    await app.expectHomeShell();
    await app.open(`/item/${id}`);
    await page.getByRole('button', { name: 'Editar' }).click();
    await page.getByRole('heading', { name: 'Editar pieza' }).waitFor();
    await page.getByLabel('Título *').waitFor();
    await page.getByText('Estantería del salón').waitFor();
    await expectAccessible(page, 'Editar pieza');
    await page.screenshot({ path: join(dir, 'edit.png'), fullPage: true });

    // A photo that is not the cover becomes it, another one is deleted, a new one is added.
    const media = before.media_files as Json[];
    // With three pictures and one cover, two indexes remain; a cover at 0 leaves [1, 2]. The
    // buttons count from 1, so index 1 is "Opciones de Imagen 2". This relies on the form showing
    // pictures in the order the API lists them.
    const others = [0, 1, 2].filter((i) => media[i]?.is_cover !== true);
    const [chosen, deleted] = others as [number, number];
    await page.getByRole('button', { name: `Opciones de Imagen ${chosen + 1}` }).click();
    await page.getByRole('dialog', { name: 'Opciones de la imagen' }).waitFor();
    await expectAccessible(page, 'Opciones de la imagen');
    await page.getByRole('button', { name: 'Establecer como portada' }).click();
    // The index still comes from the order before editing, so choosing a new cover must not move
    // the tiles.
    await page.getByRole('button', { name: `Opciones de Imagen ${deleted + 1}` }).click();
    await page.getByRole('button', { name: 'Eliminar imagen' }).click();
    await page.getByRole('dialog', { name: 'Eliminar imagen' }).waitFor();
    await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
    await addPhoto(page, photos[1] as string);
    // Saved straight from a platform field with suggestions showing: the screen still closes.
    await page.getByLabel('Añadir plataforma...').fill('mi');
    await page.getByRole('option').first().waitFor();
    // tap() sends touch events, as a finger would, and needs the hasTouch setting of the phone
    // context.
    await page.getByRole('button', { name: 'Guardar' }).tap();
    await app.waitForPath(`/item/${id}`);

    const after = (await api('GET', `/items/${id}`)) as Json;
    const now = after.media_files as Json[];
    // Pictures are compared by id because caja.jpg is uploaded a second time here, so a file name
    // may not identify one.
    expect(now.map((m) => m.id)).not.toContain(media[deleted]?.id);
    expect(now).toHaveLength(3);
    expect(now.filter((m) => m.is_cover).map((m) => m.id)).toEqual([media[chosen]?.id]);
    expect(after).toMatchObject({ location_name: 'Estantería del salón' });
  });
});
