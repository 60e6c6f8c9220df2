// What only PostgreSQL brings: a catalogue moved over from SQLite, and instances sharing one
// database. Runs in the PostgreSQL project only.
import { stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyToPostgres } from '../src/store/copy-to-postgres.ts';
import { PgDb } from '../src/store/pg/db.ts';
import { PG_SCHEMA_VERSION, migratePg } from '../src/store/pg/schema.ts';
import { PgStore } from '../src/store/postgres.ts';
import {
  type StartedTestServer,
  type TestDatabase,
  createTestDatabase,
  peerOf,
  startTestServer,
} from '../src/testing.ts';
import { ITEMS_WITH_LISTS, ITEMS_WITH_LISTS_SQL, buildTree } from './fixtures.ts';
import { ApiUser } from './helpers.ts';

describe('a catalogue moved from SQLite', () => {
  // Both servers run side by side through the group, so each read can be put to the old and the
  // new one and compared.
  let sqlite: StartedTestServer;
  let database: TestDatabase;
  let moved: StartedTestServer;
  let ana: ApiUser;
  // Filled in beforeAll, because the addresses hold ids known only then. An it.each table would be
  // built too early to use them.
  let paths: string[];

  beforeAll(async () => {
    // The engine is named so that the source is SQLite even in the PostgreSQL run.
    sqlite = await startTestServer({ engine: 'sqlite' });
    ana = await ApiUser.signIn(sqlite.url, 'ana@example.com');
    const leo = await ApiUser.signIn(sqlite.url, 'leo@example.com');
    const tree = await buildTree(ana);
    // A second owner's rows go into the same tables, so a read that mixed up owners after the move
    // would show in the comparison.
    await buildTree(leo);
    const platforms = await ana.ok<{ id: number }[]>('GET', '/items/platforms');
    const regions = await ana.ok<{ id: number }[]>('GET', '/items/regions');
    // Accents, differing case and the same word in a name and in a description give the searches
    // below something to fold and rank.
    const extra = [
      { name: 'Pokémon Edición Roja', brand: 'Nintendo', model: 'DMG-001', year: 1999 },
      { name: 'Sonic', brand: 'sega', model: 'MK-1079', description: 'Pokémon no' },
      { name: 'Máquina de café', brand: 'Nintendo', purchase_price: '12.50' },
    ];
    for (const body of extra) {
      await ana.ok('POST', `/items/collection/${tree.collectionId}`, {
        ...body,
        platform_ids: [platforms[0]?.id ?? 1],
        region_ids: [regions[1]?.id ?? 1],
      });
    }
    // Made last and then deleted, so the highest item id given out belongs to no row. Its address
    // is among the paths too, to compare the answers for a deleted item.
    const gone = await ana.ok<{ id: number }>('POST', `/items/collection/${tree.collectionId}`, {
      name: 'Borrado',
    });
    await ana.ok('DELETE', `/items/${gone.id}`);
    const item = await ana.ok<{ item_code: string }>('GET', `/items/${tree.itemId}`);

    paths = [
      '/collections/',
      `/collections/${tree.collectionId}`,
      `/collections/${tree.collectionId}/locations`,
      `/collections/locations/${tree.locationId}/sections`,
      `/collections/sections/${tree.sectionId}/divisions`,
      `/items/collection/${tree.collectionId}?skip=0&limit=50`,
      `/items/${tree.itemId}`,
      `/items/${tree.itemId}/metadata`,
      `/items/${tree.itemId}/documents`,
      `/items/${tree.itemId}/logs`,
      `/items/${gone.id}`,
      ...['pokemon', 'POKÉ', 'nin', 'sega', 'mega drive', 'zzz', item.item_code].map(
        (q) => `/search/items?query=${encodeURIComponent(q)}&skip=0&limit=100`,
      ),
      '/search/items?skip=0&limit=100',
      '/search/featured?skip=0&limit=500',
      '/search/brands',
      '/search/models?brand=nintendo',
      '/search/models',
    ];

    database = await createTestDatabase();
    await copyToPostgres(sqlite.dataDir, database.url);
    // The new server gets the same data folder, where media files live, so the database is what
    // differs between the two.
    moved = await startTestServer({ databaseUrl: database.url, dataDir: sqlite.dataDir });
  });
  afterAll(async () => {
    // The server goes first, as PostgreSQL refuses an ordinary drop while a database still has
    // connections.
    await moved.close();
    await sqlite.close();
    await database.drop();
  });

  it('answers every read with the same JSON, under the same tokens', async () => {
    // Uses the tokens the SQLite server issued, with no new sign-in, so the reads succeed only if
    // the moved server accepts them.
    const there = new ApiUser(moved.url, ana.accessToken, ana.refreshToken, ana.userId);
    // Absolute addresses name each server's own origin; everything else must match to the byte.
    const text = (body: unknown, origin: string) => JSON.stringify(body).replaceAll(origin, '');
    for (const path of paths) {
      const before = await ana.call('GET', path);
      const after = await there.call('GET', path);
      expect({ path, status: after.status, body: text(after.body, moved.url) }).toEqual({
        path,
        status: before.status,
        body: text(before.body, sqlite.url),
      });
    }
  });

  it('copies again without adding a row, and hands out only ids never used', async () => {
    const again = await copyToPostgres(sqlite.dataDir, database.url);
    expect(again.filter((c) => c.added > 0)).toEqual([]);
    // Guards the check above: a copy that read no rows would also report none added.
    expect(again.find((c) => c.table === 'items')?.rows).toBeGreaterThan(4);
    const there = new ApiUser(moved.url, ana.accessToken, ana.refreshToken, ana.userId);
    const collections = await there.ok<{ id: number }[]>('GET', '/collections/');
    const made = await there.ok<{ id: number }>(
      'POST',
      `/items/collection/${collections[0]?.id ?? 0}`,
      { name: 'Nuevo' },
    );
    // The deleted item's id stays unused after the move.
    const items = await ana.ok<{ id: number }[]>(
      'GET',
      `/items/collection/${collections[0]?.id ?? 0}?skip=0&limit=50`,
    );
    // The deleted item came right after the last living one. If the highest living id is 9, the
    // deleted one was 10 and the new one must be 11 or more. A sequence set from the rows present
    // would hand out 10 again.
    expect(made.id).toBeGreaterThan(Math.max(...items.map((i) => i.id)) + 1);
  });
});

