import {
  type CachedImageFile,
  type ImageByteStore,
  type ImageBytes,
  type ImageCacheSettings,
  type ImageDownloadCache,
  ImageDownloadError,
  type ImageEntry,
  type ImageEntryIndex,
  type ImageFetcher,
} from './types';

/** A quota error, also when a library wraps it (Dexie's `inner`, an error's `cause`). */
export function isQuotaExceeded(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && typeof current === 'object' && current !== null; depth++) {
    const { name, inner, cause } = current as { name?: unknown; inner?: unknown; cause?: unknown };
    if (name === 'QuotaExceededError') return true;
    current = inner ?? cause;
  }
  return false;
}

/** Our images come from our own origin with CORS; an opaque answer could not be checked. */
// The bytes are kept by the image cache itself: a second copy in the browser's HTTP cache would
// double the disk used, and an emptied image cache would be filled from it instead of downloading.
export const corsFetch: ImageFetcher = (url) =>
  fetch(url, { mode: 'cors', credentials: 'same-origin', cache: 'no-store' });

/** The answer for stored or downloaded bytes; its blob is only made when someone reads it. */
function imageFile(url: string, path: string, stored: boolean, bytes: ImageBytes): CachedImageFile {
  let blob: Blob | undefined;
  return {
    url,
    path,
    stored,
    get blob() {
      return (blob ??= new Blob([bytes.data], { type: bytes.type }));
    },
  };
}

/**
 * How long a new index write waits at most for the downloads under way to reach it: the images
 * of a batch then go in one transaction instead of the first alone and the rest in a second.
 */
const HOLD_MS = 50;

