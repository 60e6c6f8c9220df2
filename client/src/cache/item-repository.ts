/*
 * Serves items from the server while keeping a local copy, and from that copy when the server
 * can't be used. Both reads hand `serverOrCache` the connectivity service, a server path that also
 * writes to the database, a logger for server errors and a cache path that rebuilds responses from
 * stored rows and their media. The repository is a lazily built singleton whose set-up waits for
 * the database and the sync service.
 */
import { Logger } from '../core/logger';
import type { CollectionItemListResponse, CollectionItemResponse } from '../models';
import { CacheDatabase } from './cache-database';
import { ConnectivityService } from './connectivity-service';
import { errorText } from './image-cache-service';
import { itemListResponseOf, itemResponseOf } from './rebuild';
import { type ItemReads, remoteItems } from './remotes';
import { serverOrCache } from './server-or-cache';
import { SyncService } from './sync-service';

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
    // The promise itself is stored, not the finished repository, so callers arriving during set-up
    // share it.
    if (!ItemRepository.setUp) {
      const setUp = (async () => {
        const remote = remoteItems();
        const cacheDb = await CacheDatabase.getInstance();
        const connectivity = ConnectivityService.getInstance();
        const sync = await SyncService.getInstance();
        return new ItemRepository(remote, cacheDb, connectivity, sync);
      })();
      ItemRepository.setUp = setUp;
      setUp.catch(() => {
        // A failed set-up is dropped so the next call tries again. The identity check keeps a late
        // failure from wiping a newer set-up begun after `resetInstance`.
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
        // Not awaited: the list is returned without waiting for the write, and a failed write is
        // only logged. The copy may therefore lag briefly behind the answer.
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
        // `Promise.all` keeps the order of `items` whichever media lookup ends first, so the order
        // the database gave survives.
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
        // Awaited, unlike the list write, so the detail is saved before the background sync of the
        // same item begins.
        await this._cacheDb.saveItemDetail(item);
        void this._syncService.syncItemDetail(id);
        return item;
      },
      (error) => this.log.warning(`⚠️ API error for item ${id}: ${errorText(error)}`),
      async () => {
        this.log.info('💾 Loading item from cache...');
        const cached = await this._cacheDb.getItem(id);
        // An item that was never kept gives undefined, which callers must handle.
        if (!cached) return undefined;
        return itemResponseOf(cached, await this._cacheDb.getMediaFiles(id));
      },
    );
  }
}
