/*
 * Exercises set-up of the shared image cache and the batched pre-caching on top of it. A
 * hand-released cache makes the batch boundaries visible, because no download ends until the test
 * says so, and an in-memory cache with a failing write covers full storage. Since failures are
 * logged rather than thrown, the outcome of each photo is read from captured log messages.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LogCapture } from '../core/log-capture';
import type { CachedImageFile, ImageDownloadCache } from '../platform/image-cache/types';
import { createMemoryImageCache } from '../platform/image-cache/memory';
import { IMAGE_CACHE_SETTINGS, ImageCacheService } from './image-cache-service';

/** A cache whose downloads wait until the test lets them finish. */
class HeldCache implements ImageDownloadCache {
  readonly started: string[] = [];
  private readonly held: (() => void)[] = [];
  getSingleFile(url: string): Promise<CachedImageFile> {
    this.started.push(url);
    return new Promise((resolve, reject) => {
      // The outcome is only queued here; the promise stays pending until `release` runs it, and a
      // URL containing 'bad' then rejects.
      this.held.push(() =>
        url.includes('bad')
          ? reject(new Error('HTTP 500'))
          : resolve({ url, path: `p/${url}`, blob: new Blob(), stored: true }),
      );
    });
  }
  release(): void {
    // `splice(0)` empties the queue as it hands it over, so each download is let go once and later
    // ones wait for the next release.
    this.held.splice(0).forEach((go) => go());
  }
  emptyCache = () => Promise.resolve();
  giveWay = () => Promise.resolve();
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ImageCacheService', () => {
  afterEach(() => ImageCacheService.resetInstance());

  it('sets up one cache with the app settings', async () => {
    const made: unknown[] = [];
    ImageCacheService.resetInstance((settings) => {
      made.push(settings);
      return new HeldCache();
    });
    expect(ImageCacheService.staticCacheManager).toBeUndefined();
    // Both calls come before set-up has finished, so they must share one pending promise;
    // otherwise the factory would run twice and `made` would hold two entries.
    const [a, b] = await Promise.all([
      ImageCacheService.getInstance(),
      ImageCacheService.getInstance(),
    ]);
    expect(a).toBe(b);
    expect(made).toEqual([IMAGE_CACHE_SETTINGS]);
    expect(ImageCacheService.staticCacheManager).toBeInstanceOf(HeldCache);
  });

  it('tries a failed set-up again on the next call', async () => {
    let attempts = 0;
    ImageCacheService.resetInstance(() => {
      attempts += 1;
      if (attempts === 1) throw new Error('chunk failed to load');
      return new HeldCache();
    });
    // The service attaches its own rejection handler before returning the promise, so the failed
    // set-up is already forgotten when this await continues.
    await expect(ImageCacheService.getInstance()).rejects.toThrow('chunk failed to load');
    expect(ImageCacheService.staticCacheManager).toBeUndefined();
    await expect(ImageCacheService.getInstance()).resolves.toBeInstanceOf(ImageCacheService);
    expect(attempts).toBe(2);
  });

  it('pre-caches 12 URLs as batches of 5, 5 and 2, past failures', async () => {
    const cache = new HeldCache();
    ImageCacheService.resetInstance(() => cache);
    const service = await ImageCacheService.getInstance();
    // The bad URL sits second, inside the first batch, so the later batches prove that a failure
    // does not stop the list.
    const urls = Array.from({ length: 12 }, (_, n) => (n === 1 ? 'bad' : `u${n}`));
    const capture = new LogCapture({ console: false });
    let finished = false;
    const run = service.precacheImages(urls).then(() => (finished = true));
    // Each round lets every started download finish; a round sees exactly one batch.
    const batches: number[] = [];
    let released = 0;
    while (!finished) {
      await settle();
      // Downloads started since the last release: 5 - 0, then 10 - 5, then 12 - 10. Starting more
      // than one batch at once would show up as a larger number.
      const waiting = cache.started.length - released;
      if (waiting > 0) {
        batches.push(waiting);
        released = cache.started.length;
        cache.release();
      }
    }
    await run;
    capture.stop();
    expect(batches).toEqual([5, 5, 2]);
    expect(cache.started).toEqual(urls);
    const messages = capture.messages('ImageCacheService');
    expect(messages[0]).toBe('📥 Pre-caching 12 images');
    expect(messages).toContain('⚠️ Failed to cache image: HTTP 500');
    expect(messages).toContain('✅ Image cached: p/u0');
    expect(messages.at(-1)).toBe('✅ Finished pre-caching images');
  });

  it('reports a photo that storage could not keep as a failure, not as cached', async () => {
    const made = createMemoryImageCache(IMAGE_CACHE_SETTINGS, () =>
      Promise.resolve(new Response(new Uint8Array([1, 2, 3]))),
    );
    // Only the write fails; the download itself succeeds, so the service gets a file marked as not
    // stored instead of an exception.
    made.bytes.write = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    ImageCacheService.resetInstance(() => made.cache);
    const service = await ImageCacheService.getInstance();
    const capture = new LogCapture({ console: false });
    const file = await service.precacheImage('http://127.0.0.1:9/lleno.jpg');
    capture.stop();
    expect(file).toBeUndefined();
    const messages = capture.messages('ImageCacheService');
    expect(messages.filter((m) => m.startsWith('✅'))).toEqual([]);
    expect(messages).toContain(
      '⚠️ Failed to cache image: no storage left for http://127.0.0.1:9/lleno.jpg',
    );
  });
});
