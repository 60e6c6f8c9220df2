// Shared pieces of the route schemas.

export const userSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    email: { type: 'string' },
    full_name: { type: ['string', 'null'] },
    avatar_url: { type: ['string', 'null'] },
  },
} as const;

/** Requests that carry no body; the client still sends a JSON content type. */
export const emptyBody = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: {},
} as const;

/** Requests that take no query parameters. */
export const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const;

/**
 * The ceiling is the largest integer a JavaScript number keeps apart from its neighbours:
 * 9007199254740993 would be read as 9007199254740992, another row's id.
 */
const id = { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 } as const;

/**
 * `idParams('id', 'mediaId')` gives a schema that requires both names and refuses others. K keeps
 * the literal names in the type.
 */
export function idParams<K extends string>(...names: K[]) {
  return {
    type: 'object',
    additionalProperties: false,
    required: names,
    properties: Object.fromEntries(names.map((n) => [n, id])) as Record<K, typeof id>,
  } as const;
}

/**
 * `extra` is spread last, so an entry named skip or limit replaces the one built here. The caller
 * keeps defaultLimit between 1 and maxLimit.
 */
export function pageQuery(
  maxLimit: number,
  defaultLimit: number,
  extra: Record<string, object> = {},
) {
  return {
    type: 'object',
    additionalProperties: false,
    properties: {
      skip: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 },
      limit: { type: 'integer', minimum: 1, maximum: maxLimit, default: defaultLimit },
      ...extra,
    },
  } as const;
}

export const optionalText = (maxLength: number) =>
  ({ type: ['string', 'null'], maxLength }) as const;

export const requiredName = { type: 'string', minLength: 1, maxLength: 200 } as const;

export interface IdParams {
  id: number;
}
/**
 * Neither field is optional, because the defaults in `pageQuery` fill in what the query string
 * leaves out.
 */
export interface PageQuery {
  skip: number;
  limit: number;
}
