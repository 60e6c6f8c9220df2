import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { writeFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BluetoothEmulation } from './harness/bluetooth';
import { videoFromImage } from './harness/camera';
import { launchChromium } from './harness/chromium';
import { startStaticServer } from './harness/static-server';

const dist = resolve(import.meta.dirname, '../../dist');

describe('the built app', () => {
  let app: Awaited<ReturnType<typeof startStaticServer>>;
  let browser: Browser;

  beforeAll(async () => {
    app = await startStaticServer(dist);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('opens on the initialization view, with nothing fetched from elsewhere', async () => {
    const page = await browser.newPage();
    const foreign: string[] = [];
    page.on('request', (r) => {
      // `data:` addresses carry their content in themselves and cause no network traffic, so they
      // do not count as foreign.
      if (!r.url().startsWith(app.url) && !r.url().startsWith('data:')) foreign.push(r.url());
    });
    // Start-up may end within a frame or two, so watch the page from its first node on.
    await page.addInitScript(() => {
      // The list hangs on `window` because the init script and the later `evaluate` calls share no
      // variables, only the page.
      const seen = ((window as Window & { seenTexts?: string[] }).seenTexts = [] as string[]);
      new MutationObserver(() => {
        const text = document.body?.innerText ?? '';
        if (text) seen.push(text);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(app.url);
    // Searches all the texts recorded so far, so the view counts even if it has already been
    // replaced.
    await expect
      .poll(() =>
        page.evaluate(() =>
          ((window as Window & { seenTexts?: string[] }).seenTexts ?? []).some((t) =>
            t.includes('Inicializando...'),
          ),
        ),
      )
      .toBe(true);
    // Requests made late in start-up must have been seen before the list is judged empty.
    await page.waitForLoadState('networkidle');
    expect(foreign).toEqual([]);
  });
});

describe('the harness', () => {
  it('feeds the camera from a generated video', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gabinox-camera-'));
    const png = new PNG({ width: 64, height: 64 });
    // Each pixel has four bytes, red, green, blue and alpha, so 255 everywhere gives opaque white.
    png.data.fill(255);
    const pngPath = join(dir, 'white.png');
    writeFileSync(pngPath, PNG.sync.write(png));
    const video = videoFromImage(pngPath, dir);
    const browser = await launchChromium({ fakeCamera: video });
    try {
      const page = await browser.newPage();
      const app = await startStaticServer(dist);
      // The inner `try` begins once the server exists; if starting it fails, the outer one still
      // closes the browser.
      try {
        await page.goto(app.url);
        const size = await page.evaluate(async () => {
          const stream = await navigator.mediaDevices.getUserMedia({ video: true });
          const settings = stream.getVideoTracks()[0]?.getSettings();
          // Stopping the tracks releases the camera; the settings were read before that.
          stream.getTracks().forEach((t) => t.stop());
          return `${settings?.width}x${settings?.height}`;
        });
        // This is the size of the camera stream, not of the 64 by 64 picture it was made from.
        expect(size).toBe('640x480');
      } finally {
        await app.close();
      }
    } finally {
      await browser.close();
    }
  });

  it('answers the Bluetooth chooser with an emulated peripheral', async () => {
    const browser = await launchChromium({ bluetooth: true });
    const app = await startStaticServer(dist);
    try {
      const bt = await BluetoothEmulation.enable(browser);
      // The name begins with 'B1', the prefix the page's request filters on; with another prefix
      // the device would not be offered.
      await bt.addPreconnectedPeripheral({ address: '09:09:09:09:09:01', name: 'B1-H123456789' });
      const page = await browser.newPage();
      await bt.attachChooser(page);
      await page.goto(app.url);
      // The chooser needs a user gesture: a real click on a button that asks for the device.
      await page.evaluate(() => {
        const button = document.createElement('button');
        button.id = 'pick';
        button.textContent = 'pick';
        button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
        button.onclick = () => {
          const bluetooth = (
            navigator as Navigator & {
              bluetooth: { requestDevice(o: object): Promise<{ name: string }> };
            }
          ).bluetooth;
          // Success and failure both end up in `data-result`, so the wait below finishes either
          // way and an error appears in the final comparison instead of as a timeout.
          bluetooth.requestDevice({ filters: [{ namePrefix: 'B1' }] }).then(
            (device) => (button.dataset.result = device.name),
            (error: Error) => (button.dataset.result = `error: ${error.message}`),
          );
        };
        document.body.append(button);
      });
      // Listening starts before the click but is awaited after it: the click causes the prompt, so
      // awaiting here would block, and listening later could miss it.
      const prompt = bt.nextPrompt();
      await page.click('#pick');
      expect(await prompt).toMatchObject({ deviceId: '09:09:09:09:09:01' });
      const result = await page.waitForFunction(
        () => document.getElementById('pick')?.dataset.result,
        undefined,
        { timeout: 10_000 },
      );
      // The prompt identified the device by its address; the page receives its name, which shows
      // that the choice reached the app's side.
      expect(await result.jsonValue()).toBe('B1-H123456789');
    } finally {
      // The browser first: the server would otherwise wait on the browser's open sockets.
      await browser.close();
      await app.close();
    }
  });
});
