/*
 * Prints item labels from the app to emulated Bluetooth printers, then decodes the printed dots
 * and compares them with the item codes the server gave. One server, one signed-in page and one
 * collection serve the whole suite, set up once. The tests must run in order: the first leaves an
 * item and its label, the second leaves another printer connected, the third prints on it and the
 * fourth disconnects it. The last test shows the first label to a second browser's camera, which
 * closes the circle from item to paper and back.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { RequestCommandId as Req } from '@gabinox/printer';
import { labelToPng, profileForCode, scanLabel } from '@gabinox/printer-sim';
import { type TestServer, signInAs, startTestServer } from '@gabinox/server/testing';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BluetoothEmulation } from './harness/bluetooth';
import { videoFromImage } from './harness/camera';
import { launchChromium } from './harness/chromium';
import { EmulatedPrinter } from './harness/printer-bridge';
import { AppPage } from './pages/app-page';
import { PHONE, expectAccessible } from './pages/phone-checks';

const dist = resolve(import.meta.dirname, '../../dist');
const COLLECTION = 'Consolas del salón';
/** Screenshots for a person to look at, when SCREENSHOT_DIR names a folder. */
const shots = process.env.SCREENSHOT_DIR;
/**
 * Limits an accessibility check to the open dialog, so that violations on the screen behind it do
 * not count.
 */
const DIALOG = '[role="dialog"]';

/**
 * Prepares data straight through the API, without the app's screens. The body is parsed before the
 * status is checked, so that a refusal's error message can carry the server's own answer.
 */
