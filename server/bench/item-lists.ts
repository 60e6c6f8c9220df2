// What a catalogued item usually carries besides its columns, for the hot-route benchmark: one
// item in four gets two platforms, a region, two photos (rows only; no file is read) and a
// field. The seed leaves items without them, which would make an item fetch look cheaper than
// the ones users make.
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { itemListAssignments } from '../src/store/sql/item-lists.ts';
import { sqliteJsonRows } from '../src/store/sqlite/json-rows.ts';

export function giveItemsLists(dataDir: string): void {
  const db = new DatabaseSync(join(dataDir, 'gabinox.db'));
  try {
    db.exec('PRAGMA busy_timeout = 5000');
    const platforms = db.prepare('SELECT id FROM platforms ORDER BY id LIMIT 40').all();
    const regions = db.prepare('SELECT id FROM regions ORDER BY id').all();
    const ids = (rows: Record<string, unknown>[]) => rows.map((r) => Number(r.id));
    const [p, r] = [ids(platforms), ids(regions)];
    const at = new Date().toISOString();
    db.exec('BEGIN');
    const items = db.prepare('SELECT id FROM items WHERE id % 4 = 0').all();
    const platform = db.prepare(
      'INSERT OR IGNORE INTO item_platforms (item_id, platform_id) VALUES (?, ?)',
    );
    const region = db.prepare(
      'INSERT OR IGNORE INTO item_regions (item_id, region_id) VALUES (?, ?)',
    );
    const photo = db.prepare(
      `INSERT INTO media_files (item_id, storage_key, thumb_key, file_name, mime_type, file_size, "order", is_cover, created_at)
       VALUES (?, ?, ?, ?, 'image/jpeg', 48000, ?, ?, ?)`,
    );
    const field = db.prepare(
      'INSERT INTO item_metadata (item_id, key, value, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const row of items) {
      const id = Number(row.id);
      platform.run(id, p[id % p.length] ?? 1);
      platform.run(id, p[(id * 7) % p.length] ?? 1);
      region.run(id, r[id % r.length] ?? 1);
      for (let k = 0; k < 2; k += 1) {
        const key = `bench${id}x${k}abcdefghijkl`;
        photo.run(id, `${key}.jpg`, `${key}-t.jpg`, `foto-${k + 1}.jpg`, k, k === 0 ? 1 : 0, at);
      }
      field.run(id, 'Caja', 'Original, con manual', at, at);
    }
    // The rows were written here, not through the store: the items' copies of their lists too.
    db.exec(`UPDATE items AS i SET ${itemListAssignments(sqliteJsonRows)} WHERE i.id % 4 = 0`);
    db.exec('COMMIT');
  } finally {
    db.close();
  }
}
