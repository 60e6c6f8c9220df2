import type { DatabaseSync } from 'node:sqlite';
import { fold } from '../text.ts';

// The search index keeps a folded copy of each item's text in which every word carries its
// owner ("u12x" + word): a match is scoped to one owner by its own terms, with no join or
// second list to intersect, and accents and case are gone on both sides.

export const INDEXED_COLUMNS = [
  'item_code',
  'name',
  'brand',
  'model',
  'serial_number',
  'description',
] as const;

export const CREATE_INDEX = `
  CREATE VIRTUAL TABLE items_fts USING fts5(
    item_code, name, brand, model, serial_number, description,
    tokenize = 'unicode61 remove_diacritics 0',
    detail = column,
    prefix = '4 5 6 7'
  )`;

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

const SHORT = '{item_code name brand model serial_number}';

/**
 * Ranking tiers, best first, disjoint: every term in the name; every term in the code, name,
 * brand, model or serial number; anywhere (the description). Newest first within a tier.
 */
export function tierExpressions(all: string): string[] {
  return [
    `{name} : (${all})`,
    `${SHORT} : (${all}) NOT {name} : (${all})`,
    `(${all}) NOT ${SHORT} : (${all})`,
  ];
}

export function writeIndexRow(db: DatabaseSync, itemId: number): void {
  db.prepare('DELETE FROM items_fts WHERE rowid = ?').run(itemId);
  const row = db
    .prepare(`SELECT user_id, ${INDEXED_COLUMNS.join(', ')} FROM items WHERE id = ?`)
    .get(itemId);
  if (row === undefined) return;
  const userId = Number(row.user_id);
  db.prepare(
    `INSERT INTO items_fts (rowid, ${INDEXED_COLUMNS.join(', ')}) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(itemId, ...INDEXED_COLUMNS.map((c) => indexText(userId, row[c])));
}

export function rebuildIndex(db: DatabaseSync): void {
  db.exec('DELETE FROM items_fts');
  const insert = db.prepare(
    `INSERT INTO items_fts (rowid, ${INDEXED_COLUMNS.join(', ')}) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const row of db
    .prepare(`SELECT id, user_id, ${INDEXED_COLUMNS.join(', ')} FROM items`)
    .iterate()) {
    const userId = Number(row.user_id);
    insert.run(Number(row.id), ...INDEXED_COLUMNS.map((c) => indexText(userId, row[c])));
  }
}
