import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppPage } from './app-page';

const SYNC_STARTED = '🔄 Starting full sync...';
const SYNC_DONE = '✅ Full sync completed';
const SYNC_FAILED = '❌ Sync failed';
/** Inicio's bar while the app knows it is offline. */
const OFFLINE_BAR = 'Modo offline - Mostrando datos guardados';

/** The offline copy of the running app, as the browser holds it. */
export class OfflineCopy {
  constructor(
    readonly app: AppPage,
    readonly context: BrowserContext,
  ) {}

  get page(): Page {
    return this.app.page;
  }

  private count(text: string): number {
    return this.app.consoleLines.filter((line) => line.includes(text)).length;
  }

  /** Full passes that have ended, well or not, as the app's log tells. */
  private endedPasses(): number {
    return this.count(SYNC_DONE) + this.count(SYNC_FAILED);
  }

  /** Waits until every pass that started has ended (a follow-up pass included). */
  private async passesEnded(): Promise<void> {
    await expect
      .poll(() => this.count(SYNC_STARTED) - this.endedPasses(), { timeout: 20_000 })
      .toBe(0);
  }

  /** The network drops and comes back, which starts a full pass; waits until it has ended well. */
  async syncByReconnecting(): Promise<void> {
    // A pass already running would lose its downloads to the drop (the app runs another after
    // it); starting from no pass keeps the count below simple.
    await this.passesEnded();
    const ended = this.endedPasses();
    const failed = this.count(SYNC_FAILED);
    const offlineBar = this.page.getByText(OFFLINE_BAR);
    await this.context.setOffline(true);
    // The app itself must have seen the drop, not only the browser: a drop and return that reach
    // the app together read as no change, and start no pass.
    await offlineBar.waitFor({ state: 'visible', timeout: 20_000 });
    await this.context.setOffline(false);
    await offlineBar.waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => this.endedPasses(), { timeout: 20_000 }).toBeGreaterThan(ended);
    await this.passesEnded();
    const failures = this.app.consoleLines.filter((l) => l.includes(SYNC_FAILED));
    expect(failures.length, failures.join('\n')).toBe(failed);
  }

  /** Waits until the service worker controls the page, so the app opens without a network. */
  async waitForServiceWorker(): Promise<void> {
    await this.page.evaluate(() => navigator.serviceWorker.ready);
    await this.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }

  /** The collection names the offline store holds, read straight from IndexedDB. */
  storedCollectionNames(): Promise<string[]> {
    return this.page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open('gabinox_cache');
          open.onerror = () => reject(open.error ?? new Error('open failed'));
          open.onsuccess = () => {
            const db = open.result;
            const read = db
              .transaction('cachedCollections')
              .objectStore('cachedCollections')
              .getAll();
            read.onerror = () => reject(read.error ?? new Error('read failed'));
            read.onsuccess = () => {
              db.close();
              resolve((read.result as { name: string }[]).map((c) => c.name).sort());
            };
          };
        }),
    );
  }

  /** The addresses of the photos held by the image cache (bytes kept beside its index). */
  cachedImageUrls(): Promise<string[]> {
    return this.page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('gabinox_images');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('open failed'));
      });
      try {
        if (!db.objectStoreNames.contains('bytes')) return [];
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const request = db.transaction('bytes').objectStore('bytes').getAllKeys();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error ?? new Error('read failed'));
        });
        return keys.map(String).sort();
      } finally {
        db.close();
      }
    });
  }

  /** Signs out from the profile tab, confirming when the screen asks. */
  async signOut(): Promise<void> {
    await this.page.getByRole('button', { name: 'Perfil' }).click();
    await this.page.getByRole('button', { name: 'Cerrar sesión' }).first().click();
    const confirm = this.page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' });
    await Promise.race([
      confirm.click({ timeout: 5_000 }).catch(() => undefined),
      this.app.waitForPath('/login'),
    ]);
    await this.app.waitForPath('/login');
  }
}
