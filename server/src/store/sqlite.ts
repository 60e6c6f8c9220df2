import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import { SqliteDb } from './sqlite/db.ts';
import { sqliteIndexWriter, sqliteSearch } from './sqlite/search.ts';
import { StoreOf, sqlStores } from './sql/stores.ts';

/** The catalogue in one SQLite file, through Node's built-in driver: each concern's store over
 * one connection. */
export class SqliteStore extends StoreOf {
  /** The connection itself, for scripts that tune it (the benchmark's seeding). */
  readonly db: DatabaseSync;

  constructor(path: string) {
    const db = new SqliteDb(path);
    super({
      ...sqlStores(db, sqliteIndexWriter(db)),
      ...sqliteSearch(db),
      close: () => {
        db.close();
        return Promise.resolve();
      },
    });
    this.db = db.raw;
  }

  static open(dataDir: string): SqliteStore {
    mkdirSync(dataDir, { recursive: true });
    return new SqliteStore(join(dataDir, 'gabinox.db'));
  }
}
