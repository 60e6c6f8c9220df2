/*
 * Drives the image cache and its limiter with a clock moved by hand, fetchers that log or hold
 * back their answers, and stores whose `write` is replaced to fail or hang. The first group runs
 * the same cases over three kinds of index, the second uses in-memory stores to check freshness,
 * batching, failures and eviction, and the last checks the limiter alone. A cache answers before
 * its clean-up has run, so cases that look at what was evicted past the limit or for age call
 * `settled()` first.
 */
import { describe, expect, it } from 'vitest';
import { MemoryImageByteStore, MemoryImageEntryIndex, MemoryImageStore } from './memory';
import type { ImageCacheSettings, ImageEntryIndex, ImageFetcher } from './types';
import { Limiter, UrlFileCache } from './url-file-cache';
import { IndexedDbImageEntryIndex } from './web';

const DAY = 24 * 60 * 60 * 1000;
const settings: ImageCacheSettings = {
  key: 'test_images',
  stalePeriodMs: 30 * DAY,
  maxEntries: 500,
  maxConcurrentDownloads: 10,
};

/**
 * Builds a new Response at each call because a body can be read once. Its three bytes are what the
 * `blob.size` check for a downloaded image expects.
 */
function image(): Response {
  return new Response(new Uint8Array([0xff, 0xd8, 0xff]), {
    headers: { 'content-type': 'image/jpeg' },
  });
}

class FakeClock {
  time = 1_000_000;
  /**
   * An arrow property keeps its `this`, so `clock.now` can be handed to the cache as a bare
   * function and still follows later changes of `time`.
   */
  readonly now = () => this.time;
}

/**
 * The URL is logged when the fetch is asked for, before the answer is made, so refused downloads
 * count too. Passing undefined, as `setUp` does without an answer, falls back to `image`.
 */
function counted(answer: (url: string) => Response = image) {
  const fetched: string[] = [];
  const fetcher: ImageFetcher = (url) => {
    fetched.push(url);
    return Promise.resolve(answer(url));
  };
  return { fetched, fetcher };
}

/** The URLs whose bytes are kept, wherever the cache keeps them. */
async function storedBytes(
  index: ImageEntryIndex,
  bytes: MemoryImageByteStore,
  urls: readonly string[],
): Promise<string[]> {
  // An index without `readBytes`, or one that has nothing for the URL, falls through to the
  // separate byte store, so one helper serves each kind of index.
  const kept = await Promise.all(
    urls.map(async (url) => (await index.readBytes?.(url)) ?? bytes.files.get(url)),
  );
  // Keeps the order of `urls`, which lets callers compare the result with a plain list.
  return urls.filter((_, n) => kept[n]);
}

/**
 * Shared by database and channel names: each use takes the next number, so no case sees entries or
 * messages left by another.
 */
