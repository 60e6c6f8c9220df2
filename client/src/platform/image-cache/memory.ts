/*
 * Holds the image cache's index and bytes in maps, so that the cache logic can run without browser
 * storage. The factory at the end joins an index and a byte store into one cache and also returns
 * both, letting a test inspect or prepare what the cache sees.
 */
import type {
  ImageByteStore,
  ImageBytes,
  ImageCacheSettings,
  ImageDownloadCache,
  ImageEntry,
  ImageEntryIndex,
  ImageFetcher,
  ImageIndexWrite,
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
  /**
   * The order matters when an URL appears twice: one that is both put and deleted ends up absent,
   * while one put together with a clear survives it.
   */
  write(change: ImageIndexWrite) {
    if (change.clear) this.entries.clear();
    for (const entry of change.put) this.entries.set(entry.url, entry);
    for (const url of change.delete) this.entries.delete(url);
    return Promise.resolve();
  }
}

/** An index that keeps the bytes beside the entries, as the browser's does. */
export class MemoryImageStore extends MemoryImageEntryIndex {
  readonly files = new Map<string, ImageBytes>();

  readBytes(url: string) {
    return Promise.resolve(this.files.get(url));
  }
  /**
   * Applies the change to the bytes in the same order as the entries. Both maps change before the
   * promise is returned, so no caller sees one without the other.
   */
  override write(change: ImageIndexWrite) {
    if (change.clear) this.files.clear();
    for (const image of change.bytes ?? []) this.files.set(image.url, image);
    for (const url of change.delete) this.files.delete(url);
    return super.write(change);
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
  reopen() {
    // Nothing is held open.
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
  // This index has no readBytes, so the images' bytes belong in the separate byte store.
  const index = new MemoryImageEntryIndex();
  const bytes = new MemoryImageByteStore();
  return { cache: new UrlFileCache(settings, index, bytes, fetcher, now), index, bytes };
}
