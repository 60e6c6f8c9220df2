// Cold start of the built app to the first collection row on Inicio, in Chromium at a phone
// viewport with the CPU slowed 4×: from the offline copy in the phone's offline mode, beside the
// same start online, and beside a minimal React + MUI + router app (bench/minimal-app, same
// versions) built, served and timed the same way in the same run. Each run is a new document in
// a page of its row's own profile, which has opened its app before (the stored session and the
// service worker stay, the worker stopped, as on a phone that opens the installed app again
// after a while); between runs the page rests on about:blank, so no run's leftover work or
// teardown falls into another's time. The app online and the minimal app also run in profiles
// on disk, as a phone's installed app does (the others are off the record: no code cache,
// storage in memory). Every row runs once per round, in turns (see turns.ts), median of the
// rounds. Targets: ≤ 1.0 s and ≤ 1.3× the minimal app.
import { join } from 'node:path';
import { DEMO_EMAIL, seedDemoData } from '@gabinox/server/demo';
import { startTestServer } from '@gabinox/server/testing';
import type { BrowserContext } from 'playwright-core';
import { chromiumVersion, launchChromium } from '../test/e2e/harness/chromium';
import { AppPage } from '../test/e2e/pages/app-page';
import { buildMinimalApp, clientDir, viteBuild, waitForServiceWorker } from './hooks-build';
import {
  type ContentTimes,
  MINIMAL_ROW,
  contentObserver,
  contentTimes,
  firstContent,
  lookAtInicio,
} from './relaunch-common';
import {
  CPU_RATE,
  type Opening,
  type Turn,
  diskProfile,
  fastest,
  inTurns,
  load,
  median,
  ratios,
  serveMinimalApp,
  throttledPage,
  timeIn,
  roundsOr,
} from './turns';

// Its rounds take ~4 s and its minimal app's start only ~200 ms, which a busy machine's spikes
// move by a quarter: a median of more runs.
const ROUNDS = roundsOr(15);

const TARGET_MS = 1000;
const TARGET_RATIO = 1.3;
const dist = join(clientDir, 'dist');
// Its own folder, so a first-screen bench running beside this one does not rebuild it mid-run.
const minimalDist = join(clientDir, 'bench/cold-start/dist');
const APP_ROW = 'main li h2';

function buildApps(): void {
  viteBuild();
  buildMinimalApp(minimalDist);
}

const PHONE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };

/**
 * Notes, from the page's own clock, the first frame whose document holds `selector`: an
 * animation frame asked for once the element is in, in Inicio's last frame (painted by the page
 * before the app's scripts run) and in the live app. Set up before the page's own scripts run,
 * so a content that comes before the page's load event is timed when it comes (waiting for
 * `goto` to return first would time the minimal app's heading late).
 */
async function watchFor(context: BrowserContext, selector: string): Promise<BrowserContext> {
  await context.addInitScript({ content: contentObserver({ selector }, true) });
  return context;
}

/** First visit: sign in, let the service worker take the shell and Inicio fill the copy. */
async function signIn(context: BrowserContext, url: string): Promise<BrowserContext> {
  const app = new AppPage(await context.newPage(), url);
  await app.open();
  await app.signIn(DEMO_EMAIL);
  await app.expectHomeShell();
  const first = await app.page.locator(APP_ROW).first().textContent();
  await waitForServiceWorker(app.page);
  // Inicio looked at before leaving, as a person does: its frame and styles are kept for the next
  // start.
  await lookAtInicio(app.page, url, first ?? '');
  await app.page.close();
  return watchFor(context, APP_ROW);
}

