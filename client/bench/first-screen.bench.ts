// Cold start at 4× CPU in Chromium, median of 5: a fresh profile to the sign-in screen, and a
// signed-in relaunch (service worker and offline copy in place) to the first Inicio content,
// online and offline; each beside a minimal React + MUI + router app of the same versions, built
// in the same run: the fresh start beside it opened in a fresh profile; the relaunch beside the
// fastest of that, it opened again (a new page of a profile that opened it before) and it opened
// again in a profile on disk. The relaunch online also runs in a profile on disk, as a phone's
// installed app does (the other profiles are off the record). Then what each first screen waits
// for (scripts and stylesheets, gzip).
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { signInAs, startTestServer } from '@gabinox/server/testing';
import type { Browser, BrowserContext } from 'playwright-core';
import {
  chromiumVersion,
  launchChromium,
  launchPersistentChromium,
} from '../test/e2e/harness/chromium';
import { startStaticServer } from '../test/e2e/harness/static-server';
import { AppPage } from '../test/e2e/pages/app-page';
import { kb, measureCriticalPath } from '../test/e2e/pages/critical-path';
import { clientDir, viteBuild } from './hooks-build';
import { SeedClient } from './seed';

const RUNS = 5;
const CPU_RATE = 4;
const appDist = join(clientDir, 'bench/first-screen/dist');
const minimalDist = join(clientDir, 'bench/minimal-app/dist');
const COLLECTION = 'Consolas de sobremesa';
const BUDGET = 170 * 1024;
const MINIMAL_TEXT = 'Contenido listo';

/** The production build into bench/first-screen/dist, and the minimal app into its own dist. */
function buildBoth(): void {
  viteBuild(['--outDir', appDist, '--emptyOutDir']);
  // Without the app's config: its bundler notes about 'use client' are not worth printing.
  viteBuild(['bench/minimal-app', '--outDir', minimalDist, '--emptyOutDir'], 'error');
}

