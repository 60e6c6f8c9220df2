import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { migrate } from './schema.ts';
import { PgDb } from './pg/db.ts';
import { migratePg } from './pg/schema.ts';
import { INDEXED_SELECT, writeIndexRows } from './pg/search.ts';
import type { Param, Row } from './sql/sql.ts';

// Copies a SQLite catalogue into PostgreSQL, row by row with its ids. Run again, it brings
// the copy up to date with the source (a row already there takes the source's values), so it
// can be repeated until the switch; rows deleted in the source since are not deleted here.

/** Parents before children, so every reference finds its row. */
const TABLES: ReadonlyArray<{ table: string; key: string[]; hasId: boolean }> = [
  { table: 'users', key: ['id'], hasId: true },
  { table: 'auth_tokens', key: ['token_hash'], hasId: false },
  { table: 'invitation_uses', key: ['code_hash'], hasId: false },
  { table: 'platforms', key: ['id'], hasId: true },
  { table: 'regions', key: ['id'], hasId: true },
  { table: 'formats', key: ['id'], hasId: true },
  { table: 'collections', key: ['id'], hasId: true },
  { table: 'locations', key: ['id'], hasId: true },
  { table: 'sections', key: ['id'], hasId: true },
  { table: 'divisions', key: ['id'], hasId: true },
  { table: 'items', key: ['id'], hasId: true },
  { table: 'item_platforms', key: ['item_id', 'platform_id'], hasId: false },
  { table: 'item_regions', key: ['item_id', 'region_id'], hasId: false },
  { table: 'media_files', key: ['id'], hasId: true },
  { table: 'item_metadata', key: ['id'], hasId: true },
  { table: 'documents', key: ['id'], hasId: true },
  { table: 'item_logs', key: ['id'], hasId: true },
  { table: 'isbn_cache', key: ['isbn'], hasId: false },
];

const BATCH = 500;

export interface TableCount {
  table: string;
  /** Rows in the source. */
  rows: number;
  /** Of those, rows the target did not have yet. */
  added: number;
}

export async function copyToPostgres(dataDir: string, url: string): Promise<TableCount[]> {
  const path = join(dataDir, 'gabinox.db');
  if (!existsSync(path)) throw new Error(`no SQLite catalogue at ${path}`);
  const source = new DatabaseSync(path);
  const target = new PgDb(url, 2);
  try {
    migrate(source);
    await migratePg(target.pool);
    const counts = await target.transaction(async () => {
      await target.lock('copy-to-postgres');
      const counts: TableCount[] = [];
      for (const spec of TABLES) counts.push(await copyTable(source, target, spec));
      // The index rows are made again from the copied items.
      let batch: Row[] = [];
      for (const row of source.prepare(`${INDEXED_SELECT} ORDER BY id`).iterate()) {
        batch.push(row);
        if (batch.length >= BATCH) {
          await writeIndexRows(target, batch);
          batch = [];
        }
      }
      await writeIndexRows(target, batch);
      // The items' trigger counted each copied item on top of the count copied with its
      // collection: the counts are taken afresh from the items there are.
      await target.run(
        'UPDATE collections c SET item_count = (SELECT count(*) FROM items i WHERE i.collection_id = c.id)',
      );
      const items = counts.find((c) => c.table === 'items');
      counts.push({ table: 'search_rows', rows: items?.rows ?? 0, added: items?.added ?? 0 });
      return counts;
    });
    // Fresh statistics, so the planner knows the copied tables' sizes from the first query, and
    // the search index's pending entries merged (GIN keeps new entries in a list it scans).
    await target.run('VACUUM ANALYZE');
    return counts;
  } finally {
    source.close();
    await target.close();
  }
}

async function copyTable(
  source: DatabaseSync,
  target: PgDb,
  { table, key, hasId }: (typeof TABLES)[number],
): Promise<TableCount> {
  const columns = source
    .prepare(`SELECT name FROM pragma_table_info(?) ORDER BY cid`)
    .all(table)
    .map((r) => String(r.name));
  const quoted = columns.map((c) => `"${c}"`).join(', ');
  const updates = columns
    .filter((c) => !key.includes(c))
    .map((c) => `"${c}" = excluded."${c}"`)
    .join(', ');
  const conflict = `ON CONFLICT (${key.join(', ')}) ${updates === '' ? 'DO NOTHING' : `DO UPDATE SET ${updates}`}`;
  let rows = 0;
  let added = 0;
  let batch: Param[][] = [];
  const flush = async (): Promise<void> => {
    if (batch.length === 0) return;
    const values = batch.map((r) => `(${r.map(() => '?').join(', ')})`).join(', ');
    const inserted = await target.all(
      `INSERT INTO ${table} (${quoted}) VALUES ${values} ${conflict} RETURNING (xmax = 0) AS added`,
      ...batch.flat(),
    );
    added += inserted.filter((r) => r.added === true).length;
    batch = [];
  };
  for (const row of source.prepare(`SELECT ${quoted} FROM ${table}`).iterate()) {
    batch.push(columns.map((c) => (row[c] ?? null) as Param));
    rows += 1;
    if (batch.length >= BATCH) await flush();
  }
  await flush();
  if (hasId) {
    // The next id is past every id the source ever handed out, deleted ones included.
    const used = source.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').get(table);
    await target.get(
      `SELECT setval(pg_get_serial_sequence(?, 'id'),
         GREATEST(?, (SELECT COALESCE(max(id), 0) FROM ${table}),
                  (SELECT last_value FROM ${table}_id_seq)), true)`,
      table,
      Number(used?.seq ?? 0),
    );
  }
  return { table, rows, added };
}
