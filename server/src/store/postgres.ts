import { PgDb } from './pg/db.ts';
import { migratePg } from './pg/schema.ts';
import { pgIndexWriter, pgSearch } from './pg/search.ts';
import { StoreOf, sqlStores } from './sql/stores.ts';

/**
 * The catalogue on a PostgreSQL server, for several server instances at once: every piece of
 * shared state (accounts, token families, spent invitation codes, the ISBN cache) lives in the
 * database. Each concern's store runs over one connection pool.
 */
export class PgStore extends StoreOf {
  readonly db: PgDb;

  private constructor(db: PgDb) {
    super({
      ...sqlStores(db, pgIndexWriter(db)),
      ...pgSearch(db),
      close: () => db.close(),
    });
    this.db = db;
  }

  /** Connects and migrates; instances that start together migrate once. */
  static async open(url: string, poolSize?: number): Promise<PgStore> {
    const db = new PgDb(url, poolSize);
    try {
      await migratePg(db.pool);
    } catch (error) {
      await db.close();
      throw error;
    }
    return new PgStore(db);
  }
}