describe('an existing database', () => {
  it("gets onto each item row the lists its tables hold, and counts its collections' items", async () => {
    const database = await createTestDatabase();
    try {
      const old = new PgDb(database.url, 1);
      try {
        // Before the lists went onto the item rows, and the counts onto the collection rows.
        await migratePg(old.pool, PG_SCHEMA_VERSION - 2);
        // The rows go in as plain SQL, as the store's own methods expect the newest schema.
        await old.pool.query(ITEMS_WITH_LISTS_SQL);
      } finally {
        await old.close();
      }
      // Nothing else here runs the remaining migrations, so the lists and the count read below
      // must come from opening the store.
      const store = await PgStore.open(database.url);
      try {
        const items = await Promise.all([store.getItem(1, 1), store.getItem(1, 2)]);
        expect(items).toMatchObject(ITEMS_WITH_LISTS);
        expect(await store.getCollection(1, 1)).toMatchObject({ item_count: 2 });
      } finally {
        await store.close();
      }
    } finally {
      await database.drop();
    }
  });
});

describe('instances on one database', () => {
  it('leave at start the files another instance is writing into the shared folder', async () => {
    const first = await startTestServer();
    try {
      const media = join(first.dataDir, 'media');
      const fresh = ['FreshStagedFile1.jpg', 'FreshPublished1.jpg'];
      const old = ['OldStagedFile001.jpg', 'OldPublished0001.jpg'];
      // The first name goes into the staging folder and the second among the published files, so
      // both places are checked for each age.
      const paths = (names: string[]) => [
        join(media, '.staging', names[0] ?? ''),
        join(media, names[1] ?? ''),
      ];
      for (const path of [...paths(fresh), ...paths(old)]) await writeFile(path, 'x');
      // Three hours back, 10,800,000 ms. Age is all that separates the two pairs, so the limit the
      // server uses must lie below that and above the moment this test takes.
      const longAgo = new Date(Date.now() - 3 * 60 * 60 * 1000);
      for (const path of paths(old)) await utimes(path, longAgo, longAgo);
      // Starting the second instance is what sets off the clean-up; the first keeps running, as a
      // neighbour in the middle of a write would.
      const second = await peerOf(first);
      await second.close();
      // A failed stat becomes null, so a missing file reads as false instead of ending the test
      // with an error.
      const left = async (path: string) => (await stat(path).catch(() => null)) !== null;
      for (const path of paths(fresh))
        expect({ path, left: await left(path) }).toEqual({ path, left: true });
      for (const path of paths(old))
        expect({ path, left: await left(path) }).toEqual({ path, left: false });
    } finally {
      await first.close();
    }
  });

  it('start together and migrate once', async () => {
    const database = await createTestDatabase();
    try {
      // Started without waiting for one another on a new database, so both can find the schema
      // missing. Should either fail while migrating, Promise.all rejects and so does the test.
      const both = await Promise.all([
        startTestServer({ databaseUrl: database.url }),
        startTestServer({ databaseUrl: database.url }),
      ]);
      const [a, b] = both.map((s) => s.url);
      const ana = await ApiUser.signIn(a ?? '', 'ana@example.com');
      const made = await ana.ok<{ id: number }>('POST', '/collections/', {
        name: 'Compartida',
        collection_type: 'OTROS',
      });
      // The second instance gets the first one's tokens and must find both the user and the new
      // collection in the shared database.
      const there = new ApiUser(b ?? '', ana.accessToken, ana.refreshToken, ana.userId);
      expect(await there.ok('GET', `/collections/${made.id}`)).toMatchObject({ id: made.id });
      expect((await there.ok<unknown[]>('GET', '/items/platforms')).length).toBeGreaterThan(0);
      for (const s of both) await s.close();
    } finally {
      await database.drop();
    }
  });
});
