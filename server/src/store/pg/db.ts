import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { type Param, type Row, type Sql, jsonRowColumns } from '../sql/sql.ts';

/** `Sql.jsonRows` in PostgreSQL's words. */
export function pgJsonRows(alias: string, columns: readonly string[], from: string): string {
  return `(SELECT COALESCE(json_agg(t), '[]'::json) FROM (SELECT ${jsonRowColumns(alias, columns)} ${from}) t)`;
}

/** `?` placeholders as PostgreSQL's `$1, $2, …`; the statements hold no `?` of their own. */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${(n += 1)}`);
}

interface Transaction {
  client: pg.PoolClient;
  /** Settles when the transaction's last statement has. */
  tail: Promise<unknown>;
}

/**
 * A connection pool behind the engine-neutral `Sql`. Inside `transaction`, every call runs on
 * the transaction's own connection (found through the async context), so helpers that take
 * the store's `Sql` join it without a handle.
 */
export class PgDb implements Sql {
  readonly pool: pg.Pool;
  private readonly current = new AsyncLocalStorage<Transaction>();
  private readonly texts = new Map<string, { name: string; text: string }>();

  constructor(url: string, max = 20) {
    // Named statements save the parsing; each run is still planned for its own values, since
    // one plan for every search term would walk the whole index for a rare one.
    this.pool = new pg.Pool({
      connectionString: url,
      max,
      options: '-c plan_cache_mode=force_custom_plan',
    });
    // An idle connection that the server drops must not bring the process down.
    this.pool.on('error', () => undefined);
  }

  /**
   * The statement as a named one, so each connection parses and plans it once. Statements
   * whose text varies with a list's length are many; those above a bound go unnamed.
   */
  private statement(sql: string, params: Param[]): pg.QueryConfig<unknown[]> {
    let known = this.texts.get(sql);
    if (known === undefined) {
      known = { name: this.texts.size < 2000 ? `s${this.texts.size}` : '', text: numbered(sql) };
      this.texts.set(sql, known);
    }
    const values = params as unknown[];
    return known.name === '' ? { text: known.text, values } : { ...known, values };
  }

  jsonRows(alias: string, columns: readonly string[], from: string): string {
    return pgJsonRows(alias, columns, from);
  }

  async query(sql: string, params: Param[]): Promise<pg.QueryResult<Row>> {
    const transaction = this.current.getStore();
    if (transaction === undefined) return this.pool.query<Row>(this.statement(sql, params));
    // One connection runs one statement at a time: a transaction's statements queue up.
    const result = transaction.tail.then(() =>
      transaction.client.query<Row>(this.statement(sql, params)),
    );
    transaction.tail = result.catch(() => undefined);
    return result;
  }

  async get(sql: string, ...params: Param[]): Promise<Row | undefined> {
    return (await this.query(sql, params)).rows[0];
  }

  async all(sql: string, ...params: Param[]): Promise<Row[]> {
    return (await this.query(sql, params)).rows;
  }

  async exists(sql: string, ...params: Param[]): Promise<boolean> {
    return (await this.query(sql, params)).rows.length > 0;
  }

  async run(sql: string, ...params: Param[]): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  async insert(sql: string, ...params: Param[]): Promise<number> {
    const row = (await this.query(`${sql} RETURNING id`, params)).rows[0];
    return Number(row?.id);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.current.getStore() !== undefined) return work();
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await this.current.run({ client, tail: Promise.resolve() }, work);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A connection that cannot even roll back is dropped rather than handed out again.
      await client.query('ROLLBACK').catch((failure: unknown) => {
        broken = failure instanceof Error ? failure : new Error(String(failure));
      });
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async lock(key: string): Promise<void> {
    // Held until the transaction ends; outside one it would end at once, so it is only taken
    // inside.
    if (this.current.getStore() === undefined) return;
    await this.query('SELECT pg_advisory_xact_lock(hashtext(?))', [key]);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
