/** How the image download cache behaves; one set of settings per cache. */
export interface ImageCacheSettings {
  /** Names the cache and its index of entries. */
  readonly key: string;
  /** An entry not used for longer is removed. */
  readonly stalePeriodMs: number;
  /** Beyond this many entries the least recently used are removed first. */
  readonly maxEntries: number;
  /** Downloads running at the same time, across every caller. */
  readonly maxConcurrentDownloads: number;
}

/** An image held by the cache. */
export interface CachedImageFile {
  readonly url: string;
  /** Where the bytes live inside the cache (for logs). */
  readonly path: string;
  readonly blob: Blob;
  /**
   * False when the bytes were downloaded but could not be kept (storage full even after making
   * room): they can be shown now, but are not on the device for later.
   */
  readonly stored: boolean;
}

/** A persistent URL-keyed image cache: download once, then serve from the device. */
export interface ImageDownloadCache {
  /** The cached file when it is usable, else downloads, stores and answers it. */
  getSingleFile(url: string): Promise<CachedImageFile>;
  /** Removes every entry and its bytes. */
  emptyCache(): Promise<void>;
  /** Frees room for others when the device's storage quota runs out: drops the older half. */
  giveWay(): Promise<void>;
}

export type ImageDownloadCacheFactory = (
  settings: ImageCacheSettings,
) => ImageDownloadCache | Promise<ImageDownloadCache>;

/** A download that did not give usable image bytes. */
export class ImageDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageDownloadError';
  }
}

// The two halves every implementation is built from: where the bytes go and the index of use.

export interface ImageEntry {
  readonly url: string;
  /** Milliseconds since the epoch. */
  readonly lastUsed: number;
}

/** An image's bytes as downloaded, and as an index that keeps bytes holds them. */
export interface ImageBytes {
  readonly url: string;
  readonly data: ArrayBuffer;
  /** The content type, or "" when the server gave none. */
  readonly type: string;
}

/** One atomic change to the index: the clear first, then the puts, then the deletions. */
export interface ImageIndexWrite {
  readonly clear: boolean;
  readonly put: readonly ImageEntry[];
  readonly delete: readonly string[];
  /** Bytes stored beside their entries (an index that keeps bytes; the others ignore them). */
  readonly bytes?: readonly ImageBytes[];
}

export interface ImageEntryIndex {
  /** Every entry. */
  all(): Promise<ImageEntry[]>;
  get(url: string): Promise<ImageEntry | undefined>;
  count(): Promise<number>;
  /**
   * All of it lands, or none of it does. An index that keeps bytes clears and deletes them with
   * their entries.
   */
  write(change: ImageIndexWrite): Promise<void>;
  /**
   * Present when the index keeps the bytes too: an image is then stored with its entry in one
   * write, and the byte store only serves (and clears) what was stored there before.
   */
  readBytes?(url: string): Promise<ImageBytes | undefined>;
}

export interface ImageByteStore {
  read(url: string): Promise<Blob | undefined>;
  /** May fail with a `QuotaExceededError` DOMException. */
  write(url: string, blob: Blob): Promise<void>;
  delete(urls: readonly string[]): Promise<void>;
  clear(): Promise<void>;
  /** Another tab emptied the store: what this one holds open is no longer it. */
  reopen(): void;
  /** A readable location of the bytes, for logs. */
  pathOf(url: string): string;
}

export type ImageFetcher = (url: string) => Promise<Response>;
