// Cold start of the built app to the first collection row on Inicio, in Chromium at a phone
// viewport with the CPU slowed 4×: from the offline copy with the network cut, beside the same
// start online, and beside a minimal React + MUI + router app (bench/minimal-app, same versions)
// timed the same way in the same run. Each run is a new document (the service worker and the
// stored session stay, as on a phone that opens the installed app again). Median of 5 runs each.
// The app online and the minimal app also run in profiles on disk, as a phone's installed app
// does (the others are off the record: no code cache, storage in memory).
// Targets: ≤ 1.0 s and ≤ 1.3× the minimal app.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_EMAIL, seedDemoData } from '@gabinox/server/demo';
import { startTestServer } from '@gabinox/server/testing';
import { type BrowserContext, type Page, chromium } from 'playwright-core';
import {
  chromiumArgs,
  chromiumVersion,
  findChromium,
  launchChromium,
} from '../test/e2e/harness/chromium';
import { startStaticServer } from '../test/e2e/harness/static-server';
import { AppPage } from '../test/e2e/pages/app-page';
import { clientDir, viteBuild, waitForServiceWorker } from './hooks-build';

const RUNS = 5;
const CPU_RATE = 4;
const TARGET_MS = 1000;
const TARGET_RATIO = 1.3;
const dist = join(clientDir, 'dist');
// Its own folder, so a first-screen bench running beside this one does not rebuild it mid-run.
const minimalDist = join(clientDir, 'bench/cold-start/dist');

function buildApps(): void {
  viteBuild();
  viteBuild(['bench/minimal-app', '--outDir', minimalDist, '--emptyOutDir'], 'error');
}

const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(', ');

/**
 * Milliseconds from the start of a navigation (a new document: nothing of the last run's script
 * stays) until the first collection card is drawn.
 */
async function coldStart(page: Page, url: string, selector = 'main li h2'): Promise<number> {
  await page.goto(url);
  // Looked for once per frame: the time is that of the first frame that holds the row.
  const shownAt = await page.waitForFunction(
    (wanted) => (document.querySelector(wanted) ? performance.now() : false),
    selector,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await shownAt.jsonValue()) as number;
}

const PHONE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };

/** A profile on disk in a fresh folder of its own (gone on close), in a browser of its own. */
async function diskProfile(): Promise<BrowserContext> {
  const dir = mkdtempSync(join(tmpdir(), 'gabinox-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(),
    ...PHONE,
  });
  context.on('close', () => rmSync(dir, { recursive: true, force: true }));
  return context;
}

/** The minimal app's first content (its "Contenido listo" heading), timed like the app's first row. */
async function minimalRuns(context: BrowserContext, url: string): Promise<number[]> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await coldStart(page, url, 'h5'); // warm-up, not counted
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) times.push(await coldStart(page, url, 'h5'));
  await context.close();
  return times;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** First visit: sign in, let the service worker take the shell and Inicio fill the copy. */
async function signIn(context: BrowserContext, url: string): Promise<void> {
  const app = new AppPage(await context.newPage(), url);
  await app.open();
  await app.signIn(DEMO_EMAIL);
  await app.expectHomeShell();
  await app.page.locator('main li h2').first().waitFor();
  await waitForServiceWorker(app.page);
  await app.page.close();
}

/**
 * The app's runs in one page, after one not counted, so the network emulation (navigator.onLine
 * included) holds from the first run on, as on a phone that is offline before the app opens.
 */
async function appRuns(context: BrowserContext, url: string, offline: boolean) {
  const page = await context.newPage();
  await context.setOffline(offline);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await coldStart(page, url); // warm-up, not counted
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) times.push(await coldStart(page, url));
  await page.close();
  await context.setOffline(false);
  return times;
}

async function main(): Promise<void> {
  console.log('Building the app and the minimal app...');
  buildApps();
  const server = await startTestServer({ staticDir: dist });
  const minimal = await startStaticServer(minimalDist);
  const browser = await launchChromium();
  try {
    console.log(`${chromiumVersion()}, CPU ${CPU_RATE}× slower, load average ${load()}`);
    await seedDemoData(server.dataDir);
    const context = await browser.newContext(PHONE);
    await signIn(context, server.url);
    const results: Record<'online' | 'offline' | 'online, disk profile', number[]> = {
      online: [],
      offline: [],
      'online, disk profile': [],
    };
    // The baseline between the app's runs and after them, so load changes touch both.
    const baseline = await minimalRuns(await browser.newContext(PHONE), `${minimal.url}/`);
    results.online = await appRuns(context, `${server.url}/home`, false);
    results.offline = await appRuns(context, `${server.url}/home`, true);
    await context.close();
    baseline.push(...(await minimalRuns(await browser.newContext(PHONE), `${minimal.url}/`)));
    const onDisk = await diskProfile();
    await signIn(onDisk, server.url);
    results['online, disk profile'] = await appRuns(onDisk, `${server.url}/home`, false);
    await onDisk.close();
    const diskBaseline = await minimalRuns(await diskProfile(), `${minimal.url}/`);
    // Every row beside the faster of the two ways of opening the minimal app.
    const base = Math.min(median(baseline), median(diskBaseline));
    const runsOf = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(
      `Minimal React + MUI + router app, first content: median ${median(baseline).toFixed(0)} ms ` +
        `(runs: ${runsOf(baseline)}); in a disk profile ${median(diskBaseline).toFixed(0)} ms ` +
        `(runs: ${runsOf(diskBaseline)})`,
    );
    for (const [mode, times] of Object.entries(results)) {
      const m = median(times);
      const ratio = m / base;
      const verdict = m <= TARGET_MS && ratio <= TARGET_RATIO ? 'within' : 'OVER';
      console.log(
        `Cold start to the first collection row, ${mode}, CPU ${CPU_RATE}×: ` +
          `median ${m.toFixed(0)} ms, ${ratio.toFixed(2)}× the minimal app (runs: ` +
          `${runsOf(times)}); ${verdict} the ${TARGET_MS} ms / ${TARGET_RATIO}× target`,
      );
    }
    console.log(`Load average after: ${load()}`);
  } finally {
    await browser.close();
    await minimal.close();
    await server.close();
  }
}

await main();
