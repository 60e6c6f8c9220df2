// What the concern stores ask of a SQL engine. The statements are written once, with `?`
// placeholders and the SQL both engines speak (flags are 0/1 integers, times ISO text); each
// engine runs them its own way. Inside `transaction`, every call on the same object joins the
// transaction, so helpers need no handle passed around.

export type Row = Record<string, unknown>;
export type Param = string | number | bigint | null;

export interface Sql {
  get(text: string, ...params: Param[]): Promise<Row | undefined>;
  all(text: string, ...params: Param[]): Promise<Row[]>;
  exists(text: string, ...params: Param[]): Promise<boolean>;
  /** Runs a write; answers the number of rows it changed. */
  run(text: string, ...params: Param[]): Promise<number>;
  /** Runs an INSERT into a table with an `id` column; answers the new row's id. */
  insert(text: string, ...params: Param[]): Promise<number>;
  /** Runs `work` in one transaction; a transaction already open is joined. */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Inside a transaction, waits until no other transaction holds `key`, and holds it to the end:
   * a check followed by a write on the same object stays true under concurrent writers.
   */
  lock(key: string): Promise<void>;
  /**
   * An expression whose value is a JSON array of the rows that `from` (the part of a SELECT
   * after its column list) finds, each row an object of the named `columns` of `alias`, in no
   * set order: the caller sorts them (on SQLite an ordered aggregate builds a sorter for every
   * list, which cost more than the rest of the list). An item row keeps its lists built this way
   * (item-lists.ts).
   */
  jsonRows(alias: string, columns: readonly string[], from: string): string;
}

// Column readers: engines hand back numbers, strings (PostgreSQL's bigint and counts), null or
// bigints.
export const str = (v: unknown): string => (typeof v === 'string' ? v : String(v));
export const strOrNull = (v: unknown): string | null =>
  v === null || v === undefined ? null : str(v);
export const int = (v: unknown): number => (typeof v === 'number' ? v : Number(v));
export const intOrNull = (v: unknown): number | null =>
  v === null || v === undefined ? null : int(v);
export const bool = (v: unknown): boolean => v === 1 || v === true || v === '1';
export const now = (): string => new Date().toISOString();
export const marks = (values: readonly unknown[]): string => values.map(() => '?').join(',');
export const flag = (value: boolean): number => (value ? 1 : 0);

/** For `jsonRows`: the inner select's column list. */
export const jsonRowColumns = (alias: string, columns: readonly string[]): string =>
  columns.map((c) => `${alias}."${c}"`).join(', ');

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
    values.push(typeof value === 'boolean' ? flag(value) : value);
  }
  return { clause: parts.join(', '), values };
}

/** How an engine keeps its search index in step with the items table. */
export interface SearchIndexWriter {
  /** Writes the item's index rows again from its current columns. */
  write(itemId: number): Promise<void>;
  /** Drops the index rows of the items about to be deleted (one item, or one collection's). */
  remove(scope: 'collection_id' | 'id', id: number): Promise<void>;
}
