import { Logger } from '../core/logger';
import { ApiException } from '../services/api-client';
import { CacheDatabase } from './cache-database';
import { ConnectivityService } from './connectivity-service';
import { ImageCacheService, errorText } from './image-cache-service';
import { type RemoteReads, remoteReads } from './remotes';
import { EventStream } from './state-stream';

export type SyncState = 'idle' | 'syncing' | 'error';

/**
 * Why a pass was asked for while one ran: a call of `syncAll`, or the connection coming back
 * (the running pass may have lost downloads to the drop before it).
 */
type FollowUpReason = 'asked' | 'reconnected';

/**
 * Refreshes the offline copy from the server; it only downloads. A full pass starts when the
 * connection comes back while idle, or when the user asks for one. Asked for while one runs, a
 * pass is not lost: one follow-up pass runs when the running one ends (however many asked).
 */
export class SyncService {
  private static setUp: Promise<SyncService> | undefined;

  private readonly log = Logger.get('SyncService');
  // A failing listener must not stop a pass or leave the state behind.
  private readonly stream = new EventStream<SyncState>((error) =>
    this.log.warning(`⚠️ Sync state listener failed: ${errorText(error)}`),
  );
  private _state: SyncState = 'idle';
  private _lastSyncTime: Date | undefined;
  /** Counts account changes; a pass that ran across one says nothing about the new copy. */
  private generation = 0;
  /** A pass asked for while one runs; at most one waits. */
  private followUp: FollowUpReason | undefined;
  private _cacheDb!: CacheDatabase;
  private _imageCache!: ImageCacheService;
  private _connectivity!: ConnectivityService;

  private constructor(private readonly remote: RemoteReads) {}

  /** Brings up, in order, the store, the image cache and connectivity, then listens to it. */
  static getInstance(): Promise<SyncService> {
    if (!SyncService.setUp) {
      const setUp = (async () => {
        const service = new SyncService(remoteReads());
        service._cacheDb = await CacheDatabase.getInstance();
        service._imageCache = await ImageCacheService.getInstance();
        service._connectivity = ConnectivityService.getInstance();
        service._connectivity.addListener(() => service._onConnectivityChanged());
        return service;
      })();
      SyncService.setUp = setUp;
      // A failed set-up is tried again by the next caller.
      setUp.catch(() => {
        if (SyncService.setUp === setUp) SyncService.setUp = undefined;
      });
    }
    return SyncService.setUp;
  }

  /** Forgets the instance (tests). Its connectivity listener stays with the old notifier. */
  static resetInstance(): void {
    SyncService.setUp = undefined;
  }

  get state(): SyncState {
    return this._state;
  }

  /** When the last full pass ended well; kept in memory only. */
  get lastSyncTime(): Date | undefined {
    return this._lastSyncTime;
  }

  /** Later state changes only; no current value on listening. */
  get stateStream(): EventStream<SyncState> {
    return this.stream;
  }

  /**
   * The offline copy changed hands (sign-out, or another account signed in): the last pass
   * and its failure were about the old copy, so they are forgotten.
   */
  forgetAccount(): void {
    this.generation += 1;
    this._lastSyncTime = undefined;
    if (this._state === 'error') this.setState('idle');
  }

  private _onConnectivityChanged(): void {
    if (this._connectivity.status !== 'online') return;
    if (this._state === 'idle') {
      this.log.info('📶 Connection restored, starting sync...');
      void this.syncAll();
    } else if (this._state === 'syncing') {
      // The running pass may have lost downloads while the connection was down.
      this.log.info('📶 Connection restored during a sync');
      this.askFollowUp('reconnected');
    }
  }

  private askFollowUp(reason: FollowUpReason): void {
    if (this.followUp === undefined) this.log.info('🔁 Another full sync will follow this one');
    if (this.followUp !== 'asked') this.followUp = reason;
  }

  /**
   * Runs the pass asked for during the one that just ended, once. Offline it waits for the
   * reconnect's own pass; after a failed pass only a call of `syncAll` runs it, as from `error`;
   * it never crosses a sign-out or a change of account.
   */
  private runFollowUp(passGeneration: number): void {
    const reason = this.followUp;
    this.followUp = undefined;
    if (reason === undefined || passGeneration !== this.generation) return;
    if (this._connectivity.status !== 'online') {
      this.log.info('📴 Offline, skipping the follow-up sync');
      return;
    }
    if (this._state === 'error' && reason !== 'asked') return;
    this.log.info('🔁 Starting the follow-up sync...');
    void this.syncAll();
  }

