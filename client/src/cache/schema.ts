import Dexie, { type DexieOptions, type EntityTable } from 'dexie';
import { CACHE_STORE_NAME, type CACHE_TABLES, type CacheOwner } from './store-shape';

export { CACHE_OWNER_ROW, CACHE_STORE_NAME, type CacheOwner } from './store-shape';

// Empty fields are stored as null. Dates are kept as `Date` (an instant; shown in local time).

export interface CachedCollection {
  id: number;
  serverId: number;
  name: string;
  slug: string;
  description: string | null;
  /** The collection type's JSON form (upper-case member name). */
  collectionType: string;
  isPublic: boolean;
  itemCount: number;
  locationCount: number;
  cachedAt: Date;
  serverUpdatedAt: Date;
  needsSync: boolean;
  /** When the server last listed it (absent in rows written before lists kept their order). */
  listedAt?: Date | null;
  /** Its place in that list, counted from 0. */
  listPosition?: number | null;
}

export interface CachedItem {
  id: number;
  serverId: number;
  collectionServerId: number;
  name: string;
  brand: string | null;
  model: string | null;
  serialNumber: string | null;
  collectionType: string | null;
  year: number | null;
  description: string | null;
  notes: string | null;
  /** The item condition's member name. */
  condition: string;
  purchasePrice: string | null;
  purchaseDate: Date | null;
  currentValue: string | null;
  isFeatured: boolean;
  isForSale: boolean;
  salePrice: string | null;
  itemCode: string | null;
  divisionId: number | null;
  divisionName: string | null;
  sectionName: string | null;
  locationName: string | null;
  cachedAt: Date;
  serverCreatedAt: Date;
  serverUpdatedAt: Date;
  needsSync: boolean;
  /** When the server last listed it in its collection's items (absent in older rows). */
  listedAt?: Date | null;
  /** Its place in that list, counted from 0. */
  listPosition?: number | null;
}

export interface CachedMediaFile {
  id: number;
  serverId: number;
  itemServerId: number;
  fileType: string;
  filePath: string | null;
  storageKey: string | null;
  fileName: string;
  mimeType: string;
  fileSize: number | null;
  altText: string | null;
  order: number;
  isCover: boolean;
  remoteUrl: string | null;
  localCachePath: string | null;
  isImageCached: boolean;
  cachedAt: Date;
}

// The six types below belong to the store's shape; nothing writes them yet.

export interface CachedLocation {
  id: number;
  serverId: number;
  collectionServerId: number;
  name: string;
  address: string | null;
  city: string | null;
  country: string | null;
  order: number;
  sectionCount: number;
  cachedAt: Date;
}

export interface CachedSection {
  id: number;
  serverId: number;
  locationServerId: number;
  name: string;
  description: string | null;
  order: number;
  divisionCount: number;
  cachedAt: Date;
}

export interface CachedDivision {
  id: number;
  serverId: number;
  sectionServerId: number;
  name: string;
  description: string | null;
  order: number;
  itemCount: number;
  cachedAt: Date;
}

export interface CachedPlatform {
  id: number;
  serverId: number;
  name: string;
  shortName: string | null;
  category: string | null;
  iconUrl: string | null;
  cachedAt: Date;
}

export interface CachedMetadata {
  id: number;
  serverId: number;
  itemServerId: number;
  key: string;
  value: string;
  cachedAt: Date;
}

export interface SyncStatus {
  id: number;
  entityType: string;
  lastFullSync: Date | null;
  lastPartialSync: Date | null;
  pendingUploads: number;
  pendingDownloads: number;
  lastError: string | null;
  lastErrorAt: Date | null;
}

/** Every table of the catalogue copy with its indexes, as declared since version 1. */
export const CACHE_TABLE_INDEXES = {
  cachedCollections: '++id, &serverId',
  cachedItems: '++id, &serverId, collectionServerId',
  cachedMediaFiles: '++id, &serverId, itemServerId',
  cachedLocations: '++id, &serverId, collectionServerId',
  cachedSections: '++id, &serverId, locationServerId',
  cachedDivisions: '++id, &serverId, sectionServerId',
  cachedPlatforms: '++id, &serverId',
  cachedMetadata: '++id, &serverId, itemServerId',
  syncStatus: '++id, &entityType',
} satisfies Record<(typeof CACHE_TABLES)[number], string>;

/**
 * The offline store: nine tables with auto-increment local ids (`STORE_VERSION` is the last
 * version declared here; the start-up opener of `native-store.ts` relies on it). "&" marks a unique index, whose
 * duplicate makes the write fail rather than replace.
 */
export class CacheStore extends Dexie {
  cachedCollections!: EntityTable<CachedCollection, 'id'>;
  cachedItems!: EntityTable<CachedItem, 'id'>;
  cachedMediaFiles!: EntityTable<CachedMediaFile, 'id'>;
  cachedLocations!: EntityTable<CachedLocation, 'id'>;
  cachedSections!: EntityTable<CachedSection, 'id'>;
  cachedDivisions!: EntityTable<CachedDivision, 'id'>;
  cachedPlatforms!: EntityTable<CachedPlatform, 'id'>;
  cachedMetadata!: EntityTable<CachedMetadata, 'id'>;
  syncStatus!: EntityTable<SyncStatus, 'id'>;
  cacheOwner!: EntityTable<CacheOwner, 'id'>;

  constructor(name: string = CACHE_STORE_NAME, options?: DexieOptions) {
    super(name, options);
    const tables = CACHE_TABLE_INDEXES;
    this.version(1).stores(tables);
    // Version 1 gave made-up cover records item id × 1000, which real photo ids can hold too;
    // such records cannot be told apart, so the media table is dropped and rebuilt by the next
    // pass and detail views.
    this.version(2)
      .stores(tables)
      .upgrade((tx) => tx.table('cachedMediaFiles').clear());
    // The copy now records its account. One made before cannot say whose it is, so it goes.
    this.version(3)
      .stores({ ...tables, cacheOwner: 'id' })
      .upgrade((tx) => Promise.all(Object.keys(tables).map((t) => tx.table(t).clear())));
  }

  /** Every table, for clearing the whole store at once. */
  get allTables() {
    return [
      this.cachedCollections,
      this.cachedItems,
      this.cachedMediaFiles,
      this.cachedLocations,
      this.cachedSections,
      this.cachedDivisions,
      this.cachedPlatforms,
      this.cachedMetadata,
      this.syncStatus,
    ];
  }
}
