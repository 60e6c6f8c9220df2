import { ALL_COLUMNS, ownerPrefix, tierWords } from '../search-words.ts';
import type { SearchStore } from '../types.ts';
import { type SearchIndexWriter, type Sql, int } from '../sql/sql.ts';
import { countOf, hitsByIds, searchLists } from '../sql/search-lists.ts';

// The PostgreSQL search index: per item, one tsvector per ranking tier, made straight from the
// words of search-words.ts (array_to_tsvector: no parser or dictionary of the server's own, so
// the words are exactly SQLite's). Matching asks the GIN index of the widest tier; the tier of
// each match orders it, then the newest id first, as on SQLite.

// A word longer than this is cut: a tsvector word holds at most 2 KB, and no query term meets
// a word that long other than by its start.
const WORD_LIMIT = 512;

const vector = (words: string[]): string[] => [
  ...new Set(words.map((w) => (w.length > WORD_LIMIT ? w.slice(0, WORD_LIMIT) : w))),
];

/** Every term as a word prefix, all required; terms hold only letters and digits. */
function query(userId: number, terms: string[]): string {
  const prefix = ownerPrefix(userId);
  return terms.map((t) => `'${(prefix + t).replace(/['\\]/g, '')}':*`).join(' & ');
}

export function pgIndexWriter(db: Sql): SearchIndexWriter {
  return {
    async write(itemId) {
      const row = await db.get(
        `SELECT user_id, ${ALL_COLUMNS.join(', ')} FROM items WHERE id = ?`,
        itemId,
      );
      if (row === undefined) return;
      const [name, short, all] = tierWords(row).map(vector);
      await db.run(
        `INSERT INTO search_rows (item_id, name_words, short_words, all_words)
         VALUES (?, array_to_tsvector(?::text[]), array_to_tsvector(?::text[]), array_to_tsvector(?::text[]))
         ON CONFLICT (item_id) DO UPDATE SET name_words = excluded.name_words,
           short_words = excluded.short_words, all_words = excluded.all_words`,
        itemId,
        pgArray(name ?? []),
        pgArray(short ?? []),
        pgArray(all ?? []),
      );
    },
    async remove() {
      // The rows go with their items (ON DELETE CASCADE).
    },
  };
}

/** A text array literal; every element quoted, so no element can end the array early. */
export function pgArray(values: string[]): string {
  return `{${values.map((v) => `"${v.replace(/["\\]/g, (c) => `\\${c}`)}"`).join(',')}}`;
}

export function pgSearch(db: Sql): SearchStore {
  return {
    async search(userId, terms, page, excludeId) {
      const q = query(userId, terms);
      const exclude = excludeId ?? 0;
      const total = await countOf(
        db,
        'SELECT count(*) AS n FROM search_rows WHERE all_words @@ ?::tsquery AND item_id <> ?',
        q,
        exclude,
      );
      if (total <= page.skip) return { hits: [], total };
      const rows = await db.all(
        `SELECT item_id FROM search_rows, (SELECT CAST(? AS tsquery) AS q) AS query
          WHERE all_words @@ query.q AND item_id <> ?
          ORDER BY CASE WHEN name_words @@ query.q THEN 0 WHEN short_words @@ query.q THEN 1 ELSE 2 END,
                   item_id DESC
          LIMIT ? OFFSET ?`,
        q,
        exclude,
        page.limit,
        page.skip,
      );
      const ids = rows.map((r) => int(r.item_id));
      return { hits: await hitsByIds(db, userId, ids), total };
    },

    ...searchLists(db),
  };
}
