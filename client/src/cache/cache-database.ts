import { AppError } from '../core/errors';
import { afterFirstContent } from '../core/first-content';
import { forgetFirstFrame } from '../core/first-frame-store';
import { loadOnce } from '../core/load-once';
import { Logger } from '../core/logger';
import { afterPaint } from './after-paint';
import { collectionsInServerOrder, itemsInServerOrder, mediaInServerOrder } from './list-order';
import { type NativeOpening, NativeStore } from './native-store';
import { isQuotaExceeded } from './quota';
import type { CacheStore, CachedCollection, CachedItem, CachedMediaFile } from './schema';
import { CACHE_OWNER_ROW, CACHE_STORE_NAME } from './store-shape';
import type {
  CollectionItemListResponse,
  CollectionItemResponse,
  CollectionListResponse,
} from '../models';

/** The store could not be opened at start-up; every operation of the instance then fails. */
export class CacheUnavailableError extends AppError {}

/** A write while no account, or another account than the store's, is signed in. */
export class ForeignCacheError extends AppError {}

/** The key under which the offline copy of a signed-in user is held. */
export function accountKeyOf(user: { readonly id: number }): string {
  return `user:${user.id}`;
}

/** Where the process-wide instance's store comes from. */
export interface CacheStoreSource {
  /** The store as it stands, opened without Dexie where it can be (see `NativeOpening`). */
  readonly openNative?: () => Promise<NativeOpening>;
  /** The Dexie store over the same database, not yet opened. */
  readonly dexie: () => CacheStore | Promise<CacheStore>;
  /** What kept writes wait for before they start (the first screen's content); none by default. */
  readonly holdKeptWrites?: () => Promise<void>;
}

/**
 * The app's store: opened natively at start-up, with Dexie loaded when first needed. A list kept
 * at start-up waits for the first screen's content, so Dexie's download never holds it up.
 */
const APP_STORE: CacheStoreSource = {
  openNative: () => NativeStore.open(CACHE_STORE_NAME),
  dexie: async () => new (await import('./schema')).CacheStore(),
  holdKeptWrites: afterFirstContent,
};

/** The record-making writes (see `store-writes.ts`), loaded with Dexie. */
const storeWrites = loadOnce(() => import('./store-writes'));

function sourceOf(source: CacheStoreSource | (() => CacheStore)): CacheStoreSource {
  return typeof source === 'function' ? { dexie: source } : source;
}

/**
 * The only writer of the offline store. Each save runs in one write transaction: it looks up the
 * records that already hold the same keys (one index query per table, issued together), reuses
 * their local ids, and writes the new records whole, in input order.
 */
export class CacheDatabase {
  private static opening: Promise<CacheDatabase> | undefined;
  private static source: CacheStoreSource = APP_STORE;
  private static quotaReliever: (() => Promise<void>) | undefined;

  private readonly log = Logger.get('CacheDatabase');
  /** Dexie's store once open; from then on every operation goes through it. */
  private openStore: CacheStore | undefined;
  private dexieOpening: Promise<CacheStore> | undefined;
  /**
   * The store opened without Dexie at start-up: until Dexie is open it serves the start-up steps
   * (the owner check, the sign-out clear, the collections list), so they do not wait for Dexie.
   */
  private native: NativeStore | undefined;
  /** No database existed at start-up: until Dexie creates it, it holds nothing and nobody's. */
  private absent = false;
  /** Writes handed over with `keep…` and not yet ended; operations asked later wait for them. */
  private pending: Promise<void> = Promise.resolve();
  /** The signed-in account; the store answers and takes writes only for its own. */
  private account: string | null = null;

  private constructor(private readonly source: CacheStoreSource) {}

  /**
   * The one instance, with its store open. A failed opening reaches the callers waiting for it;
   * later calls get the same instance without retrying, and its operations fail.
   */
  static getInstance(): Promise<CacheDatabase> {
    if (!CacheDatabase.opening) {
      const db = new CacheDatabase(CacheDatabase.source);
      const opening = db.open().then(() => db);
      CacheDatabase.opening = opening;
      opening.catch(() => {
        if (CacheDatabase.opening === opening) CacheDatabase.opening = Promise.resolve(db);
      });
    }
    return CacheDatabase.opening;
  }

