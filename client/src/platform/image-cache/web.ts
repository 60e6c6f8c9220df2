import Dexie, { type DexieOptions, type EntityTable } from 'dexie';
import type {
  ImageByteStore,
  ImageCacheSettings,
  ImageDownloadCache,
  ImageEntry,
  ImageEntryIndex,
} from './types';
import { UrlFileCache, corsFetch } from './url-file-cache';

class EntryDatabase extends Dexie {
  entries!: EntityTable<ImageEntry, 'url'>;
  constructor(name: string, options?: DexieOptions) {
    super(name, options);
    this.version(1).stores({ entries: '&url, lastUsed' });
  }
}

/** The index of entries and their last use, in IndexedDB. */
export class IndexedDbImageEntryIndex implements ImageEntryIndex {
  private readonly db: EntryDatabase;
  constructor(name: string, options?: DexieOptions) {
    this.db = new EntryDatabase(name, options);
  }
  get(url: string) {
    return this.db.entries.get(url);
  }
  async put(entry: ImageEntry) {
    await this.db.entries.put(entry);
  }
  delete(urls: readonly string[]) {
    return this.db.entries.bulkDelete([...urls]);
  }
  count() {
    return this.db.entries.count();
  }
  leastRecentlyUsed(limit: number) {
    return this.db.entries.orderBy('lastUsed').limit(limit).toArray();
  }
  usedBefore(time: number) {
    return this.db.entries.where('lastUsed').below(time).toArray();
  }
  clear() {
    return this.db.entries.clear();
  }
}

/** The image bytes, as responses in Cache Storage keyed by the image URL. */
export class CacheStorageImageByteStore implements ImageByteStore {
  constructor(
    private readonly name: string,
    private readonly caches: CacheStorage = globalThis.caches,
  ) {}

  private open() {
    return this.caches.open(this.name);
  }
  async read(url: string) {
    const hit = await (await this.open()).match(url);
    return hit ? hit.blob() : undefined;
  }
  async write(url: string, blob: Blob) {
    const headers = { 'content-type': blob.type || 'application/octet-stream' };
    await (await this.open()).put(url, new Response(blob, { headers }));
  }
  async delete(urls: readonly string[]) {
    const cache = await this.open();
    await Promise.all(urls.map((url) => cache.delete(url)));
  }
  async clear() {
    await this.caches.delete(this.name);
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
  );
}
