/*
 * Schemas for items, their pictures, documents, log entries and extra fields, and for the bodies
 * and queries that write and list them. An item is answered in two shapes: a full record with its
 * pictures and extra fields nested inside, and a shorter list entry with a single cover address.
 * The create and update bodies are built from one shared set of properties, so a change there
 * reaches both.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Id, Name, ObjectOrNull, OptionalText, OrNull, PageQuery } from './common.ts';
import { CollectionType, Condition } from './enums.ts';
import { FormatBrief, PlatformBrief, RegionBrief } from './references.ts';

// Items and what hangs off them. Addresses are server-relative ("/media/…"); amounts are
// decimal text.

export const Media = Type.Object({
  id: Type.Integer(),
  item_id: Type.Integer(),
  file_type: Type.String(),
  file_path: Type.String(),
  storage_key: Type.String(),
  file_name: Type.String(),
  mime_type: Type.String(),
  file_size: Type.Integer(),
  alt_text: OrNull(Type.String()),
  order: Type.Integer(),
  is_cover: Type.Boolean(),
  url: Type.String(),
  created_at: Type.String(),
  thumbnail_url: OrNull(Type.String()),
});
export type Media = Static<typeof Media>;

export const Metadata = Type.Object({
  id: Type.Integer(),
  item_id: Type.Integer(),
  key: Type.String(),
  value: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type Metadata = Static<typeof Metadata>;
export const MetadataList = Type.Array(Metadata);

/**
 * Title and description may be null while file_name is always present, so a client has something
 * to show for a document without a title.
 */
export const Document = Type.Object({
  id: Type.Integer(),
  item_id: Type.Integer(),
  title: OrNull(Type.String()),
  description: OrNull(Type.String()),
  file_name: Type.String(),
  file_type: Type.String(),
  mime_type: Type.String(),
  file_size: Type.Integer(),
  url: Type.String(),
  created_at: Type.String(),
});
export type Document = Static<typeof Document>;
export const Documents = Type.Array(Document);

export const Log = Type.Object({
  id: Type.Integer(),
  item_id: Type.Integer(),
  log_date: Type.String(),
  comment: Type.String(),
  created_at: Type.String(),
});
export type Log = Static<typeof Log>;
export const Logs = Type.Array(Log);

/**
 * Pictures and extra fields travel inside the item; documents and log entries do not, and have
 * list schemas of their own. Reading and writing differ in shape: the answer holds whole
 * platforms, regions and a format, while the bodies name them by platform_ids, region_ids and
 * format_id.
 */
export const Item = Type.Object({
  id: Type.Integer(),
  collection_id: Type.Integer(),
  item_code: Type.String(),
  division_id: OrNull(Type.Integer()),
  name: Type.String(),
  brand: OrNull(Type.String()),
  model: OrNull(Type.String()),
  serial_number: OrNull(Type.String()),
  year: OrNull(Type.Integer()),
  description: OrNull(Type.String()),
  notes: OrNull(Type.String()),
  condition: Condition,
  purchase_price: OrNull(Type.String()),
  purchase_date: OrNull(Type.String()),
  current_value: OrNull(Type.String()),
  is_featured: Type.Boolean(),
  is_for_sale: Type.Boolean(),
  sale_price: OrNull(Type.String()),
  created_at: Type.String(),
  updated_at: Type.String(),
  media_files: Type.Array(Media),
  metadata_fields: Type.Array(Metadata),
  division_name: OrNull(Type.String()),
  section_name: OrNull(Type.String()),
  location_name: OrNull(Type.String()),
  platforms: Type.Array(PlatformBrief),
  regions: Type.Array(RegionBrief),
  format: ObjectOrNull(FormatBrief),
  language: OrNull(Type.String()),
  collection_type: CollectionType,
  // The filing's upper levels, which the item form's place picker starts from.
  location_id: OrNull(Type.Integer()),
  section_id: OrNull(Type.Integer()),
});
export type Item = Static<typeof Item>;

