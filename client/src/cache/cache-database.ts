import { AppError } from '../core/errors';
import { afterFirstContent } from '../core/first-content';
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
  MediaFileResponse,
} from '../models';

/** The store could not be opened at start-up; every operation of the instance then fails. */
export class CacheUnavailableError extends AppError {}

/** A write while no account, or another account than the store's, is signed in. */
export class ForeignCacheError extends AppError {}

/** The key under which the offline copy of a signed-in user is held. */
export function accountKeyOf(user: { readonly id: number }): string {
  return `user:${user.id}`;
}

type New<T extends { id: number }> = Omit<T, 'id'> & { id?: number };

/**
 * Server id of a cover record made up from an item summary (no real media id is known). Real
 * media ids are positive and global across users, so made-up ones live below zero where the
 * two can never meet in the unique index.
 */
export function coverServerIdFor(itemServerId: number): number {
  return -itemServerId;
}

/** A cover record made up from an item summary, standing in for a photo not yet seen. */
export function isMadeUpCover(media: Pick<CachedMediaFile, 'serverId'>): boolean {
  return media.serverId <= 0;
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
    const store = await this.ready();
    const now = new Date();
    await this.write(() =>
      store.transaction('rw', store.cachedCollections, store.cacheOwner, async () => {
        await this.assertOwnCopy(store);
        const known = await idsByServerId(
          store.cachedCollections.where('serverId').anyOf(collections.map((c) => c.id)),
        );
        const records = collapseByKey(
          collections.map((c): New<CachedCollection> => collectionRecord(c, now)),
          (r) => r.serverId,
        );
        records.forEach((record, position) => {
          withId(record, known.get(record.serverId));
          Object.assign(record, { listedAt: now, listPosition: position });
        });
        await store.cachedCollections.bulkPut(records);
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
    const store = await this.ready();
    const now = new Date();
    await this.write(() =>
      store.transaction(
        'rw',
        store.cachedItems,
        store.cachedMediaFiles,
        store.cacheOwner,
        async () => {
          await this.assertOwnCopy(store);
          const itemIds = items.map((i) => i.id);
          const [knownItems, knownCovers] = await Promise.all([
            recordsByServerId<CachedItem>(store.cachedItems.where('serverId').anyOf(itemIds)),
            firstCoverByItem(
              store,
              items.filter((i) => i.coverImage).map((i) => i.id),
            ),
          ]);
          // A summary listed twice counts once; the last one with a cover gives the cover, and a
          // new cover takes its place where the first summary with a cover would have written it.
          const coverUrls = new Map<number, string>();
          for (const i of items) if (i.coverImage) coverUrls.set(i.id, i.coverImage);
          const itemRecords = collapseByKey([...items], (i) => i.id).map((summary, position) => ({
            ...itemFromSummary(collectionServerId, summary, knownItems.get(summary.id), now),
            listedAt: now,
            listPosition: position,
          }));
          const coverRecords = [...coverUrls].map(([itemId, url]) =>
            coverRecord(itemId, url, knownCovers.get(itemId), now),
          );
          await putInOrder(store, itemRecords, coverRecords);
        },
      ),
    );
    this.log.info(`💾 Saved ${items.length} items to cache for collection ${collectionServerId}`);
  }

  async saveItemDetail(item: CollectionItemResponse): Promise<void> {
    const store = await this.settled();
    const now = new Date();
    await this.write(() =>
      store.transaction(
        'rw',
        store.cachedItems,
        store.cachedMediaFiles,
        store.cacheOwner,
        async () => {
          await this.assertOwnCopy(store);
          const [knownItem, knownMedia, madeUpCovers] = await Promise.all([
            store.cachedItems.where('serverId').equals(item.id).first(),
            store.cachedMediaFiles
              .where('serverId')
              .anyOf(item.mediaFiles.map((m) => m.id))
              .toArray(),
            store.cachedMediaFiles
              .where('itemServerId')
              .equals(item.id)
              .filter((m) => m.isCover && isMadeUpCover(m))
              .sortBy('id'),
          ]);
          const mediaByServerId = new Map(knownMedia.map((m) => [m.serverId, m]));
          // A detail says nothing of the item's place in its collection's list: that stays.
          const itemRecord = withId(
            {
              ...itemFromDetail(item, now),
              listedAt: knownItem?.listedAt ?? null,
              listPosition: knownItem?.listPosition ?? null,
            },
            knownItem?.id,
          );
          const files = collapseByKey([...item.mediaFiles], (m) => m.id);
          const successors = successorsOf(madeUpCovers, files, mediaByServerId);
          const media = files.map((m) =>
            mediaRecord(item.id, m, mediaByServerId.get(m.id) ?? successors.get(m.id), now),
          );
          await putInOrder(store, [itemRecord], media);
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
    const store = await this.settled();
    await store.transaction('rw', store.allTables, async () => {
      const items = await store.cachedItems
        .where('collectionServerId')
        .equals(collectionServerId)
        .toArray();
      await deleteItemRecords(
        store,
        items.map((i) => i.serverId),
      );
      const locations = await store.cachedLocations
        .where('collectionServerId')
        .equals(collectionServerId)
        .toArray();
      const locationIds = locations.map((l) => l.serverId);
      const sections = await store.cachedSections
        .where('locationServerId')
        .anyOf(locationIds)
        .toArray();
      await store.cachedDivisions
        .where('sectionServerId')
        .anyOf(sections.map((s) => s.serverId))
        .delete();
      await store.cachedSections.where('locationServerId').anyOf(locationIds).delete();
      await store.cachedLocations.where('collectionServerId').equals(collectionServerId).delete();
      await store.cachedCollections.where('serverId').equals(collectionServerId).delete();
    });
    this.log.info(`🗑️ Removed collection ${collectionServerId} from cache`);
  }

  /** Forgets an item the server no longer has, with its media and metadata. */
  async removeItem(itemServerId: number): Promise<void> {
    const store = await this.settled();
    await store.transaction('rw', store.allTables, () => deleteItemRecords(store, [itemServerId]));
    this.log.info(`🗑️ Removed item ${itemServerId} from cache`);
  }

  async clearAll(): Promise<void> {
    const store = await this.settled();
    await store.transaction('rw', store.allTables, async () => {
      await Promise.all(store.allTables.map((t) => t.clear()));
    });
    this.log.info('🗑️ Cleared all cache');
  }
}

async function deleteItemRecords(store: CacheStore, itemServerIds: number[]): Promise<void> {
  await store.cachedMediaFiles.where('itemServerId').anyOf(itemServerIds).delete();
  await store.cachedMetadata.where('itemServerId').anyOf(itemServerIds).delete();
  await store.cachedItems.where('serverId').anyOf(itemServerIds).delete();
}

interface KeyedQuery {
  toArray(): Promise<{ id: number; serverId: number }[]>;
}

async function idsByServerId(query: KeyedQuery): Promise<Map<number, number>> {
  const found = await query.toArray();
  return new Map(found.map((r) => [r.serverId, r.id]));
}

async function recordsByServerId<T extends { serverId: number }>(query: {
  toArray(): Promise<T[]>;
}): Promise<Map<number, T>> {
  const found = await query.toArray();
  return new Map(found.map((r) => [r.serverId, r]));
}

/**
 * The real photo that takes the place of each made-up cover record: the item's cover, else the
 * photo at the same address. Only a photo not stored yet takes a place; it keeps the local id.
 */
function successorsOf(
  madeUp: readonly CachedMediaFile[],
  files: readonly MediaFileResponse[],
  stored: ReadonlyMap<number, CachedMediaFile>,
): Map<number, CachedMediaFile> {
  const successors = new Map<number, CachedMediaFile>();
  const free = files.filter((m) => !stored.has(m.id));
  for (const cover of madeUp) {
    const taken = (m: MediaFileResponse) => successors.has(m.id);
    const next =
      free.find((m) => m.isCover && !taken(m)) ??
      free.find((m) => m.url !== null && m.url === cover.remoteUrl && !taken(m));
    if (next) successors.set(next.id, cover);
  }
  return successors;
}

/** The first cover record (lowest local id) of each of the given items. */
async function firstCoverByItem(
  store: CacheStore,
  itemServerIds: number[],
): Promise<Map<number, CachedMediaFile>> {
  const covers = await store.cachedMediaFiles
    .where('itemServerId')
    .anyOf(itemServerIds)
    .filter((m) => m.isCover)
    .toArray();
  const first = new Map<number, CachedMediaFile>();
  for (const cover of covers) {
    const seen = first.get(cover.itemServerId);
    if (!seen || cover.id < seen.id) first.set(cover.itemServerId, cover);
  }
  return first;
}

/**
 * A list that names one key twice is written as if record by record: the first occurrence takes
 * the place (and the local id), the last one's content wins.
 */
function collapseByKey<T>(records: T[], key: (record: T) => number): T[] {
  const position = new Map<number, number>();
  const out: T[] = [];
  for (const record of records) {
    const at = position.get(key(record));
    if (at === undefined) {
      position.set(key(record), out.length);
      out.push(record);
    } else {
      out[at] = record;
    }
  }
  return out;
}

function withId<T extends { id?: number }>(record: T, id: number | undefined): T {
  if (id !== undefined) record.id = id;
  else delete record.id;
  return record;
}

/**
 * Writes item and media records; new ones receive local ids in list order. The two tables' id
 * sequences are independent, so one bulk write per table gives the same ids as writing item,
 * cover, item, cover, ... one at a time.
 */
async function putInOrder(
  store: CacheStore,
  items: New<CachedItem>[],
  media: New<CachedMediaFile>[],
): Promise<void> {
  await Promise.all([
    items.length ? store.cachedItems.bulkPut(items) : undefined,
    media.length ? store.cachedMediaFiles.bulkPut(media) : undefined,
  ]);
}

function collectionRecord(c: CollectionListResponse, now: Date): New<CachedCollection> {
  return {
    serverId: c.id,
    name: c.name,
    slug: c.slug,
    description: c.description,
    collectionType: c.collectionType.toJson(),
    isPublic: c.isPublic,
    itemCount: c.itemCount,
    locationCount: c.locationCount,
    cachedAt: now,
    serverUpdatedAt: now,
    needsSync: false,
  };
}

/**
 * A summary carries fewer fields than a detail: over a stored record it updates the fields it
 * carries and keeps the rest (description, prices, code, places, the server's own times).
 */
function itemFromSummary(
  collectionServerId: number,
  s: CollectionItemListResponse,
  found: CachedItem | undefined,
  now: Date,
): New<CachedItem> {
  if (found) {
    return {
      ...found,
      collectionServerId,
      name: s.name,
      brand: s.brand,
      model: s.model,
      collectionType: s.collectionType?.toJson() ?? null,
      year: s.year,
      condition: s.condition.name,
      isFeatured: s.isFeatured,
      cachedAt: now,
      needsSync: false,
    };
  }
  return {
    serverId: s.id,
    collectionServerId,
    name: s.name,
    brand: s.brand,
    model: s.model,
    serialNumber: null,
    collectionType: s.collectionType?.toJson() ?? null,
    year: s.year,
    description: null,
    notes: null,
    condition: s.condition.name,
    purchasePrice: null,
    purchaseDate: null,
    currentValue: null,
    isFeatured: s.isFeatured,
    isForSale: false,
    salePrice: null,
    itemCode: null,
    divisionId: null,
    divisionName: null,
    sectionName: null,
    locationName: null,
    cachedAt: now,
    serverCreatedAt: now,
    serverUpdatedAt: now,
    needsSync: false,
  };
}

function itemFromDetail(d: CollectionItemResponse, now: Date): New<CachedItem> {
  return {
    serverId: d.id,
    collectionServerId: d.collectionId,
    name: d.name,
    brand: d.brand,
    model: d.model,
    serialNumber: d.serialNumber,
    collectionType: d.collectionType?.toJson() ?? null,
    year: d.year,
    description: d.description,
    notes: d.notes,
    condition: d.condition.name,
    purchasePrice: d.purchasePrice,
    purchaseDate: d.purchaseDate?.toLocalDate() ?? null,
    currentValue: d.currentValue,
    isFeatured: d.isFeatured,
    isForSale: d.isForSale,
    salePrice: d.salePrice,
    itemCode: d.itemCode,
    divisionId: d.divisionId,
    divisionName: d.divisionName,
    sectionName: d.sectionName,
    locationName: d.locationName,
    cachedAt: now,
    serverCreatedAt: d.createdAt,
    serverUpdatedAt: d.updatedAt,
    needsSync: false,
  };
}

/** The cover record made up from an item summary's cover image. */
function coverRecord(
  itemServerId: number,
  coverUrl: string,
  found: CachedMediaFile | undefined,
  now: Date,
): New<CachedMediaFile> {
  const record: New<CachedMediaFile> = {
    serverId: found ? found.serverId : coverServerIdFor(itemServerId),
    itemServerId,
    fileType: 'image',
    filePath: null,
    storageKey: null,
    fileName: 'cover',
    mimeType: 'image/jpeg',
    fileSize: null,
    altText: null,
    order: 0,
    isCover: true,
    remoteUrl: coverUrl,
    localCachePath: null,
    isImageCached: false,
    cachedAt: now,
  };
  return withId(record, found?.id);
}

function mediaRecord(
  itemServerId: number,
  m: MediaFileResponse,
  found: CachedMediaFile | undefined,
  now: Date,
): New<CachedMediaFile> {
  const record: New<CachedMediaFile> = {
    serverId: m.id,
    itemServerId,
    fileType: m.fileType,
    filePath: m.filePath,
    storageKey: m.storageKey,
    fileName: m.fileName,
    mimeType: m.mimeType,
    fileSize: m.fileSize,
    altText: m.altText,
    order: m.order,
    isCover: m.isCover,
    remoteUrl: m.url,
    localCachePath: found?.localCachePath ?? null,
    isImageCached: found?.isImageCached ?? false,
    cachedAt: now,
  };
  return withId(record, found?.id);
}
