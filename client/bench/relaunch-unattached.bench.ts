// The signed-in relaunch to Inicio's list at 4× CPU as a phone opening the installed app sees it:
// with no DevTools client on the page. The other cold-start benches drive their pages through
// Playwright, which enables the Runtime domain on every page and worker; with it, V8 records a
// stack with source positions for each Error created and each console line, and the first Error
// made while the entry evaluates (react-dom makes one) has V8 re-parse that entry to find them
// (~100 ms at 4×, in both apps). Here each app (the built app, signed in with its service worker
// in control and its offline copy filled, the worker stopped before each run; the minimal React +
// MUI + router app, opened before) is relaunched in turns (see turns.ts) in a browser of its own
// on a profile on disk, two ways: through a Playwright page as the other benches do, and through a
// page opened over a plain CDP connection on which only Page (for the observer below) and
// Emulation (the CPU rate, set before the navigation) are in use. Both ways in the same browser
// and profile, the same observer script noting the first frame with the content from the page's
// own clock. The relaunch rows stand beside the fastest minimal row; median of the rounds.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from '@gabinox/server/testing';
import { type Page, chromium } from 'playwright-core';
import { chromiumArgs, chromiumVersion, findChromium } from '../test/e2e/harness/chromium';
import { buildMinimalApp, clientDir, viteBuild } from './hooks-build';
import {
  type ContentTimes,
  COLLECTION,
  MINIMAL_ROW,
  MINIMAL_TEXT,
  contentObserver,
  fillSignedInProfile,
  firstContent,
  row,
} from './relaunch-common';
import {
  CPU_RATE,
  type Turn,
  type WorkerSession,
  type WorkerVersion,
  fastest,
  inTurns,
  load,
  median,
  openThrottled,
  ratios,
  roundsOr,
  serveMinimalApp,
  stopServiceWorkers,
} from './turns';

const ROUNDS = roundsOr(11);

const appDist = join(clientDir, 'bench/relaunch-unattached/dist');
const minimalDist = join(clientDir, 'bench/relaunch-unattached/minimal/dist');
const APP_ROW = 'main li h2';

// The switches Playwright (1.66) launches Chromium with, so this browser, which must have a
// debugging port rather than Playwright's pipe, runs as the other benches' does.
const PLAYWRIGHT_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,' +
    'HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,' +
    'SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,' +
    'AvoidCorsURLLoaderRestartOnRedirect,OptimizationHints,NetworkTimeServiceQuerying,' +
    'AimEnabled,PreconnectToSearch',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--disable-infobars',
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  '--no-sandbox',
];

interface CdpMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

/** A plain CDP connection to the browser: it attaches to nothing unless asked to. */
class Cdp {
  private lastId = 0;
  private readonly pending = new Map<
    number,
    { resolve: (result: Record<string, unknown>) => void; reject: (error: Error) => void }
  >();
  private readonly listeners = new Set<(message: CdpMessage) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.onmessage = (event) => {
      const message = JSON.parse(String(event.data)) as CdpMessage;
      if (message.id === undefined) {
        for (const listener of this.listeners) listener(message);
        return;
      }
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error.message));
      else waiting?.resolve(message.result ?? {});
    };
  }

  static open(url: string): Promise<Cdp> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.onopen = () => resolve(new Cdp(socket));
      socket.onerror = () => reject(new Error(`No CDP connection at ${url}`));
    });
  }

  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    this.lastId += 1;
    const id = this.lastId;
    this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    return new Promise((resolve, reject) => this.pending.set(id, { resolve, reject }));
  }

  listen(listener: (message: CdpMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.socket.close();
  }
}

/** A browser of this bench's own, its profile on disk in a fresh folder, reached by its port. */
interface OwnBrowser {
  /** For Playwright's connectOverCDP. */
  endpoint: string;
  cdp: Cdp;
  close: () => Promise<void>;
}

