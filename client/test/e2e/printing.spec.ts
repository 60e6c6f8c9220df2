import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { RequestCommandId as Req } from '@gabinox/printer';
import { labelToPng, profileForCode } from '@gabinox/printer-sim';
import { type TestServer, signInAs, startTestServer } from '@gabinox/server/testing';
import jsQR from 'jsqr';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeViolations } from './harness/axe';
import { BluetoothEmulation } from './harness/bluetooth';
import { launchChromium } from './harness/chromium';
import { EmulatedPrinter } from './harness/printer-bridge';
import { AppPage } from './pages/app-page';

const dist = resolve(import.meta.dirname, '../../dist');
/** Screenshots for a person to look at, when SCREENSHOT_DIR names a folder. */
const shots = process.env.SCREENSHOT_DIR;

// CSP bypassed only so that axe-core can be injected into the page.
const PHONE = {
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
  bypassCSP: true,
} as const;

/** No serious or critical axe-core violation in the open dialog. */
async function expectAccessible(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  if (shots) {
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, `${name}.png`) });
  }
  const violations = await seriousAxeViolations(page, '[role="dialog"]');
  expect(violations, `${name}: ${JSON.stringify(violations, null, 1)}`).toEqual([]);
}

/** What a phone camera reads from a label image, on its white backing paper. */
function readLabel(label: { width: number; height: number; dots: Uint8Array }): string | undefined {
  const scale = 3;
  const margin = 24;
  const w = label.width * scale + 2 * margin;
  const h = label.height * scale + 2 * margin;
  const rgba = new Uint8ClampedArray(w * h * 4).fill(255);
  for (let y = 0; y < label.height * scale; y++) {
    for (let x = 0; x < label.width * scale; x++) {
      if (!label.dots[Math.floor(y / scale) * label.width + Math.floor(x / scale)]) continue;
      const i = ((y + margin) * w + x + margin) * 4;
      rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
    }
  }
  return jsQR(rgba, w, h)?.data;
}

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
  let app: AppPage;
  let collectionId: number;
  let token: string;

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
    const email = `imprime.${Date.now().toString(36)}@example.org`;
    await app.open();
    await app.signIn(email);
    await app.expectHomeShell();
    token = String((await signInAs(server.url, email)).access_token);
    const collection = await postJson(`${server.url}/api/v1/collections`, token, {
      name: 'Consolas del salón',
      collection_type: 'CONSOLAS',
    });
    collectionId = Number(collection.id);
  });
  afterAll(async () => {
    await context?.close();
    await bt?.disable();
    await browser?.close();
    await server?.close();
  });

  it('creates an item, picks the emulated printer and prints a label that reads ITEM: + its code', async () => {
    const page = app.page;
    await app.open(`/home/collection/${collectionId}/new-item`);
    await page.getByLabel('Nombre *').fill('Game Boy Color');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page
      .getByRole('dialog', { name: 'Pieza creada' })
      .getByRole('button', { name: 'Imprimir' })
      .click();

    const dialog = page.getByRole('dialog', { name: 'Imprimir etiqueta' });
    await dialog.getByText('No se encontraron impresoras', { exact: true }).waitFor();
    await expectAccessible(page, 'print-dialog-empty');
    await dialog.getByRole('button', { name: 'Buscar de nuevo' }).click();
    await dialog.getByRole('button', { name: new RegExp(printer.name) }).click();
    await expect
      .poll(() => dialog.getByRole('button', { name: 'Imprimir' }).isEnabled(), { timeout: 20_000 })
      .toBe(true);
    await expectAccessible(page, 'print-dialog-connected');
    await dialog.getByRole('button', { name: 'Imprimir' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });

    expect(printer.printer.errors).toEqual([]);
    const label = printer.printer.lastLabel();
    expect(label).toBeDefined();
    if (!label) return;
    const code = readLabel(label);
    expect(code).toMatch(/^ITEM:.+/);
    const listed = await (
      await fetch(`${server.url}/api/v1/items/collection/${collectionId}`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).text();
    const itemCode = code?.slice('ITEM:'.length) ?? '';
    expect(listed).toContain(`"item_code":"${itemCode}"`);
    if (shots) writeFileSync(join(shots, 'printed-label.png'), labelToPng(label, 3));
    const printStarts = printer.writes.filter(
      (w) => w.slice(0, 6) === `5555${Req.printStart.value.toString(16).padStart(2, '0')}`,
    );
    expect(printStarts).toHaveLength(1);
  });
});