let dbCount = 0;
describe.each<[string, () => ImageEntryIndex]>([
  ['in memory, bytes apart', () => new MemoryImageEntryIndex()],
  ['in memory with the bytes', () => new MemoryImageStore()],
  ['in IndexedDB with the bytes', () => new IndexedDbImageEntryIndex(`test-images-${++dbCount}`)],
])('UrlFileCache with its index %s', (_name, makeIndex) => {
  it('keeps the 500 most recently used of 600 entries', async () => {
    const clock = new FakeClock();
    const index = makeIndex();
    const bytes = new MemoryImageByteStore();
    const { fetched, fetcher } = counted();
    const cache = new UrlFileCache(settings, index, bytes, fetcher, clock.now);
    const url = (n: number) => `http://127.0.0.1:9/media/${n}.jpg`;
    // With one second per step, image 0 is last used at step 550, while image n is otherwise used
    // at step n. Of 600 entries the 100 oldest are therefore 1 to 100, and what stays is 0 plus
    // 101 to 599, which makes 500.
    for (let n = 0; n < 600; n++) {
      clock.time += 1000;
      await cache.getSingleFile(url(n));
      // Image 0 is used again now and then, so it never becomes the least recently used.
      if (n % 100 === 50) await cache.getSingleFile(url(0));
    }
    // The clean-up is a separate write made after the answers, so until it lands the index may
    // still hold more than 500 entries.
    await cache.settled();
    expect(await index.count()).toBe(500);
    const all = Array.from({ length: 600 }, (_, n) => url(n));
    expect(await storedBytes(index, bytes, all)).toHaveLength(500);
    expect(await index.get(url(0))).toBeDefined();
    for (const gone of [1, 50, 100]) expect(await index.get(url(gone))).toBeUndefined();
    for (const kept of [101, 599]) expect(await index.get(url(kept))).toBeDefined();
    // A second download of image 0 would mean it had been evicted in between, even if it is
    // present at the end.
    expect(fetched.filter((u) => u === url(0))).toHaveLength(1);
  });

  it('ends at 500 entries when many downloads finish together', async () => {
    const clock = new FakeClock();
    const index = makeIndex();
    const bytes = new MemoryImageByteStore();
    // Each reading of the clock moves it by one, so no two uses have the same age although the
    // downloads run together.
    const cache = new UrlFileCache(settings, index, bytes, counted().fetcher, () => ++clock.time);
    const urls = Array.from({ length: 530 }, (_, n) => `http://127.0.0.1:9/c/${n}.jpg`);
    await Promise.all(urls.map((u) => cache.getSingleFile(u)));
    await cache.settled();
    expect(await index.count()).toBe(500);
    expect(await storedBytes(index, bytes, urls)).toHaveLength(500);
  });

  it('downloads again an image that another tab removed after this one saw it', async () => {
    const clock = new FakeClock();
    const index = makeIndex();
    const bytes = new MemoryImageByteStore();
    const url = 'http://127.0.0.1:9/shared.jpg';
    // Two caches over the same index and bytes stand for two tabs. Neither gets a channel, so
    // `tab` is not told when `other` empties the cache.
    const other = new UrlFileCache(settings, index, bytes, counted().fetcher, clock.now);
    const { fetched, fetcher } = counted();
    const tab = new UrlFileCache(settings, index, bytes, fetcher, clock.now);
    await other.getSingleFile(url);
    // This first lookup loads the index into the tab's memory, which gives it the view that
    // `emptyCache` then makes outdated.
    await tab.getSingleFile(url);
    expect(fetched).toEqual([]);
    await other.emptyCache();
    // The tab still knows the URL but finds no bytes for it, so it removes the entry and downloads
    // the image instead of failing.
    const file = await tab.getSingleFile(url);
    expect(fetched).toEqual([url]);
    expect(file.stored).toBe(true);
    expect(await index.get(url)).toBeDefined();
    expect(await storedBytes(index, bytes, [url])).toEqual([url]);
  });

  it('tells the other tabs what it stored, so they serve it without downloading it', async () => {
    const clock = new FakeClock();
    const index = makeIndex();
    const bytes = new MemoryImageByteStore();
    const name = `test-peers-${++dbCount}`;
    // A BroadcastChannel does not hear its own messages, and the test needs to know when one was
    // sent. So each cache has a channel and the third only listens.
    const channels = [1, 2, 3].map(() => new BroadcastChannel(name));
    const [mine, theirs, listener] = channels as [
      BroadcastChannel,
      BroadcastChannel,
      BroadcastChannel,
    ];
    try {
      const { fetched, fetcher } = counted();
      const tab = new UrlFileCache(settings, index, bytes, fetcher, clock.now, mine);
      const other = new UrlFileCache(settings, index, bytes, counted().fetcher, clock.now, theirs);
      // Makes the tab load its view of the index before the other one stores anything. Without
      // this, its first lookup would read the new entry from the shared index and the case would
      // pass with no message at all.
      await tab.getSingleFile('http://127.0.0.1:9/first.jpg');
      const told = new Promise<void>((r) =>
        listener.addEventListener('message', (event: MessageEvent<{ put: [string][] }>) => {
          if (event.data.put.some(([url]) => url.endsWith('theirs.jpg'))) r();
        }),
      );
      await other.getSingleFile('http://127.0.0.1:9/theirs.jpg');
      // The time limit lets a message that never comes end in a failed expectation below rather
      // than a hanging test.
      await Promise.race([told, new Promise((r) => setTimeout(r, 2000))]);
      // The listener hearing the message does not prove that the tab's own channel has handled it,
      // so one more turn of the event loop is given.
      await new Promise((r) => setTimeout(r, 0));
      const file = await tab.getSingleFile('http://127.0.0.1:9/theirs.jpg');
      expect(file.stored).toBe(true);
      expect(fetched).toEqual(['http://127.0.0.1:9/first.jpg']);
    } finally {
      for (const channel of channels) channel.close();
    }
  });
});

