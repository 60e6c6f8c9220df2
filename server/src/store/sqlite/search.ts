import { TIER_TABLES, allTerms } from './search-index.ts';
import type { SearchHit, SearchStore } from '../types.ts';
import {
  type Param,
  type Row,
  type SqliteDb,
  int,
  intOrNull,
  marks,
  str,
  strOrNull,
} from './db.ts';
import { briefsOf } from './reference.ts';

const HIT_SELECT = `
  SELECT i.id AS item_id, i.name, i.brand, i.model, i.year, i.description, i.condition,
         i.collection_id, c.name AS collection_name, c.slug AS collection_slug,
         c.collection_type, l.name AS location_name,
         (SELECT COALESCE(m.thumb_key, m.storage_key) FROM media_files m
           WHERE m.item_id = i.id AND m.is_cover = 1 LIMIT 1) AS cover_key
    FROM items i
    JOIN collections c ON c.id = i.collection_id
    LEFT JOIN locations l ON l.id = i.location_id`;

/** Search over the owner's items (through the index of search-index.ts) and its choice lists. */
export function sqliteSearch(db: SqliteDb): SearchStore {
  const hits = (rows: Row[]): SearchHit[] => {
    const { regions } = briefsOf(
      db,
      rows.map((r) => int(r.item_id)),
    );
    return rows.map((r) => ({
      item_id: int(r.item_id),
      name: str(r.name),
      brand: strOrNull(r.brand),
      model: strOrNull(r.model),
      year: intOrNull(r.year),
      description: strOrNull(r.description),
      condition: strOrNull(r.condition),
      collection_id: int(r.collection_id),
      collection_name: str(r.collection_name),
      collection_slug: str(r.collection_slug),
      collection_type: str(r.collection_type),
      cover_key: strOrNull(r.cover_key),
      location_name: strOrNull(r.location_name),
      regions: regions.get(int(r.item_id)) ?? [],
    }));
  };

  const count = (text: string, ...params: Param[]): number => int(db.get(text, ...params)?.n ?? 0);

  return {
    async findByCode(userId, code) {
      const rows = db.all(`${HIT_SELECT} WHERE i.item_code = ? AND i.user_id = ?`, code, userId);
      return hits(rows)[0] ?? null;
    },

    async search(userId, terms, page, excludeId) {
      const all = allTerms(userId, terms);
      const total = count('SELECT count(*) AS n FROM search_all WHERE search_all MATCH ?', all);
      const excluded =
        excludeId !== null &&
        db.exists(
          'SELECT rowid FROM search_all WHERE search_all MATCH ? AND rowid = ?',
          all,
          excludeId,
        );
      // Walk the tiers best first and stop once the page is full. A tier is only asked when every
      // earlier one was read whole, so the ids seen so far are exactly the better-ranked matches.
      const wanted = page.skip + page.limit;
      const ids: number[] = [];
      const seen = new Set<number>();
      for (const table of TIER_TABLES) {
        if (ids.length >= wanted) break;
        const rows = db.all(
          `SELECT rowid AS id FROM ${table} WHERE ${table} MATCH ? ORDER BY rowid DESC LIMIT ?`,
          all,
          wanted - ids.length + seen.size + 1,
        );
        for (const row of rows) {
          const id = int(row.id);
          if (seen.has(id)) continue;
          seen.add(id);
          if (id !== excludeId && ids.length < wanted) ids.push(id);
        }
      }
      const pageTotal = total - (excluded ? 1 : 0);
      const pageIds = ids.slice(page.skip, wanted);
      if (pageIds.length === 0) return { hits: [], total: pageTotal };
      const rows = db.all(
        `${HIT_SELECT} WHERE i.id IN (${marks(pageIds)}) AND +i.user_id = ?`,
        ...pageIds,
        userId,
      );
      const byId = new Map(rows.map((r) => [int(r.item_id), r]));
      const ordered = pageIds.map((id) => byId.get(id)).filter((r): r is Row => r !== undefined);
      return { hits: hits(ordered), total: pageTotal };
    },

    async listNewest(userId, page) {
      const rows = db.all(
        `${HIT_SELECT} WHERE i.user_id = ? ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`,
        userId,
        page.limit,
        page.skip,
      );
      return {
        hits: hits(rows),
        total: count('SELECT count(*) AS n FROM items WHERE user_id = ?', userId),
      };
    },

    async listFeatured(userId, page) {
      const rows = db.all(
        `${HIT_SELECT} WHERE i.user_id = ? AND i.is_featured = 1
          ORDER BY i.updated_at DESC, i.id DESC LIMIT ? OFFSET ?`,
        userId,
        page.limit,
        page.skip,
      );
      return {
        hits: hits(rows),
        total: count(
          'SELECT count(*) AS n FROM items WHERE user_id = ? AND is_featured = 1',
          userId,
        ),
      };
    },

    async listBrands(userId) {
      return db
        .all(
          `SELECT brand FROM items WHERE user_id = ? AND brand IS NOT NULL AND brand <> ''
            GROUP BY brand ORDER BY lower(brand), brand`,
          userId,
        )
        .map((r) => str(r.brand));
    },

    async listModels(userId, brand) {
      const rows =
        brand === null
          ? db.all(
              `SELECT model FROM items WHERE user_id = ? AND model IS NOT NULL AND model <> ''
                GROUP BY model ORDER BY lower(model), model`,
              userId,
            )
          : db
              .all(
                `SELECT brand, model FROM items WHERE user_id = ? AND brand IS NOT NULL
                    AND model IS NOT NULL AND model <> ''
                  GROUP BY brand, model ORDER BY lower(model), model`,
                userId,
              )
              .filter((r) => str(r.brand).toLowerCase() === brand.toLowerCase());
      // One model under two spellings of its brand is still one model.
      return [...new Set(rows.map((r) => str(r.model)))];
    },
  };
}
