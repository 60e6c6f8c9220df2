// What both openers of the offline store agree on: its name, its version and its tables. Holds no
// Dexie, so the start-up path can read it without loading the library.

/** The name of the offline store, one per origin. */
export const CACHE_STORE_NAME = 'gabinox_cache';

/** The schema version the app declares (Dexie's numbering). */
export const STORE_VERSION = 3;

/** The tables of the catalogue copy; a full clear empties all of them. */
export const CACHE_TABLES = [
  'cachedCollections',
  'cachedItems',
  'cachedMediaFiles',
  'cachedLocations',
  'cachedSections',
  'cachedDivisions',
  'cachedPlatforms',
  'cachedMetadata',
  'syncStatus',
] as const;

/** The one-row table that says whose copy the store holds. */
export const OWNER_TABLE = 'cacheOwner';

export const CACHE_OWNER_ROW = 1;

/** Whose copy the store holds: one row, written when an account first claims the store. */
export interface CacheOwner {
  /** Always `CACHE_OWNER_ROW`. */
  id: number;
  /** The account's key (see `accountKeyOf`). */
  account: string;
}
