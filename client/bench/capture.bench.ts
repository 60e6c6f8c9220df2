// Text recognition of a still (first run with the model load, then warm) and the re-encode of a
// 12 MP photo to the 2048 px JPEG, in Chromium at normal CPU speed and slowed 4×.
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { assetFileName } from '../vite.config';
import { launchChromium } from '../test/e2e/harness/chromium';
import { writeJpeg, writeTextPng } from '../test/e2e/harness/pictures';
import { startStaticServer } from '../test/e2e/harness/static-server';

const root = join(import.meta.dirname, '../src/test/capture-bench');
// Beside the offline benchmark's build, never inside the app's own dist/.
const outDir = join(import.meta.dirname, 'capture', 'dist');
const CPU_RATES = [1, 4];
const TARGETS = { warmRecognitionMs: 1500, reencodeMs: 1000 };

/**
 * Sorts a copy, so the caller's runs keep their order. Five values give index 2, the middle one;
 * an even count gives the upper of the two middle values, and an empty list gives 0.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

interface Recognition {
  coldMs: number;
  warmMs: number[];
  blocks: string[];
}
interface Reencode {
  times: number[];
  width: number;
  height: number;
  bytes: number;
}
interface BenchWindow {
  /**
   * Typed by hand, so the compiler does not check it against the page's script. Results cross from
   * the browser serialized, so they have to stay plain data.
   */
  gabinoxBench: {
    recognition(url: string, warmRuns: number): Promise<Recognition>;
    reencode(url: string, runs: number): Promise<Reencode>;
  };
}

async function main(): Promise<void> {
  console.log('Building the capture page...');
  // The app's Vite config is not loaded; only its asset naming is passed in.
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { output: { assetFileNames: assetFileName } },
    },
  });
  const fixtures = mkdtempSync(join(tmpdir(), 'gabinox-capture-bench-'));
  writeTextPng('SN: GBX-2026-0042', join(fixtures, 'plate.png'), { width: 1280, height: 720 });
  writeJpeg(join(fixtures, 'photo.jpg'), 4000, 3000);
  // Copied after the build, because emptyOutDir clears this folder. The server's root is the same
  // folder, so the page can fetch them as /plate.png and /photo.jpg.
  copyFileSync(join(fixtures, 'plate.png'), join(outDir, 'plate.png'));
  copyFileSync(join(fixtures, 'photo.jpg'), join(outDir, 'photo.jpg'));

  const server = await startStaticServer(outDir);
  const browser = await launchChromium();
  const rows: string[] = [];
  try {
    for (const rate of CPU_RATES) {
      // A fresh profile each time: nothing loaded, nothing cached.
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(`${server.url}/index.html`);
      await page.waitForFunction(() => 'gabinoxBench' in window);
      const cdp = await context.newCDPSession(page);
      // Set once the page is up, so its own loading runs at full speed while the first
      // recognition, model load included, is slowed. The setting ends with the context.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // The callback runs in the browser and cannot see variables of this module, hence the
      // literal path and run count.
      const text = await page.evaluate(() =>
        (window as unknown as BenchWindow).gabinoxBench.recognition('/plate.png', 5),
      );
      const photo = await page.evaluate(() =>
        (window as unknown as BenchWindow).gabinoxBench.reencode('/photo.jpg', 5),
      );
      await context.close();
      const warm = median(text.warmMs);
      const reencode = median(photo.times);
      // Targets are judged at rate 1 only, on unrounded medians: 1500.3 ms prints as 1500 ms yet
      // counts as MISSED.
      rows.push(
        `CPU ${rate}× | recognition: first ${ms(text.coldMs)} (load included), warm median ${ms(warm)}` +
          ` | 12 MP re-encode median ${ms(reencode)} → ${photo.width}×${photo.height}, ` +
          `${(photo.bytes / 1024).toFixed(0)} KiB | read: ${JSON.stringify(text.blocks)}` +
          (rate === 1
            ? ` | targets: warm ≤ ${TARGETS.warmRecognitionMs} ms ${warm <= TARGETS.warmRecognitionMs ? 'met' : 'MISSED'},` +
              ` re-encode ≤ ${TARGETS.reencodeMs} ms ${reencode <= TARGETS.reencodeMs ? 'met' : 'MISSED'}`
            : ''),
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
  // Reached only when every rate succeeded; an error in the loop still closes browser and server,
  // but no rows are printed.
  console.log(rows.join('\n'));
}

await main();
