// The offline copy's records as the server's answers make them, and the writes inside the
// transactions CacheDatabase opens: loaded with Dexie, never before the first screen's content.
import type {
  CollectionItemListResponse,
  CollectionItemResponse,
  CollectionListResponse,
  MediaFileResponse,
} from '../models';
import type { CacheStore, CachedCollection, CachedItem, CachedMediaFile } from './schema';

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

/** Writes a collections list over the records that hold the same keys, in list order. */
export async function putCollections(
  store: CacheStore,
  collections: readonly CollectionListResponse[],
  now: Date,
): Promise<void> {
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
}

/** Writes a collection's item summaries and their made-up cover records, in list order. */
export async function putItems(
  store: CacheStore,
  collectionServerId: number,
  items: readonly CollectionItemListResponse[],
  now: Date,
): Promise<void> {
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
}

/** Writes an item's detail and its media records. */
export async function putItemDetail(
  store: CacheStore,
  item: CollectionItemResponse,
  now: Date,
): Promise<void> {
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
}

/** A collection with its items, their media and metadata, and its locations. */
export async function deleteCollection(
  store: CacheStore,
  collectionServerId: number,
): Promise<void> {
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
}

export async function deleteItemRecords(store: CacheStore, itemServerIds: number[]): Promise<void> {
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
