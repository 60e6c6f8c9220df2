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

/**
 * The `count` least recently used of those not `gone` already, sparing the `spared` while others
 * can go instead.
 */
function leastRecentlyUsed(
  known: ReadonlyMap<string, number>,
  count: number,
  spared: ReadonlySet<string>,
  gone: ReadonlySet<string>,
): string[] {
  if (count <= 0) return [];
  if (count > FEW) {
    const byAge = [...known]
      .filter(([url]) => !gone.has(url))
      .sort((a, b) => a[1] - b[1])
      .map(([url]) => url);
    const others = byAge.filter((url) => !spared.has(url));
    return [...others, ...byAge.filter((url) => spared.has(url))].slice(0, count);
  }
  // The usual case, a few past the limit after each store: picked in one pass, not sorted.
  const others = oldest(known, count, (url) => !spared.has(url) && !gone.has(url));
  if (others.length === count) return others;
  const more = oldest(known, count - others.length, (url) => spared.has(url) && !gone.has(url));
  return [...others, ...more];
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
  /** Drop stale entries, then the least recently used past the limit. */
  trim: boolean;
  /**
   * A new image was stored: the clean-up follows in a write of its own once this one has
   * landed, so the answers do not wait for its deletions.
   */
  trimAfter: boolean;
  /** Entries the clean-up spares while others can go (the images stored just before it). */
  readonly spare: Set<string>;
  /** Storage ran out: drop the older half. */
  halve: boolean;
  /** Empty the index first (what was asked before goes with it). */
  clear: boolean;
}