  private setState(state: SyncState): void {
    this._state = state;
    this.stream.emit(state);
  }

  /** Never raises: a failure ends the pass in `error`, keeping what was written before it. */
  async syncAll(): Promise<void> {
    if (this._state === 'syncing') {
      this.log.info('⏳ Sync already in progress');
      this.askFollowUp('asked');
      return;
    }
    if (this._connectivity.status !== 'online') {
      this.log.info('📴 Offline, skipping sync');
      return;
    }
    this.setState('syncing');
    const generation = this.generation;
    try {
      this.log.info('🔄 Starting full sync...');
      await this._syncCollections();
      // The cache's list: it still holds collections the server no longer returned.
      for (const collection of await this._cacheDb.getCollections()) {
        await this._syncCollectionItemsOrForget(collection.serverId);
      }
      await this._precacheCoverImages();
      if (generation === this.generation) this._lastSyncTime = new Date();
      this.setState('idle');
      this.log.info('✅ Full sync completed');
    } catch (error) {
      this.setState(generation === this.generation ? 'error' : 'idle');
      this.log.severe(`❌ Sync failed: ${errorText(error)}`, error);
    }
    this.runFollowUp(generation);
  }

  private async _syncCollections(): Promise<void> {
    this.log.info('📁 Syncing collections...');
    const collections = await this.remote.collections.getCollections();
    await this._cacheDb.saveCollections(collections);
    this.log.info(`✅ ${collections.length} collections synced`);
  }

  private async _syncCollectionItems(collectionServerId: number): Promise<void> {
    this.log.info(`📦 Syncing items for collection ${collectionServerId}...`);
    const items = await this.remote.items.getItems(collectionServerId);
    await this._cacheDb.saveItems(collectionServerId, items);
    this.log.info(`✅ ${items.length} items synced for collection ${collectionServerId}`);
  }

  /** A collection deleted on the server leaves the offline copy; the pass goes on. */
  private async _syncCollectionItemsOrForget(collectionServerId: number): Promise<void> {
    try {
      await this._syncCollectionItems(collectionServerId);
    } catch (error) {
      if (!isGoneFromServer(error)) throw error;
      this.log.warning(`⚠️ Collection ${collectionServerId} no longer exists, removing it`);
      await this._cacheDb.removeCollection(collectionServerId);
    }
  }

  private async _precacheCoverImages(): Promise<void> {
    this.log.info('🖼️ Pre-caching cover images...');
    const covers = await this._cacheDb.getCoverMediaFiles();
    const urls = covers.flatMap((c) => (c.remoteUrl ? [c.remoteUrl] : []));
    await this._imageCache.precacheImages(urls);
    this.log.info(`✅ ${urls.length} cover images cached`);
  }

  /** One item's detail and photos; runs beside a full pass and never touches the state. */
  async syncItemDetail(itemServerId: number): Promise<void> {
    if (this._connectivity.status !== 'online') {
      this.log.info('📴 Offline, skipping item detail sync');
      return;
    }
    try {
      this.log.info(`📦 Syncing item detail ${itemServerId}...`);
      const item = await this.remote.items.getItem(itemServerId);
      await this._cacheDb.saveItemDetail(item);
      const urls = item.mediaFiles.flatMap((m) => (m.url ? [m.url] : []));
      if (urls.length > 0) await this._imageCache.precacheImages(urls);
      this.log.info(`✅ Item detail ${itemServerId} synced`);
    } catch (error) {
      this.log.warning(`⚠️ Failed to sync item detail: ${errorText(error)}`);
      if (isGoneFromServer(error)) await this.forgetItem(itemServerId);
    }
  }

  private async forgetItem(itemServerId: number): Promise<void> {
    try {
      await this._cacheDb.removeItem(itemServerId);
    } catch (error) {
      this.log.warning(`⚠️ Failed to remove item ${itemServerId}: ${errorText(error)}`);
    }
  }
}

/** The server answered 404: the object was deleted there (or never was this user's). */
export function isGoneFromServer(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 404;
}
