// Cold start of the built app to the first collection row on Inicio, in Chromium at a phone
// viewport with the CPU slowed 4×: from the offline copy with the network cut, beside the same
// start online. Each run is a new document (the service worker and the stored session stay, as on
// a phone that opens the installed app again). Median of 5 runs each. Target offline: ≤ 1.0 s.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { DEMO_EMAIL, seedDemoData } from '@gabinox/server/demo';
import { startTestServer } from '@gabinox/server/testing';
import type { Page } from 'playwright-core';
import { launchChromium } from '../test/e2e/harness/chromium';
import { AppPage } from '../test/e2e/pages/app-page';
import { waitForServiceWorker } from './hooks-build';

const RUNS = 5;
const CPU_RATE = 4;
const TARGET_OFFLINE_MS = 1000;
const clientDir = resolve(import.meta.dirname, '..');
const dist = join(clientDir, 'dist');

function buildApp(): void {
  const require = createRequire(import.meta.url);
  const vite = join(dirname(require.resolve('vite/package.json')), 'bin/vite.js');
  execFileSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: clientDir,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

/**
 * Milliseconds from the start of a navigation (a new document: nothing of the last run's script
 * stays) until the first collection card is drawn.
 */
async function coldStart(page: Page, url: string): Promise<number> {
  await page.goto(url);
  // Looked for once per frame: the time is that of the first frame that holds the row.
  const shownAt = await page.waitForFunction(
    () => (document.querySelector('main li h2') ? performance.now() : false),
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await shownAt.jsonValue()) as number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  console.log('Building the app...');
  buildApp();
  const server = await startTestServer({ staticDir: dist });
  const browser = await launchChromium();
  try {
    await seedDemoData(server.dataDir);
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    // First visit: sign in, let the service worker take the shell and Inicio fill the copy.
    const app = new AppPage(await context.newPage(), server.url);
    await app.open();
    await app.signIn(DEMO_EMAIL);
    await app.expectHomeShell();
    await app.page.locator('main li h2').first().waitFor();
    await waitForServiceWorker(app.page);
    await app.page.close();

    const results: Record<'online' | 'offline', number[]> = { online: [], offline: [] };
    for (const mode of ['online', 'offline'] as const) {
      // One page per mode, so the network emulation (navigator.onLine included) holds from the
      // first run on, as on a phone that is offline before the app opens.
      const page = await context.newPage();
      await context.setOffline(mode === 'offline');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
      await coldStart(page, `${server.url}/home`); // warm-up, not counted
      for (let run = 0; run < RUNS; run++) {
        results[mode].push(await coldStart(page, `${server.url}/home`));
      }
      await page.close();
    }
    await context.close();
    for (const mode of ['online', 'offline'] as const) {
      const runs = results[mode].map((v) => v.toFixed(0)).join(', ');
      console.log(
        `Cold start to the first collection row, ${mode}, CPU ${CPU_RATE}×: ` +
          `median ${median(results[mode]).toFixed(0)} ms (runs: ${runs})`,
      );
    }
    const offline = median(results.offline);
    console.log(
      offline <= TARGET_OFFLINE_MS
        ? `Offline within the ${TARGET_OFFLINE_MS} ms target.`
        : `Offline OVER the ${TARGET_OFFLINE_MS} ms target.`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
