// Brings the offline services up on fakes: a fresh store, a scripted monitor, an in-memory image
// cache and remotes that answer from maps (or fail where a test says so).
import type {
  CollectionItemListResponse,
  CollectionItemResponse,
  CollectionListResponse,
  CollectionResponse,
} from '../../models';
import { createMemoryImageCache } from '../../platform/image-cache/memory';
import type { ImageFetcher } from '../../platform/image-cache/types';
import type { ConnectionKind } from '../../platform/reachability/types';
import { ScriptedReachability } from '../../platform/reachability/scripted';
import { ApiException, ApiResponse } from '../../services/api-client';
import { CacheDatabase } from '../cache-database';
import { ConnectivityService } from '../connectivity-service';
import { IMAGE_CACHE_SETTINGS, ImageCacheService } from '../image-cache-service';
import { type RemoteReads, setRemoteReads } from '../remotes';
import { ItemRepository } from '../item-repository';
import { CollectionRepository } from '../repositories';
import { CacheStore } from '../schema';
import { SyncService } from '../sync-service';

/**
 * A class of its own lets a test tell a call it made fail through `failing` from the
 * `ApiException` that `notFound` builds for a missing record.
 */
export class RemoteFailure extends Error {}

/** What the API client raises for a 404 answer. */
export function notFound(call: string): ApiException {
  const request = { method: 'GET' as const, path: call, headers: {}, queryParameters: {} };
  return new ApiException(
    'badResponse',
    request,
    new ApiResponse(404, { detail: 'No encontrado' }),
  );
}

/**
 * Stands in for the server. The text a call is recorded under in `calls` is also the key for
 * `failing` and `hold`, so it must match the templates below exactly: the items of collection 7
 * are `getItems 7`, one item is `getItem 7`.
 */
export class FakeRemote implements RemoteReads {
  /**
   * Starts as an empty list, so `getCollections` succeeds before a test fills anything in, whereas
   * an id absent from the maps answers 404. An empty array stored in `itemLists` counts as an
   * answer.
   */
  collectionList: CollectionListResponse[] = [];
  readonly collectionsById = new Map<number, CollectionResponse>();
  readonly itemLists = new Map<number, CollectionItemListResponse[]>();
  readonly itemsById = new Map<number, CollectionItemResponse>();
  readonly calls: string[] = [];
  /** Calls (as written in `calls`) that fail. */
  readonly failing = new Set<string>();

  private readonly held = new Map<string, Promise<void>>();

  /** The next such call waits for the answer to be let go (a pass caught half way). */
  hold(call: string): () => void {
    // The promise executor runs synchronously, so this placeholder is already replaced by the real
    // resolver when `release` is returned.
    let release = () => {};
    this.held.set(call, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  /** A call that fails answers `RemoteFailure`; one for something the server lacks, a 404. */
  private async answer<T>(call: string, value: T | undefined): Promise<T> {
    // Recorded before any wait or failure, so `calls` also lists calls that are still held or that
    // end in an error.
    this.calls.push(call);
    const held = this.held.get(call);
    // Dropping the hold before waiting makes it count once: a second identical call goes straight
    // through while the first is still held.
    this.held.delete(call);
    await held;
    // Checked after the wait, so a test can add the call to `failing` while it is held. The value
    // was looked up when the call was made, so replacing a map entry meanwhile does not change
    // this answer.
    if (this.failing.has(call)) throw new RemoteFailure(`Error 500 en ${call}`);
    if (value === undefined) throw notFound(call);
    return value;
  }

  readonly collections = {
    getCollections: () => this.answer('getCollections', this.collectionList),
    getCollection: (id: number) => this.answer(`getCollection ${id}`, this.collectionsById.get(id)),
  };
  readonly items = {
    getItems: (id: number) => this.answer(`getItems ${id}`, this.itemLists.get(id)),
    getItem: (id: number) => this.answer(`getItem ${id}`, this.itemsById.get(id)),
  };
}

/**
 * Numbers the store names (`test-offline-1`, `test-offline-2`), so a start does not reopen the
 * store of the one before.
 */
let stores = 0;

/** The account the fixture's store is bound to. */
export const TEST_ACCOUNT = 'user:1';

export interface OfflineFixture {
  remote: FakeRemote;
  monitor: ScriptedReachability;
  fetchedImages: string[];
  sync: SyncService;
  db: CacheDatabase;
  settle(): Promise<void>;
}

export async function startOffline(initial: ConnectionKind[] = ['wifi']): Promise<OfflineFixture> {
  const remote = new FakeRemote();
  const monitor = new ScriptedReachability(initial);
  const fetchedImages: string[] = [];
  const fetcher: ImageFetcher = (url) => {
    fetchedImages.push(url);
    return Promise.resolve(new Response(new Uint8Array([1, 2, 3])));
  };
  // The fakes go in before `SyncService.getInstance` runs below, so they are in place for whatever
  // it reaches for.
  CacheDatabase.resetInstance(() => new CacheStore(`test-offline-${++stores}`));
  ConnectivityService.resetInstance(monitor);
  ImageCacheService.resetInstance(
    () => createMemoryImageCache(IMAGE_CACHE_SETTINGS, fetcher).cache,
  );
  setRemoteReads(() => remote);
  SyncService.resetInstance();
  CollectionRepository.resetInstance();
  ItemRepository.resetInstance();
  const sync = await SyncService.getInstance();
  const db = await CacheDatabase.getInstance();
  await db.useAccount(TEST_ACCOUNT);
  // One timer turn: promise callbacks already queued run first, but work that waits on later
  // timers needs another `settle`. With `setTimeout` faked it resolves only when the test advances
  // the clock.
  const settle = () => new Promise<void>((r) => setTimeout(r, 0));
  await settle();
  return { remote, monitor, fetchedImages, sync, db, settle };
}

/**
 * Synchronous, so it does not wait for work in progress; a call still held stays pending until its
 * release function is called.
 */
export function stopOffline(): void {
  setRemoteReads();
  SyncService.resetInstance();
  CollectionRepository.resetInstance();
  ItemRepository.resetInstance();
  ConnectivityService.resetInstance();
  ImageCacheService.resetInstance();
  CacheDatabase.resetInstance();
}