/**
 * The cache's rules over any byte store and index: usable entries are served and touched; stale
 * or missing ones are downloaded (at most `maxConcurrentDownloads` at a time, one download per
 * URL however many ask). Each store is followed by a clean-up: stale entries go, then the least
 * recently used until `maxEntries` remain; an image being served is never the one that goes. The
 * clean-up is a write of its own, made once the store's answers have gone, so they never wait
 * for its deletions; until it lands the index may hold the few entries just stored past the
 * limit.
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
  private hold:
    { limit: Promise<void>; timer: ReturnType<typeof setTimeout>; waiting: number } | undefined;
  /** Work put off until the answers of the write that asked for it have gone. */
  private readonly later: (() => void)[] = [];
  private trimming: Promise<void> | undefined;
  private trimSpare: readonly string[] = [];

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
    // One timer serves the writes that start while it runs (they then wait a little less); it
    // is stopped once none waits for it, as when a batch's images have all arrived.
    let hold = this.hold;
    if (!hold) {
      let timer!: ReturnType<typeof setTimeout>;
      const limit = new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          if (this.hold === hold) this.hold = undefined;
          resolve();
        }, HOLD_MS);
      });
      this.hold = hold = { limit, timer, waiting: 0 };
    }
    const current = hold;
    current.waiting++;
    return Promise.race([Promise.all(this.arriving), current.limit]).then(() => {
      if (--current.waiting === 0 && this.hold === current) {
        clearTimeout(current.timer);
        this.hold = undefined;
      }
    });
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
        w.trimAfter = true;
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
        w.trimAfter = true;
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
  private write(add: (write: IndexWrite) => void, hold = true): Promise<void> {
    let next = this.queued;
    if (!next) {
      const write: IndexWrite = {
        entries: new Map(),
        bytes: new Map(),
        trim: false,
        trimAfter: false,
        spare: new Set(),
        halve: false,
        clear: false,
      };
      const done = Promise.all([this.writing, hold ? this.held() : undefined]).then(() => {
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
    const put: [string, number][] = [];
    const gone: string[] = [];
    for (const [url, entry] of write.entries) {
      if (entry) put.push([url, entry.lastUsed]);
      else gone.push(url);
    }
    // The clean-up is chosen on what the index will hold once this write lands; it takes the
    // least recently used, sparing what is being served or written now while others can go
    // (a clock set back could make those look oldest). A clean-up alone, the usual one after
    // stores, reads this tab's view as it is instead of a copy.
    const cleaned = new Set<string>();
    if (write.trim || write.halve) {
      let after: ReadonlyMap<string, number> = known;
      if (write.clear || write.entries.size > 0) {
        const copy = new Map(write.clear ? [] : known);
        for (const [url, lastUsed] of put) copy.set(url, lastUsed);
        for (const url of gone) copy.delete(url);
        after = copy;
      }
      const spared = new Set([...this.serving.keys(), ...write.entries.keys(), ...write.spare]);
      const { maxEntries, stalePeriodMs } = this.settings;
      const left = () => after.size - cleaned.size;
      if (write.trim) {
        const cutoff = this.now() - stalePeriodMs;
        after.forEach((used, url) => {
          if (used < cutoff && !spared.has(url)) cleaned.add(url);
        });
        const past = leastRecentlyUsed(after, left() - maxEntries, spared, cleaned);
        for (const url of past) cleaned.add(url);
      }
      if (write.halve) {
        const older = leastRecentlyUsed(after, Math.ceil(left() / 2), spared, cleaned);
        for (const url of older) cleaned.add(url);
      }
      gone.push(...cleaned);
    }
    if (write.clear || put.length > 0 || gone.length > 0) {
      const delta: IndexDelta = { clear: write.clear, put, gone };
      await this.index.write({
        clear: write.clear,
        put: put.map(([url, lastUsed]) => ({ url, lastUsed })),
        delete: gone,
        // Only for entries that are written, and survive the clean-up, in this same change.
        bytes: [...write.bytes.values()].filter(
          (b) => write.entries.get(b.url) && !cleaned.has(b.url),
        ),
      });
      this.remember(delta);
      // Stores always write something. Their clean-up is queued ahead of the note to other tabs,
      // so a note that fails in that task cannot hold it back.
      if (write.trimAfter) this.trimSoon(put.map(([url]) => url));
      this.tell(delta);
      if (gone.length) this.deleteBytes(gone);
    }
  }

  /** In a task of its own, once the answers waiting on this write have gone. */
  private afterAnswers(work: () => void): void {
    if (this.later.push(work) > 1) return;
    setTimeout(() => {
      for (const next of this.later.splice(0)) next();
    }, 0);
  }

  /** Other tabs hear of a write after its answers have gone. */
  private tell(delta: IndexDelta): void {
    const peers = this.peers;
    if (!peers) return;
    this.afterAnswers(() => {
      try {
        peers.postMessage(delta);
      } catch (error) {
        // A channel closed in the meantime has no tab left to tell.
        if ((error as { name?: unknown } | null)?.name !== 'InvalidStateError') throw error;
      }
    });
  }

  /**
   * The clean-up after stores: one write of its own, started once the answers have gone (the
   * next downloads are then under way), sparing what the last store wrote, as a clean-up in
   * that store's own write would.
   */
  private trimSoon(stored: readonly string[]): void {
    this.trimSpare = stored;
    if (this.trimming) return;
    this.trimming = new Promise<void>((resolve) =>
      this.afterAnswers(() => {
        const spare = this.trimSpare;
        this.trimSpare = [];
        this.trimming = undefined;
        const trimmed = this.write((w) => {
          w.trim = true;
          for (const url of spare) w.spare.add(url);
        }, false);
        // A failed clean-up leaves entries past the limit; the next store's clean-up takes them.
        void trimmed.catch(() => undefined).then(resolve);
      }),
    );
  }

  /** Once the clean-ups asked for so far and every write before them have landed (tests). */
  async settled(): Promise<void> {
    while (this.trimming || this.queued) {
      await this.trimming;
      await this.queued?.done.catch(() => undefined);
    }
    await this.writing;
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
      w.trim = w.trimAfter = w.halve = false;
      w.spare.clear();
      w.clear = true;
    });
  }
}
