import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import { SqliteDb } from './sqlite/db.ts';
import { sqliteIndexWriter, sqliteSearch } from './sqlite/search.ts';
import { SearchPool, defaultReaders } from './sqlite/search-pool.ts';
import { StoreOf, sqlStores } from './sql/stores.ts';

/** The catalogue in one SQLite file, through Node's built-in driver: each concern's store over
 * one connection. */
export class SqliteStore extends StoreOf {
  /** The connection itself, for scripts that tune it (the benchmark's seeding). */
  readonly db: DatabaseSync;

  /** `readers`: threads that answer searches (none: on this thread). */
  constructor(path: string, readers = defaultReaders()) {
    const db = new SqliteDb(path);
    const pool = readers > 0 && path !== ':memory:' ? new SearchPool(path, readers) : null;
    super({
      ...sqlStores(db, sqliteIndexWriter(db)),
      ...(pool === null ? sqliteSearch(db) : pool.store(sqliteSearch(db))),
      close: async () => {
        await pool?.close();
        db.close();
      },
    });
    this.db = db.raw;
  }

  static open(dataDir: string, readers?: number): SqliteStore {
    mkdirSync(dataDir, { recursive: true });
    return new SqliteStore(join(dataDir, 'gabinox.db'), readers);
  }
}
