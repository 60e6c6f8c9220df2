import {
  type Static,
  type TBoolean,
  type TInteger,
  type TNumber,
  type TSchema,
  type TString,
  type TUnsafe,
  Type,
} from '@sinclair/typebox';

// Building blocks of the contract. Nullable scalars are written as a type list
// ({ "type": ["string", "null"] }) rather than anyOf: the validator and the serializer both
// take that form directly.

type Scalar = TString | TInteger | TNumber | TBoolean;

/** A plain JSON Schema copy of a TypeBox schema, without TypeBox's own markers. */
const plain = (schema: TSchema): Record<string, unknown> =>
  JSON.parse(JSON.stringify(schema)) as Record<string, unknown>;

/** A scalar or JSON null. */
export const OrNull = <T extends Scalar>(schema: T): TUnsafe<Static<T> | null> =>
  Type.Unsafe<Static<T> | null>({ ...plain(schema), type: [schema.type, 'null'] });

/** One of a fixed list of texts. */
export const StringEnum = <const T extends readonly string[]>(values: T): TUnsafe<T[number]> =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });

/** A nested record or JSON null. */
export const ObjectOrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

// Record ids are 32-bit integers on PostgreSQL; a larger number names no record on any engine.
export const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });

/** Path parameters that are record ids. */
export function IdParams<const K extends string>(...names: K[]) {
  const properties = Object.fromEntries(names.map((n) => [n, Id])) as Record<K, typeof Id>;
  return Type.Object(properties, { additionalProperties: false });
}

export const IdParam = IdParams('id');
export type IdParam = Static<typeof IdParam>;

/** "skip" and "limit" with their defaults, so a handler always has both. */
export function PageQuery(maxLimit: number, defaultLimit: number) {
  return {
    skip: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 }),
    limit: Type.Integer({ minimum: 1, maximum: maxLimit, default: defaultLimit }),
  };
}

/** Requests that take no query parameters. */
export const NoQuery = Type.Object({}, { additionalProperties: false });

/** Requests that carry no body; the client still sends a JSON content type. */
export const EmptyBody = Type.Unsafe<Record<string, never> | null | undefined>({
  type: ['object', 'null'],
  additionalProperties: false,
  properties: {},
});

/** A refusal or a short confirmation: one Spanish text. */
export const Detail = Type.Object({ detail: Type.String() });
export type Detail = Static<typeof Detail>;

/** The answer of a DELETE: a 204 without a body. */
export const NoContent = Type.Unsafe<undefined>({ type: 'null' });

/** Text that may be left out or null; blank text clears the field. */
export const OptionalText = (maxLength: number) =>
  Type.Optional(OrNull(Type.String({ maxLength })));

/**
 * The format of every name: at least one character that shows (not only spaces, zero-width or
 * other invisible characters). The server's validator defines it.
 */
export const VISIBLE_TEXT = 'visible-text';

/** A name, up to `maxLength` characters, with something visible in it. */
export const Name = (maxLength: number) =>
  Type.String({ minLength: 1, maxLength, format: VISIBLE_TEXT });

export const RequiredName = Name(200);

/** Every answer but success carries a `detail`. */
export const Failures = { '4xx': Detail, '5xx': Detail } as const;