describe('UrlFileCache', () => {
  // `withBytes` chooses whether images are stored in one write with their entries or side by side
  // in the separate byte store. The latter is passed in both cases, as the cache also reads from
  // it when the index has no bytes.
  function setUp(
    answer?: (url: string) => Response,
    maxEntries = settings.maxEntries,
    withBytes = false,
  ) {
    const clock = new FakeClock();
    const index = withBytes ? new MemoryImageStore() : new MemoryImageEntryIndex();
    const bytes = new MemoryImageByteStore();
    const { fetched, fetcher } = counted(answer);
    const cache = new UrlFileCache({ ...settings, maxEntries }, index, bytes, fetcher, clock.now);
    return { clock, index, bytes, fetched, cache };
  }

  it('serves a used entry from the device and fetches a stale one again', async () => {
    const { clock, fetched, cache } = setUp();
    const url = 'http://127.0.0.1:9/a.jpg';
    await cache.getSingleFile(url);
    clock.time += 29 * DAY;
    await cache.getSingleFile(url);
    expect(fetched).toHaveLength(1);
    // Last used 29 days ago counted as use: 30 days from that use it is still fresh...
    clock.time += 30 * DAY;
    // This is 59 days after the download but 30 after the last use. The age must exceed the period
    // to be stale, so exactly 30 days is still fresh.
    await cache.getSingleFile(url);
    expect(fetched).toHaveLength(1);
    // ...and one day past the stale period it is downloaded again.
    clock.time += 31 * DAY;
    const file = await cache.getSingleFile(url);
    expect(fetched).toHaveLength(2);
    expect(file.blob.size).toBe(3);
  });

  // Two entries are far below the limit of 500, so age alone can remove the old one, here 31 days
  // against a period of 30.
  it('drops stale entries when it stores a new one', async () => {
    const { clock, index, cache } = setUp();
    await cache.getSingleFile('http://127.0.0.1:9/old.jpg');
    clock.time += 31 * DAY;
    await cache.getSingleFile('http://127.0.0.1:9/new.jpg');
    await cache.settled();
    expect([...index.entries.keys()]).toEqual(['http://127.0.0.1:9/new.jpg']);
  });

  it('never runs more than 10 downloads at once, and one per URL', async () => {
    const clock = new FakeClock();
    let running = 0;
    let peak = 0;
    const releases: (() => void)[] = [];
    const fetcher: ImageFetcher = async () => {
      running++;
      peak = Math.max(peak, running);
      // Each download stays open until the loop below releases it, so the number running at once
      // is set by the limiter and not by how fast answers come.
      await new Promise<void>((go) => releases.push(go));
      running--;
      return image();
    };
    const cache = new UrlFileCache(
      settings,
      new MemoryImageEntryIndex(),
      new MemoryImageByteStore(),
      fetcher,
      clock.now,
    );
    const urls = Array.from({ length: 25 }, (_, n) => `http://127.0.0.1:9/${n}.jpg`);
    let done = false;
    // 26 requests for 25 URLs: the repeated one joins the download in flight. `finally` sets
    // `done` on failure too, so the loop ends and `await all` reports the error.
    const all = Promise.all([...urls, urls[0]!].map((u) => cache.getSingleFile(u))).finally(() => {
      done = true;
    });
    let downloads = 0;
    while (!done) {
      await new Promise((r) => setTimeout(r, 0));
      // `splice(0)` takes and empties the list, so each download is released and counted once, and
      // those started by freed slots fall into a later round.
      const batch = releases.splice(0);
      downloads += batch.length;
      batch.forEach((go) => go());
    }
    await all;
    expect(peak).toBe(10);
    expect(downloads).toBe(25);
  });

  it.each([
    ['an error status', () => new Response('no', { status: 404 }), 'HTTP 404'],
    ['an opaque answer', () => Response.error(), 'Opaque'],
  ])('refuses %s and stores nothing', async (_name, answer, message) => {
    // One Response serves the whole case, which works because the cache refuses it before reading
    // its body.
    const opaque = answer();
    // Response.error() has type "error"; opaque answers are what a no-cors fetch would give.
    if (opaque.type === 'error') Object.defineProperty(opaque, 'type', { value: 'opaque' });
    const { index, cache } = setUp(() => opaque);
    await expect(cache.getSingleFile('http://127.0.0.1:9/x.jpg')).rejects.toThrow(message);
    expect(await index.count()).toBe(0);
  });

  it.each([
    ['the bytes cannot be written', 'bytes'],
    ['the entry cannot be written', 'index'],
    ['the image and its entry cannot be written together', 'both'],
  ] as const)('reports a failure and keeps nothing half-stored when %s', async (_case, broken) => {
    const { index, bytes, cache } = setUp(undefined, undefined, broken === 'both');
    if (broken === 'bytes') bytes.write = () => Promise.reject(new Error('disk error'));
    else {
      const write = index.write.bind(index);
      // One refusal is enough to fail the store. Later index writes go through to the bound
      // original, so undoing is not itself blocked.
      let refusals = 1;
      index.write = (change) =>
        refusals-- > 0 ? Promise.reject(new Error('index error')) : write(change);
    }
    await expect(cache.getSingleFile('http://127.0.0.1:9/x.jpg')).rejects.toThrow(/error/);
    // When the bytes fail, their entry was written alongside and has to be taken back; when the
    // entry fails, the bytes are deleted again. Stored together, neither lands.
    expect(await index.count()).toBe(0);
    expect(await storedBytes(index, bytes, ['http://127.0.0.1:9/x.jpg'])).toEqual([]);
  });

  it('stores images that arrive one after another in one write with their entries', async () => {
    const clock = new FakeClock();
    const index = new MemoryImageStore();
    const writes: number[] = [];
    const write = index.write.bind(index);
    index.write = (change) => {
      writes.push(change.bytes?.length ?? 0);
      return write(change);
    };
    const releases: (() => void)[] = [];
    const fetcher: ImageFetcher = () =>
      new Promise((answer) => releases.push(() => answer(image())));
    const cache = new UrlFileCache(settings, index, new MemoryImageByteStore(), fetcher, clock.now);
    const urls = Array.from({ length: 5 }, (_, n) => `http://127.0.0.1:9/${n}.jpg`);
    const files = Promise.all(urls.map((u) => cache.getSingleFile(u)));
    // All five downloads must be under way before the first one answers, since the first store's
    // write waits for those it finds on their way.
    while (releases.length < 5) await new Promise((r) => setTimeout(r, 0));
    for (const go of releases) {
      go();
      // The images arrive about a millisecond apart, well within the 50 ms a write is held, so the
      // first image's write is still open when the fifth joins it.
      await new Promise((r) => setTimeout(r, 1));
    }
    expect((await files).every((f) => f.stored)).toBe(true);
    // The clean-up that follows adds no second number, because with nothing to remove it does not
    // call `index.write`.
    expect(writes).toEqual([5]);
    expect(index.files.size).toBe(5);
  });

  it('answers a stored image without waiting for the clean-up that follows it', async () => {
    const { clock, index, bytes, cache } = setUp(undefined, 1, true);
    await cache.getSingleFile('http://127.0.0.1:9/a.jpg');
    await cache.settled();
    const write = index.write.bind(index);
    // Any write with deletions hangs forever. With a limit of 1, storing b leads to a clean-up
    // that deletes a, so that write never lands, and `settled()` would not return from here on.
    index.write = (change) => (change.delete.length ? new Promise(() => undefined) : write(change));
    clock.time += 1000;
    const answer = cache.getSingleFile('http://127.0.0.1:9/b.jpg').then((file) => file.stored);
    const late = new Promise((r) => setTimeout(() => r('still waiting'), 1000));
    expect(await Promise.race([answer, late])).toBe(true);
    const b = 'http://127.0.0.1:9/b.jpg';
    expect(await storedBytes(index, bytes, [b])).toEqual([b]);
  });

  it('answers an image from the device without waiting for its use to be written', async () => {
    const { index, fetched, cache } = setUp();
    const url = 'http://127.0.0.1:9/a.jpg';
    await cache.getSingleFile(url);
    // From here the write that records a use stays pending, so an answer that waited for it would
    // never come.
    index.write = () => new Promise(() => undefined);
    const file = await cache.getSingleFile(url);
    expect(file.stored).toBe(true);
    expect(fetched).toEqual([url]);
  });

  it('serves what the byte store kept before the index held bytes, without downloading', async () => {
    const index = new MemoryImageStore();
    const bytes = new MemoryImageByteStore();
    const url = 'http://127.0.0.1:9/earlier.jpg';
    // The entry is written without bytes, so `readBytes` finds none and the cache turns to the
    // byte store. Its time equals the start of the fake clock, so it counts as fresh.
    await index.write({ clear: false, put: [{ url, lastUsed: 1_000_000 }], delete: [] });
    await bytes.write(url, new Blob([new Uint8Array([1, 2])], { type: 'image/jpeg' }));
    const { fetched, fetcher } = counted();
    const cache = new UrlFileCache(settings, index, bytes, fetcher, new FakeClock().now);
    const file = await cache.getSingleFile(url);
    expect(fetched).toEqual([]);
    // Two bytes are the stored image; a downloaded one would have three.
    expect(file.blob.size).toBe(2);
  });

  it('never evicts the image it has just stored, even when a clock set back makes it oldest', async () => {
    const { clock, index, cache } = setUp(undefined, 2);
    for (const name of ['a', 'b']) {
      clock.time += 1000;
      await cache.getSingleFile(`http://127.0.0.1:9/${name}.jpg`);
    }
    // The times are now 1,001,000 for a, 1,002,000 for b and 992,000 for the new image. By age
    // alone the new one would go, but it is spared, so a goes instead.
    clock.time -= 10_000;
    await cache.getSingleFile('http://127.0.0.1:9/new.jpg');
    await cache.settled();
    expect([...index.entries.keys()].sort()).toEqual([
      'http://127.0.0.1:9/b.jpg',
      'http://127.0.0.1:9/new.jpg',
    ]);
  });

  it.each([
    ['bytes apart', false],
    ['bytes with the entries', true],
  ])(
    'gives way by dropping its older half when the storage quota is exceeded (%s)',
    async (_c, withBytes) => {
      const { clock, index, bytes, cache } = setUp(undefined, undefined, withBytes);
      for (let n = 0; n < 4; n++) {
        clock.time += 1000;
        await cache.getSingleFile(`http://127.0.0.1:9/${n}.jpg`);
      }
      // The cache recognises full storage by the error's name; an error with another name would be
      // passed on to the caller without making room.
      const full = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
      let refusals = 1;
      if (withBytes) {
        const write = index.write.bind(index);
        // The length is tested first, so the single refusal is spent on a write that carries an
        // image and not on one that only changes entries.
        index.write = (change) => (change.bytes?.length && refusals-- > 0 ? full() : write(change));
      } else {
        const write = bytes.write.bind(bytes);
        bytes.write = (url, blob) => (refusals-- > 0 ? full() : write(url, blob));
      }
      // Four entries are held when the write is refused. Half of four, rounded up, is two, so 0
      // and 1 go and the second attempt succeeds.
      await cache.getSingleFile('http://127.0.0.1:9/new.jpg');
      expect([...index.entries.keys()].sort()).toEqual([
        'http://127.0.0.1:9/2.jpg',
        'http://127.0.0.1:9/3.jpg',
        'http://127.0.0.1:9/new.jpg',
      ]);
    },
  );
});

