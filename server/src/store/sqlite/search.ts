import {
  TIER_TABLES,
  allTerms,
  countedToken,
  removeIndexRows,
  writeIndexRow,
} from './search-index.ts';
import { rankedIds } from '../search-words.ts';
import type { SearchStore } from '../types.ts';
import type { SqliteDb } from './db.ts';
import { type SearchIndexWriter, int } from '../sql/sql.ts';
import { countOf, hitsByIds, searchLists } from '../sql/search-lists.ts';

/** Keeps the FTS tables and the prefix counts in step, inside the caller's transaction. */
export function sqliteIndexWriter(db: SqliteDb): SearchIndexWriter {
  return {
    async write(itemId) {
      writeIndexRow(db.raw, itemId);
    },
    async remove(scope, id) {
      removeIndexRows(db.raw, `${scope} = ?`, id);
    },
  };
}

/** Search over the owner's items (through the index of search-index.ts) and its choice lists. */
export function sqliteSearch(db: SqliteDb): SearchStore {
  return {
    async search(userId, terms, page, excludeId) {
      if (terms.length === 0) return { hits: [], total: 0 };
      const all = allTerms(userId, terms);
      const counted = terms.length === 1 ? countedToken(userId, terms[0] ?? '') : null;
      const total =
        counted === null
          ? await countOf(db, 'SELECT count(*) AS n FROM search_all WHERE search_all MATCH ?', all)
          : await countOf(db, 'SELECT items AS n FROM search_counts WHERE token = ?', counted);
      // FTS5 skips a rowid bound as a JS number beside MATCH (every match would answer).
      const excluded =
        excludeId !== null &&
        (await db.exists(
          'SELECT rowid FROM search_all WHERE search_all MATCH ? AND rowid = CAST(? AS INTEGER)',
          all,
          excludeId,
        ));
      const ids = await rankedIds(
        TIER_TABLES,
        async (table, limit) =>
          (
            await db.all(
              `SELECT rowid AS id FROM ${table} WHERE ${table} MATCH ? ORDER BY rowid DESC LIMIT ?`,
              all,
              limit,
            )
          ).map((row) => int(row.id)),
        page,
        excludeId,
      );
      const pageTotal = total - (excluded ? 1 : 0);
      return { hits: await hitsByIds(db, userId, ids), total: pageTotal };
    },

    ...searchLists(db),
  };
}