  /** Opens a database over a given store; for tests and benchmarks that need their own. */
  static openWith(store: CacheStore): Promise<CacheDatabase> {
    return CacheDatabase.openWithSource({ dexie: () => store });
  }

  static async openWithSource(source: CacheStoreSource): Promise<CacheDatabase> {
    const db = new CacheDatabase(source);
    await db.open();
    return db;
  }

  /** Chooses the store the process-wide instance opens, and forgets that instance (tests). */
  static resetInstance(source: CacheStoreSource | (() => CacheStore) = APP_STORE): void {
    CacheDatabase.opening = undefined;
    CacheDatabase.source = sourceOf(source);
  }

  /** Who frees room when a save meets a full storage quota; the save is then tried once more. */
  static onQuotaExceeded(reliever: (() => Promise<void>) | undefined): void {
    CacheDatabase.quotaReliever = reliever;
  }

  private async write(save: () => Promise<void>): Promise<void> {
    try {
      await save();
    } catch (error) {
      const reliever = CacheDatabase.quotaReliever;
      if (!reliever || !isQuotaExceeded(error)) throw error;
      this.log.warning('⚠️ Storage quota exceeded, making room and retrying');
      await reliever();
      await save();
    }
  }

  /**
   * The store as it stands when it has the current schema (Dexie then loads later, off the
   * start-up path); otherwise Dexie opens it now, creating or upgrading it.
   */
  private async open(): Promise<void> {
    const found = await this.openNative();
    if (found.kind === 'current') this.native = found.store;
    else if (found.kind === 'missing') this.absent = true;
    else await this.dexie();
    this.log.info('✅ Cache database initialized');
  }

  private async openNative(): Promise<NativeOpening> {
    if (!this.source.openNative) return { kind: 'other' };
    try {
      return await this.source.openNative();
    } catch {
      // Dexie tries next, and reports the failure if the store cannot be opened at all.
      return { kind: 'other' };
    }
  }

  private dexie(): Promise<CacheStore> {
    this.dexieOpening ??= (async () => {
      const store = await this.source.dexie();
      await store.open();
      this.openStore = store;
      this.native?.close();
      this.native = undefined;
      return store;
    })();
    return this.dexieOpening;
  }

  /** Dexie's store, opened on first need; a store that cannot be opened fails every operation. */
  private async ready(): Promise<CacheStore> {
    try {
      return await this.dexie();
    } catch (error) {
      throw new CacheUnavailableError('Cache database is not open', { cause: error });
    }
  }

  /** Dexie's store, after the kept writes asked for before. */
  private async settled(): Promise<CacheStore> {
    await this.pending;
    return this.ready();
  }

  /** The store opened without Dexie, while it still serves (Dexie not open yet). */
  private startUpStore(): NativeStore | undefined {
    return this.openStore || this.native?.closed ? undefined : this.native;
  }

  /** No database yet, and Dexie has not created it: nothing to read or to clear. */
  private stillAbsent(): boolean {
    return this.absent && !this.openStore;
  }

  /** Loads and opens Dexie now, ahead of the first operation that needs it. Never fails. */
  warmUp(): void {
    this.dexie().catch((error: unknown) =>
      this.log.warning(`⚠️ Cache database could not be opened: ${String(error)}`),
    );
  }

  /** The open store, for queries without an operation of their own (counts). */
  storeReady(): Promise<CacheStore> {
    return this.settled();
  }

  /**
   * Runs a write once the screen has drawn the answer it comes from; its caller answered already.
   * Operations asked for later wait for it, so none of them sees the store without it.
   */
  private later(write: () => Promise<void>): Promise<void> {
    const hold = this.source.holdKeptWrites;
    const run = this.pending.then(hold).then(afterPaint).then(write);
    this.pending = run.catch(() => undefined);
    return run;
  }

