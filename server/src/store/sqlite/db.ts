import { AsyncLocalStorage } from 'node:async_hooks';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { migrate } from '../schema.ts';
import { sqliteJsonRows } from './json-rows.ts';
import type { Param, Row, Sql } from '../sql/sql.ts';

interface Prepared {
  statement: StatementSync;
  /** The result's column names, in order. */
  names: string[];
}

/** A row as an object of its columns (a later column of the same name wins, as the driver's). */
function rowOf(names: string[], values: unknown[]): Row {
  const row: Row = {};
  for (let k = 0; k < names.length; k += 1) row[names[k] as string] = values[k];
  return row;
}

/**
 * One SQLite connection with its statements prepared once, behind the engine-neutral `Sql`.
 * The driver is synchronous, but a transaction's work is asynchronous code: while one is open,
 * every statement from outside it waits, so no other request's statement lands in between.
 */
export class SqliteDb implements Sql {
  readonly raw: DatabaseSync;
  private readonly statements = new Map<string, Prepared>();
  private readonly inTransaction = new AsyncLocalStorage<true>();
  private open: Promise<unknown> | null = null;

  private readonly isReader: boolean;

  constructor(path: string, reader = false) {
    this.isReader = reader;
    this.raw = new DatabaseSync(path);
    this.raw.exec('PRAGMA busy_timeout = 5000');
    if (reader) {
      this.raw.exec('PRAGMA query_only = ON');
      return;
    }
    this.raw.exec('PRAGMA journal_mode = WAL');
    this.raw.exec('PRAGMA synchronous = FULL');
    this.raw.exec('PRAGMA foreign_keys = ON');
    // Up to 64 MB of pages kept (SQLite's default is 2 MB): the items and their lists of a large
    // catalogue stay in memory instead of being read again from the system on most fetches.
    this.raw.exec('PRAGMA cache_size = -65536');
    migrate(this.raw);
  }

  /** A connection that only reads, of a database the writer has opened (and migrated). */
  static reader(path: string): SqliteDb {
    return new SqliteDb(path, true);
  }

  private sql(text: string): Prepared {
    let prepared = this.statements.get(text);
    if (prepared === undefined) {
      const statement = this.raw.prepare(text);
      // Rows come as arrays and are made objects here: the driver's own row objects (null
      // prototype, names looked up per row) cost a fifth of an item's statement.
      statement.setReturnArrays(true);
      prepared = { statement, names: statement.columns().map((c) => c.name) };
      this.statements.set(text, prepared);
    }
    return prepared;
  }

  jsonRows(alias: string, columns: readonly string[], from: string): string {
    return sqliteJsonRows(alias, columns, from);
  }

  /** Waits while another caller's transaction is open. */
  private async turn(): Promise<void> {
    if (this.inTransaction.getStore() === true) return;
    while (this.open !== null) await this.open.catch(() => undefined);
  }

  async get(text: string, ...params: Param[]): Promise<Row | undefined> {
    if (this.open !== null) await this.turn();
    const { statement, names } = this.sql(text);
    const values = statement.get(...params) as unknown as unknown[] | undefined;
    return values === undefined ? undefined : rowOf(names, values);
  }

  async all(text: string, ...params: Param[]): Promise<Row[]> {
    if (this.open !== null) await this.turn();
    const { statement, names } = this.sql(text);
    const rows = statement.all(...params) as unknown as unknown[][];
    return rows.map((values) => rowOf(names, values));
  }

  async exists(text: string, ...params: Param[]): Promise<boolean> {
    return (await this.get(text, ...params)) !== undefined;
  }

  async run(text: string, ...params: Param[]): Promise<number> {
    if (this.open !== null) await this.turn();
    return Number(this.sql(text).statement.run(...params).changes);
  }

  async insert(text: string, ...params: Param[]): Promise<number> {
    if (this.open !== null) await this.turn();
    return Number(this.sql(text).statement.run(...params).lastInsertRowid);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTransaction.getStore() === true) return work();
    // No await between the last check and taking the turn, so two waiters cannot both take it.
    while (this.open !== null) await this.open.catch(() => undefined);
    const done = (async () => {
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.inTransaction.run(true, work);
        this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        this.raw.exec('ROLLBACK');
        throw error;
      }
    })();
    this.open = done;
    try {
      return await done;
    } finally {
      this.open = null;
    }
  }

  async lock(): Promise<void> {
    // BEGIN IMMEDIATE already makes each transaction the only writer.
  }

  close(): void {
    if (!this.raw.isOpen) return;
    // Keeps the planner's statistics current for the next start.
    if (!this.isReader) this.raw.exec('PRAGMA optimize');
    this.raw.close();
  }
}
