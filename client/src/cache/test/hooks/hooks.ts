// A page of the test build only: it brings up the offline services the way start-up does, on the
// browser's own platform, and lets browser tests and benchmarks drive them from outside.
import { enterAccount } from '../../account-scope';
import { CacheDatabase } from '../../cache-database';
import { ConnectivityService } from '../../connectivity-service';
import { IMAGE_CACHE_SETTINGS, ImageCacheService } from '../../image-cache-service';
import { ItemRepository } from '../../item-repository';
import { CollectionRepository } from '../../repositories';
import { CacheStore } from '../../schema';
import { startOfflineServices } from '../../startup';
import { SyncService } from '../../sync-service';
import { requestResult, transactionDone } from '../../../core/indexeddb';
import { Logger, formatRecord } from '../../../core/logger';
import type { ImageDownloadCache } from '../../../platform/image-cache/types';
import { createWebImageCache } from '../../../platform/image-cache/web';
import { WebReachability } from '../../../platform/reachability/web';
import { ApiClient } from '../../../services/api-client';

const lines: string[] = [];
Logger.onRecord((record) => lines.push(formatRecord(record)));

/** Milliseconds spent inside the store's save operations, and how many ran. */
const storeWrites = { ms: 0, saves: 0 };
/** Milliseconds spent pre-caching images. */
const imageWork = { ms: 0 };
const images = ImageCacheService.prototype as unknown as Record<
  string,
  (this: ImageCacheService, urls: readonly string[]) => Promise<void>
>;
const precacheImages = images.precacheImages!;
images.precacheImages = async function (this: ImageCacheService, urls: readonly string[]) {
  const start = performance.now();
  try {
    return await precacheImages.call(this, urls);
  } finally {
    imageWork.ms += performance.now() - start;
  }
};
const saves = CacheDatabase.prototype as unknown as Record<
  string,
  (this: CacheDatabase, ...args: unknown[]) => Promise<void>
>;
for (const name of ['saveCollections', 'saveItems', 'saveItemDetail']) {
  const original = saves[name]!;
  saves[name] = async function (this: CacheDatabase, ...args: unknown[]) {
    const start = performance.now();
    try {
      return await original.apply(this, args);
    } finally {
      storeWrites.ms += performance.now() - start;
      storeWrites.saves += 1;
    }
  };
}

/** The browser's platform, as the app's composition root chooses it. */
function createWebOfflinePlatform(): void {
  ConnectivityService.setMonitor(new WebReachability());
  ImageCacheService.setFactory(createWebImageCache);
}
createWebOfflinePlatform();

/**
 * Binds the process-wide client (which the remote services already hold) to a fixed token, and
 * the offline copy to that user's account.
 */
async function signIn(accessToken: string, userId = 1): Promise<void> {
  await enterAccount({ id: userId });
  ApiClient.getInstance().setAuthProvider({
    getValidAccessToken: () => Promise.resolve(accessToken),
    refreshSession: () => Promise.resolve('refused'),
    signOut: () => Promise.resolve(),
  });
}

async function syncAll() {
  storeWrites.ms = 0;
  storeWrites.saves = 0;
  imageWork.ms = 0;
  const sync = await SyncService.getInstance();
  const start = performance.now();
  await sync.syncAll();
  return {
    state: sync.state,
    totalMs: performance.now() - start,
    storeMs: storeWrites.ms,
    saves: storeWrites.saves,
    imagesMs: imageWork.ms,
    lastSyncTime: sync.lastSyncTime?.toISOString() ?? null,
  };
}

async function coverUrls(): Promise<string[]> {
  const db = await CacheDatabase.getInstance();
  return (await db.getCoverMediaFiles()).flatMap((c) => (c.remoteUrl ? [c.remoteUrl] : []));
}

const plainFetch = (url: string) =>
  fetch(url, { mode: 'cors', credentials: 'same-origin', cache: 'no-store' });

/**
 * The cover images' baseline: the covers the last pass cached, fetched again with plain `fetch`
 * (same mode, body read, nothing stored), five at a time as the image cache does.
 */
async function plainFetchBaseline(concurrency = 5) {
  const urls = await coverUrls();
  const start = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < urls.length) {
        const url = urls[next++]!;
        const response = await plainFetch(url);
        await response.arrayBuffer();
      }
    }),
  );
  return { ms: performance.now() - start, images: urls.length };
}

/** One IndexedDB store of its own for a baseline, emptied when `done` is called. */
async function baselineDatabase(name: string) {
  await requestResult(indexedDB.deleteDatabase(name));
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => request.result.createObjectStore('bytes', { keyPath: 'url' });
  const db = await requestResult(request);
  return {
    async put(images: readonly { url: string; data: ArrayBuffer; type: string }[]) {
      const transaction = db.transaction('bytes', 'readwrite');
      const done = transactionDone(transaction);
      for (const image of images) transaction.objectStore('bytes').put(image);
      transaction.commit();
      await done;
    },
    async done() {
      db.close();
      await requestResult(indexedDB.deleteDatabase(name));
    },
  };
}

/**
 * What the batching alone costs: the same covers in consecutive batches of five, each batch
 * waiting for its slowest, plain `fetch` (body read). With `store`, each batch is also stored
 * the plain way, into a cache or database of its own that is emptied afterwards: "cache" puts
 * each answer into Cache Storage as it comes, "indexeddb" writes the batch's bodies in one
 * IndexedDB transaction once all have come.
 */