describe('Limiter', () => {
  // A newcomer that asks just as a task ends, while a waiter is being woken, must wait too.
  it.each([0, 1, 2, 3, 4, 5, 6, 7])(
    'keeps to its limit when a newcomer arrives %i microtasks after a task ends',
    async (delay) => {
      const limiter = new Limiter(2);
      let running = 0;
      let peak = 0;
      const releases: (() => void)[] = [];
      const task = () => {
        running++;
        peak = Math.max(peak, running);
        return new Promise<void>((go) => releases.push(go)).finally(() => running--);
      };
      // The first two start at once and fill both slots, while the third waits. So `releases`
      // already holds two functions when the next line ends a task.
      const runs = [limiter.run(task), limiter.run(task), limiter.run(task)];
      releases.shift()!();
      let later = Promise.resolve();
      // Each link in the promise chain puts the newcomer's request off by one more microtask.
      for (let n = 0; n < delay; n++) later = later.then(() => undefined);
      runs.push(later.then(() => limiter.run(task)));
      // Also checks `running`, since the list can be empty while a released task has not finished
      // yet.
      while (releases.length || running) {
        await new Promise((r) => setTimeout(r, 0));
        releases.splice(0).forEach((go) => go());
      }
      await Promise.all(runs);
      expect(peak).toBe(2);
    },
  );
});