/** Notes, from the page's own clock, when `text` first appears in the document. */
async function watchFor(target: BrowserContext, text: string): Promise<void> {
  await target.addInitScript((wanted: string) => {
    // No named functions in here: tsx would wrap them in a helper the page does not have.
    const w = window as unknown as { __contentAt?: number };
    new MutationObserver((_, observer) => {
      if (w.__contentAt === undefined && document.body?.textContent?.includes(wanted)) {
        w.__contentAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, text);
}

/**
 * Opens `url` in a new page at 4× CPU; answers ms from navigation start to the content. Offline,
 * the network is cut on the new page itself before it navigates: a page opened after the cut
 * would keep `navigator.onLine` true and meet a dead network rather than the phone's offline mode.
 */
async function timeOpen(
  context: BrowserContext,
  url: string,
  text: string,
  offline = false,
  steps?: Steps,
): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  try {
    if (offline) {
      await context.setOffline(true);
      // What navigator.onLine says in this page's documents (setOffline alone leaves it true here).
      await cdp.send('Network.enable');
      await cdp.send('Network.overrideNetworkState', {
        offline: true,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    await page.goto(url, { waitUntil: 'commit' });
    // The content's time comes from the page's own observer; this only waits for it, cheaply
    // (a text locator would search the whole document at every poll, on the measured thread).
    await page.waitForFunction(
      () => (window as unknown as { __contentAt?: number }).__contentAt !== undefined,
      undefined,
      { polling: 100, timeout: 30_000 },
    );
    const [at, online] = await page.evaluate(() => [
      (window as unknown as { __contentAt?: number }).__contentAt ?? -1,
      navigator.onLine,
    ]);
    if (at < 0) throw new Error(`No content time for ${url} (${text})`);
    if (online === offline) throw new Error(`The page was not ${offline ? 'offline' : 'online'}`);
    if (steps) {
      for (const [name, ms] of Object.entries(await page.evaluate(stepsOfPage))) {
        (steps[name] ??= []).push(ms);
      }
    }
    return at;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.close();
  }
}

/** Where a relaunch's time went, per run: ms from navigation start to each step. */
type Steps = Record<string, number[]>;

/** Read in the page once its content is in (no named functions: see watchFor). */
const stepsOfPage = () => {
  const out: Record<string, number> = {};
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  if (paint) out['first paint (initialization view)'] = paint.startTime;
  const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  // Module scripts run before DOMContentLoaded: its end is the entry having run.
  if (navigation)
    out['entry script has run (DOMContentLoaded)'] = navigation.domContentLoadedEventEnd;
  for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
    if (entry.name.includes('/api/v1/collections')) {
      out['collections list answered'] ??= entry.responseEnd;
    }
  }
  return out;
};

const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(', ');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

async function fresh(browser: Browser, url: string, text: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const context = await browser.newContext();
    await watchFor(context, text);
    times.push(await timeOpen(context, url, text));
    await context.close();
  }
  return times;
}

/**
 * The minimal app opened again, each time in a new page of a profile that has opened it once
 * (not counted): the baseline for a relaunch, with its files in the browser's cache as the
 * app's are in its service worker's.
 */
async function minimalRelaunches(context: BrowserContext, url: string): Promise<number[]> {
  await watchFor(context, MINIMAL_TEXT);
  await timeOpen(context, url, MINIMAL_TEXT);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) times.push(await timeOpen(context, url, MINIMAL_TEXT));
  await context.close();
  return times;
}

/**
 * A profile on disk, as an installed app's on a phone (the benches' other profiles are off the
 * record: no code cache, storage in memory), in a fresh folder of its own that goes on close.
 */
async function diskProfile(): Promise<BrowserContext> {
  const dir = mkdtempSync(join(tmpdir(), 'gabinox-bench-profile-'));
  const context = await launchPersistentChromium(dir);
  context.on('close', () => rmSync(dir, { recursive: true, force: true }));
  return context;
}

/** A profile signed in, with the service worker in control and the offline copy filled. */
async function signedInProfile(
  context: BrowserContext,
  url: string,
  email: string,
): Promise<BrowserContext> {
  await watchFor(context, COLLECTION);
  const page = await context.newPage();
  const app = new AppPage(page, url);
  await app.open();
  await app.signIn(email);
  await app.expectHomeShell();
  const session = await signInAs(url, email);
  // Once per account: the disk profile signs in as its own.
  await new SeedClient(url, String(session.access_token)).createCollection(COLLECTION);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The network dropping and coming back starts a full pass that fills the offline copy.
  const synced = () => app.consoleLines.some((line) => line.includes('✅ Full sync completed'));
  await context.setOffline(true);
  await page.waitForFunction(() => !navigator.onLine);
  await context.setOffline(false);
  const until = Date.now() + 30_000;
  while (!synced()) {
    if (Date.now() > until) throw new Error('The offline copy was not filled');
    await new Promise((done) => setTimeout(done, 100));
  }
  await page.close();
  return context;
}

async function relaunches(context: BrowserContext, url: string, offline: boolean, steps: Steps) {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    times.push(await timeOpen(context, url, COLLECTION, offline, steps));
  }
  await context.setOffline(false);
  return times;
}

const row = (label: string, times: number[], baseline?: number) => {
  const m = median(times);
  const ratio = baseline === undefined ? '' : `  ${(m / baseline).toFixed(2)}× the minimal app`;
  const all = times.map((t) => t.toFixed(0)).join(', ');
  return `  ${label.padEnd(44)} ${m.toFixed(0).padStart(5)} ms${ratio}   (${all})`;
};

async function criticalPaths(browser: Browser, url: string, signedIn: BrowserContext) {
  const context = await browser.newContext();
  const out = await measureCriticalPath(
    await context.newPage(),
    `${url}/`,
    'Bienvenido a Gabinox',
    appDist,
  );
  await context.close();
  const page = await signedIn.newPage();
  const inn = await measureCriticalPath(page, `${url}/`, COLLECTION, appDist);
  await page.close();
  const verdict = (bytes: number) => (bytes <= BUDGET ? 'within' : 'over');
  console.log('What the first screen waits for (gzip, budget 170 KB each):');
  console.log(
    `  sign-in screen  ${kb(out.gzipBytes)} in ${out.files.length} files (${verdict(out.gzipBytes)})`,
  );
  console.log(
    `  Inicio          ${kb(inn.gzipBytes)} in ${inn.files.length} files (${verdict(inn.gzipBytes)})`,
  );
}

async function main(): Promise<void> {
  console.log('Building the app and the minimal app...');
  buildBoth();
  const server = await startTestServer({ staticDir: appDist });
  const minimal = await startStaticServer(minimalDist);
  const browser = await launchChromium();
  try {
    console.log(
      `${chromiumVersion()}, CPU ${CPU_RATE}× slower, median of ${RUNS}, load average ${load()}`,
    );
    const baseline = await fresh(browser, `${minimal.url}/`, MINIMAL_TEXT);
    const signIn = await fresh(browser, `${server.url}/`, 'Bienvenido a Gabinox');
    const profile = await signedInProfile(
      await browser.newContext(),
      server.url,
      'arranque@example.org',
    );
    const onlineSteps: Steps = {};
    const offlineSteps: Steps = {};
    const online = await relaunches(profile, `${server.url}/`, false, onlineSteps);
    const offline = await relaunches(profile, `${server.url}/`, true, offlineSteps);
    // The relaunch baseline last, so the app's runs sit between the two baselines.
    const relaunchBaseline = await minimalRelaunches(await browser.newContext(), `${minimal.url}/`);
    // The same relaunches in profiles on disk, each in a browser of its own with the same flags.
    const diskApp = await signedInProfile(await diskProfile(), server.url, 'disco@example.org');
    const diskSteps: Steps = {};
    const onDisk = await relaunches(diskApp, `${server.url}/`, false, diskSteps);
    await diskApp.close();
    const diskBaseline = await minimalRelaunches(await diskProfile(), `${minimal.url}/`);
    const m = median(baseline);
    // The relaunch rows stand beside the fastest way of opening the minimal app.
    const r = Math.min(m, median(relaunchBaseline), median(diskBaseline));
    console.log('Cold start to the first content (relaunches beside the fastest minimal row):');
    console.log(row('minimal app, fresh profile', baseline));
    console.log(row('fresh start → sign-in screen', signIn, m));
    console.log(row('minimal app, opened again', relaunchBaseline));
    console.log(row('signed-in relaunch → Inicio, online', online, r));
    for (const [step, times] of Object.entries(onlineSteps)) console.log(row(`  ${step}`, times));
    console.log(row('signed-in relaunch → Inicio, offline', offline, r));
    for (const [step, times] of Object.entries(offlineSteps)) console.log(row(`  ${step}`, times));
    console.log(row('minimal app, opened again, disk profile', diskBaseline));
    console.log(row('signed-in relaunch → Inicio, disk profile', onDisk, r));
    for (const [step, times] of Object.entries(diskSteps)) console.log(row(`  ${step}`, times));
    console.log('  targets: signed-in relaunch ≤ 1000 ms and ≤ 1.3× the minimal app');
    console.log(`  load average after: ${load()}`);
    await criticalPaths(browser, server.url, profile);
    await profile.close();
  } finally {
    await browser.close();
    await minimal.close();
    await server.close();
  }
}

await main();