async function launchOwnBrowser(): Promise<OwnBrowser> {
  const dir = mkdtempSync(join(tmpdir(), 'gabinox-bench-unattached-'));
  const args = [
    ...PLAYWRIGHT_SWITCHES,
    ...chromiumArgs(),
    `--user-data-dir=${dir}`,
    '--remote-debugging-port=0',
    'about:blank',
  ];
  const child: ChildProcess = spawn(findChromium(), args, { stdio: 'ignore' });
  const portFile = join(dir, 'DevToolsActivePort');
  const until = Date.now() + 30_000;
  while (!existsSync(portFile) || readFileSync(portFile, 'utf8').split('\n').length < 2) {
    if (Date.now() > until) {
      child.kill();
      throw new Error('Chromium did not open its debugging port');
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  const [port, path] = readFileSync(portFile, 'utf8').split('\n');
  const cdp = await Cdp.open(`ws://127.0.0.1:${port}${path}`);
  return {
    endpoint: `http://127.0.0.1:${port}`,
    cdp,
    close: async () => {
      cdp.close();
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill();
        await exited;
      }
      rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}

/**
 * The page's own note of the first frame whose document holds `selector` (an animation frame asked
 * for once it is in), as the cold-start bench's: in Inicio's last frame, which the page paints
 * before the app's scripts run, and in the live app. With `spin`, it also times a fixed loop at
 * the document's start: the throttle check, for runs that are not counted.
 */
function observer(selector: string, spin: boolean): string {
  const loop = spin
    ? '(() => { const w = window; const t0 = performance.now(); let x = 0;' +
      ' for (let i = 0; i < 1e7; i += 1) x += Math.sqrt(i);' +
      ' w.__spinMs = performance.now() - t0; w.__spinSum = x; })();'
    : '';
  return `${loop}${contentObserver({ selector }, true)}`;
}

const SPIN = `(() => { const t0 = performance.now(); let x = 0;
  for (let i = 0; i < 1e7; i += 1) x += Math.sqrt(i); window.__spinSum = x;
  return performance.now() - t0; })()`;

/** Read once the content is in. */
const READ = `(() => {
  const [navigation] = performance.getEntriesByType('navigation');
  return {
    frameAt: window.__frameAt ?? -1,
    liveAt: window.__liveAt ?? -1,
    answered: navigation ? navigation.responseStart : -1,
    entryRan: navigation ? navigation.domContentLoadedEventEnd : -1,
    spinMs: window.__spinMs ?? -1,
    text: document.body.textContent,
    online: navigator.onLine,
  };
})()`;

interface Run extends ContentTimes {
  /** The page's response began (the service worker had started and answered, for the app). */
  answered: number;
  /** DOMContentLoaded's end: module scripts run before it. */
  entryRan: number;
  spinMs: number;
  text: string;
  online: boolean;
}

interface Target {
  label: string;
  browser: OwnBrowser;
  url: string;
  selector: string;
  text: string;
  /** The app's worker is stopped before each run (the minimal app has none). */
  hasWorker: boolean;
}

function checked(target: Target, run: Run): Run {
  if (run.liveAt < 0 || !run.text.includes(target.text) || !run.online) {
    throw new Error(`${target.label}: not the content looked for, online`);
  }
  return run;
}

/** As the other benches: a Playwright page (Runtime and the rest enabled), CPU rate set first. */
async function attachedRun(target: Target, spin: boolean): Promise<Run> {
  const browser = await chromium.connectOverCDP(target.browser.endpoint);
  try {
    const context = browser.contexts()[0]!;
    await context.addInitScript({ content: observer(target.selector, spin) });
    const run = await openThrottled(
      context,
      target.url,
      { workerStopped: target.hasWorker },
      async (page: Page) => {
        await page.waitForFunction(
          () => (window as unknown as { __liveAt?: number }).__liveAt !== undefined,
          undefined,
          { polling: 100, timeout: 30_000 },
        );
        return page.evaluate<Run>(READ);
      },
    );
    return checked(target, run);
  } finally {
    // Connected over CDP, this only disconnects: the browser and its profile stay.
    await browser.close();
  }
}

/** The page's session `sessionId` over the plain connection, as a `WorkerSession`. */
function plainWorkers(cdp: Cdp, sessionId: string): WorkerSession {
  return {
    send: (method) => cdp.send(method, {}, sessionId),
    onVersions: (note) =>
      cdp.listen((message) => {
        if (message.sessionId !== sessionId) return;
        if (message.method !== 'ServiceWorker.workerVersionUpdated') return;
        note((message.params as { versions: WorkerVersion[] }).versions);
      }),
  };
}

/**
 * As a phone: a page opened over the plain connection, only Page (its init script) and
 * Emulation in use; nothing attaches to the worker. Read by `Runtime.evaluate`, which does not
 * enable the Runtime domain, every 100 ms as the Playwright row polls.
 */
async function unattachedRun(target: Target, spin: boolean): Promise<Run> {
  const { cdp } = target.browser;
  const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId, flatten: true })) as {
    sessionId: string;
  };
  const send = (method: string, params: Record<string, unknown> = {}) =>
    cdp.send(method, params, sessionId);
  const evaluate = async (expression: string): Promise<unknown> => {
    const answer = (await send('Runtime.evaluate', { expression, returnByValue: true })) as {
      result: { value?: unknown };
    };
    return answer.result.value;
  };
  try {
    await send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    // Page's init scripts run only with the domain enabled.
    await send('Page.enable');
    await send('Page.addScriptToEvaluateOnNewDocument', {
      source: observer(target.selector, spin),
    });
    if (target.hasWorker) await stopServiceWorkers(plainWorkers(cdp, sessionId));
    await send('Page.navigate', { url: target.url });
    const until = Date.now() + 30_000;
    for (;;) {
      if (Date.now() > until) throw new Error(`${target.label}: no content in 30 s`);
      await new Promise((done) => setTimeout(done, 100));
      // Between documents there may be no context to evaluate in.
      const shown = await evaluate('window.__liveAt').catch(() => undefined);
      if (typeof shown === 'number') break;
    }
    return checked(target, (await evaluate(READ)) as Run);
  } finally {
    await send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await cdp.send('Target.closeTarget', { targetId });
  }
}

