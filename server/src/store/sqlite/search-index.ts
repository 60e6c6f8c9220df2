import type { DatabaseSync } from 'node:sqlite';
import { fold } from '../../text.ts';

// The search index keeps folded copies of each item's text in which every word carries its
// owner ("u12x" + word): a match is scoped to one owner by its own terms, with no join or
// second list to intersect, and accents and case are gone on both sides. Three tables, one per
// ranking tier, so a tier that holds a term nowhere costs nothing to ask:
//   search_name   the name
//   search_short  code, name, brand, model and serial number
//   search_all    all of that and the description

export const TIER_TABLES = ['search_name', 'search_short', 'search_all'] as const;
const SHORT_COLUMNS = ['item_code', 'name', 'brand', 'model', 'serial_number'] as const;
const ALL_COLUMNS = [...SHORT_COLUMNS, 'description'] as const;

export const CREATE_INDEX = TIER_TABLES.map(
  (table) => `
  CREATE VIRTUAL TABLE ${table} USING fts5(
    body,
    tokenize = 'unicode61 remove_diacritics 0',
    detail = column,
    prefix = '4 5 6 7'
  );`,
).join('\n');

const ownerPrefix = (userId: number): string => `u${userId}x`;

export function indexText(userId: number, value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const prefix = ownerPrefix(userId);
  return fold(String(value))
    .split(/[^\p{L}\p{N}]+/u)
    .filter((t) => t !== '')
    .map((t) => prefix + t)
    .join(' ');
}

/** Every term must match, each as a word prefix; terms hold only letters and digits. */
export function allTerms(userId: number, terms: string[]): string {
  const prefix = ownerPrefix(userId);
  return terms.map((t) => `"${prefix}${t}"*`).join(' AND ');
}

function texts(row: Record<string, unknown>): string[] {
  const userId = Number(row.user_id);
  const join = (columns: readonly string[]) =>
    columns
      .map((c) => indexText(userId, row[c]))
      .filter((t) => t !== '')
      .join(' ');
  return [indexText(userId, row.name), join(SHORT_COLUMNS), join(ALL_COLUMNS)];
}

function insertRow(db: DatabaseSync, itemId: number, row: Record<string, unknown>): void {
  const bodies = texts(row);
  TIER_TABLES.forEach((table, i) => {
    db.prepare(`INSERT INTO ${table} (rowid, body) VALUES (?, ?)`).run(itemId, bodies[i] ?? '');
  });
}

export function removeIndexRows(db: DatabaseSync, where: string, id: number): void {
  for (const table of TIER_TABLES) {
    db.prepare(`DELETE FROM ${table} WHERE rowid IN (SELECT id FROM items WHERE ${where})`).run(id);
  }
}

export function writeIndexRow(db: DatabaseSync, itemId: number): void {
  for (const table of TIER_TABLES) db.prepare(`DELETE FROM ${table} WHERE rowid = ?`).run(itemId);
  const row = db
    .prepare(`SELECT user_id, ${ALL_COLUMNS.join(', ')} FROM items WHERE id = ?`)
    .get(itemId);
  if (row !== undefined) insertRow(db, itemId, row);
}

export function rebuildIndex(db: DatabaseSync): void {
  for (const table of TIER_TABLES) db.exec(`DELETE FROM ${table}`);
  for (const row of db
    .prepare(`SELECT id, user_id, ${ALL_COLUMNS.join(', ')} FROM items`)
    .iterate()) {
    insertRow(db, Number(row.id), row);
  }
}
