import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import { sqliteAccounts } from './sqlite/accounts.ts';
import { sqliteAttachments } from './sqlite/attachments.ts';
import { sqliteCatalogue } from './sqlite/catalogue.ts';
import { SqliteDb } from './sqlite/db.ts';
import { sqliteIsbnCache } from './sqlite/isbn-cache.ts';
import { sqlitePlaces } from './sqlite/places.ts';
import { sqliteReference } from './sqlite/reference.ts';
import { sqliteSearch } from './sqlite/search.ts';
import type { Store } from './types.ts';

/** A base class whose instances take on the members of the store they are built from. */
const StoreOf = class {
  constructor(parts: Store) {
    Object.assign(this, parts);
  }
} as new (parts: Store) => Store;

/** The catalogue in one SQLite file, through Node's built-in driver: each concern's store over
 * one connection. */
export class SqliteStore extends StoreOf {
  /** The connection itself, for scripts that tune it (the benchmark's seeding). */
  readonly db: DatabaseSync;

  constructor(path: string) {
    const db = new SqliteDb(path);
    super({
      ...sqliteAccounts(db),
      ...sqliteReference(db),
      ...sqliteCatalogue(db),
      ...sqlitePlaces(db),
      ...sqliteAttachments(db),
      ...sqliteSearch(db),
      ...sqliteIsbnCache(db),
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