/** The app's profile signed in, as the first-screen bench's (Playwright connected for it only). */
async function signIn(own: OwnBrowser, url: string, email: string): Promise<void> {
  const browser = await chromium.connectOverCDP(own.endpoint);
  try {
    await fillSignedInProfile(browser.contexts()[0]!, url, email, COLLECTION);
  } finally {
    await browser.close();
  }
}

/** The loop's time with the CPU not slowed, in a page of `own` (for the throttle check). */
async function unthrottledSpin(own: OwnBrowser): Promise<number> {
  const { targetId } = await own.cdp.send('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = (await own.cdp.send('Target.attachToTarget', {
    targetId,
    flatten: true,
  })) as { sessionId: string };
  const times: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const answer = (await own.cdp.send(
      'Runtime.evaluate',
      { expression: SPIN, returnByValue: true },
      sessionId,
    )) as { result: { value: number } };
    times.push(answer.result.value);
  }
  await own.cdp.send('Target.closeTarget', { targetId });
  return median(times);
}

async function main(): Promise<void> {
  console.log('Building the app and the minimal app...');
  viteBuild(['--outDir', appDist, '--emptyOutDir']);
  buildMinimalApp(minimalDist);
  const server = await startTestServer({ staticDir: appDist });
  const minimal = await serveMinimalApp(minimalDist);
  const browsers: OwnBrowser[] = [];
  try {
    const appBrowser = await launchOwnBrowser();
    browsers.push(appBrowser);
    const minimalBrowser = await launchOwnBrowser();
    browsers.push(minimalBrowser);
    console.log(
      `${chromiumVersion()}, CPU ${CPU_RATE}× slower, ${ROUNDS} rounds (median of ${ROUNDS}), ` +
        `load average ${load()}`,
    );
    await signIn(appBrowser, server.url, 'sin-devtools@example.org');
    const app: Target = {
      label: 'app',
      browser: appBrowser,
      url: `${server.url}/`,
      selector: APP_ROW,
      text: COLLECTION,
      hasWorker: true,
    };
    const min: Target = {
      label: 'minimal app',
      browser: minimalBrowser,
      url: `${minimal.url}/`,
      selector: MINIMAL_ROW,
      text: MINIMAL_TEXT,
      hasWorker: false,
    };
    const ways = [
      { name: 'Playwright page', run: attachedRun },
      { name: 'CDP page, no Runtime', run: unattachedRun },
    ];
    const steps = new Map<string, { answered: number[]; entryRan: number[] }>();
    // The loop unthrottled, in a page of the same browser, for the throttle check.
    const unthrottled = await unthrottledSpin(minimalBrowser);
    const spins: string[] = [];
    const turns: Turn[] = [];
    // Each row's runs (frame and live times), in round order.
    const runsOf = new Map<string, ContentTimes[]>();
    for (const way of ways) {
      for (const target of [min, app]) {
        const label = `${target.label}, ${way.name}`;
        // One run first, not counted (the minimal app's files come into the cache), with the
        // throttle check at the document's start.
        const rate = (await way.run(target, true)).spinMs / unthrottled;
        spins.push(`${label} ${rate.toFixed(1)}×`);
        const noted = { answered: [] as number[], entryRan: [] as number[] };
        steps.set(label, noted);
        const seen: ContentTimes[] = [];
        runsOf.set(label, seen);
        turns.push({
          label,
          run: async () => {
            const run = await way.run(target, false);
            noted.answered.push(run.answered);
            noted.entryRan.push(run.entryRan);
            seen.push(run);
            return run.liveAt;
          },
        });
      }
    }
    const { times, loads } = await inTurns(turns, ROUNDS);
    const [minimalAttached, appAttached, minimalUnattached, appUnattached] = times as [
      number[],
      number[],
      number[],
      number[],
    ];
    const base = fastest([minimalAttached, minimalUnattached]);
    console.log(
      "Signed-in relaunch → Inicio's list, disk profile, worker stopped (each ratio: medians, and" +
        " the median of each round's own ratio; beside the fastest minimal row):",
    );
    console.log(
      '  (Playwright page: as the other benches, Runtime enabled; CDP page, no Runtime: only Page' +
        ' and Emulation in use, as a phone without DevTools runs it)',
    );
    // Each relaunch twice: its first Inicio content (the frame the page painted, when it did)
    // and the live list (the app's own, as every figure before the frame measured).
    const byWay = [
      { way: ways[0]!.name, minimal: minimalAttached, live: appAttached },
      { way: ways[1]!.name, minimal: minimalUnattached, live: appUnattached },
    ].map((w) => ({ ...w, first: firstContent(runsOf.get(`app, ${w.way}`) ?? []) }));
    for (const { way, minimal, live, first } of byWay) {
      console.log(row(`minimal app, ${way}`, minimal));
      console.log(row(`relaunch → first content, ${way}`, first.times, ratios(first.times, base)));
      console.log(`    (the painted frame in ${first.painted} of ${first.times.length} runs)`);
      console.log(row(`relaunch → live list, ${way}`, live, ratios(live, base)));
    }
    console.log(
      '  each app beside the minimal app opened the same way (first content · live list):',
    );
    for (const { way, minimal, live, first } of byWay) {
      console.log(
        `    ${way.padEnd(24)} ${ratios(first.times, minimal)} · ${ratios(live, minimal)}`,
      );
    }
    console.log(
      '  steps, median ms: page answered (responseStart) · entry has run (DOMContentLoaded)',
    );
    for (const [label, noted] of steps) {
      const [answered, ran] = [median(noted.answered), median(noted.entryRan)];
      console.log(`    ${label.padEnd(40)} ${answered.toFixed(0).padStart(5)} · ${ran.toFixed(0)}`);
    }
    console.log(
      `  CPU slowed at the document's start (a loop's time over its time unthrottled, ` +
        `${unthrottled.toFixed(0)} ms; uncounted runs): ${spins.join('; ')}`,
    );
    console.log('  targets: signed-in relaunch ≤ 1000 ms and ≤ 1.3× the minimal app');
    console.log(
      `  load average after each round (1 min): ${loads.map((l) => l.toFixed(1)).join(', ')}`,
    );
    console.log(`  load average after: ${load()}`);
  } finally {
    for (const browser of browsers) await browser.close();
    await minimal.close();
    await server.close();
  }
}

await main();
