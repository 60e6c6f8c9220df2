/*
 * Caches one lookup result per ISBN, misses included: `found` tells a stored miss from a hit,
 * while null means no row exists. A second put replaces the first, and judging age by `fetchedAt`
 * is left to the caller.
 */
import type { IsbnCache } from '../types.ts';
import { type Sql, bool, flag, int, strOrNull } from './sql.ts';

export function sqlIsbnCache(db: Sql): IsbnCache {
  return {
    async getIsbnCache(isbn) {
      const row = await db.get('SELECT * FROM isbn_cache WHERE isbn = ?', isbn);
      if (row === undefined) return null;
      return { found: bool(row.found), data: strOrNull(row.data), fetchedAt: int(row.fetched_at) };
    },
    async putIsbnCache(isbn, found, data, at) {
      await db.run(
        `INSERT INTO isbn_cache (isbn, found, data, fetched_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (isbn) DO UPDATE SET found = excluded.found, data = excluded.data, fetched_at = excluded.fetched_at`,
        isbn,
        flag(found),
        data,
        at,
      );
    },
  };
}
