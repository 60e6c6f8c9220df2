/*
 * Builds search hits from items joined to their collection, location and cover, with each query
 * limited to one user's items. Queries that yield hits start from the same select and hand their
 * rows to one mapper, which fetches the regions for the whole batch and attaches them by item id.
 * The mapper keeps the order of its rows, so ordering is settled before it runs. The brand and
 * model lists bypass it and return plain strings.
 */
import type { SearchHit, SearchStore } from '../types.ts';
import { type Param, type Row, type Sql, int, intOrNull, marks, str, strOrNull } from './sql.ts';
import { briefsOf } from './reference.ts';

// What search answers besides the matching itself, alike on every engine: the hit records, the
// empty-query listings, the exact-code lookup and the brand and model choice lists.

const HIT_SELECT = `
  SELECT i.id AS item_id, i.name, i.brand, i.model, i.year, i.description, i.condition,
         i.collection_id, c.name AS collection_name, c.slug AS collection_slug,
         c.collection_type, l.name AS location_name,
         (SELECT COALESCE(m.thumb_key, m.storage_key) FROM media_files m
           WHERE m.item_id = i.id AND m.is_cover = 1 LIMIT 1) AS cover_key
    FROM items i
    JOIN collections c ON c.id = i.collection_id
    LEFT JOIN locations l ON l.id = i.location_id`;

/**
 * An empty batch costs no query, since `briefsOf` returns at once. Items without regions get an
 * empty list, never undefined.
 */
async function hitsOf(db: Sql, rows: Row[]): Promise<SearchHit[]> {
  const { regions } = await briefsOf(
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
}

/** The owner's items of these ids as hits, in the order given. */
export async function hitsByIds(db: Sql, userId: number, ids: number[]): Promise<SearchHit[]> {
  if (ids.length === 0) return [];
  // The unary plus leaves the value as it is but keeps SQLite from using an index on `user_id`, so
  // rows are found by id and then tested for their owner.
  const rows = await db.all(
    `${HIT_SELECT} WHERE i.id IN (${marks(ids)}) AND +i.user_id = ?`,
    ...ids,
    userId,
  );
  // `IN` promises no order, so the rows are put back in the order of `ids`. Ids that are absent or
  // belong to someone else drop out: [5, 2, 9] with 9 owned by another user gives the hits 5, 2.
  const byId = new Map(rows.map((r) => [int(r.item_id), r]));
  return hitsOf(
    db,
    ids.map((id) => byId.get(id)).filter((r): r is Row => r !== undefined),
  );
}

/**
 * The statement must name its count `n`; under another name the result would be 0.
 */
export const countOf = async (db: Sql, text: string, ...params: Param[]): Promise<number> =>
  int((await db.get(text, ...params))?.n ?? 0);

export function searchLists(db: Sql): Omit<SearchStore, 'search'> {
  return {
    async findByCode(userId, code) {
      const rows = await db.all(
        `${HIT_SELECT} WHERE i.item_code = ? AND i.user_id = ?`,
        code,
        userId,
      );
      return (await hitsOf(db, rows))[0] ?? null;
    },

    async listNewest(userId, page) {
      // The id settles ties between equal `created_at` values, so an item cannot shift between
      // pages of unchanged data. Limit 20 with skip 40 gives the 41st to the 60th item.
      const rows = await db.all(
        `${HIT_SELECT} WHERE i.user_id = ? ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`,
        userId,
        page.limit,
        page.skip,
      );
      return {
        hits: await hitsOf(db, rows),
        total: await countOf(db, 'SELECT count(*) AS n FROM items WHERE user_id = ?', userId),
      };
    },

    async listFeatured(userId, page) {
      const rows = await db.all(
        `${HIT_SELECT} WHERE i.user_id = ? AND i.is_featured = 1
          ORDER BY i.updated_at DESC, i.id DESC LIMIT ? OFFSET ?`,
        userId,
        page.limit,
        page.skip,
      );
      // The total covers all pages, so its conditions must stay the same as those of the listing
      // above.
      return {
        hits: await hitsOf(db, rows),
        total: await countOf(
          db,
          'SELECT count(*) AS n FROM items WHERE user_id = ? AND is_featured = 1',
          userId,
        ),
      };
    },

    async listBrands(userId) {
      // Grouping merges identical spellings only: "Acme" and "ACME" both stay, next to each other.
      const rows = await db.all(
        `SELECT brand FROM items WHERE user_id = ? AND brand IS NOT NULL AND brand <> ''
          GROUP BY brand ORDER BY lower(brand), brand`,
        userId,
      );
      return rows.map((r) => str(r.brand));
    },

    async listModels(userId, brand) {
      // The brand is compared in JavaScript because SQLite's `lower()` folds only ASCII letters,
      // so "É" and "é" would not match there. Null brands are left out in SQL, as `str` would turn
      // them into the text "null".
      const rows =
        brand === null
          ? await db.all(
              `SELECT model FROM items WHERE user_id = ? AND model IS NOT NULL AND model <> ''
                GROUP BY model ORDER BY lower(model), model`,
              userId,
            )
          : (
              await db.all(
                `SELECT brand, model FROM items WHERE user_id = ? AND brand IS NOT NULL
                    AND model IS NOT NULL AND model <> ''
                  GROUP BY brand, model ORDER BY lower(model), model`,
                userId,
              )
            ).filter((r) => str(r.brand).toLowerCase() === brand.toLowerCase());
      // One model under two spellings of its brand is still one model.
      return [...new Set(rows.map((r) => str(r.model)))];
    },
  };
}
