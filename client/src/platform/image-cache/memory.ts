import type {
  ImageByteStore,
  ImageCacheSettings,
  ImageDownloadCache,
  ImageEntry,
  ImageEntryIndex,
  ImageFetcher,
  ImageIndexChange,
} from './types';
import { UrlFileCache } from './url-file-cache';

export class MemoryImageEntryIndex implements ImageEntryIndex {
  readonly entries = new Map<string, ImageEntry>();

  all() {
    return Promise.resolve([...this.entries.values()]);
  }
  get(url: string) {
    return Promise.resolve(this.entries.get(url));
  }
  count() {
    return Promise.resolve(this.entries.size);
  }
  update<T>(work: (change: ImageIndexChange) => Promise<T>): Promise<T> {
    const entries = this.entries;
    return work({
      put: (entry) => void entries.set(entry.url, entry),
      delete: (url) => void entries.delete(url),
      clear: () => entries.clear(),
      count: () => Promise.resolve(entries.size),
      oldest: (limit) =>
        Promise.resolve(
          [...entries.values()].sort((a, b) => a.lastUsed - b.lastUsed).slice(0, limit),
        ),
      usedBefore: (time) =>
        Promise.resolve([...entries.values()].filter((e) => e.lastUsed < time).map((e) => e.url)),
    });
  }
}

export class MemoryImageByteStore implements ImageByteStore {
  readonly files = new Map<string, Blob>();

  read(url: string) {
    return Promise.resolve(this.files.get(url));
  }
  write(url: string, blob: Blob) {
    this.files.set(url, blob);
    return Promise.resolve();
  }
  delete(urls: readonly string[]) {
    for (const url of urls) this.files.delete(url);
    return Promise.resolve();
  }
  clear() {
    this.files.clear();
    return Promise.resolve();
  }
  pathOf(url: string) {
    return `memory:${url}`;
  }
}

/** An image cache held in memory, for tests; downloads go through `fetcher`. */
export function createMemoryImageCache(
  settings: ImageCacheSettings,
  fetcher: ImageFetcher,
  now: () => number = Date.now,
): { cache: ImageDownloadCache; index: MemoryImageEntryIndex; bytes: MemoryImageByteStore } {
  const index = new MemoryImageEntryIndex();
  const bytes = new MemoryImageByteStore();
  return { cache: new UrlFileCache(settings, index, bytes, fetcher, now), index, bytes };
}