async function batchedFetchBaseline(store: 'none' | 'cache' | 'indexeddb' = 'none', size = 5) {
  const urls = await coverUrls();
  const name = 'gabinox_fetch_baseline';
  await caches.delete(name);
  const cache = store === 'cache' ? await caches.open(name) : undefined;
  const db = store === 'indexeddb' ? await baselineDatabase(name) : undefined;
  const start = performance.now();
  for (let first = 0; first < urls.length; first += size) {
    const images = await Promise.all(
      urls.slice(first, first + size).map(async (url) => {
        const response = await plainFetch(url);
        if (cache) return void (await cache.put(url, response));
        const type = response.headers.get('content-type') ?? '';
        return { url, data: await response.arrayBuffer(), type };
      }),
    );
    if (db) await db.put(images.filter((image) => image !== undefined));
  }
  const ms = performance.now() - start;
  await caches.delete(name);
  await db?.done();
  return { ms, images: urls.length };
}

/**
 * The cover phase's work beside its baseline in small turns, so both meet the same moments of a
 * busy machine: the pass's cover URLs in chunks of `chunk`, each pre-cached by an image cache of
 * its own (the app's settings under another name, emptied afterwards) and fetched with plain
 * fetch in the same consecutive batches of five, which of the two goes first alternating.
 */
async function coversInTurns(chunk = 100) {
  const urls = await coverUrls();
  const settings = { ...IMAGE_CACHE_SETTINGS, key: 'gabinox_images_turns' };
  const cache = createWebImageCache(settings);
  const Service = ImageCacheService as unknown as new (
    cache: ImageDownloadCache,
  ) => ImageCacheService;
  const service = new Service(cache);
  let coversMs = 0;
  let batchesMs = 0;
  const plainBatches = async (list: readonly string[]) => {
    for (let first = 0; first < list.length; first += 5) {
      await Promise.all(
        list.slice(first, first + 5).map(async (url) => {
          const response = await plainFetch(url);
          const type = response.headers.get('content-type') ?? '';
          return { url, data: await response.arrayBuffer(), type };
        }),
      );
    }
  };
  for (let first = 0, turn = 0; first < urls.length; first += chunk, turn++) {
    const list = urls.slice(first, first + chunk);
    const steps = [
      async () => {
        const start = performance.now();
        await service.precacheImages(list);
        coversMs += performance.now() - start;
      },
      async () => {
        const start = performance.now();
        await plainBatches(list);
        batchesMs += performance.now() - start;
      },
    ];
    if (turn % 2 === 1) steps.reverse();
    for (const step of steps) await step();
  }
  await cache.emptyCache();
  return { coversMs, batchesMs };
}

function groupBy<T>(list: readonly T[], key: (value: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const value of list) {
    const group = groups.get(key(value));
    if (group) group.push(value);
    else groups.set(key(value), [value]);
  }
  return groups;
}

/**
 * The baseline: the records the last pass wrote, put again with one Dexie bulkPut per save the
 * pass made (the collections, then each collection's items and covers), into a store of its own.
 */
async function bulkPutBaseline() {
  const store = await (await CacheDatabase.getInstance()).storeReady();
  const collections = await store.cachedCollections.toArray();
  const items = await store.cachedItems.toArray();
  const media = await store.cachedMediaFiles.toArray();
  const baseline = new CacheStore('gabinox_bulk_baseline');
  await baseline.open();
  await Promise.all(baseline.allTables.map((t) => t.clear()));
  const strip = <T extends { id: number }>(r: T) => ({ ...r, id: undefined as unknown as number });
  const itemsBy = groupBy(items, (i) => i.collectionServerId);
  const mediaBy = groupBy(media, (m) => m.itemServerId);
  const start = performance.now();
  await baseline.transaction('rw', baseline.cachedCollections, () =>
    baseline.cachedCollections.bulkPut(collections.map(strip)),
  );
  for (const collection of collections) {
    const group = itemsBy.get(collection.serverId) ?? [];
    const covers = group.flatMap((i) => mediaBy.get(i.serverId) ?? []);
    await baseline.transaction('rw', baseline.cachedItems, baseline.cachedMediaFiles, async () => {
      await Promise.all([
        baseline.cachedItems.bulkPut(group.map(strip)),
        baseline.cachedMediaFiles.bulkPut(covers.map(strip)),
      ]);
    });
  }
  const ms = performance.now() - start;
  baseline.close();
  await baseline.delete();
  return { ms, records: collections.length + items.length + media.length };
}

async function coverImage(url: string) {
  const manager = ImageCacheService.staticCacheManager;
  if (!manager) throw new Error('The image cache is not set up');
  const file = await manager.getSingleFile(url);
  return { size: file.blob.size, type: file.blob.type };
}

const hooks = {
  signIn,
  syncAll,
  bulkPutBaseline,
  plainFetchBaseline,
  batchedFetchBaseline,
  coversInTurns,
  coverUrls,
  coverImage,
  logs: () => [...lines],
  status: () => ConnectivityService.getInstance().status,
  collections: async () =>
    (await (await CollectionRepository.getInstance()).getCollections()).map((c) => c.toJson()),
  collection: async (id: number) =>
    (await (await CollectionRepository.getInstance()).getCollection(id))?.toJson() ?? null,
  items: async (collectionId: number) =>
    (await (await ItemRepository.getInstance()).getItems(collectionId)).map((i) => i.toJson()),
  item: async (id: number) =>
    (await (await ItemRepository.getInstance()).getItem(id))?.toJson() ?? null,
  serviceWorkerControlled: () => navigator.serviceWorker?.controller !== null,
};

declare global {
  interface Window {
    gabinoxHooks?: typeof hooks;
    gabinoxHooksReady?: Promise<void>;
  }
}

window.gabinoxHooks = hooks;
window.gabinoxHooksReady = startOfflineServices().then(() => {
  document.getElementById('status')!.textContent = 'ready';
});
