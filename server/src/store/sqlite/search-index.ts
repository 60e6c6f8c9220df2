import type { DatabaseSync } from 'node:sqlite';
import { ALL_COLUMNS, ownerPrefix, tierWords } from '../search-words.ts';

// The SQLite search index: the words of search-words.ts in one FTS5 table per ranking tier, so
// a tier that holds a term nowhere costs nothing to ask:
//   search_name   the name
//   search_short  code, name, brand, model and serial number
//   search_all    all of that and the description

export const TIER_TABLES = ['search_name', 'search_short', 'search_all'] as const;

export const CREATE_INDEX = TIER_TABLES.map(
  (table) => `
  CREATE VIRTUAL TABLE ${table} USING fts5(
    body,
    tokenize = 'unicode61 remove_diacritics 0',
    detail = column,
    prefix = '4 5 6 7'
  );`,
).join('\n');

/** Every term must match, each as a word prefix; terms hold only letters and digits. */
export function allTerms(userId: number, terms: string[]): string {
  const prefix = ownerPrefix(userId);
  return terms.map((t) => `"${prefix}${t}"*`).join(' AND ');
}

function insertRow(db: DatabaseSync, itemId: number, row: Record<string, unknown>): void {
  const bodies = tierWords(row).map((list) => list.join(' '));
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
