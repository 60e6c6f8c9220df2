// What the cold-start benches share. Their rows (the app's and the minimal app's) are taken in
// turns: one run of every row per round, the order reversed every other round, so each ratio
// stands beside a baseline measured in the same moments of a shared machine, whose speed drifts
// by hundreds of ms between minutes.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { type StartedTestServer, startTestServer } from '@gabinox/server/testing';
import type { BrowserContext, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { launchPersistentChromium } from '../test/e2e/harness/chromium';

export const CPU_RATE = 4;

/**
 * Runs per row (one per round): BENCH_RUNS, else the bench's own default (the medians asked for
 * are of at least 5; more where rounds are cheap).
 */
export function roundsOr(byDefault: number): number {
  const asked = Math.floor(Number(process.env.BENCH_RUNS));
  return asked >= 1 ? asked : byDefault;
}

export const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(', ');

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export interface Turn {
  label: string;
  /** One run: ms from navigation start to the row's content. */
  run: () => Promise<number>;
}

/**
 * Every row once per round, forwards in even rounds and backwards in odd ones, so a steady
 * drift in the machine's speed touches both sides of each neighbouring pair alike. Answers each
 * row's times in round order, and the 1-minute load average after each round.
 */
export async function inTurns(
  rows: readonly Turn[],
  rounds: number,
): Promise<{ times: number[][]; loads: number[] }> {
  const times = rows.map((): number[] => []);
  const loads: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const order = rows.map((_, i) => i);
    if (round % 2 === 1) order.reverse();
    for (const i of order) {
      const row = rows[i]!;
      try {
        times[i]!.push(await row.run());
      } catch (error) {
        throw new Error(`${row.label}, round ${round + 1}`, { cause: error });
      }
    }
    loads.push(loadavg()[0]!);
  }
  return { times, loads };
}

/** Of several rows' times, the row with the least median: the baseline no app row may beat. */
export function fastest(rows: readonly (readonly number[])[]): readonly number[] {
  return rows.reduce((best, times) => (median(times) < median(best) ? times : best));
}

/**
 * The ratio of the medians, and beside it the median (and range) of each round's own ratio: a
 * run over the baseline's run of the same round, taken seconds apart.
 */
export function ratios(times: readonly number[], baseline: readonly number[]): string {
  const perRound = times.map((t, i) => t / baseline[i]!);
  const x = (r: number) => `${r.toFixed(2)}×`;
  return (
    `${x(median(times) / median(baseline))} the minimal app; by round ${x(median(perRound))} ` +
    `(${x(Math.min(...perRound))}–${x(Math.max(...perRound))})`
  );
}

/**
 * A profile on disk, as an installed app's on a phone (the benches' other profiles are off the
 * record: no code cache, storage in memory), in a browser of its own with the same flags, in a
 * fresh folder that goes when the bench ends.
 */
export async function diskProfile(options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const dir = mkdtempSync(join(tmpdir(), 'gabinox-bench-profile-'));
  const context = await launchPersistentChromium(dir, {}, options);
  // Removed once the bench is done: on the context's close the browser may still be writing its
  // last files there, and the folder would stay behind.
  process.once('exit', () => {
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch (error) {
      console.warn(`Left a bench profile behind in ${dir}: ${String(error)}`);
    }
  });
  return context;
}

/**
 * The minimal app's build served by the app's own server, so its files come with the same
 * caching rules as the app's (hashed files kept, the page revalidated): opened again, it reads
 * them from the browser's cache as the app reads its own from the service worker's.
 */
export function serveMinimalApp(dist: string): Promise<StartedTestServer> {
  return startTestServer({ staticDir: dist });
}

/**
 * A new page of `context` with the CPU slowed, before it navigates (the setting holds across its
 * navigations). Offline, the network is cut on the page itself: a page opened after the
 * context's cut alone keeps `navigator.onLine` true and meets a dead network rather than the
 * phone's offline mode.
 */
export async function throttledPage(
  context: BrowserContext,
  offline: boolean,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  if (offline) {
    await context.setOffline(true);
    await cdp.send('Network.enable');
    await cdp.send('Network.overrideNetworkState', {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  return { page, cdp };
}

/** How a run opens its app. */
export interface Opening {
  /** In the phone's offline mode (the page must come from `throttledPage(context, true)`). */
  offline?: boolean;
  /**
   * The profile's service worker stopped first: a phone opens the installed app again minutes or
   * hours later, long after Chromium has stopped its idle worker (~30 s), while the benches' runs
   * come seconds apart and would find it running.
   */
  workerStopped?: boolean;
}

export interface WorkerVersion {
  versionId: string;
  runningStatus: string;
}

/** What stopping the service workers needs of a page's DevTools session, whoever speaks it. */
export interface WorkerSession {
  send(
    method: 'ServiceWorker.enable' | 'ServiceWorker.stopAllWorkers' | 'ServiceWorker.disable',
  ): Promise<unknown>;
  /** Calls `note` with the versions of each ServiceWorker.workerVersionUpdated; answers its end. */
  onVersions(note: (versions: readonly WorkerVersion[]) => void): () => void;
}

/** Stops the profile's service workers and waits until they say so (there must be one). */
export async function stopServiceWorkers(session: WorkerSession): Promise<void> {
  const status = new Map<string, string>();
  const stopListening = session.onVersions((versions) => {
    for (const version of versions) status.set(version.versionId, version.runningStatus);
  });
  try {
    // The versions come as events after `enable`, not with its answer.
    await session.send('ServiceWorker.enable');
    await session.send('ServiceWorker.stopAllWorkers');
    const until = Date.now() + 10_000;
    while (status.size === 0 || [...status.values()].some((s) => s !== 'stopped')) {
      if (Date.now() > until) throw new Error('The service worker did not stop');
      await new Promise((done) => setTimeout(done, 10));
    }
  } finally {
    stopListening();
    await session.send('ServiceWorker.disable');
  }
}

/** A Playwright CDP session as a `WorkerSession`. */
function playwrightWorkers(cdp: CDPSession): WorkerSession {
  return {
    send: (method) => cdp.send(method),
    onVersions(note) {
      const listener = (event: { versions: WorkerVersion[] }) => note(event.versions);
      cdp.on('ServiceWorker.workerVersionUpdated', listener);
      return () => cdp.off('ServiceWorker.workerVersionUpdated', listener);
    },
  };
}

/** Navigates `page` to `url` as `how` says and answers what `read` finds there. */
export async function timeIn<T>(
  { page, cdp }: { page: Page; cdp: CDPSession },
  url: string,
  how: Opening,
  read: (page: Page) => Promise<T>,
): Promise<T> {
  const offline = how.offline ?? false;
  if (how.workerStopped) await stopServiceWorkers(playwrightWorkers(cdp));
  await page.goto(url, { waitUntil: 'commit' });
  const found = await read(page);
  if ((await page.evaluate(() => navigator.onLine)) === offline) {
    throw new Error(`The page was not ${offline ? 'offline' : 'online'}`);
  }
  return found;
}

/** `timeIn` a new throttled page of `context`, closed after. */
export async function openThrottled<T>(
  context: BrowserContext,
  url: string,
  how: Opening,
  read: (page: Page) => Promise<T>,
): Promise<T> {
  const opened = await throttledPage(context, how.offline ?? false);
  try {
    return await timeIn(opened, url, how, read);
  } finally {
    await opened.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await opened.page.close();
  }
}
