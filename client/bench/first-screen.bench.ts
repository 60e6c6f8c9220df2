// Cold start at 4× CPU in Chromium: a fresh profile to the sign-in screen, and a signed-in
// relaunch (service worker and offline copy in place, the worker stopped as after a while) to the
// first Inicio content, online and offline; each beside a minimal React + MUI + router app of the same versions, built and served
// in the same run: the fresh start beside it opened in a fresh profile; the relaunch beside the
// fastest of that, it opened again (a new page of a profile that opened it before) and it opened
// again in a profile on disk. The relaunch online also runs in a profile on disk, as a phone's
// installed app does (the other profiles are off the record). Every row runs once per round, in
// turns (see turns.ts), median of the rounds. Then what each first screen waits for (scripts and
// stylesheets, gzip).
import { join } from 'node:path';
import { startTestServer } from '@gabinox/server/testing';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromiumVersion, launchChromium } from '../test/e2e/harness/chromium';
import { kb, measureCriticalPath } from '../test/e2e/pages/critical-path';
import { buildMinimalApp, clientDir, viteBuild } from './hooks-build';
import {
  type ContentTimes,
  COLLECTION,
  MINIMAL_TEXT,
  contentObserver,
  contentTimes,
  fillSignedInProfile,
  firstContent,
  row,
} from './relaunch-common';
import {
  CPU_RATE,
  diskProfile,
  fastest,
  inTurns,
  load,
  openThrottled,
  ratios,
  serveMinimalApp,
  roundsOr,
} from './turns';

const ROUNDS = roundsOr(9);

const appDist = join(clientDir, 'bench/first-screen/dist');
const minimalDist = join(clientDir, 'bench/minimal-app/dist');
const BUDGET = 170 * 1024;

/** The production build into bench/first-screen/dist, and the minimal app into its own dist. */
function buildBoth(): void {
  viteBuild(['--outDir', appDist, '--emptyOutDir']);
  buildMinimalApp(minimalDist);
}

/**
 * Notes, from the page's own clock, when `text` first comes into the document: in Inicio's last
 * frame, which the page paints before the app's scripts run, and in the live app.
 */
async function watchFor(target: BrowserContext, text: string): Promise<void> {
  await target.addInitScript({ content: contentObserver({ text }, false) });
}

/** Where a relaunch's time went, per run: ms from navigation start to each step. */
type Steps = Record<string, number[]>;

