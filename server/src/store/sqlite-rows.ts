// Row shapes of the SQLite store: the SELECTs that read records and the mappers to their types.
import type {
  CollectionRecord,
  CollectionTypeWire,
  DivisionRecord,
  DocumentRecord,
  LocationRecord,
  LogRecord,
  MediaRecord,
  MetadataRecord,
  PlatformBrief,
  PlatformCategoryWire,
  RegionBrief,
  RegionCategoryWire,
  SectionRecord,
  User,
} from './types.ts';

export type Row = Record<string, unknown>;

/**
 * Null becomes the text "null", so a column that may be null needs `strOrNull`.
 */
export const str = (v: unknown): string => (typeof v === 'string' ? v : String(v));
export const strOrNull = (v: unknown): string | null =>
  v === null || v === undefined ? null : str(v);
/**
 * Null gives 0 and undefined gives NaN. A bigint beyond 2^53 - 1 loses precision.
 */
export const int = (v: unknown): number => (typeof v === 'number' ? v : Number(v));
/**
 * Keeps a missing number apart from a real 0, which `int` alone would not do for null.
 */
export const intOrNull = (v: unknown): number | null =>
  v === null || v === undefined ? null : int(v);
/**
 * Anything else counts as false, including null and the string "1".
 */
export const bool = (v: unknown): boolean => v === 1 || v === true;
/**
 * UTC in a fixed-width form, so comparing two of these as text also compares them in time.
 */
export const now = (): string => new Date().toISOString();

/**
 * The key goes in as it is, without URL encoding: "a/b.jpg" gives "/media/a/b.jpg".
 */
export const mediaUrl = (key: string): string => `/media/${key}`;

/**
 * The left join keeps items that have no location, with a null `location_name`. The cover is the
 * thumbnail's key if there is one, else the stored file's, and null for an item without a cover.
 * `LIMIT 1` holds the subquery to a single value.
 */
export const HIT_SELECT = `
  SELECT i.id AS item_id, i.name, i.brand, i.model, i.year, i.description, i.condition,
         i.collection_id, c.name AS collection_name, c.slug AS collection_slug,
         c.collection_type, l.name AS location_name,
         (SELECT COALESCE(m.thumb_key, m.storage_key) FROM media_files m
           WHERE m.item_id = i.id AND m.is_cover = 1 LIMIT 1) AS cover_key
    FROM items i
    JOIN collections c ON c.id = i.collection_id
    LEFT JOIN locations l ON l.id = i.location_id`;

/**
 * The counts are subqueries because joining both tables would multiply them: 3 items and 2
 * locations would make 6 rows for one collection. The text ends before any WHERE, so callers can
 * append their own conditions.
 */
export const COLLECTION_SELECT = `
  SELECT c.*,
         (SELECT count(*) FROM items i WHERE i.collection_id = c.id) AS item_count,
         (SELECT count(*) FROM locations l WHERE l.collection_id = c.id) AS location_count
    FROM collections c`;

/**
 * The join to collections adds no column to the result; it lets an appended condition test the
 * collection, such as its `user_id`.
 */
export const LOCATION_SELECT = `
  SELECT l.*, (SELECT count(*) FROM sections s WHERE s.location_id = l.id) AS section_count
    FROM locations l JOIN collections c ON c.id = l.collection_id`;

export const SECTION_SELECT = `
  SELECT s.*, (SELECT count(*) FROM divisions d WHERE d.section_id = s.id) AS division_count
    FROM sections s JOIN locations l ON l.id = s.location_id
    JOIN collections c ON c.id = l.collection_id`;

/**
 * A division reaches its collection only through its section and location, hence the chain of
 * joins. Divisions without items still appear, with a count of 0.
 */
export const DIVISION_SELECT = `
  SELECT d.*, (SELECT count(*) FROM items i WHERE i.division_id = d.id) AS item_count
    FROM divisions d JOIN sections s ON s.id = d.section_id
    JOIN locations l ON l.id = s.location_id
    JOIN collections c ON c.id = l.collection_id`;

/**
 * Copies just these four columns, so whatever else the user row holds stays out of the result.
 */
export function userFrom(row: Row): User {
  return {
    id: int(row.id),
    email: str(row.email),
    full_name: strOrNull(row.full_name),
    avatar_url: strOrNull(row.avatar_url),
  };
}

