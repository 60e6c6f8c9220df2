import { Logger } from '../core/logger';
import type {
  CollectionItemListResponse,
  CollectionItemResponse,
  CollectionListResponse,
  CollectionResponse,
} from '../models';
import { CacheDatabase } from './cache-database';
import { ConnectivityService } from './connectivity-service';
import { errorText } from './image-cache-service';
import {
  collectionListResponseOf,
  collectionResponseOf,
  itemListResponseOf,
  itemResponseOf,
} from './rebuild';
import { type CollectionReads, type ItemReads, remoteReads } from './remotes';
import { SyncService } from './sync-service';

/**
 * Online, ask the server (and keep its answer); offline, or when the server call fails in any
 * way, answer from the offline copy. Server failures never reach the caller; store failures do.
 */
async function serverOrCache<T>(
  connectivity: ConnectivityService,
  online: () => Promise<T>,
  warn: (error: unknown) => void,
  cached: () => Promise<T>,
): Promise<T> {
  if (connectivity.status === 'online') {
    try {
      return await online();
    } catch (error) {
      warn(error);
    }
  }
  return cached();
}

/** A list, and the write that keeps it in the copy (run once the list is handed over). */
interface ListAnswer<T> {
  readonly list: T[];
  readonly keep?: () => void;
}

/** A list fetched ahead is handed to the screen only this soon after; later it is asked again. */
const AHEAD_FRESH_MS = 10_000;

export class CollectionRepository {
  private static setUp: Promise<CollectionRepository> | undefined;
  /** The instance once set up, for what must be answered without waiting. */
  private static ready: CollectionRepository | undefined;
  private readonly log = Logger.get('CollectionRepository');
  private ahead:
    | {
        readonly at: number;
        readonly answer: Promise<ListAnswer<CollectionListResponse>>;
        /** The answer, once it has come. */
        arrived?: ListAnswer<CollectionListResponse>;
      }
    | undefined;

  private constructor(
    private readonly remote: CollectionReads,
    private readonly _cacheDb: CacheDatabase,
    private readonly _connectivity: ConnectivityService,
  ) {}

  static getInstance(): Promise<CollectionRepository> {
    if (!CollectionRepository.setUp) {
      const setUp = (async () => {
        const remote = remoteReads().collections;
        const cacheDb = await CacheDatabase.getInstance();
        const connectivity = ConnectivityService.getInstance();
        await SyncService.getInstance();
        return new CollectionRepository(remote, cacheDb, connectivity);
      })();
      CollectionRepository.setUp = setUp;
      setUp.then(
        (repository) => {
          if (CollectionRepository.setUp === setUp) CollectionRepository.ready = repository;
        },
        () => {
          if (CollectionRepository.setUp === setUp) CollectionRepository.setUp = undefined;
        },
      );
    }
    return CollectionRepository.setUp;
  }

  static resetInstance(): void {
    CollectionRepository.setUp = undefined;
    CollectionRepository.ready = undefined;
  }

  /**
   * The list fetched ahead, when it has already come (and is fresh): taken, and kept, as the
   * next `getCollections` would take it, so Inicio can draw it in its first render.
   */
  static takeArrivedCollections(): CollectionListResponse[] | undefined {
    const repository = CollectionRepository.ready;
    const ahead = repository?.ahead;
    if (!repository || !ahead?.arrived || Date.now() - ahead.at > AHEAD_FRESH_MS) return undefined;
    repository.ahead = undefined;
    ahead.arrived.keep?.();
    return ahead.arrived.list;
  }

  /**
   * Starts the collections list now, for Inicio about to ask for it (a signed-in start): its next
   * `getCollections` takes this answer. Nothing is kept until the answer is handed over.
   */
  prefetchCollections(): void {
    if (this.ahead) return;
    const answer = this.collectionsAnswer();
    const ahead: NonNullable<CollectionRepository['ahead']> = { at: Date.now(), answer };
    answer.then(
      (arrived) => {
        ahead.arrived = arrived;
      },
      () => undefined, // an answer never taken must not fail unseen
    );
    this.ahead = ahead;
  }

