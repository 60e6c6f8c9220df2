// What the relaunch benches share beyond turns.ts: the signed-in profile they relaunch, and
// their printed rows.
import { signInAs } from '@gabinox/server/testing';
import type { BrowserContext } from 'playwright-core';
import { AppPage } from '../test/e2e/pages/app-page';
import { SeedClient } from './seed';
import { median } from './turns';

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
  await page.close();
}

/** A printed row: its label, the median, what it stands beside, and every run. */
export function row(label: string, times: readonly number[], versus = ''): string {
  const all = times.map((t) => t.toFixed(0)).join(', ');
  const beside = versus === '' ? '' : `  ${versus}`;
  return `  ${label.padEnd(44)} ${median(times).toFixed(0).padStart(5)} ms${beside}   (${all})`;
}