export function platformFrom(row: Row): PlatformBrief {
  return {
    id: int(row.id),
    name: str(row.name),
    slug: str(row.slug),
    category: str(row.category) as PlatformCategoryWire,
  };
}

export function regionFrom(row: Row): RegionBrief {
  return {
    id: int(row.id),
    name: str(row.name),
    slug: str(row.slug),
    code: str(row.code),
    category: str(row.category) as RegionCategoryWire,
  };
}

/**
 * The counts exist only in rows read through `COLLECTION_SELECT`. For a plain row the fallback
 * gives 0 instead of NaN, so 0 can also mean that nothing was counted.
 */
export function collectionFrom(row: Row): CollectionRecord {
  return {
    id: int(row.id),
    user_id: int(row.user_id),
    name: str(row.name),
    slug: str(row.slug),
    description: strOrNull(row.description),
    collection_type: str(row.collection_type) as CollectionTypeWire,
    is_public: bool(row.is_public),
    created_at: str(row.created_at),
    updated_at: str(row.updated_at),
    item_count: int(row.item_count ?? 0),
    location_count: int(row.location_count ?? 0),
  };
}

/**
 * A null `order` reads as 0, the same as an explicit 0.
 */
export function locationFrom(row: Row): LocationRecord {
  return {
    id: int(row.id),
    collection_id: int(row.collection_id),
    name: str(row.name),
    address: strOrNull(row.address),
    city: strOrNull(row.city),
    country: strOrNull(row.country),
    order: int(row.order ?? 0),
    section_count: int(row.section_count ?? 0),
  };
}

export function sectionFrom(row: Row): SectionRecord {
  return {
    id: int(row.id),
    location_id: int(row.location_id),
    name: str(row.name),
    description: strOrNull(row.description),
    order: int(row.order ?? 0),
    division_count: int(row.division_count ?? 0),
  };
}

export function divisionFrom(row: Row): DivisionRecord {
  return {
    id: int(row.id),
    section_id: int(row.section_id),
    name: str(row.name),
    description: strOrNull(row.description),
    order: int(row.order ?? 0),
    item_count: int(row.item_count ?? 0),
  };
}

/**
 * `file_type` is the constant "image", whatever the row says, and `file_path` and `url` hold the
 * same address. The row must include `thumb_key`: only a null there gives a null thumbnail, while
 * an absent column would be turned into the text "undefined".
 */
export function mediaFrom(row: Row): MediaRecord {
  const key = str(row.storage_key);
  return {
    id: int(row.id),
    item_id: int(row.item_id),
    file_type: 'image',
    file_path: mediaUrl(key),
    storage_key: key,
    file_name: str(row.file_name),
    mime_type: str(row.mime_type),
    file_size: int(row.file_size),
    alt_text: strOrNull(row.alt_text),
    order: int(row.order),
    is_cover: bool(row.is_cover),
    url: mediaUrl(key),
    created_at: str(row.created_at),
    thumbnail_url: row.thumb_key === null ? null : mediaUrl(str(row.thumb_key)),
  };
}

export function metadataFrom(row: Row): MetadataRecord {
  return {
    id: int(row.id),
    item_id: int(row.item_id),
    key: str(row.key),
    value: str(row.value),
    created_at: str(row.created_at),
    updated_at: str(row.updated_at),
  };
}

/**
 * The storage key is not a field of its own here, unlike in `mediaFrom`; it appears only within
 * `url`.
 */
export function documentFrom(row: Row): DocumentRecord {
  return {
    id: int(row.id),
    item_id: int(row.item_id),
    title: strOrNull(row.title),
    description: strOrNull(row.description),
    file_name: str(row.file_name),
    file_type: str(row.file_type),
    mime_type: str(row.mime_type),
    file_size: int(row.file_size),
    url: mediaUrl(str(row.storage_key)),
    created_at: str(row.created_at),
  };
}

/**
 * Both dates stay text as stored, with no parsing or time zone conversion.
 */
export function logFrom(row: Row): LogRecord {
  return {
    id: int(row.id),
    item_id: int(row.item_id),
    log_date: str(row.log_date),
    comment: str(row.comment),
    created_at: str(row.created_at),
  };
}