  async getCollections(): Promise<CollectionListResponse[]> {
    const ahead = this.ahead;
    this.ahead = undefined;
    const fresh = ahead && Date.now() - ahead.at <= AHEAD_FRESH_MS;
    const answer = await (fresh ? ahead.answer : this.collectionsAnswer());
    answer.keep?.();
    return answer.list;
  }

  private collectionsAnswer(): Promise<ListAnswer<CollectionListResponse>> {
    return serverOrCache<ListAnswer<CollectionListResponse>>(
      this._connectivity,
      async () => {
        const list = await this.remote.getCollections();
        // The list is drawn first and kept right after; later reads of the copy see it.
        const keep = () =>
          void this._cacheDb
            .keepCollections(list)
            .catch((error: unknown) =>
              this.log.warning(`⚠️ Cache write failed: ${errorText(error)}`),
            );
        return { list, keep };
      },
      (error) => this.log.warning(`⚠️ API error, using cache: ${errorText(error)}`),
      async () => {
        this.log.info('💾 Loading collections from cache...');
        return { list: (await this._cacheDb.getCollections()).map(collectionListResponseOf) };
      },
    );
  }

  /** The server's record is answered as it is; only lists are written to the cache. */
  getCollection(id: number): Promise<CollectionResponse | undefined> {
    return serverOrCache<CollectionResponse | undefined>(
      this._connectivity,
      () => this.remote.getCollection(id),
      (error) => this.log.warning(`⚠️ API error for collection ${id}: ${errorText(error)}`),
      async () => {
        const cached = await this._cacheDb.getCollection(id);
        return cached ? collectionResponseOf(cached) : undefined;
      },
    );
  }
}

export class ItemRepository {
  private static setUp: Promise<ItemRepository> | undefined;
  private readonly log = Logger.get('ItemRepository');

  private constructor(
    private readonly remote: ItemReads,
    private readonly _cacheDb: CacheDatabase,
    private readonly _connectivity: ConnectivityService,
    private readonly _syncService: SyncService,
  ) {}

  static getInstance(): Promise<ItemRepository> {
    if (!ItemRepository.setUp) {
      const setUp = (async () => {
        const remote = remoteReads().items;
        const cacheDb = await CacheDatabase.getInstance();
        const connectivity = ConnectivityService.getInstance();
        const sync = await SyncService.getInstance();
        return new ItemRepository(remote, cacheDb, connectivity, sync);
      })();
      ItemRepository.setUp = setUp;
      setUp.catch(() => {
        if (ItemRepository.setUp === setUp) ItemRepository.setUp = undefined;
      });
    }
    return ItemRepository.setUp;
  }

  static resetInstance(): void {
    ItemRepository.setUp = undefined;
  }

  getItems(collectionId: number): Promise<CollectionItemListResponse[]> {
    return serverOrCache(
      this._connectivity,
      async () => {
        this.log.info('🌐 Fetching items from API...');
        const items = await this.remote.getItems(collectionId);
        this._cacheDb
          .keepItems(collectionId, items)
          .catch((error: unknown) =>
            this.log.warning(`⚠️ Cache write failed: ${errorText(error)}`),
          );
        return items;
      },
      (error) => this.log.warning(`⚠️ API error, using cache: ${errorText(error)}`),
      async () => {
        this.log.info('💾 Loading items from cache...');
        const items = await this._cacheDb.getItems(collectionId);
        return Promise.all(
          items.map(async (item) =>
            itemListResponseOf(item, await this._cacheDb.getMediaFiles(item.serverId)),
          ),
        );
      },
    );
  }

  /** Online, the item is fetched again in the background to refresh its photos. */
  getItem(id: number): Promise<CollectionItemResponse | undefined> {
    return serverOrCache<CollectionItemResponse | undefined>(
      this._connectivity,
      async () => {
        this.log.info('🌐 Fetching item detail from API...');
        const item = await this.remote.getItem(id);
        await this._cacheDb.saveItemDetail(item);
        void this._syncService.syncItemDetail(id);
        return item;
      },
      (error) => this.log.warning(`⚠️ API error for item ${id}: ${errorText(error)}`),
      async () => {
        this.log.info('💾 Loading item from cache...');
        const cached = await this._cacheDb.getItem(id);
        if (!cached) return undefined;
        return itemResponseOf(cached, await this._cacheDb.getMediaFiles(id));
      },
    );
  }
}