  /**
   * Binds the store to a signed-in account. A copy held for another account (or for none) is
   * emptied first. Answers whether it had to be emptied.
   */
  async useAccount(account: string): Promise<boolean> {
    await this.pending;
    const native = this.startUpStore();
    const cleared = native ? await native.claim(account) : await this.claim(account);
    this.account = account;
    if (cleared) this.log.info('🗑️ Cleared the offline copy of another account');
    return cleared;
  }

  private async claim(account: string): Promise<boolean> {
    const store = await this.ready();
    return store.transaction('rw', [...store.allTables, store.cacheOwner], async () => {
      const owner = await store.cacheOwner.get(CACHE_OWNER_ROW);
      if (owner?.account === account) return false;
      await Promise.all(store.allTables.map((t) => t.clear()));
      await store.cacheOwner.put({ id: CACHE_OWNER_ROW, account });
      return true;
    });
  }

  /**
   * Sign-out: the copy is emptied and belongs to nobody until the next sign-in. Answers whether
   * it was some account's copy (an ownerless store holds nothing: writes need an owner).
   */
  async leaveAccount(): Promise<boolean> {
    this.account = null;
    await this.pending;
    const native = this.startUpStore();
    let held: boolean;
    if (this.stillAbsent()) {
      held = false;
    } else if (native) {
      held = await native.clear();
    } else {
      const store = await this.ready();
      held = await store.transaction('rw', [...store.allTables, store.cacheOwner], async () => {
        const owner = await store.cacheOwner.get(CACHE_OWNER_ROW);
        await Promise.all([...store.allTables, store.cacheOwner].map((t) => t.clear()));
        return owner !== undefined;
      });
    }
    this.log.info('🗑️ Cleared the offline copy at sign-out');
    return held;
  }

  /** Whether the store holds the signed-in account's copy; reads of any other answer nothing. */
  private async holdsOwnCopy(store: CacheStore): Promise<boolean> {
    if (this.account === null) return false;
    const owner = await store.cacheOwner.get(CACHE_OWNER_ROW);
    return owner?.account === this.account;
  }

  private async ownRead<T>(nothing: T, read: (store: CacheStore) => Promise<T>): Promise<T> {
    const store = await this.settled();
    if (!(await this.holdsOwnCopy(store))) return nothing;
    return read(store);
  }

  /** Inside a write transaction: refuses to write into another account's copy. */
  private async assertOwnCopy(store: CacheStore): Promise<void> {
    if (!(await this.holdsOwnCopy(store))) {
      throw new ForeignCacheError('The offline copy does not belong to the signed-in account');
    }
  }

  /** The open store; read directly only for queries without an operation of their own. */
  get store(): CacheStore {
    if (!this.openStore) throw new CacheUnavailableError('Cache database is not open');
    return this.openStore;
  }

  async saveCollections(collections: readonly CollectionListResponse[]): Promise<void> {
    await this.pending;
    await this.writeCollections(collections);
  }

  /** `saveCollections` once the list has been drawn (see `later`). */
  keepCollections(collections: readonly CollectionListResponse[]): Promise<void> {
    return this.later(() => this.writeCollections(collections));
  }

  private async writeCollections(collections: readonly CollectionListResponse[]): Promise<void> {
    const [store, writes] = await Promise.all([this.ready(), storeWrites()]);
    const now = new Date();
    await this.write(() =>
      store.transaction('rw', store.cachedCollections, store.cacheOwner, async () => {
        await this.assertOwnCopy(store);
        await writes.putCollections(store, collections, now);
      }),
    );
    this.log.info(`💾 Saved ${collections.length} collections to cache`);
  }

  async saveItems(
    collectionServerId: number,
    items: readonly CollectionItemListResponse[],
  ): Promise<void> {
    await this.pending;
    await this.writeItems(collectionServerId, items);
  }

  /** `saveItems` once the list has been drawn (see `later`). */
  keepItems(
    collectionServerId: number,
    items: readonly CollectionItemListResponse[],
  ): Promise<void> {
    return this.later(() => this.writeItems(collectionServerId, items));
  }

