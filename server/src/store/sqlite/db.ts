import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { migrate } from '../schema.ts';

export type Row = Record<string, unknown>;
export type Param = SQLInputValue;

// Column readers: node:sqlite hands back numbers, strings, null or bigints.
export const str = (v: unknown): string => (typeof v === 'string' ? v : String(v));
export const strOrNull = (v: unknown): string | null =>
  v === null || v === undefined ? null : str(v);
export const int = (v: unknown): number => (typeof v === 'number' ? v : Number(v));
export const intOrNull = (v: unknown): number | null =>
  v === null || v === undefined ? null : int(v);
export const bool = (v: unknown): boolean => v === 1 || v === true;
export const now = (): string => new Date().toISOString();
export const marks = (values: readonly unknown[]): string => values.map(() => '?').join(',');

/**
 * One SQLite connection with its statements prepared once. The driver is synchronous, so a
 * transaction's work runs to its end without another request's statements in between.
 */
export class SqliteDb {
  readonly raw: DatabaseSync;
  private readonly statements = new Map<string, StatementSync>();

  constructor(path: string) {
    this.raw = new DatabaseSync(path);
    this.raw.exec('PRAGMA journal_mode = WAL');
    this.raw.exec('PRAGMA synchronous = FULL');
    this.raw.exec('PRAGMA foreign_keys = ON');
    this.raw.exec('PRAGMA busy_timeout = 5000');
    migrate(this.raw);
  }

  private sql(text: string): StatementSync {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.raw.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  get(text: string, ...params: Param[]): Row | undefined {
    return this.sql(text).get(...params);
  }

  all(text: string, ...params: Param[]): Row[] {
    return this.sql(text).all(...params);
  }

  exists(text: string, ...params: Param[]): boolean {
    return this.get(text, ...params) !== undefined;
  }

  run(text: string, ...params: Param[]): { changes: number; lastId: number } {
    const result = this.sql(text).run(...params);
    return { changes: Number(result.changes), lastId: Number(result.lastInsertRowid) };
  }

  transaction<T>(work: () => T): T {
    this.raw.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      this.raw.exec('COMMIT');
      return result;
    } catch (error) {
      this.raw.exec('ROLLBACK');
      throw error;
    }
  }

  close(): void {
    if (!this.raw.isOpen) return;
    // Keeps the planner's statistics current for the next start.
    this.raw.exec('PRAGMA optimize');
    this.raw.close();
  }
}

/** SET clauses for the keys present; a key left out keeps its value. */
export function assignments(
  fields: object,
  columns: readonly string[],
): { clause: string; values: Param[] } {
  const parts: string[] = [];
  const values: Param[] = [];
  const record = fields as Record<string, Param | boolean | undefined>;
  for (const column of columns) {
    const value = record[column];
    if (value === undefined) continue;
    parts.push(`"${column}" = ?`);
    values.push(typeof value === 'boolean' ? (value ? 1 : 0) : value);
  }
  return { clause: parts.join(', '), values };
}