async function main(): Promise<void> {
  console.log('Building the app and the minimal app...');
  buildApps();
  const server = await startTestServer({ staticDir: dist });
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
    await seedDemoData(server.dataDir);
    // Where the installed app opens (its start_url), as the other relaunch benches.
    const app = `${server.url}/`;
    const min = `${minimal.url}/`;
    // Each row in a profile of its own (the offline one stays offline); the profiles on disk each
    // in a browser of its own with the same flags.
    const online = await keep(signIn(await browser.newContext(PHONE), server.url));
    const offline = await keep(signIn(await browser.newContext(PHONE), server.url));
    const onDisk = await keep(signIn(await diskProfile(PHONE), server.url));
    const minimalOtr = await keep(watchFor(await browser.newContext(PHONE), MINIMAL_ROW));
    const minimalOnDisk = await keep(watchFor(await diskProfile(PHONE), MINIMAL_ROW));
    // The app's runs find its service worker stopped, as a phone's relaunch after a while does.
    const relaunch: Opening = { workerStopped: true };
    const rows: { label: string; context: BrowserContext; url: string; how: Opening }[] = [
      { label: 'minimal app', context: minimalOtr, url: min, how: {} },
      { label: 'online', context: online, url: app, how: relaunch },
      { label: 'offline', context: offline, url: app, how: { ...relaunch, offline: true } },
      { label: 'online, disk profile', context: onDisk, url: app, how: relaunch },
      { label: 'minimal app, disk profile', context: minimalOnDisk, url: min, how: {} },
    ];
    const turns: Turn[] = [];
    // Each row's runs as the observer noted them (frame and live), in round order.
    const noted = new Map<string, ContentTimes[]>();
    for (const { label, context, url, how } of rows) {
      const opened = await throttledPage(context, how.offline ?? false);
      const runs: ContentTimes[] = [];
      const run = async () => {
        const at = await timeIn(opened, url, how, contentTimes);
        await opened.page.goto('about:blank');
        runs.push(at);
        return at.liveAt;
      };
      // One start first, not counted: the minimal app's files come into its cache.
      await run();
      runs.length = 0;
      noted.set(label, runs);
      turns.push({ label, run });
    }
    const { times, loads } = await inTurns(turns, ROUNDS);
    const [minimalTimes, onlineTimes, offlineTimes, diskTimes, minimalDisk] = times as [
      number[],
      number[],
      number[],
      number[],
      number[],
    ];
    // Every row beside the faster of the two ways of opening the minimal app.
    const base = fastest([minimalTimes, minimalDisk]);
    const runsOf = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(
      `Minimal React + MUI + router app, first content: median ${median(minimalTimes).toFixed(0)} ` +
        `ms (runs: ${runsOf(minimalTimes)}); in a disk profile ${median(minimalDisk).toFixed(0)} ` +
        `ms (runs: ${runsOf(minimalDisk)})`,
    );
    const appRows: [string, number[]][] = [
      ['online', onlineTimes],
      ['offline', offlineTimes],
      ['online, disk profile', diskTimes],
    ];
    const line = (what: string, values: readonly number[]) => {
      const m = median(values);
      const verdict = m <= TARGET_MS && m / median(base) <= TARGET_RATIO ? 'within' : 'OVER';
      console.log(
        `  ${what}: median ${m.toFixed(0)} ms, ${ratios(values, base)} ` +
          `(runs: ${runsOf([...values])}); ${verdict} the ${TARGET_MS} ms / ${TARGET_RATIO}× target`,
      );
    };
    for (const [mode, values] of appRows) {
      // Its first Inicio content (the frame the page painted, when it did) and the live list
      // (the app's own row, as every figure before the frame measured).
      const first = firstContent(noted.get(mode) ?? []);
      console.log(`Cold start to the first collection row, ${mode}, CPU ${CPU_RATE}×:`);
      line(
        `first Inicio content (painted frame in ${first.painted} of ${values.length})`,
        first.times,
      );
      line('live list', values);
    }
    console.log(
      `Load average after each round (1 min): ${loads.map((l) => l.toFixed(1)).join(', ')}; ` +
        `after: ${load()}`,
    );
  } finally {
    for (const context of profiles) await context.close();
    await browser.close();
    await minimal.close();
    await server.close();
  }
}

await main();
