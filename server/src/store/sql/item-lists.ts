import { PLATFORM_COLUMNS, REGION_COLUMNS } from './reference.ts';
import type { Sql } from './sql.ts';

// An item's platforms, regions, photos and fields are also kept on its row, each as the JSON
// list of its rows (`Sql.jsonRows`), so reading an item reads one row instead of probing four
// tables. Every write to one of those tables writes the item's copy again in the same
// transaction (`writeItemLists`). The platform and region entries are copies of reference rows,
// which are only ever added: a change to one would have to write its items' lists again too.

/** The columns the stored media and field lists keep, as their readers take them. */
export const MEDIA_COLUMNS = [
  'id',
  'item_id',
  'storage_key',
  'thumb_key',
  'file_name',
  'mime_type',
  'file_size',
  'alt_text',
  'order',
  'is_cover',
  'created_at',
] as const;
export const METADATA_COLUMNS = [
  'id',
  'item_id',
  'key',
  'value',
  'created_at',
  'updated_at',
] as const;

/** The item row's list columns; null reads as an empty list. */
export const ITEM_LIST_COLUMNS = ['platform_rows', 'region_rows', 'media_rows', 'metadata_rows'];

type JsonRows = Sql['jsonRows'];

/** SET clauses that write the lists of the item row aliased `i` again from their tables. */
export function itemListAssignments(jsonRows: JsonRows): string {
  return [
    `platform_rows = ${jsonRows('p', PLATFORM_COLUMNS, 'FROM item_platforms ip JOIN platforms p ON p.id = ip.platform_id WHERE ip.item_id = i.id')}`,
    `region_rows = ${jsonRows('r', REGION_COLUMNS, 'FROM item_regions ir JOIN regions r ON r.id = ir.region_id WHERE ir.item_id = i.id')}`,
    `media_rows = ${jsonRows('m', MEDIA_COLUMNS, 'FROM media_files m WHERE m.item_id = i.id')}`,
    `metadata_rows = ${jsonRows('md', METADATA_COLUMNS, 'FROM item_metadata md WHERE md.item_id = i.id')}`,
  ].join(',\n');
}

const written = new WeakMap<Sql, string>();

/** Writes the item's stored lists again; inside the transaction of the write that changed them. */
export async function writeItemLists(db: Sql, itemId: number): Promise<void> {
  let text = written.get(db);
  if (text === undefined) {
    text = `UPDATE items AS i SET ${itemListAssignments((...args) => db.jsonRows(...args))} WHERE i.id = ?`;
    written.set(db, text);
  }
  await db.run(text, itemId);
}