async function postJson(
  url: string,
  token: string,
  body: unknown,
): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`POST ${url}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

describe('printing a label from the phone in Chromium', () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext;
  let bt: BluetoothEmulation;
  let printer: EmulatedPrinter;
  /** A D110 whose first page start fails with print error 3. */
  let faulty: EmulatedPrinter;
  let app: AppPage;
  let collectionId: number;
  let token: string;
  let signedInEmail: string;
  /** The first printed label, for the label loop. */
  let firstLabel: { width: number; height: number; dots: Uint8Array } | undefined;

  beforeAll(async () => {
    if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the client first');
    server = await startTestServer({ staticDir: dist });
    browser = await launchChromium({ bluetooth: true });
    bt = await BluetoothEmulation.enable(browser);
    printer = await EmulatedPrinter.add(bt, {
      profile: profileForCode(4096),
      address: '09:09:09:09:09:01',
      labelHeight: 100,
    });
    // the chooser lists devices by address (their names are not shown to the test)
    bt.setChooser((devices) => devices.find((d) => d.id === printer.address)?.id ?? null);
    context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await bt.attachChooser(page);
    printer.servePage(page);
    app = new AppPage(page, server.url);
    // The time in base 36 gives each run its own address. The same address signs in three times:
    // in this page, over the API for `token`, and in the second browser of the last test.
    const email = `imprime.${Date.now().toString(36)}@example.org`;
    await app.open();
    await app.signIn(email);
    await app.expectHomeShell();
    signedInEmail = email;
    token = String((await signInAs(server.url, email)).access_token);
    // Created with the same account's token, so the collection belongs to the user signed in on
    // the page.
    const collection = await postJson(`${server.url}/api/v1/collections`, token, {
      name: COLLECTION,
      collection_type: 'CONSOLAS',
    });
    collectionId = Number(collection.id);
    // The collection was made outside the page, so the app is loaded again to show it. This full
    // load is harmless here because no printer has been granted yet; later steps must stay inside
    // the app.
    await app.open('/home');
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` stops halfway, for instance because the client is
    // not built: what was never started is still undefined, and a plain call would hide the first
    // error behind a second one.
    await context?.close();
    await bt?.disable();
    await browser?.close();
    await server?.close();
  });

  /**
   * Creates an item from the collection's screen and accepts the offer to print its label: the
   * print dialog. Moves inside the app, as a person does: a reload would forget the printers
   * the chooser granted in this (emulated, off-the-record) browser.
   */
  async function createItemAndOpenPrintDialog(name: string) {
    const page = app.page;
    // The first caller starts from the home screen and must enter the collection; the next one is
    // already there, where the previous dialog closed.
    if (!app.pathname().startsWith('/home/collection/')) {
      await page.getByText(COLLECTION).click();
    }
    await page.getByRole('button', { name: 'Nuevo Item' }).click();
    await page.getByLabel('Nombre *').fill(name);
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page
      .getByRole('dialog', { name: 'Pieza creada' })
      .getByRole('button', { name: 'Imprimir' })
      .click();
    // A locator, not an element: it is looked up again at each use, so callers can wait for the
    // dialog to appear and later to be detached.
    return page.getByRole('dialog', { name: 'Imprimir etiqueta' });
  }

  /** The code the server gave the item of this name. */
  async function itemCodeOf(name: string): Promise<string> {
    const response = await fetch(`${server.url}/api/v1/items/collection/${collectionId}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const found: { name?: unknown; item_code?: unknown }[] = [];
    // `JSON.stringify` serves only as a tree walk, and its text is dropped. The replacer is called
    // for every nested value, so objects with an `item_code` are found whether the answer is a
    // bare list or wraps it, as in `{ items: [{ name, item_code }] }`. It must return the value,
    // or the walk would not go deeper.
    JSON.stringify(await response.json(), (_key, value: unknown) => {
      if (value && typeof value === 'object' && 'item_code' in value) found.push(value);
      return value;
    });
    // The first exact match wins, so tests give their items different names. A missing item or a
    // code that is not a string yields an empty string.
    const code = found.find((item) => item.name === name)?.item_code;
    return typeof code === 'string' ? code : '';
  }

  it('creates an item, picks the emulated printer and prints a label that reads ITEM: + its code', async () => {
    const page = app.page;
    const dialog = await createItemAndOpenPrintDialog('Game Boy Color');
    await dialog.getByText('No se encontraron impresoras', { exact: true }).waitFor();
    await expectAccessible(page, 'print-dialog-empty', DIALOG);
    // This search brings up the chooser, which the callback set in `beforeAll` answers with the
    // first printer's address.
    await dialog.getByRole('button', { name: 'Buscar de nuevo' }).click();
    await dialog.getByRole('button', { name: new RegExp(printer.name) }).click();
    // Connecting takes time. Waiting for the enabled button makes the accessibility check below
    // see the connected state.
    await expect
      .poll(() => dialog.getByRole('button', { name: 'Imprimir' }).isEnabled(), { timeout: 20_000 })
      .toBe(true);
    await expectAccessible(page, 'print-dialog-connected', DIALOG);
    await dialog.getByRole('button', { name: 'Imprimir' }).click();
    // The dialog closes by itself when the job succeeds; after a failure it stays open, as the
    // next test shows.
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });

    expect(printer.printer.errors).toEqual([]);
    const label = printer.printer.lastLabel();
    expect(label).toBeDefined();
    if (!label) return;
    const code = scanLabel(label);
    // Asks for at least one character after the prefix. Without it, an empty code on the label and
    // an empty answer from `itemCodeOf` would agree in the next check.
    expect(code).toMatch(/^ITEM:.+/);
    expect(code).toBe(`ITEM:${await itemCodeOf('Game Boy Color')}`);
    // Kept only after its code has proved right, so the last test never films a label that failed
    // here.
    firstLabel = label;
    if (shots) writeFileSync(join(shots, 'printed-label.png'), labelToPng(label, 3));
    // Writes are compared as hex text: two bytes `5555`, then the command byte, six digits in all.
    // The padding keeps that width, so a command value of 1 gives `555501`. Exactly one match
    // means the job was started once.
    const printStarts = printer.writes.filter(
      (w) => w.slice(0, 6) === `5555${Req.printStart.value.toString(16).padStart(2, '0')}`,
    );
    expect(printStarts).toHaveLength(1);
  });

  it('shows a print error of the printer, stays usable and prints on the next try', async () => {
    // The fault is tied to the first page start only, so the first job fails and a second try on
    // the same printer goes through.
    faulty = await EmulatedPrinter.add(bt, {
      profile: profileForCode(2304),
      address: '09:09:09:09:09:02',
      labelHeight: 100,
      faults: [
        { commands: [Req.pageStart.value], occurrence: 1, action: { kind: 'printError', code: 3 } },
      ],
    });
    faulty.servePage(app.page);
    const dialog = await createItemAndOpenPrintDialog('Mega Drive');
    // the printer of the last job is still connected, and shown alone
    await dialog.getByRole('button', { name: new RegExp(printer.name) }).waitFor();
    // From here on the chooser answers with the second printer; the search below would otherwise
    // grant the first one again.
    bt.setChooser((devices) => devices.find((d) => d.id === faulty.address)?.id ?? null);
    await dialog.getByRole('button', { name: 'Buscar impresoras' }).click();
    await dialog.getByRole('button', { name: new RegExp(faulty.name) }).click();
    const printButton = dialog.getByRole('button', { name: 'Imprimir' });
    await expect.poll(() => dialog.getByText('Conectando...').count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => printButton.isEnabled(), { timeout: 20_000 }).toBe(true);
    await printButton.click();
    await dialog
      .getByRole('alert')
      .getByText(/^Error imprimiendo: Exception: Print error 3$/)
      .waitFor();
    await expectAccessible(app.page, 'print-dialog-error', DIALOG);
    // The dialog must survive the error with its button usable, since the retry happens in the
    // same dialog without connecting again.
    await expect.poll(() => printButton.isEnabled()).toBe(true);
    await printButton.click();
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    // Read from the second printer, which proves that the job did not go to the one connected
    // before. With no label, the `&&` yields undefined and the comparison fails.
    const label = faulty.printer.lastLabel();
    expect(label && scanLabel(label)).toBe(`ITEM:${await itemCodeOf('Mega Drive')}`);
  });

  it('prints from the item edit screen on the printer still connected', async () => {
    const page = app.page;
    await page.getByText('Game Boy Color').first().click();
    await page.getByRole('button', { name: 'Editar' }).click();
    await page.getByRole('button', { name: 'Imprimir etiqueta' }).click();
    const dialog = page.getByRole('dialog', { name: 'Imprimir etiqueta' });
    // opened with the connected printer selected, no search
    const row = dialog.getByRole('button', { name: new RegExp(faulty.name) });
    await row.waitFor();
    expect(await row.getAttribute('class')).toContain('Mui-selected');
    // Compared as a difference, because this printer has already handled the previous test's jobs.
    const before = faulty.printer.pages.length;
    await dialog.getByRole('button', { name: 'Imprimir' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByText('✅ Etiqueta enviada a imprimir').waitFor();
    expect(faulty.printer.pages.length).toBe(before + 1);
    const label = faulty.printer.lastLabel();
    expect(label && scanLabel(label)).toBe(`ITEM:${await itemCodeOf('Game Boy Color')}`);
    // back to the collection, as Android's back does
    await page.goBack();
    // Each step back is confirmed by a button of the screen it reaches, so the second one starts
    // only after the first has taken effect.
    await page.getByRole('button', { name: 'Editar' }).waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'Nuevo Item' }).waitFor();
  });

  it('shows the connected printer in the settings and disconnects it there', async () => {
    const page = app.page;
    // Inside the app, as a person does: a reload would forget the granted printers.
    await page.getByRole('button', { name: 'Perfil', exact: true }).click();
    await page.getByRole('button', { name: 'Configuración', exact: true }).click();
    await page.getByRole('heading', { name: 'Configuración', exact: true }).waitFor();
    // Exact, because a plain text match ignores case and accepts parts of words: "Impresora
    // desconectada" would match as well.
    await page.getByText('Conectada', { exact: true }).waitFor();
    // The printer of the last job; Web Bluetooth names it by an opaque id, not its address.
    await page.getByText(profileForCode(2304).deviceName, { exact: true }).waitFor();
    // No scope is given here, so the whole settings screen is judged, not just a dialog.
    await expectAccessible(page, 'settings-connected');
    await page.getByRole('button', { name: 'Desconectar impresora' }).click();
    await page.getByText('Impresora desconectada').waitFor();
    await page.getByText('No hay impresora conectada').waitFor();
    await expectAccessible(page, 'settings-disconnected');
  });

  it('closes the loop: the printed label, in front of the camera of a fresh browser, finds its item', async () => {
    expect(firstLabel).toBeDefined();
    if (!firstLabel) return;
    const dir = mkdtempSync(join(tmpdir(), 'gabinox-label-'));
    const png = join(dir, 'label.png');
    writeFileSync(png, labelToPng(firstLabel, 2));
    const video = videoFromImage(png, dir, { name: 'label' });
    // The camera picture is fixed at launch, hence a second browser. It shares no storage with the
    // first, so it needs its own sign-in with the same account.
    const camera = await launchChromium({ fakeCamera: video });
    try {
      const phone = new AppPage(await (await camera.newContext(PHONE)).newPage(), server.url);
      await phone.open();
      await phone.signIn(signedInEmail);
      await phone.expectHomeShell();
      await phone.page.getByRole('button', { name: 'Escanear QR' }).click();
      const results = phone.page.getByLabel('Resultados de búsqueda');
      await results.getByText('Game Boy Color').waitFor({ timeout: 30_000 });
      const code = await itemCodeOf('Game Boy Color');
      // The search field must hold the bare code: a label reading `ITEM:X7` has to leave `X7`
      // there, without the prefix.
      await expect
        .poll(() => phone.page.getByLabel('Buscar piezas en todas las colecciones').inputValue())
        .toBe(code);
      if (shots) await phone.page.screenshot({ path: join(shots, 'label-loop-found.png') });
    } finally {
      // The browser goes first, because its camera plays the video made for this test, and the
      // folder is removed after it.
      await camera.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
