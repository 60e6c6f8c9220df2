/*
 * Checks that databases written under older schemas still work once the current store opens them.
 * The first two tests follow one path: `migrate` stops at an old version, rows go in as plain SQL,
 * the file is closed, and `SqliteStore` opens it and is queried. The last one uses an in-memory
 * database and looks only at the query plan.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, expect, it } from 'vitest';
import { SCHEMA_VERSION, migrate } from '../src/store/schema.ts';
import { COLLECTION_SELECT } from '../src/store/sql/catalogue.ts';
import { SqliteStore } from '../src/store/sqlite.ts';
import { ITEMS_WITH_LISTS, ITEMS_WITH_LISTS_SQL } from './fixtures.ts';

let dir = '';
// `force` lets this pass when the directory is already gone, as after a test that creates none.
afterEach(async () => rm(dir, { recursive: true, force: true }));

// The first schema, and those of the search indexes before this one.
it.each([1, 5, 6])(
  'opens a database of schema %i and finds its items through the new index',
  async (version) => {
    dir = await mkdtemp(join(tmpdir(), 'gabinox-migrate-'));
    const path = join(dir, 'gabinox.db');
    const old = new DatabaseSync(path);
    migrate(old, version);
    const at = new Date().toISOString();
    old.exec(`
    INSERT INTO users (id, provider, subject, email, created_at) VALUES (1, 'dev', 'a@b.c', 'a@b.c', '${at}');
    INSERT INTO collections (id, user_id, name, slug, collection_type, created_at, updated_at)
      VALUES (1, 1, 'C', 'c', 'CONSOLAS', '${at}', '${at}');
    INSERT INTO items (id, collection_id, user_id, item_code, name, brand, created_at, updated_at)
      VALUES (1, 1, 1, 'GBX-22222', 'Pokémon Azul', 'Nintendo', '${at}', '${at}');
  `);
    old.close();

    const store = new SqliteStore(path);
    try {
      // The accent and the capital must not matter: 'pokemon' has to find 'Pokémon'.
      const page = await store.search(1, ['pokemon'], { skip: 0, limit: 10 }, null);
      expect(page).toMatchObject({ hits: [{ name: 'Pokémon Azul' }], total: 1 });
      // Each word may match a different column, and a beginning is enough: 'nin' comes from the
      // brand Nintendo, 'azul' from the name.
      const both = await store.search(1, ['nin', 'azul'], { skip: 0, limit: 10 }, null);
      expect(both).toMatchObject({ hits: [{ name: 'Pokémon Azul' }], total: 1 });
      expect((await store.search(2, ['pokemon'], { skip: 0, limit: 10 }, null)).total).toBe(0);
    } finally {
      await store.close();
    }
  },
);

it("writes onto each item row the lists an older database holds, and counts its collections' items", async () => {
  dir = await mkdtemp(join(tmpdir(), 'gabinox-migrate-'));
  const path = join(dir, 'gabinox.db');
  // The starting version is counted back from the current one, so adding a schema moves it as
  // well.
  const old = new DatabaseSync(path);
  // Before the lists went onto the item rows, and the counts onto the collection rows.
  migrate(old, SCHEMA_VERSION - 2);
  old.exec(ITEMS_WITH_LISTS_SQL);
  old.close();

  const store = new SqliteStore(path);
  try {
    // `Promise.all` keeps the order of the calls, which must match the order of the expected list.
    const items = await Promise.all([store.getItem(1, 1), store.getItem(1, 2)]);
    expect(items).toMatchObject(ITEMS_WITH_LISTS);
    expect(await store.getCollection(1, 1)).toMatchObject({ item_count: 2 });
  } finally {
    await store.close();
  }
});

it("lists a user's collections with their counts without reading their items", () => {
  const db = new DatabaseSync(':memory:');
  migrate(db);
  const plan = db
    .prepare(`EXPLAIN QUERY PLAN ${COLLECTION_SELECT} WHERE c.user_id = ? ORDER BY c.id`)
    .all(1)
    .map((step) => String(step.detail));
  // Two patterns are needed because an underscore counts as a word character: `\bitems\b` does not
  // match inside `items_collection`.
  expect(plan.some((step) => /\bitems\b|items_collection/.test(step))).toBe(false);
  db.close();
});