  private async writeItems(
    collectionServerId: number,
    items: readonly CollectionItemListResponse[],
  ): Promise<void> {
    const [store, writes] = await Promise.all([this.ready(), storeWrites()]);
    const now = new Date();
    await this.write(() =>
      store.transaction(
        'rw',
        store.cachedItems,
        store.cachedMediaFiles,
        store.cacheOwner,
        async () => {
          await this.assertOwnCopy(store);
          await writes.putItems(store, collectionServerId, items, now);
        },
      ),
    );
    this.log.info(`💾 Saved ${items.length} items to cache for collection ${collectionServerId}`);
  }

  async saveItemDetail(item: CollectionItemResponse): Promise<void> {
    const [store, writes] = await Promise.all([this.settled(), storeWrites()]);
    const now = new Date();
    await this.write(() =>
      store.transaction(
        'rw',
        store.cachedItems,
        store.cachedMediaFiles,
        store.cacheOwner,
        async () => {
          await this.assertOwnCopy(store);
          await writes.putItemDetail(store, item, now);
        },
      ),
    );
    this.log.info(`💾 Saved item detail ${item.id} to cache`);
  }

  async getCollections(): Promise<CachedCollection[]> {
    await this.pending;
    if (this.stillAbsent()) return [];
    const native = this.startUpStore();
    if (native) {
      return collectionsInServerOrder(
        await native.ownRows<CachedCollection>('cachedCollections', this.account),
      );
    }
    return this.ownRead([], async (store) =>
      collectionsInServerOrder(await store.cachedCollections.toArray()),
    );
  }

  getCollection(serverId: number): Promise<CachedCollection | undefined> {
    return this.ownRead(undefined, (store) =>
      store.cachedCollections.where('serverId').equals(serverId).first(),
    );
  }

  getItems(collectionServerId: number): Promise<CachedItem[]> {
    return this.ownRead([], async (store) =>
      itemsInServerOrder(
        await store.cachedItems.where('collectionServerId').equals(collectionServerId).toArray(),
      ),
    );
  }

  getItem(serverId: number): Promise<CachedItem | undefined> {
    return this.ownRead(undefined, (store) =>
      store.cachedItems.where('serverId').equals(serverId).first(),
    );
  }

  getMediaFiles(itemServerId: number): Promise<CachedMediaFile[]> {
    return this.ownRead([], async (store) =>
      mediaInServerOrder(
        await store.cachedMediaFiles.where('itemServerId').equals(itemServerId).toArray(),
      ),
    );
  }

  /** Every cover record, of every item, in local order. */
  getCoverMediaFiles(): Promise<CachedMediaFile[]> {
    return this.ownRead([], (store) => store.cachedMediaFiles.filter((m) => m.isCover).toArray());
  }

  /**
   * Forgets a collection the server no longer has: its items with their media and metadata, and
   * its locations with their sections and divisions.
   */
  async removeCollection(collectionServerId: number): Promise<void> {
    const [store, writes] = await Promise.all([this.settled(), storeWrites()]);
    await store.transaction('rw', store.allTables, () =>
      writes.deleteCollection(store, collectionServerId),
    );
    this.log.info(`🗑️ Removed collection ${collectionServerId} from cache`);
  }

  /** Forgets an item the server no longer has, with its media and metadata. */
  async removeItem(itemServerId: number): Promise<void> {
    const [store, writes] = await Promise.all([this.settled(), storeWrites()]);
    await store.transaction('rw', store.allTables, () =>
      writes.deleteItemRecords(store, [itemServerId]),
    );
    this.log.info(`🗑️ Removed item ${itemServerId} from cache`);
  }

  async clearAll(): Promise<void> {
    const store = await this.settled();
    await store.transaction('rw', store.allTables, async () => {
      await Promise.all(store.allTables.map((t) => t.clear()));
    });
    // Inicio's last frame was drawn from that copy.
    forgetFirstFrame();
    this.log.info('🗑️ Cleared all cache');
  }
}
