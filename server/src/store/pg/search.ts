import { ALL_COLUMNS, ownerPrefix, rankedIds, tierWords } from '../search-words.ts';
import type { SearchStore } from '../types.ts';
import { type Param, type Row, type SearchIndexWriter, type Sql, int } from '../sql/sql.ts';
import { countOf, hitsByIds, searchLists } from '../sql/search-lists.ts';

// The PostgreSQL search index: per item, one tsvector per ranking tier, made straight from the
// words of search-words.ts (array_to_tsvector: no parser or dictionary of the server's own, so
// the words are exactly SQLite's). Matching asks the GIN index of the widest tier; the tier of
// each match orders it, then the newest id first, as on SQLite.

// A word longer than this is cut: a tsvector word holds at most 2 KB, and no query term meets
// a word that long other than by its start.
const WORD_LIMIT = 512;

const cut = (word: string): string => (word.length > WORD_LIMIT ? word.slice(0, WORD_LIMIT) : word);

const vector = (words: string[]): string[] => [...new Set(words.map(cut))];

/**
 * Every term as a word prefix, all required; terms hold only letters and digits. A term is cut
 * as the index's words are (a tsquery word is no longer than a tsvector's), so it still meets
 * the word it begins.
 */
function query(userId: number, terms: string[]): string {
  const prefix = ownerPrefix(userId);
  return terms.map((t) => `'${cut(prefix + t).replace(/['\\]/g, '')}':*`).join(' & ');
}

/**
 * Writes the index rows of several items at once from their rows (id, user_id and the indexed
 * columns), replacing what was there.
 */
export async function writeIndexRows(db: Sql, rows: Row[]): Promise<void> {
  if (rows.length === 0) return;
  const params: Param[] = [];
  for (const row of rows) {
    params.push(int(row.id), ...tierWords(row).map((words) => pgArray(vector(words))));
  }
  const tsv = 'array_to_tsvector(?::text[])';
  await db.run(
    `INSERT INTO search_rows (item_id, name_words, short_words, all_words)
     VALUES ${rows.map(() => `(?, ${tsv}, ${tsv}, ${tsv})`).join(', ')}
     ON CONFLICT (item_id) DO UPDATE SET name_words = excluded.name_words,
       short_words = excluded.short_words, all_words = excluded.all_words`,
    ...params,
  );
}

export const INDEXED_SELECT = `SELECT id, user_id, ${ALL_COLUMNS.join(', ')} FROM items`;

export function pgIndexWriter(db: Sql): SearchIndexWriter {
  return {
    async write(itemId) {
      await writeIndexRows(db, await db.all(`${INDEXED_SELECT} WHERE id = ?`, itemId));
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

const TIERS = ['name_words', 'short_words', 'all_words'] as const;
const FEW = 5000;

export function pgSearch(db: Sql): SearchStore {
  return {
    async search(userId, terms, page, excludeId) {
      if (terms.length === 0) return { hits: [], total: 0 };
      const q = query(userId, terms);
      const exclude = excludeId ?? 0;
      // The count reads the widest tier's GIN index; each tier's page is read newest first,
      // which the planner answers from the id order when a term is common.
      const total = await countOf(
        db,
        'SELECT count(*) AS n FROM search_rows WHERE all_words @@ ?::tsquery AND item_id <> ?',
        q,
        exclude,
      );
      if (total <= page.skip) return { hits: [], total };
      // The planner cannot tell a rare prefix from a common one. Few matches: read them all from
      // the GIN index and sort (the "+ 0" keeps it off the id order). Many: walk the ids newest
      // first, which meets a page of matches soon.
      const order = total <= FEW ? 'item_id + 0' : 'item_id';
      const ids = await rankedIds(
        TIERS,
        async (column, limit) =>
          (
            await db.all(
              `SELECT item_id FROM search_rows WHERE ${column} @@ ?::tsquery
                ORDER BY ${order} DESC LIMIT ?`,
              q,
              limit,
            )
          ).map((r) => int(r.item_id)),
        page,
        excludeId,
      );
      return { hits: await hitsByIds(db, userId, ids), total };
    },

    ...searchLists(db),
  };
}
