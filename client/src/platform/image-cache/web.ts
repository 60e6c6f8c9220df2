import type {
  ImageByteStore,
  ImageCacheSettings,
  ImageDownloadCache,
  ImageEntry,
  ImageEntryIndex,
  ImageIndexWrite,
} from './types';
import { requestResult, transactionDone } from '../../core/indexeddb';
import { UrlFileCache, corsFetch } from './url-file-cache';

const STORE = 'entries';
const BY_LAST_USE = 'lastUsed';
// The index was first made by Dexie, whose version 1 is IndexedDB's version 10.
const VERSION = 10;

/** The index of entries and their last use, in IndexedDB; each update is one transaction. */
export class IndexedDbImageEntryIndex implements ImageEntryIndex {
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly name: string,
    private readonly factory: IDBFactory = globalThis.indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this.factory.open(this.name, VERSION);
        request.onupgradeneeded = () => {
          if (request.result.objectStoreNames.contains(STORE)) return;
          const store = request.result.createObjectStore(STORE, { keyPath: 'url' });
          store.createIndex(BY_LAST_USE, BY_LAST_USE);
        };
        request.onsuccess = () => {
          const db = request.result;
          // Another version wants the database (a deletion, an upgrade): step aside, reopen later.
          db.onversionchange = () => {
            db.close();
            if (this.db === opening) this.db = undefined;
          };
          resolve(db);
        };
        request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      });
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = undefined;
      });
    }
    return this.db;
  }

  private async read<T>(ask: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return requestResult(ask(db.transaction(STORE, 'readonly').objectStore(STORE))) as Promise<T>;
  }

  all(): Promise<ImageEntry[]> {
    return this.read((store) => store.getAll());
  }

  get(url: string): Promise<ImageEntry | undefined> {
    return this.read((store) => store.get(url));
  }

  count(): Promise<number> {
    return this.read((store) => store.count());
  }

  async write(change: ImageIndexWrite): Promise<void> {
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    const done = transactionDone(transaction);
    const store = transaction.objectStore(STORE);
    // Not awaited one by one: a failing request aborts the transaction, and `done` says so.
    try {
      if (change.clear) store.clear();
      for (const entry of change.put) store.put(entry);
      for (const url of change.delete) store.delete(url);
    } catch (error) {
      transaction.abort();
      await done.catch(() => undefined);
      throw error;
    }
    await done;
  }
}

/** The image bytes, as responses in Cache Storage keyed by the image URL. */
export class CacheStorageImageByteStore implements ImageByteStore {
  constructor(
    private readonly name: string,
    private readonly caches: CacheStorage = globalThis.caches,
  ) {}

  private opened: Promise<Cache> | undefined;

  /** Opened once; emptying the cache opens it anew. */
  private open(): Promise<Cache> {
    if (!this.opened) {
      const opening = this.caches.open(this.name);
      this.opened = opening;
      opening.catch(() => {
        if (this.opened === opening) this.opened = undefined;
      });
    }
    return this.opened;
  }
  async read(url: string) {
    const hit = await (await this.open()).match(url);
    return hit ? hit.blob() : undefined;
  }
  async write(url: string, blob: Blob) {
    // A blob body gives the response its type; only an untyped one needs the header spelt out.
    const response = blob.type
      ? new Response(blob)
      : new Response(blob, { headers: { 'content-type': 'application/octet-stream' } });
    await (await this.open()).put(url, response);
  }
  async delete(urls: readonly string[]) {
    const cache = await this.open();
    await Promise.all(urls.map((url) => cache.delete(url)));
  }
  async clear() {
    this.opened = undefined;
    await this.caches.delete(this.name);
  }
  reopen() {
    this.opened = undefined;
  }
  pathOf(url: string) {
    return `${this.name}/${url}`;
  }
}

/**
 * Asks the browser to keep this origin's storage (the offline copy and the photos) under storage
 * pressure; answers whether it will. Never fails.
 */
export async function requestPersistentStorage(
  storage: StorageManager | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  try {
    if (!storage?.persist) return false;
    if (await storage.persisted()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}

/**
 * The browser's image cache: bytes in Cache Storage, last use in IndexedDB, both named by key.
 * Setting it up also asks for persistent storage, once at start.
 */
export function createWebImageCache(settings: ImageCacheSettings): ImageDownloadCache {
  void requestPersistentStorage();
  return new UrlFileCache(
    settings,
    new IndexedDbImageEntryIndex(settings.key),
    new CacheStorageImageByteStore(settings.key),
    corsFetch,
    Date.now,
    typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(settings.key),
  );
}
