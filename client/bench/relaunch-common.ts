// What the relaunch benches share beyond turns.ts: the signed-in profile they relaunch, and
// their printed rows.
import { signInAs } from '@gabinox/server/testing';
import type { BrowserContext, Page } from 'playwright-core';
import { AppPage } from '../test/e2e/pages/app-page';
import { waitForStoredFrame } from '../test/e2e/pages/first-frame';
import { SeedClient } from './seed';
import { median } from './turns';

/** The collection the signed-in profiles are seeded with, whose name is their first content. */
export const COLLECTION = 'Consolas de sobremesa';
/** The minimal app's first content: its "Contenido listo" heading. */
export const MINIMAL_TEXT = 'Contenido listo';
export const MINIMAL_ROW = 'h5';

/**
 * Signs `context` in as `email` through the UI, seeds `collection` for the account, and waits
 * until the service worker is in control and the offline copy is filled.
 */
export async function fillSignedInProfile(
  context: BrowserContext,
  url: string,
  email: string,
  collection: string,
): Promise<void> {
  const page = await context.newPage();
  const app = new AppPage(page, url);
  await app.open();
  await app.signIn(email);
  await app.expectHomeShell();
  const session = await signInAs(url, email);
  // Once per account: each profile signs in as its own.
  await new SeedClient(url, String(session.access_token)).createCollection(collection);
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
  await lookAtInicio(page, url, collection);
  await page.close();
}

/** Where the app keeps its first screens' styles for the next start (src/ui/style-cache.ts). */
const KEPT_STYLES_KEY = 'gabinox.styles';
/**
 * By then a start has kept its styles: it keeps them 3 s after it began, in an idle moment that
 * comes within 2 s more.
 */
const STYLES_KEPT_BY_MS = 5_500;

/**
 * Opens Inicio and stays a few seconds, until it shows `text` and the app has kept that frame and
 * its styles for the next start, as a person who looked at the list before leaving the app.
 */
export async function lookAtInicio(page: Page, url: string, text: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.locator('#root').getByText(text).first().waitFor();
  await waitForStoredFrame(page, text);
  await page.waitForFunction(
    ({ key, by }) => performance.now() > by && localStorage.getItem(key) !== null,
    { key: KEPT_STYLES_KEY, by: STYLES_KEPT_BY_MS },
    { timeout: 15_000 },
  );
}

/** What the content observer (`contentObserver`) noted, ms from the navigation's start. */
export interface ContentTimes {
  /** The text (or element) first in Inicio's last frame, painted by the page; -1 if never. */
  readonly frameAt: number;
  /** First in the live document, outside that frame (the app's #root); -1 until then. */
  readonly liveAt: number;
}

/**
 * An init script's source noting, from the page's own clock, when what is looked for first shows:
 * in the frame the page painted (a closed shadow root, reached by keeping each shadow root as it
 * is made) and in the live document. Looked for as a text (`text`) or an element (`selector`);
 * with `nextFrame`, the time is that of the animation frame after it came in (the cold-start
 * benches' way), else the moment it came into the document (the first-screen bench's).
 */
export function contentObserver(
  wanted: { readonly text: string } | { readonly selector: string },
  nextFrame: boolean,
): string {
  const has =
    'text' in wanted
      ? `(root) => (root.textContent || '').includes(${JSON.stringify(wanted.text)})`
      : `(root) => root.querySelector(${JSON.stringify(wanted.selector)}) !== null`;
  return `(() => {
    const w = window;
    const has = ${has};
    const roots = [];
    const options = { childList: true, subtree: true, characterData: true };
    const asked = {};
    const note = (key) => {
      if (asked[key]) return;
      asked[key] = true;
      if (${nextFrame}) requestAnimationFrame(() => { w[key] = performance.now(); });
      else w[key] = performance.now();
    };
    const observer = new MutationObserver(() => {
      // The frame is looked at only until it is seen (reading its text at every mutation of
      // the app's start would weigh on the row with a frame only).
      if (!asked.__frameAt && roots.some(has)) note('__frameAt');
      if (document.body && has(document.body)) {
        note('__liveAt');
        observer.disconnect();
      }
    });
    const attach = Element.prototype.attachShadow;
    Element.prototype.attachShadow = function (init) {
      const root = attach.call(this, init);
      roots.push(root);
      observer.observe(root, options);
      return root;
    };
    observer.observe(document, options);
  })()`;
}

/** Reads what `contentObserver` noted, once the live content is in (a cheap poll). */
export async function contentTimes(page: Page): Promise<ContentTimes> {
  await page.waitForFunction(
    () => (window as unknown as { __liveAt?: number }).__liveAt !== undefined,
    undefined,
    { polling: 100, timeout: 30_000 },
  );
  return page.evaluate(READ_TIMES);
}

const READ_TIMES = () => {
  const w = window as unknown as { __frameAt?: number; __liveAt?: number };
  return { frameAt: w.__frameAt ?? -1, liveAt: w.__liveAt ?? -1 };
};

/**
 * The first Inicio content of each run: the painted frame when there was one, else the live
 * list; and how many runs had their frame painted.
 */
export function firstContent(runs: readonly ContentTimes[]): { times: number[]; painted: number } {
  const times = runs.map((r) => (r.frameAt >= 0 ? Math.min(r.frameAt, r.liveAt) : r.liveAt));
  return { times, painted: runs.filter((r) => r.frameAt >= 0).length };
}

/** A printed row: its label, the median, what it stands beside, and every run. */
export function row(label: string, times: readonly number[], versus = ''): string {
  const all = times.map((t) => t.toFixed(0)).join(', ');
  const beside = versus === '' ? '' : `  ${versus}`;
  return `  ${label.padEnd(44)} ${median(times).toFixed(0).padStart(5)} ms${beside}   (${all})`;
}
