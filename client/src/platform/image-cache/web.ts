import type {
  ImageByteStore,
  ImageBytes,
  ImageCacheSettings,
  ImageDownloadCache,
  ImageEntry,
  ImageEntryIndex,
  ImageIndexWrite,
} from './types';
import { requestResult, transactionDone } from '../../core/indexeddb';
import { UrlFileCache, corsFetch } from './url-file-cache';

const STORE = 'entries';
const BYTES = 'bytes';
const BY_LAST_USE = 'lastUsed';
// The index was first made by Dexie, whose version 1 is IndexedDB's version 10; 20 added the
// bytes, which were kept in Cache Storage until then.
const VERSION = 20;

/**
 * The index of entries and their last use, and the images' bytes, in IndexedDB; each update is
 * one transaction over both, so an image and its entry land together. Bytes are kept as
 * ArrayBuffers: small ones then live inside the database instead of a file per image.
 */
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
          const db = request.result;
          if (!db.objectStoreNames.contains(STORE)) {
            db.createObjectStore(STORE, { keyPath: 'url' }).createIndex(BY_LAST_USE, BY_LAST_USE);
          }
          if (!db.objectStoreNames.contains(BYTES)) db.createObjectStore(BYTES, { keyPath: 'url' });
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

  private async read<T>(ask: (store: IDBObjectStore) => IDBRequest, name = STORE): Promise<T> {
    const db = await this.open();
    return requestResult(ask(db.transaction(name, 'readonly').objectStore(name))) as Promise<T>;
  }

  readBytes(url: string): Promise<ImageBytes | undefined> {
    return this.read((store) => store.get(url), BYTES);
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
    const transaction = (await this.open()).transaction([STORE, BYTES], 'readwrite');
    const done = transactionDone(transaction);
    const store = transaction.objectStore(STORE);
    const bytes = transaction.objectStore(BYTES);
    // Not awaited one by one: a failing request aborts the transaction, and `done` says so.
    try {
      if (change.clear) {
        store.clear();
        bytes.clear();
      }
      for (const entry of change.put) store.put(entry);
      for (const image of change.bytes ?? []) bytes.put(image);
      for (const url of change.delete) {
        store.delete(url);
        bytes.delete(url);
      }
    } catch (error) {
      transaction.abort();
      await done.catch(() => undefined);
      throw error;
    }
    // Everything is asked for: commit now instead of after each request's answer has come back
    // to this page (a round trip per image when the page is busy).
    transaction.commit?.();
    await done;
  }
}

/**
 * The image bytes, as responses in Cache Storage keyed by the image URL. With `onlyEarlier`, it
 * only serves, deletes and clears what earlier versions stored there, and costs nothing on a
 * device where they stored nothing.
 */
export class CacheStorageImageByteStore implements ImageByteStore {
  constructor(
    private readonly name: string,
    private readonly caches: CacheStorage = globalThis.caches,
    private readonly onlyEarlier = false,
  ) {}

  private opened: Promise<Cache | undefined> | undefined;
  private earlier: Promise<boolean> | undefined;

  /** Opened once; emptying the cache opens it anew. */
  private open(): Promise<Cache | undefined> {
    if (!this.opened) {
      const opening = this.openNow();
      this.opened = opening;
      opening.catch(() => {
        if (this.opened === opening) this.opened = undefined;
      });
    }
    return this.opened;
  }
  private async openNow(): Promise<Cache | undefined> {
    if (this.onlyEarlier) {
      this.earlier ??= this.caches.has(this.name);
      if (!(await this.earlier)) return undefined;
    }
    return this.caches.open(this.name);
  }

  async read(url: string) {
    const hit = await (await this.open())?.match(url);
    return hit ? hit.blob() : undefined;
  }
  async write(url: string, blob: Blob) {
    // A blob body gives the response its type; only an untyped one needs the header spelt out.
    const response = blob.type
      ? new Response(blob)
      : new Response(blob, { headers: { 'content-type': 'application/octet-stream' } });
    const cache = await this.open();
    if (!cache) throw new Error(`Cache Storage "${this.name}" only holds earlier images`);
    await cache.put(url, response);
  }
  async delete(urls: readonly string[]) {
    const cache = await this.open();
    if (cache) await Promise.all(urls.map((url) => cache.delete(url)));
  }
  async clear() {
    this.opened = undefined;
    await this.caches.delete(this.name);
    if (this.onlyEarlier) this.earlier = Promise.resolve(false);
  }
  reopen() {
    this.opened = undefined;
    this.earlier = undefined;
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
 * The browser's image cache: bytes and last use in IndexedDB, named by key; images that earlier
 * versions kept in Cache Storage (same name) are still served from there until they go.
 * Setting it up also asks for persistent storage, once at start.
 */
export function createWebImageCache(settings: ImageCacheSettings): ImageDownloadCache {
  void requestPersistentStorage();
  return new UrlFileCache(
    settings,
    new IndexedDbImageEntryIndex(settings.key),
    new CacheStorageImageByteStore(settings.key, globalThis.caches, true),
    corsFetch,
    Date.now,
    typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(settings.key),
  );
}