/** An item in a collection's list. */
export const ItemListEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  brand: OrNull(Type.String()),
  model: OrNull(Type.String()),
  year: OrNull(Type.Integer()),
  condition: Condition,
  is_featured: Type.Boolean(),
  cover_image: OrNull(Type.String()),
  platforms: Type.Array(PlatformBrief),
  regions: Type.Array(RegionBrief),
  format: ObjectOrNull(FormatBrief),
  language: OrNull(Type.String()),
  collection_type: CollectionType,
  item_code: Type.String(),
});
export type ItemListEntry = Static<typeof ItemListEntry>;
export const ItemList = Type.Array(ItemListEntry);

/**
 * Without parameters a request gets skip 0 and limit 50. Neither field is optional in the schema,
 * so this relies on the validator filling in defaults. A limit of 500 passes and 501 does not.
 */
export const ItemListQuery = Type.Object(PageQuery(500, 50), { additionalProperties: false });

/** An amount as a number or as decimal text ("12,50" too). */
const Amount = Type.Optional(
  Type.Unsafe<number | string | null>({ type: ['number', 'string', 'null'], maxLength: 32 }),
);
/**
 * The list may be absent or empty but not null, and the two can be told apart: undefined names no
 * list, [] names an empty one. Repeated ids pass the schema and count towards the 200.
 */
const Ids = Type.Optional(Type.Array(Id, { maxItems: 200 }));

/**
 * Only the name is required, and as the update body shares these properties, an update has to send
 * it too. The filing is written as a location id plus the names of the section and division,
 * although Item also answers with the ids of those two. Most fields accept null as well as
 * absence, but condition, the two flags and the id lists do not.
 */
const itemProperties = {
  name: Name(300),
  brand: OptionalText(200),
  model: OptionalText(200),
  serial_number: OptionalText(200),
  year: Type.Optional(OrNull(Type.Integer({ minimum: 0, maximum: 9999 }))),
  description: OptionalText(20000),
  notes: OptionalText(20000),
  language: OptionalText(50),
  condition: Type.Optional(Condition),
  purchase_price: Amount,
  purchase_date: Type.Optional(OrNull(Type.String({ maxLength: 40 }))),
  current_value: Amount,
  is_featured: Type.Optional(Type.Boolean()),
  is_for_sale: Type.Optional(Type.Boolean()),
  sale_price: Amount,
  location_id: Type.Optional(OrNull(Id)),
  section_name: OptionalText(200),
  division_name: OptionalText(200),
  platform_ids: Ids,
  region_ids: Ids,
  format_id: Type.Optional(OrNull(Id)),
  /** A picture to download as the item's cover. */
  cover_url: OptionalText(2000),
};

/**
 * Has no collection_id, so a create request that puts one in the body is refused.
 */
export const ItemCreateBody = Type.Object(itemProperties, { additionalProperties: false });

/** An update may also move the item to another of the owner's collections. */
export const ItemUpdateBody = Type.Object(
  { ...itemProperties, collection_id: Type.Optional(Id) },
  { additionalProperties: false },
);
/**
 * Derived from the update body because it is the wider of the two: its collection_id is optional,
 * so a create body fits the type as well.
 */
export type ItemBody = Static<typeof ItemUpdateBody>;

/**
 * The key needs a visible character, but the value has no minimum length, so an empty text is
 * accepted.
 */
export const MetadataBody = Type.Object(
  {
    key: Name(100),
    value: Type.String({ maxLength: 5000 }),
  },
  { additionalProperties: false },
);

/**
 * The date is limited in length only; the schema does not check that the text is a date. The
 * comment needs at least one character.
 */
export const LogBody = Type.Object(
  {
    log_date: Type.String({ maxLength: 40 }),
    comment: Type.String({ minLength: 1, maxLength: 5000 }),
  },
  { additionalProperties: false },
);

/**
 * Both ids must lie between 1 and 2147483647, the range of Id.
 */
export const CoverParams = Type.Object({ id: Id, mediaId: Id }, { additionalProperties: false });
