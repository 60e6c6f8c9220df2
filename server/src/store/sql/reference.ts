/*
 * Reads the platform, region and format tables, and the platforms and regions linked to given
 * items. Untyped rows pass through two mappers, shared by the full listings and the per-item
 * lookup. That lookup joins each link table to its target and then sorts the rows into one list
 * per item id.
 */
import type {
  PlatformBrief,
  PlatformCategoryWire,
  ReferenceStore,
  RegionBrief,
  RegionCategoryWire,
} from '../types.ts';
import { type Row, type Sql, int, marks, str } from './sql.ts';

/** The columns the readers below take. */
export const PLATFORM_COLUMNS = ['id', 'name', 'slug', 'category'] as const;
export const REGION_COLUMNS = ['id', 'name', 'slug', 'code', 'category'] as const;

export function platformFrom(row: Row): PlatformBrief {
  return {
    id: int(row.id),
    name: str(row.name),
    slug: str(row.slug),
    category: str(row.category) as PlatformCategoryWire,
  };
}

/**
 * The cast on `category` checks nothing at run time: text outside the wire type passes through
 * unchanged. Other columns of the row, such as `item_id` from the joins below, are left behind.
 */
export function regionFrom(row: Row): RegionBrief {
  return {
    id: int(row.id),
    name: str(row.name),
    slug: str(row.slug),
    code: str(row.code),
    category: str(row.category) as RegionCategoryWire,
  };
}

/** The platforms, regions and formats the item forms offer. */
export function sqlReference(db: Sql): ReferenceStore {
  return {
    async listPlatforms(category) {
      const rows =
        category === undefined
          ? await db.all('SELECT * FROM platforms ORDER BY id')
          : await db.all('SELECT * FROM platforms WHERE category = ? ORDER BY id', category);
      return rows.map((r) => platformFrom(r));
    },
    async listRegions() {
      return (await db.all('SELECT * FROM regions ORDER BY id')).map((r) => regionFrom(r));
    },
    async listFormats() {
      return (await db.all('SELECT id, name FROM formats ORDER BY id')).map((r) => ({
        id: int(r.id),
        name: str(r.name),
      }));
    },
  };
}

/**
 * Lists keep the order of the rows: (7, A), (9, A), (7, B) give 7 → [A, B] and 9 → [A]. An item
 * without rows gets no key, so callers supply their own empty list.
 */
function grouped<T>(rows: Row[], read: (row: Row) => T): Map<number, T[]> {
  const byItem = new Map<number, T[]>();
  for (const row of rows) {
    const list = byItem.get(int(row.item_id)) ?? [];
    list.push(read(row));
    byItem.set(int(row.item_id), list);
  }
  return byItem;
}

/** The platforms and regions of several items, in two queries. */
export async function briefsOf(
  db: Sql,
  itemIds: number[],
): Promise<{ platforms: Map<number, PlatformBrief[]>; regions: Map<number, RegionBrief[]> }> {
  // With no ids the text would hold `IN ()`, which PostgreSQL rejects.
  if (itemIds.length === 0) return { platforms: new Map(), regions: new Map() };
  const platforms = await db.all(
    `SELECT ip.item_id, p.* FROM item_platforms ip JOIN platforms p ON p.id = ip.platform_id
      WHERE ip.item_id IN (${marks(itemIds)}) ORDER BY p.id`,
    ...itemIds,
  );
  const regions = await db.all(
    `SELECT ir.item_id, r.* FROM item_regions ir JOIN regions r ON r.id = ir.region_id
      WHERE ir.item_id IN (${marks(itemIds)}) ORDER BY r.id`,
    ...itemIds,
  );
  return { platforms: grouped(platforms, platformFrom), regions: grouped(regions, regionFrom) };
}