/** Read in the page once its content is in (no named functions: see watchFor). */
const stepsOfPage = () => {
  const out: Record<string, number> = {};
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  if (paint) out['first paint (the initialization view, or the frame)'] = paint.startTime;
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

/**
 * The live content's time, from the page's own observer (watchFor), with the painted frame's
 * time put in `frames` (its runs, in order) and the relaunch's steps in `steps`.
 */
function contentTime(steps?: Steps, frames?: ContentTimes[]) {
  return async (page: Page): Promise<number> => {
    // Only waits for it, cheaply (a text locator would search the whole document at every
    // poll, on the measured thread).
    const times = await contentTimes(page);
    if (times.liveAt < 0) throw new Error(`No content time for ${page.url()}`);
    frames?.push(times);
    if (steps) {
      for (const [name, ms] of Object.entries(await page.evaluate(stepsOfPage))) {
        (steps[name] ??= []).push(ms);
      }
    }
    return times.liveAt;
  };
}

/** One start in a profile of its own, made for it and closed after. */
async function fresh(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext();
  await watchFor(context, text);
  const at = await openThrottled(context, url, {}, contentTime());
  await context.close();
  return at;
}

/**
 * A profile that has opened the minimal app once (not counted): the baseline for a relaunch,
 * with its files in the browser's cache as the app's are in its service worker's.
 */
async function minimalOpenedOnce(context: BrowserContext, url: string): Promise<BrowserContext> {
  await watchFor(context, MINIMAL_TEXT);
  await openThrottled(context, url, {}, contentTime());
  return context;
}

/** A profile signed in, with the service worker in control and the offline copy filled. */
async function signedInProfile(
  context: BrowserContext,
  url: string,
  email: string,
): Promise<BrowserContext> {
  await watchFor(context, COLLECTION);
  await fillSignedInProfile(context, url, email, COLLECTION);
  return context;
}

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
  const minimal = await serveMinimalApp(minimalDist);
  const browser = await launchChromium();
  const profiles: BrowserContext[] = [];
  const keep = async (context: Promise<BrowserContext>) => {
    profiles.push(await context);
    return profiles.at(-1)!;
  };
  try {
    console.log(
      `${chromiumVersion()}, CPU ${CPU_RATE}× slower, ${ROUNDS} rounds (median of ${ROUNDS}), ` +
        `load average ${load()}`,
    );
    const app = `${server.url}/`;
    const min = `${minimal.url}/`;
    // Each app row in a profile of its own, signed in as its own account; the profiles on disk
    // each in a browser of its own with the same flags.
    const online = await keep(
      signedInProfile(await browser.newContext(), server.url, 'arranque@example.org'),
    );
    const offline = await keep(
      signedInProfile(await browser.newContext(), server.url, 'sin-red@example.org'),
    );
    const onDisk = await keep(
      signedInProfile(await diskProfile(), server.url, 'disco@example.org'),
    );
    const again = await keep(minimalOpenedOnce(await browser.newContext(), min));
    const againOnDisk = await keep(minimalOpenedOnce(await diskProfile(), min));
    // Every relaunch finds its service worker stopped, as a phone's relaunch after a while does.
    const relaunch = { workerStopped: true };
    const onlineSteps: Steps = {};
    const offlineSteps: Steps = {};
    const diskSteps: Steps = {};
    const onlineRuns: ContentTimes[] = [];
    const offlineRuns: ContentTimes[] = [];
    const diskRuns: ContentTimes[] = [];
    const { times, loads } = await inTurns(
      [
        { label: 'minimal fresh', run: () => fresh(browser, min, MINIMAL_TEXT) },
        { label: 'sign-in', run: () => fresh(browser, app, 'Bienvenido a Gabinox') },
        { label: 'minimal again', run: () => openThrottled(again, min, {}, contentTime()) },
        {
          label: 'online',
          run: () => openThrottled(online, app, relaunch, contentTime(onlineSteps, onlineRuns)),
        },
        {
          label: 'offline',
          run: () =>
            openThrottled(
              offline,
              app,
              { ...relaunch, offline: true },
              contentTime(offlineSteps, offlineRuns),
            ),
        },
        { label: 'minimal disk', run: () => openThrottled(againOnDisk, min, {}, contentTime()) },
        {
          label: 'disk',
          run: () => openThrottled(onDisk, app, relaunch, contentTime(diskSteps, diskRuns)),
        },
      ],
      ROUNDS,
    );
    const [minimalFresh, signIn, minimalAgain, onlineTimes, offlineTimes, minimalDisk, diskTimes] =
      times as [number[], number[], number[], number[], number[], number[], number[]];
    // The relaunch rows stand beside the fastest way of opening the minimal app.
    const base = fastest([minimalFresh, minimalAgain, minimalDisk]);
    console.log(
      "Cold start to the first content (each ratio: medians, and the median of each round's own" +
        ' ratio; relaunches beside the fastest minimal row):',
    );
    console.log(row('minimal app, fresh profile', minimalFresh));
    console.log(row('fresh start → sign-in screen', signIn, ratios(signIn, minimalFresh)));
    console.log(row('minimal app, opened again', minimalAgain));
    // Each relaunch twice: its first Inicio content (the frame the page painted, when it did)
    // and the live list (the app's own, as every figure before the frame measured).
    const relaunchRows = (mode: string, live: number[], runs: ContentTimes[], steps: Steps) => {
      const first = firstContent(runs);
      console.log(
        row(
          `signed-in relaunch → first Inicio content, ${mode}`,
          first.times,
          ratios(first.times, base),
        ),
      );
      console.log(`    (the painted frame in ${first.painted} of ${runs.length} runs)`);
      console.log(row(`signed-in relaunch → live list, ${mode}`, live, ratios(live, base)));
      for (const [step, values] of Object.entries(steps)) console.log(row(`  ${step}`, values));
    };
    relaunchRows('online', onlineTimes, onlineRuns, onlineSteps);
    relaunchRows('offline', offlineTimes, offlineRuns, offlineSteps);
    console.log(row('minimal app, opened again, disk profile', minimalDisk));
    relaunchRows('disk profile', diskTimes, diskRuns, diskSteps);
    console.log('  targets: signed-in relaunch ≤ 1000 ms and ≤ 1.3× the minimal app');
    console.log(
      `  load average after each round (1 min): ${loads.map((l) => l.toFixed(1)).join(', ')}`,
    );
    console.log(`  load average after: ${load()}`);
    await criticalPaths(browser, server.url, online);
  } finally {
    for (const context of profiles) await context.close();
    await browser.close();
    await minimal.close();
    await server.close();
  }
}

await main();
