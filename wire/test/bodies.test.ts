/*
 * Checks rules that request bodies share, by running the same tests over the exports whose names
 * end in "Body". A new body with such a name is covered without touching this file.
 */
import { describe, expect, it } from 'vitest';
import * as wire from '../src/index.ts';

interface JsonSchema {
  type?: string | string[];
  additionalProperties?: boolean;
  properties?: Record<string, JsonSchema & { format?: string }>;
}

// Every request body of the contract, found by name, so a new one cannot be left out.
const bodies = Object.entries(wire).filter(
  ([name, value]) => name.endsWith('Body') && typeof value === 'object' && value !== null,
) as Array<[string, JsonSchema]>;

describe('request bodies', () => {
  // Guards the filter above: if it matched nothing, the tests below would have no cases and could
  // not fail.
  it('are all found', () => {
    expect(bodies.map(([name]) => name)).toEqual(
      expect.arrayContaining([
        'CollectionBody',
        'ItemCreateBody',
        'ItemUpdateBody',
        'MetadataBody',
      ]),
    );
  });

  it.each(bodies)('%s refuses keys it does not name', (_name, schema) => {
    expect(schema.additionalProperties).toBe(false);
  });

  // Bodies with neither a name nor a key, such as LogBody, are left out. MetadataBody is tested
  // through its key.
  it.each(bodies.filter(([, schema]) => schema.properties?.name ?? schema.properties?.key))(
    '%s asks for a visible character in its name',
    (_name, schema) => {
      const name = schema.properties?.name ?? schema.properties?.key;
      expect(name?.format).toBe(wire.VISIBLE_TEXT);
    },
  );
});
