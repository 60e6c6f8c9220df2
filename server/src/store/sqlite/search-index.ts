import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { ALL_COLUMNS, tierWords } from '../search-words.ts';

// The SQLite search index: the words of search-words.ts in one FTS5 table per ranking tier, so
// a tier that holds a term nowhere costs nothing to ask:
//   search_name   the name
//   search_short  code, name, brand, model and serial number
//   search_all    all of that and the description
// Every word starts with its owner's mark, which has one length for all owners: a prefix index
// of n characters then serves every term of n minus that length, so a common term's matches are
// read newest first and the walk stops once the page is full (without a prefix index of the
// term's own length FTS5 merges every matching word's list first; so it does past PREFIXED).
// search_counts holds, per owner-marked word prefix, how many items have a word that begins so:
// the exact total of a one-term search, without walking its matches.

export const TIER_TABLES = ['search_name', 'search_short', 'search_all'] as const;

/** The owner's mark: the same length for every id below 10^10, and "x" ends it in any case. */
export const markOf = (userId: number): string => `u${String(userId).padStart(10, '0')}x`;
const MARK_LENGTH = markOf(0).length;
/**
 * Terms of up to this many characters are read from a prefix index of their own length, and
 * word prefixes up to this long are counted. A prefix index of n characters holds only the
 * words that long, so the long ones cost little.
 */
const PREFIXED = 24;

const PREFIXES = Array.from({ length: PREFIXED }, (_, i) => MARK_LENGTH + 1 + i).join(' ');

export const CREATE_INDEX = `${TIER_TABLES.map(
  (table) => `
  CREATE VIRTUAL TABLE ${table} USING fts5(
    body,
    tokenize = 'unicode61 remove_diacritics 0',
    detail = none,
    prefix = '${PREFIXES}'
  );`,
).join('\n')}
  CREATE TABLE search_counts (
    token TEXT PRIMARY KEY,
    items INTEGER NOT NULL
  ) WITHOUT ROWID;`;

const statements = new WeakMap<DatabaseSync, Map<string, StatementSync>>();

function sql(db: DatabaseSync, text: string): StatementSync {
  let cache = statements.get(db);
  if (cache === undefined) statements.set(db, (cache = new Map<string, StatementSync>()));
  let statement = cache.get(text);
  if (statement === undefined) cache.set(text, (statement = db.prepare(text)));
  return statement;
}

/** Every term must match, each as a word prefix; terms hold only letters and digits. */
export function allTerms(userId: number, terms: string[]): string {
  const mark = markOf(userId);
  return terms.map((t) => `"${(mark + t).replaceAll('"', '""')}"*`).join(' AND ');
}

/** The search_counts key that answers a one-term search's total, or null when none counts it. */
export function countedToken(userId: number, term: string): string | null {
  return Array.from(term).length <= PREFIXED ? markOf(userId) + term : null;
}

/** The counted prefixes of marked words (search_all's words of one item), each once. */
function countedPrefixes(words: Iterable<string>): Set<string> {
  const prefixes = new Set<string>();
  for (const word of words) {
    const mark = word.slice(0, word.indexOf('x') + 1);
    let prefix = mark;
    let length = 0;
    for (const char of word.slice(mark.length)) {
      if (length === PREFIXED) break;
      prefix += char;
      length += 1;
      prefixes.add(prefix);
    }
  }
  return prefixes;
}

function addCounts(db: DatabaseSync, deltas: Map<string, number>): void {
  const add = sql(
    db,
    `INSERT INTO search_counts (token, items) VALUES (?, ?)
       ON CONFLICT (token) DO UPDATE SET items = items + excluded.items`,
  );
  const drop = sql(db, 'DELETE FROM search_counts WHERE token = ? AND items <= 0');
  for (const [token, delta] of [...deltas].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    if (delta === 0) continue;
    add.run(token, delta);
    if (delta < 0) drop.run(token);
  }
}

function insertRow(db: DatabaseSync, itemId: number, row: Record<string, unknown>): string[] {
  const tiers = tierWords(row, markOf);
  TIER_TABLES.forEach((table, i) => {
    sql(db, `INSERT INTO ${table} (rowid, body) VALUES (?, ?)`).run(
      itemId,
      (tiers[i] ?? []).join(' '),
    );
  });
  return tiers[2];
}

function deleteRow(db: DatabaseSync, itemId: number): string[] {
  const body = sql(db, 'SELECT body FROM search_all WHERE rowid = ?').get(itemId)?.body;
  for (const table of TIER_TABLES) sql(db, `DELETE FROM ${table} WHERE rowid = ?`).run(itemId);
  return typeof body === 'string' && body !== '' ? body.split(' ') : [];
}

/** Drops the index rows of the items `where` selects (a trusted clause, one parameter). */
export function removeIndexRows(db: DatabaseSync, where: string, id: number): void {
  const deltas = new Map<string, number>();
  for (const row of sql(db, `SELECT id FROM items WHERE ${where}`).all(id)) {
    for (const prefix of countedPrefixes(deleteRow(db, Number(row.id)))) {
      deltas.set(prefix, (deltas.get(prefix) ?? 0) - 1);
    }
  }
  addCounts(db, deltas);
}

/** Writes the item's index rows again from its current columns (none once it is gone). */
export function writeIndexRow(db: DatabaseSync, itemId: number): void {
  const before = countedPrefixes(deleteRow(db, itemId));
  const row = sql(db, `SELECT user_id, ${ALL_COLUMNS.join(', ')} FROM items WHERE id = ?`).get(
    itemId,
  );
  const after = row === undefined ? new Set<string>() : countedPrefixes(insertRow(db, itemId, row));
  const deltas = new Map<string, number>();
  for (const prefix of before) if (!after.has(prefix)) deltas.set(prefix, -1);
  for (const prefix of after) if (!before.has(prefix)) deltas.set(prefix, 1);
  addCounts(db, deltas);
}

export function rebuildIndex(db: DatabaseSync): void {
  for (const table of TIER_TABLES) db.exec(`DELETE FROM ${table}`);
  db.exec('DELETE FROM search_counts');
  const counts = new Map<string, number>();
  for (const row of db
    .prepare(`SELECT id, user_id, ${ALL_COLUMNS.join(', ')} FROM items`)
    .iterate()) {
    for (const prefix of countedPrefixes(insertRow(db, Number(row.id), row))) {
      counts.set(prefix, (counts.get(prefix) ?? 0) + 1);
    }
  }
  addCounts(db, counts);
}
