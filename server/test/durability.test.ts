/*
 * Checks what has to hold across deletions, schema upgrades and sudden process death: ids are not
 * handed out twice, old databases keep their records, and media files agree with the rows that
 * name them. The id tests talk to one shared server over HTTP, while the other suites open SQLite
 * stores, servers or child processes on temporary folders of their own. The crash tests rely on a
 * server start to tidy the media folder before files and rows are compared.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { defaultConfig } from '../src/config.ts';
import { migrate } from '../src/store/schema.ts';
import { SqliteStore } from '../src/store/sqlite.ts';
import type { Store } from '../src/store/types.ts';
import { type StartedTestServer, signInAs, startTestServer, testEngine } from '../src/testing.ts';
import { form, jpeg } from './fixtures.ts';
import { ApiUser } from './helpers.ts';

let server: StartedTestServer;
let user: ApiUser;
let collectionId: number;

beforeAll(async () => {
  server = await startTestServer();
  user = await ApiUser.signIn(server.url, 'ids@example.com');
  collectionId = (
    await user.ok<{ id: number }>('POST', '/collections/', {
      name: 'Ids',
      collection_type: 'OTROS',
    })
  ).id;
});
afterAll(async () => server.close());

// These run the SQLite engine itself (its file, its process); the ids run on every engine.
const sqliteOnly = testEngine() !== 'sqlite';

describe('ids', () => {
  // For each kind of record: make one (under a fresh item when it needs one), and delete it.
  const kinds: Array<[string, (item: number) => Promise<number>, (id: number) => string]> = [
    [
      'collection',
      async () =>
        (
          await user.ok<{ id: number }>('POST', '/collections/', {
            name: 'C',
            collection_type: 'OTROS',
          })
        ).id,
      (id) => `/collections/${id}`,
    ],
    [
      'item',
      async () =>
        (await user.ok<{ id: number }>('POST', `/items/collection/${collectionId}`, { name: 'P' }))
          .id,
      (id) => `/items/${id}`,
    ],
    [
      'location',
      async () =>
        (
          await user.ok<{ id: number }>('POST', `/collections/${collectionId}/locations`, {
            name: 'L',
            order: 0,
          })
        ).id,
      (id) => `/collections/locations/${id}`,
    ],
    [
      'photo',
      async (item) =>
        (await user.ok<{ id: number }>('POST', `/items/${item}/media`, form(await jpeg(), 'f.jpg')))
          .id,
      (id) => `/items/media/${id}`,
    ],
    [
      'history entry',
      async (item) =>
        (
          await user.ok<{ id: number }>('POST', `/items/${item}/logs`, {
            log_date: '2024-01-01',
            comment: 'x',
          })
        ).id,
      (id) => `/items/logs/${id}`,
    ],
    [
      'metadata field',
      async (item) =>
        (await user.ok<{ id: number }>('POST', `/items/${item}/metadata`, { key: 'k', value: 'v' }))
          .id,
      (id) => `/items/metadata/${id}`,
    ],
  ];

  // SQLite, left to itself, gives a new row the highest id plus one, so deleting the newest row
  // frees its id. If record 7 were deleted, the next would be 7 again, and an old link would
  // silently point at something else.
  it.each(kinds)(
    'are never reused: a deleted %s keeps its id to itself',
    async (_kind, make, path) => {
      const item = (
        await user.ok<{ id: number }>('POST', `/items/collection/${collectionId}`, {
          name: 'Padre',
        })
      ).id;
      // The record must be the newest of its kind when it is deleted, because only then would
      // highest-plus-one give the same id again. For the item kind, the parent made above already
      // has a lower id.
      const newest = await make(item);
      expect((await user.call('DELETE', path(newest))).status).toBe(204);
      const next = await make(item);
      expect(next).toBeGreaterThan(newest);
    },
  );

  it('a write left over from another device finds its deleted item gone, not a new one', async () => {
    const old = await user.ok<{ id: number }>('POST', `/items/collection/${collectionId}`, {
      name: 'Vieja',
    });
    await user.ok('DELETE', `/items/${old.id}`);
    const fresh = await user.ok<{ id: number }>('POST', `/items/collection/${collectionId}`, {
      name: 'Nueva',
    });
    // Had the new item taken over the old id, this late PUT would succeed and rename Nueva to
    // Pisada. The read that follows confirms that it was left alone.
    expect((await user.call('PUT', `/items/${old.id}`, { name: 'Pisada' })).status).toBe(404);
    expect(await user.ok('GET', `/items/${fresh.id}`)).toMatchObject({ name: 'Nueva' });
  });
});

describe.skipIf(sqliteOnly)('an existing database', () => {
  it('keeps every id and link through the change, and then hands out only new ids', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'gabinox-ids-'));
    const path = join(dir, 'gabinox.db');
    try {
      const old = new DatabaseSync(path);
      // The schema before ids were never reused (the step after it).
      migrate(old, 4);
      const at = new Date().toISOString();
      // Ids are set by hand and with gaps, so renumbering during the upgrade would be noticed.
      // Owners come before the rows that refer to them, as foreign keys require.
      old.exec(`
        INSERT INTO users (id, provider, subject, email, created_at) VALUES (3, 'google', 's', 'a@b.c', '${at}');
        INSERT INTO collections (id, user_id, name, slug, collection_type, created_at, updated_at)
          VALUES (5, 3, 'C', 'c', 'CONSOLAS', '${at}', '${at}');
        INSERT INTO items (id, collection_id, user_id, item_code, name, created_at, updated_at)
          VALUES (7, 5, 3, 'GBX-22222', 'Mega Drive', '${at}', '${at}'),
                 (9, 5, 3, 'GBX-33333', 'Saturn', '${at}', '${at}');
        INSERT INTO media_files (id, item_id, storage_key, file_name, mime_type, file_size, is_cover, created_at)
          VALUES (11, 9, 'abc.jpg', 'a.jpg', 'image/jpeg', 1, 1, '${at}');
        INSERT INTO item_logs (id, item_id, log_date, comment, created_at) VALUES (4, 9, '2024-01-01', 'x', '${at}');
      `);
      old.close();

      // The store opens the same file, still at the older schema, and the calls below work only if
      // it has been brought up to date by then.
      const store: Store = new SqliteStore(path);
      try {
        const saturn = await store.getItem(3, 9);
        expect(saturn).toMatchObject({ id: 9, collection_id: 5, media_files: [{ id: 11 }] });
        expect((await store.listLogs(3, 9))?.map((l) => l.id)).toEqual([4]);
        // Item 9 is the highest, so the next one must be 10. Getting 9 would mean that the
        // upgraded table did not take its starting point from the rows it inherited.
        await store.deleteItem(3, 9);
        const next = await store.createItem(3, 5, { name: 'Dreamcast' }, null);
        expect(next?.id).toBe(10);
        expect(await store.getItem(3, 7)).toMatchObject({ name: 'Mega Drive' });
      } finally {
        // The database is closed before the outer block removes the folder that holds it.
        await store.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(sqliteOnly)('files after a crash', () => {
  const openServer = (dataDir: string) =>
    buildServer({ ...defaultConfig, dataDir, staticDir: null, logLevel: 'error' });

  /** Files in the media folder and files the rows name, staged ones apart. */
  async function filesAndRows(dataDir: string) {
    // Starting and stopping a server is the step that tidies the folder. The listing therefore
    // shows the state after recovery, and the store is opened only once the server has let go of
    // the data.
    const app = await openServer(dataDir);
    await app.close();
    const store = SqliteStore.open(dataDir);
    const named = await store.mediaKeys();
    await store.close();
    const entries = await readdir(join(dataDir, 'media'));
    return {
      files: entries.filter((e) => e !== '.staging').sort(),
      staged: await readdir(join(dataDir, 'media', '.staging')),
      named: [...named].sort(),
    };
  }

  it('tidies at start what an interrupted write left: a staged file, or a file with no row', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'gabinox-sweep-'));
    try {
      const store = SqliteStore.open(dataDir);
      const owner = await store.createUser(
        {
          provider: 'google',
          subject: 'x',
          email: 'x@example.com',
          fullName: null,
          avatarUrl: null,
        },
        null,
      );
      const c = await store.createCollection(owner.id, {
        name: 'C',
        collection_type: 'OTROS',
        is_public: false,
      });
      const item = await store.createItem(owner.id, c.id, { name: 'P' }, null);
      // The row committed, then the server died before the file was made final.
      await store.addMedia(owner.id, item?.id ?? 0, {
        storageKey: 'committed.jpg',
        thumbKey: null,
        fileName: 'a.jpg',
        mimeType: 'image/jpeg',
        fileSize: 3,
        isCover: false,
      });
      await store.close();
      await mkdir(join(dataDir, 'media', '.staging'), { recursive: true });
      // Four leftovers are laid out. committed.jpg is staged and has a row, so it must be moved
      // into place; never-committed.jpg is staged without a row, row-deleted.jpg is in place
      // without one, and the .part file is an unfinished write, so those three must go.
      await writeFile(join(dataDir, 'media', '.staging', 'committed.jpg'), 'jpg');
      await writeFile(join(dataDir, 'media', '.staging', 'never-committed.jpg'), 'jpg');
      await writeFile(join(dataDir, 'media', 'row-deleted.jpg'), 'jpg');
      await writeFile(join(dataDir, 'media', 'old-write.jpg.part'), 'jpg');

      expect(await filesAndRows(dataDir)).toEqual({
        files: ['committed.jpg'],
        staged: [],
        named: ['committed.jpg'],
      });
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('leaves no file without its row, nor a row without its file, after SIGKILLs mid-upload', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'gabinox-kill-'));
    try {
      // The rounds share one data folder, so the second and third servers start on whatever the
      // previous kill left behind.
      for (let round = 0; round < 3; round += 1) {
        // The server runs as a process of its own because SIGKILL cannot be caught: no handler or
        // finally block gets to clean up, much as in a real crash. Port 0 lets the system choose a
        // free port, which is then read from the output.
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', resolve(import.meta.dirname, '../src/main.ts')],
          {
            env: {
              ...process.env,
              DATA_DIR: dataDir,
              PORT: '0',
              DEV_SIGNIN: '1',
              STATIC_DIR: '-',
              LOG_LEVEL: 'error',
            },
            stdio: ['ignore', 'pipe', 'inherit'],
          },
        );
        // Listens for the exit from the start, so the event cannot be missed if the process ends
        // before anyone waits for it.
        const exited = new Promise((r) => child.once('exit', r));
        const url = await new Promise<string>((found) => {
          child.stdout.on('data', (chunk: Buffer) => {
            const match = /escuchando en (\S+)/.exec(chunk.toString());
            if (match?.[1] !== undefined) found(match[1]);
          });
        });
        const session = await signInAs(url, 'kill@example.com');
        const owner = new ApiUser(url, String(session.access_token), '', 0);
        const c = await owner.ok<{ id: number }>('POST', '/collections/', {
          name: 'K',
          collection_type: 'OTROS',
        });
        const item = await owner.ok<{ id: number }>('POST', `/items/collection/${c.id}`, {
          name: 'P',
        });
        const photo = await jpeg(800, 600);
        let running = true;
        // Six loops upload without pause, the even ones photos and the odd ones PDF documents, so
        // that several writes are likely to be under way when the process dies.
        const load = Array.from({ length: 6 }, async (_, n) => {
          while (running) {
            const body =
              n % 2 === 0
                ? form(photo, 'f.jpg')
                : form(Buffer.from('%PDF-1.4\n%%EOF\n'), 'm.pdf', { title: 'M' });
            // Requests cut off by the kill are rejected, which is expected here. Without the
            // catch, Promise.all below would fail the test.
            await owner
              .call('POST', `/items/${item.id}/${n % 2 === 0 ? 'media' : 'documents'}`, body)
              .catch(() => undefined);
          }
        });
        // Waits 400, 550 and then 700 ms, so the kill lands at a different point of the load in
        // each round.
        await new Promise((r) => setTimeout(r, 400 + round * 150));
        // The kill comes before the loops are told to stop; the other way round, the uploads could
        // drain first and nothing would be interrupted.
        child.kill('SIGKILL');
        running = false;
        await Promise.all(load);
        // The next round must not start while the old process may still hold the database.
        await exited;
      }
      const after = await filesAndRows(dataDir);
      expect(after.staged).toEqual([]);
      // Both lists are sorted, so equality means that every file has its row and every row its
      // file.
      expect(after.files).toEqual(after.named);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(sqliteOnly)('creating an item', () => {
  it('checks its collection without counting the collection', async () => {
    const calls: string[] = [];
    const store = SqliteStore.open(await mkdtemp(join(tmpdir(), 'gabinox-count-')));
    // Records the name of each store method the server calls. Methods are applied to the real
    // store, not to the proxy, so calls the store makes on itself are not recorded.
    const watched = new Proxy(store, {
      get(target, name, receiver) {
        const value = Reflect.get(target, name, receiver) as unknown;
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          calls.push(String(name));
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    const counted = await startTestServer({ deps: { store: watched } });
    try {
      const owner = await ApiUser.signIn(counted.url, 'count@example.com');
      const c = await owner.ok<{ id: number }>('POST', '/collections/', {
        name: 'C',
        collection_type: 'OTROS',
      });
      // Forgets the calls made while signing in and creating the collection, leaving only those of
      // the request under test.
      calls.length = 0;
      expect((await owner.call('POST', `/items/collection/${c.id}`, { name: 'P' })).status).toBe(
        201,
      );
      expect(calls).not.toContain('getCollection');
      // Shows that the recording works; with an empty list the check above would pass without
      // proving anything.
      expect(calls).toContain('createItem');
    } finally {
      await counted.close();
    }
  });
});
