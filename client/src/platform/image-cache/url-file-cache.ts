import {
  type CachedImageFile,
  type ImageByteStore,
  type ImageCacheSettings,
  type ImageDownloadCache,
  ImageDownloadError,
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
export const corsFetch: ImageFetcher = (url) =>
  fetch(url, { mode: 'cors', credentials: 'same-origin' });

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

/**
 * The cache's rules over any byte store and index: usable entries are served and touched; stale
 * or missing ones are downloaded (at most `maxConcurrentDownloads` at a time, one download per
 * URL however many ask); after each store, stale entries go and then the least recently used
 * until `maxEntries` remain.
 */
export class UrlFileCache implements ImageDownloadCache {
  private readonly limiter: Limiter;
  private readonly inFlight = new Map<string, Promise<CachedImageFile>>();
  private cleanupRunning: Promise<void> = Promise.resolve();
  /** A clean-up queued behind the running one; stores that finish meanwhile share it. */
  private cleanupQueued: Promise<void> | undefined;

  constructor(
    private readonly settings: ImageCacheSettings,
    private readonly index: ImageEntryIndex,
    private readonly bytes: ImageByteStore,
    private readonly fetcher: ImageFetcher = corsFetch,
    private readonly now: () => number = Date.now,
  ) {
    this.limiter = new Limiter(settings.maxConcurrentDownloads);
  }

  getSingleFile(url: string): Promise<CachedImageFile> {
    const running = this.inFlight.get(url);
    if (running) return running;
    const task = this.serve(url).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, task);
    return task;
  }

  private async serve(url: string): Promise<CachedImageFile> {
    const entry = await this.index.get(url);
    if (entry && !this.isStale(entry.lastUsed)) {
      const blob = await this.bytes.read(url);
      if (blob) {
        await this.index.put({ url, lastUsed: this.now() });
        return { url, path: this.bytes.pathOf(url), blob, stored: true };
      }
    }
    if (entry) await this.remove([url]);
    const blob = await this.limiter.run(() => this.download(url));
    const stored = await this.store(url, blob);
    return { url, path: stored ? this.bytes.pathOf(url) : url, blob, stored };
  }

  private async download(url: string): Promise<Blob> {
    const response = await this.fetcher(url);
    if (response.type === 'opaque' || response.type === 'opaqueredirect') {
      throw new ImageDownloadError(`Opaque response for ${url}`);
    }
    if (!response.ok) throw new ImageDownloadError(`HTTP ${response.status} for ${url}`);
    return response.blob();
  }

  /** Stores the bytes; when storage is full the older half of the entries makes room once. */
  private async store(url: string, blob: Blob): Promise<boolean> {
    try {
      await this.bytes.write(url, blob);
    } catch (error) {
      if (!isQuotaExceeded(error)) throw error;
      await this.giveWay();
      try {
        await this.bytes.write(url, blob);
      } catch (again) {
        if (!isQuotaExceeded(again)) throw again;
        return false;
      }
    }
    await this.index.put({ url, lastUsed: this.now() });
    await this.scheduleCleanUp();
    return true;
  }

  /** One clean-up at a time; it always starts after the caller's entry was written. */
  private scheduleCleanUp(): Promise<void> {
    if (!this.cleanupQueued) {
      const queued = this.cleanupRunning.then(() => {
        if (this.cleanupQueued === queued) this.cleanupQueued = undefined;
        return this.cleanUp();
      });
      this.cleanupQueued = queued;
      this.cleanupRunning = queued.catch(() => undefined);
    }
    return this.cleanupQueued.catch(() => undefined);
  }

  private isStale(lastUsed: number): boolean {
    return this.now() - lastUsed > this.settings.stalePeriodMs;
  }

  private async cleanUp(): Promise<void> {
    const stale = await this.index.usedBefore(this.now() - this.settings.stalePeriodMs);
    if (stale.length) await this.remove(stale.map((e) => e.url));
    const excess = (await this.index.count()) - this.settings.maxEntries;
    if (excess > 0) {
      const oldest = await this.index.leastRecentlyUsed(excess);
      await this.remove(oldest.map((e) => e.url));
    }
  }

  private async remove(urls: string[]): Promise<void> {
    await this.index.delete(urls);
    await this.bytes.delete(urls);
  }

  async giveWay(): Promise<void> {
    const count = await this.index.count();
    const oldest = await this.index.leastRecentlyUsed(Math.ceil(count / 2));
    await this.remove(oldest.map((e) => e.url));
  }

  async emptyCache(): Promise<void> {
    await this.index.clear();
    await this.bytes.clear();
  }
}
