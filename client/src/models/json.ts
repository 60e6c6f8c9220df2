import { DateFormatError, DateOnly, parseIsoInstant } from './dates';

/** Small readers for decoded JSON, so records check types in one place and name the key that failed. */

export type JsonObject = Record<string, unknown>;

/**
 * The JSON form a record writes, tied to its wire type (from the server's contract): a key the
 * wire does not know fails the type check. The client may leave keys out.
 */
export type JsonOf<Wire> = { [K in keyof Wire]?: unknown };

/** The keys a reader may read: those of its wire type, or any key for an unnamed object. */
type Key<T> = Extract<keyof T, string>;
/** The wire type of a nested record, or an unnamed object. */
type Inner<V> = unknown extends V ? JsonObject : NonNullable<V>;
/** The wire type of a list's records, or an unnamed object. */
type Element<V> = unknown extends V
  ? JsonObject
  : NonNullable<V> extends readonly (infer E)[]
    ? E
    : JsonObject;

/** A decoded JSON value that does not have the shape a record needs (a type error). */
export class JsonFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

/**
 * Reads the fields of one JSON object. `path` prefixes key names in errors, so a failure inside a
 * nested record reads e.g. `Invalid "user.email"`. Given the record's wire type, it reads only
 * the keys that type has, so a key renamed in the contract fails the type check here.
 */
export class JsonReader<T = JsonObject> {
  readonly object: JsonObject;
  private readonly path: string;

  constructor(json: unknown, path = '') {
    if (!isJsonObject(json)) {
      const where = path ? `"${path}"` : 'record';
      throw new JsonFormatError(`Invalid ${where}: expected an object, got ${describe(json)}`);
    }
    this.object = json;
    this.path = path;
  }

  keyName(key: string): string {
    return this.path ? `${this.path}.${key}` : key;
  }

  fail(key: string, expected: string): never {
    const got = describe(this.object[key]);
    throw new JsonFormatError(`Invalid "${this.keyName(key)}": expected ${expected}, got ${got}`);
  }

  has(key: Key<T>): boolean {
    const value = this.object[key];
    return value !== undefined && value !== null;
  }

  string(key: Key<T>): string {
    const value = this.object[key];
    if (typeof value !== 'string') this.fail(key, 'a string');
    return value;
  }

  optString(key: Key<T>): string | null {
    if (!this.has(key)) return null;
    return this.string(key);
  }

  int(key: Key<T>): number {
    const value = this.object[key];
    if (typeof value !== 'number' || !Number.isInteger(value)) this.fail(key, 'an integer');
    return value;
  }

  optInt(key: Key<T>): number | null {
    if (!this.has(key)) return null;
    return this.int(key);
  }

  number(key: Key<T>): number {
    const value = this.object[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(key, 'a number');
    return value;
  }

  optNumber(key: Key<T>): number | null {
    if (!this.has(key)) return null;
    return this.number(key);
  }

  bool(key: Key<T>): boolean {
    const value = this.object[key];
    if (typeof value !== 'boolean') this.fail(key, 'a boolean');
    return value;
  }

  optBool(key: Key<T>): boolean | null {
    if (!this.has(key)) return null;
    return this.bool(key);
  }

  /** A required ISO 8601 instant. */
  instant(key: Key<T>): Date {
    const text = this.string(key);
    try {
      return parseIsoInstant(text);
    } catch (error) {
      if (error instanceof DateFormatError) {
        throw new JsonFormatError(
          `Invalid "${this.keyName(key)}": expected an ISO 8601 time, got "${text}"`,
        );
      }
      throw error;
    }
  }

  /** A required calendar date: an ISO 8601 date, or the date part of an instant. */
  date(key: Key<T>): DateOnly {
    const text = this.string(key);
    try {
      return DateOnly.parse(text);
    } catch (error) {
      if (error instanceof DateFormatError) {
        throw new JsonFormatError(
          `Invalid "${this.keyName(key)}": expected an ISO 8601 date, got "${text}"`,
        );
      }
      throw error;
    }
  }

  optDate(key: Key<T>): DateOnly | null {
    if (!this.has(key)) return null;
    return this.date(key);
  }

  /** A money amount carried as decimal text; a plain JSON number is taken as its text. */
  optDecimalText(key: Key<T>): string | null {
    const value = this.object[key];
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    return this.optString(key);
  }

  /** An integer count that reads as 0 when absent or null. */
  count(key: Key<T>): number {
    return this.optInt(key) ?? 0;
  }

  /** A flag that reads as false when absent or null. */
  flag(key: Key<T>): boolean {
    return this.optBool(key) ?? false;
  }

  /** A nested object read by `read`, with its keys named under this key in errors. */
  nested<K extends Key<T>, R>(key: K, read: (reader: JsonReader<Inner<T[K]>>) => R): R {
    if (!isJsonObject(this.object[key])) this.fail(key, 'an object');
    return read(new JsonReader(this.object[key], this.keyName(key)));
  }

  optNested<K extends Key<T>, R>(key: K, read: (reader: JsonReader<Inner<T[K]>>) => R): R | null {
    if (!this.has(key)) return null;
    return this.nested(key, read);
  }

  /** A list of objects; an absent or null list reads as empty. */
  objectList<K extends Key<T>, R>(key: K, read: (reader: JsonReader<Element<T[K]>>) => R): R[] {
    if (!this.has(key)) return [];
    return this.requiredObjectList(key, read);
  }

  /** A list of objects that must be there; one bad element fails the whole record. */
  requiredObjectList<K extends Key<T>, R>(
    key: K,
    read: (reader: JsonReader<Element<T[K]>>) => R,
  ): R[] {
    const value = this.object[key];
    if (!Array.isArray(value)) this.fail(key, 'a list');
    return value.map((entry, index) =>
      read(new JsonReader(entry, `${this.keyName(key)}[${index}]`)),
    );
  }

  /** A list of strings; an absent or null list reads as empty. */
  stringList(key: Key<T>): string[] {
    if (!this.has(key)) return [];
    const value = this.object[key];
    if (!Array.isArray(value)) this.fail(key, 'a list');
    return value.map((entry, index) => {
      if (typeof entry !== 'string') {
        throw new JsonFormatError(
          `Invalid "${this.keyName(key)}[${index}]": expected a string, got ${describe(entry)}`,
        );
      }
      return entry;
    });
  }
}