/** At most `max` tasks at a time, started in the order they asked. */
export class Limiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly max: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.max) this.running++;
    else await new Promise<void>((go) => this.waiting.push(go));
    try {
      return await task();
    } finally {
      // A finished task hands its slot straight to the next waiter, so a newcomer arriving
      // before that waiter resumes cannot take the slot as well.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** What a landed index write changed, as told to this tab's view and to other tabs. */
interface IndexDelta {
  readonly clear: boolean;
  readonly put: readonly (readonly [url: string, lastUsed: number])[];
  readonly gone: readonly string[];
}

function isIndexDelta(value: unknown): value is IndexDelta {
  const delta = value as Partial<IndexDelta> | null;
  return (
    typeof delta === 'object' &&
    delta !== null &&
    typeof delta.clear === 'boolean' &&
    Array.isArray(delta.put) &&
    (delta.put as unknown[]).every(
      (p) => Array.isArray(p) && typeof p[0] === 'string' && typeof p[1] === 'number',
    ) &&
    Array.isArray(delta.gone) &&
    delta.gone.every((url) => typeof url === 'string')
  );
}

/** The `count` least recently used, sparing the `spared` while others can go instead. */
function leastRecentlyUsed(
  known: ReadonlyMap<string, number>,
  count: number,
  spared: ReadonlySet<string>,
): string[] {
  if (count <= 0) return [];
  if (count > FEW) {
    const byAge = [...known].sort((a, b) => a[1] - b[1]).map(([url]) => url);
    const others = byAge.filter((url) => !spared.has(url));
    return [...others, ...byAge.filter((url) => spared.has(url))].slice(0, count);
  }
  // The usual case, a few past the limit after each store: picked in one pass, not sorted.
  const others = oldest(known, count, (url) => !spared.has(url));
  if (others.length === count) return others;
  return [...others, ...oldest(known, count - others.length, (url) => spared.has(url))];
}

/** Past this many, sorting every entry is cheaper than picking. */
const FEW = 16;

/** The `count` oldest that `take` accepts, oldest first; of equal age, the first seen. */
function oldest(
  known: ReadonlyMap<string, number>,
  count: number,
  take: (url: string) => boolean,
): string[] {
  const chosen: [url: string, lastUsed: number][] = [];
  known.forEach((lastUsed, url) => {
    if (chosen.length === count && lastUsed >= chosen[count - 1]![1]) return;
    if (!take(url)) return;
    let at = chosen.length;
    while (at > 0 && chosen[at - 1]![1] > lastUsed) at--;
    chosen.splice(at, 0, [url, lastUsed]);
    if (chosen.length > count) chosen.pop();
  });
  return chosen.map(([url]) => url);
}

/** Index changes that wait for the same transaction; the last change of a URL wins. */
interface IndexWrite {
  /** An entry to write, or null to remove it and its bytes. */
  readonly entries: Map<string, ImageEntry | null>;
  /** Bytes to store with their entry (an index that keeps bytes). */
  readonly bytes: Map<string, ImageBytes>;
  /** A new image was stored: drop stale entries, then the least recently used past the limit. */
  trim: boolean;
  /** Storage ran out: drop the older half. */
  halve: boolean;
  /** Empty the index first (what was asked before goes with it). */
  clear: boolean;
}

/**
 * The cache's rules over any byte store and index: usable entries are served and touched; stale
 * or missing ones are downloaded (at most `maxConcurrentDownloads` at a time, one download per
 * URL however many ask). Each store is followed by a clean-up: stale entries go, then the least
 * recently used until `maxEntries` remain; an image being served is never the one that goes.
 *
 * The index is read once into memory (what this tab knows of it), so lookups and the clean-up's
 * choices cost no read, and it is written in shared transactions: the writes that arrive while
 * one transaction runs go together in the next, so a batch of downloads costs a few
 * transactions rather than several per image. Tabs tell each other what they wrote (`peers`);
 * where one still acts on an outdated view, it costs at most a download again, or an entry found
 * without its bytes, which is removed and downloaded.
 *
 * When the index keeps the bytes too (`readBytes`), an image is stored with its entry in one
 * atomic write, so nothing can be half-stored; a new write waits briefly for the downloads under
 * way, so a batch of images lands in one transaction. Otherwise bytes and entry are written side
 * by side, and whichever fails, the other is undone.
 */
export class UrlFileCache implements ImageDownloadCache {
  private readonly limiter: Limiter;
  private readonly inFlight = new Map<string, Promise<CachedImageFile>>();
  /** URL → last use, as this tab last wrote or read the index. */
  private known: Map<string, number> | undefined;
  private loading: Promise<Map<string, number>> | undefined;
  private writing: Promise<void> = Promise.resolve();
  private queued: { write: IndexWrite; done: Promise<void> } | undefined;
  /** Entries being served from the device (how many times), until their use is written. */
  private readonly serving = new Map<string, number>();
  /** Bytes of removed entries still being deleted; a new store of the URL waits for them. */
  private readonly deleting = new Map<string, Promise<void>>();
  /** Downloads under way that have not yet handed their image to an index write. */
  private readonly arriving = new Set<Promise<void>>();
  private holdLimit: Promise<void> | undefined;

  constructor(
    private readonly settings: ImageCacheSettings,
    private readonly index: ImageEntryIndex,
    private readonly bytes: ImageByteStore,
    private readonly fetcher: ImageFetcher = corsFetch,
    private readonly now: () => number = Date.now,
    /** Other tabs' caches over the same index. */
    private readonly peers?: BroadcastChannel,
  ) {
    this.limiter = new Limiter(settings.maxConcurrentDownloads);
    peers?.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (!isIndexDelta(event.data)) return;
      if (event.data.clear) this.bytes.reopen();
      this.remember(event.data);
    });
  }

  getSingleFile(url: string): Promise<CachedImageFile> {
    const running = this.inFlight.get(url);
    if (running) return running;
    const task = this.serve(url).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, task);
    return task;
  }

  private async serve(url: string): Promise<CachedImageFile> {
    const known = this.known ?? (await this.load());
    const lastUsed = known.get(url);
    if (lastUsed !== undefined && !this.isStale(lastUsed)) {
      const served = this.servingFor(url);
      const file = await this.readStored(url).catch((error: unknown) => {
        served();
        throw error;
      });
      if (file) {
        // The bytes are here: the answer does not wait for the touch, and a failed touch only
        // ages the entry. It stays spared by the clean-up until its touch has landed.
        void this.write((w) => w.entries.set(url, { url, lastUsed: this.now() }))
          .catch(() => undefined)
          .then(served);
        return file;
      }
      served();
    }
    if (lastUsed !== undefined) await this.write((w) => w.entries.set(url, null));
    const arrived = this.expectArrival();
    try {
      const bytes = await this.limiter.run(() => this.download(url));
      const stored = await this.store(url, bytes, arrived);
      return imageFile(url, stored ? this.bytes.pathOf(url) : url, stored, bytes);
    } finally {
      arrived();
    }
  }

  /** Spares the entry from the clean-up until the answer is called. */
  private servingFor(url: string): () => void {
    this.serving.set(url, (this.serving.get(url) ?? 0) + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const left = (this.serving.get(url) ?? 1) - 1;
      if (left > 0) this.serving.set(url, left);
      else this.serving.delete(url);
    };
  }

  private async readStored(url: string): Promise<CachedImageFile | undefined> {
    const path = this.bytes.pathOf(url);
    const kept = await this.index.readBytes?.(url);
    if (kept) return imageFile(url, path, true, kept);
    const blob = await this.bytes.read(url);
    return blob && { url, path, blob, stored: true };
  }

  /** Marks a download under way; the answer marks it arrived (once it has asked for its write). */
  private expectArrival(): () => void {
    let arrived!: () => void;
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    this.arriving.add(arrival);
    return () => {
      this.arriving.delete(arrival);
      arrived();
    };
  }

  /** Until the downloads under way now have asked for their writes, or `HOLD_MS` at most. */
  private held(): Promise<void> {
    if (this.arriving.size === 0) return Promise.resolve();
    // One timer serves the writes that start while it runs (they then wait a little less).
    this.holdLimit ??= new Promise<void>((resolve) =>
      setTimeout(() => {
        this.holdLimit = undefined;
        resolve();
      }, HOLD_MS),
    );
    return Promise.race([Promise.all(this.arriving).then(() => undefined), this.holdLimit]);
  }

  private load(): Promise<Map<string, number>> {
    if (!this.loading) {
      const loading = this.index.all().then((entries) => {
        const known = new Map(entries.map((e) => [e.url, e.lastUsed]));
        this.known = known;
        return known;
      });
      this.loading = loading;
      loading.catch(() => {
        if (this.loading === loading) this.loading = undefined;
      });
    }
    return this.loading;
  }

  /** Keeps what this tab knows in step with a write that has landed, here or in another tab. */
  private remember(delta: IndexDelta): void {
    const apply = (known: Map<string, number>) => {
      if (delta.clear) known.clear();
      for (const [url, lastUsed] of delta.put) known.set(url, lastUsed);
      for (const url of delta.gone) known.delete(url);
    };
    if (this.known) apply(this.known);
    else if (this.loading) void this.loading.then(apply, () => undefined);
  }

  private async download(url: string): Promise<ImageBytes> {
    const response = await this.fetcher(url);
    if (response.type === 'opaque' || response.type === 'opaqueredirect') {
      throw new ImageDownloadError(`Opaque response for ${url}`);
    }
    if (!response.ok) throw new ImageDownloadError(`HTTP ${response.status} for ${url}`);
    const type = response.headers.get('content-type') ?? '';
    return { url, data: await response.arrayBuffer(), type };
  }

  /**
   * Stores the bytes and their entry side by side, and answers whether both are kept; when
   * storage is full the older half of the entries makes room once. Whichever write fails, the
   * other is undone, so neither an entry without bytes nor bytes without an entry stays behind.
   */
  private async store(url: string, bytes: ImageBytes, arrived: () => void): Promise<boolean> {
    if (this.index.readBytes) return this.storeWithEntry(url, bytes, arrived);
    const blob = new Blob([bytes.data], { type: bytes.type });
    await this.deleting.get(url);
    const entry = () =>
      this.write((w) => {
        w.entries.set(url, { url, lastUsed: this.now() });
        w.trim = true;
      });
    arrived();
    const indexed = entry();
    try {
      await this.bytes.write(url, blob);
    } catch (error) {
      // Taking the entry back also deletes whatever bytes reached the store.
      await indexed.catch(() => undefined);
      await this.write((w) => w.entries.set(url, null));
      if (!isQuotaExceeded(error)) throw error;
      await this.giveWay();
      await this.deleting.get(url);
      try {
        await this.bytes.write(url, blob);
      } catch (again) {
        if (!isQuotaExceeded(again)) throw again;
        return false;
      }
      await this.entryOrUndo(url, entry());
      return true;
    }
    await this.entryOrUndo(url, indexed);
    return true;
  }

  /** Bytes and entry in one write: both land or neither does. Full storage makes room once. */
  private async storeWithEntry(url: string, bytes: ImageBytes, arrived: () => void) {
    const put = () =>
      this.write((w) => {
        w.entries.set(url, { url, lastUsed: this.now() });
        w.bytes.set(url, bytes);
        w.trim = true;
      });
    arrived();
    try {
      await put();
      return true;
    } catch (error) {
      if (!isQuotaExceeded(error)) throw error;
    }
    await this.giveWay();
    try {
      await put();
      return true;
    } catch (again) {
      if (!isQuotaExceeded(again)) throw again;
      return false;
    }
  }

  /** Bytes without an entry would never be cleaned up. */
  private async entryOrUndo(url: string, indexed: Promise<void>): Promise<void> {
    try {
      await indexed;
    } catch (error) {
      await this.bytes.delete([url]).catch(() => undefined);
      throw error;
    }
  }

  /** Adds to the index write that runs next, and answers when it has landed. */
  private write(add: (write: IndexWrite) => void): Promise<void> {
    let next = this.queued;
    if (!next) {
      const write: IndexWrite = {
        entries: new Map(),
        bytes: new Map(),
        trim: false,
        halve: false,
        clear: false,
      };
      const done = Promise.all([this.writing, this.held()]).then(() => {
        this.queued = undefined;
        return this.flush(write);
      });
      this.writing = done.catch(() => undefined);
      this.queued = next = { write, done };
    }
    add(next.write);
    return next.done;
  }

  private async flush(write: IndexWrite): Promise<void> {
    const known = this.known ?? (await this.load());
    // The clean-up is chosen on what the index will hold once this write lands; it takes the
    // least recently used, sparing what is being served or written now while others can go
    // (a clock set back could make those look oldest).
    const after = new Map(write.clear ? [] : known);
    const put: [string, number][] = [];
    const gone: string[] = [];
    const drop = (urls: readonly string[]) => {
      for (const url of urls) after.delete(url);
      gone.push(...urls);
    };
    for (const [url, entry] of write.entries) {
      if (!entry) drop([url]);
      else {
        after.set(url, entry.lastUsed);
        put.push([url, entry.lastUsed]);
      }
    }
    const spared = new Set([...this.serving.keys(), ...write.entries.keys()]);
    const { maxEntries, stalePeriodMs } = this.settings;
    if (write.trim) {
      const cutoff = this.now() - stalePeriodMs;
      const stale: string[] = [];
      after.forEach((used, url) => {
        if (used < cutoff && !spared.has(url)) stale.push(url);
      });
      drop(stale);
      drop(leastRecentlyUsed(after, after.size - maxEntries, spared));
    }
    if (write.halve) drop(leastRecentlyUsed(after, Math.ceil(after.size / 2), spared));
    const delta: IndexDelta = { clear: write.clear, put, gone };
    await this.index.write({
      clear: write.clear,
      put: put.map(([url, lastUsed]) => ({ url, lastUsed })),
      delete: gone,
      // Only for entries that are written, and survive the clean-up, in this same change.
      bytes: [...write.bytes.values()].filter((b) => write.entries.get(b.url) && after.has(b.url)),
    });
    this.remember(delta);
    this.peers?.postMessage(delta);
    if (gone.length) this.deleteBytes(gone);
  }

  private deleteBytes(urls: readonly string[]): void {
    const deleted = this.bytes.delete(urls).catch(() => undefined);
    for (const url of urls) this.deleting.set(url, deleted);
    void deleted.then(() => {
      for (const url of urls) if (this.deleting.get(url) === deleted) this.deleting.delete(url);
    });
  }

  private isStale(lastUsed: number): boolean {
    return this.now() - lastUsed > this.settings.stalePeriodMs;
  }

  async giveWay(): Promise<void> {
    await this.write((w) => (w.halve = true));
  }

  /**
   * The bytes go first: an entry left without them is downloaded again when asked for, and the
   * other tabs, told once the entries are gone, reopen a store that is already the empty one.
   */
  async emptyCache(): Promise<void> {
    await Promise.all(this.deleting.values());
    await this.bytes.clear();
    await this.write((w) => {
      w.entries.clear();
      w.bytes.clear();
      w.trim = w.halve = false;
      w.clear = true;
    });
  }
}
