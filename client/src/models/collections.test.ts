/*
 * Checks the JSON records of collections, locations, sections and divisions, and the bodies sent
 * to create or change them. One valid wire object for each response class feeds a shared table, so
 * round trip, default counts and required keys are tested alike for all of them. Later cases cover
 * what is special to one class, such as its equality or joined address. The body cases compare the
 * exact keys written, since the bodies differ in which missing values they leave out.
 */
import { describe, expect, it } from 'vitest';
import { CollectionListResponse, CollectionResponse } from './collections';
import { CollectionCreate, CollectionUpdate } from './collection-bodies';
import { CollectionType } from './enums';
import { JsonFormatError } from './json';
import {
  DivisionCreate,
  DivisionResponse,
  DivisionUpdate,
  LocationCreate,
  LocationResponse,
  LocationUpdate,
  SectionCreate,
  SectionResponse,
  SectionUpdate,
} from './locations';

const collection = {
  id: 1,
  user_id: 2,
  name: 'Nintendo',
  slug: 'nintendo',
  description: null,
  collection_type: 'CONSOLAS',
  is_public: true,
  created_at: '2025-01-02T03:04:05.000Z',
  updated_at: '2025-06-07T08:09:10.000Z',
  item_count: 12,
  location_count: 3,
};
const listed = {
  id: 1,
  name: 'Nintendo',
  slug: 'nintendo',
  description: 'Sobremesa',
  collection_type: 'PROGRAMAS',
  is_public: false,
  item_count: 4,
  location_count: 1,
};
const location = {
  id: 5,
  collection_id: 1,
  name: 'Salón',
  address: 'Calle Mayor 1',
  city: 'Madrid',
  country: 'España',
  order: 2,
  section_count: 4,
};
const section = {
  id: 6,
  location_id: 5,
  name: 'Estante',
  description: null,
  order: 1,
  division_count: 2,
};
const division = {
  id: 7,
  section_id: 6,
  name: 'Caja',
  description: 'Azul',
  order: 0,
  item_count: 9,
};

/**
 * fromJson is static, so the table holds the classes themselves and not instances.
 */
type Reader = { fromJson(json: unknown): { toJson(): Record<string, unknown> } };
/**
 * The last column names the two numeric keys that a record may lack. For locations, sections and
 * divisions one of them is order, which falls back to 0 like a count.
 */
const records: [string, Reader, Record<string, unknown>, string[]][] = [
  ['CollectionResponse', CollectionResponse, collection, ['item_count', 'location_count']],
  ['CollectionListResponse', CollectionListResponse, listed, ['item_count', 'location_count']],
  ['LocationResponse', LocationResponse, location, ['order', 'section_count']],
  ['SectionResponse', SectionResponse, section, ['order', 'division_count']],
  ['DivisionResponse', DivisionResponse, division, ['order', 'item_count']],
];

describe('collection and location responses', () => {
  it.each(records)('%s round-trips with every key in table order', (_, type, json) => {
    const written = type.fromJson(json).toJson();
    expect(Object.keys(written)).toEqual(Object.keys(json));
    expect(written).toEqual(json);
  });

  it.each(records)('%s reads absent or null counts as 0', (_, type, json, counts) => {
    // Each row lists exactly two keys, which the cast tells the type checker.
    const [first, second] = counts as [string, string];
    // One key is removed and the other set to null, so a single read covers both kinds of missing
    // value. For a location, order is absent and section_count is null.
    const { [first]: _a, ...withoutFirst } = json;
    const written = type.fromJson({ ...withoutFirst, [second]: null }).toJson();
    expect([written[first], written[second]]).toEqual([0, 0]);
  });

  it.each(records)('%s fails naming a missing or mistyped required key', (_, type, json) => {
    for (const key of ['id', 'name']) {
      // The key is still present here but holds undefined, and the reader reports that as missing
      // too.
      expect(() => type.fromJson({ ...json, [key]: undefined })).toThrow(
        new RegExp(`"${key}": expected .*got missing`),
      );
      // A boolean is wrong for the integer id as well as for the string name, so one value serves
      // both.
      expect(() => type.fromJson({ ...json, [key]: true })).toThrow(JsonFormatError);
    }
  });

  // 'coleccion' matches no member name and falls back to consolas. As that is also the result of
  // the first row, the second row is the one that shows the text is really looked up, whatever its
  // case.
  it.each([
    ['consolas', CollectionType.consolas],
    ['Ordenadores', CollectionType.ordenadores],
    ['coleccion', CollectionType.consolas],
  ])('reads collection type %o case-insensitively', (text, expected) => {
    expect(
      CollectionResponse.fromJson({ ...collection, collection_type: text }).collectionType,
    ).toBe(expected);
    expect(
      CollectionListResponse.fromJson({ ...listed, collection_type: text }).collectionType,
    ).toBe(expected);
  });

  // A null collection_type is an error here, although CollectionType.fromJson alone would turn it
  // into consolas: the reader demands a string first.
  it.each([
    [{ created_at: 'ayer' }, /"created_at": expected an ISO 8601 time/],
    [{ updated_at: 1700000000 }, /"updated_at": expected a string/],
    [{ is_public: 'true' }, /"is_public": expected a boolean/],
    [{ collection_type: null }, /"collection_type": expected a string/],
  ])('CollectionResponse rejects %o', (patch, message) => {
    expect(() => CollectionResponse.fromJson({ ...collection, ...patch })).toThrow(message);
  });

  it('reads times with an offset as the same instant', () => {
    const read = CollectionResponse.fromJson({
      ...collection,
      created_at: '2025-01-02T05:04:05+02:00',
    });
    // The offset is taken off: 05:04:05 at +02:00 is 03:04:05 in UTC.
    expect(read.createdAt.toISOString()).toBe('2025-01-02T03:04:05.000Z');
  });

  it('CollectionResponse equality leaves out the counts', () => {
    const a = CollectionResponse.fromJson(collection);
    // The count drops from 12 to 0 and the records stay equal, so this equality can't be used to
    // notice a changed count.
    expect(a.equals(CollectionResponse.fromJson({ ...collection, item_count: 0 }))).toBe(true);
    expect(a.equals(CollectionResponse.fromJson({ ...collection, slug: 'x' }))).toBe(false);
    // The times differ by one second, 10 against 11, which is enough to make the records unequal.
    expect(
      a.equals(CollectionResponse.fromJson({ ...collection, updated_at: '2025-06-07T08:09:11Z' })),
    ).toBe(false);
    // The list form does compare counts: 4 against 5 makes two records differ.
    const b = CollectionListResponse.fromJson(listed);
    expect(b.equals(CollectionListResponse.fromJson({ ...listed }))).toBe(true);
    expect(b.equals(CollectionListResponse.fromJson({ ...listed, item_count: 5 }))).toBe(false);
  });

  it('DivisionResponse equality is id, section and name', () => {
    const a = DivisionResponse.fromJson(division);
    // Both description and order change here without effect, so a caller that shows either must
    // compare it separately.
    expect(a.equals(DivisionResponse.fromJson({ ...division, description: null, order: 3 }))).toBe(
      true,
    );
    for (const patch of [{ id: 8 }, { section_id: 1 }, { name: 'Otra' }]) {
      expect(a.equals(DivisionResponse.fromJson({ ...division, ...patch }))).toBe(false);
    }
  });

  // Null, absent and empty parts are dropped before the rest is joined with ", ", so no stray
  // comma remains. With all three gone the result is the empty string.
  it.each([
    [{}, 'Calle Mayor 1, Madrid, España'],
    [{ address: null, country: '' }, 'Madrid'],
    [{ city: '' }, 'Calle Mayor 1, España'],
    [{ address: '', city: null, country: undefined }, ''],
  ])('fullLocation of %o', (patch, expected) => {
    expect(LocationResponse.fromJson({ ...location, ...patch }).fullLocation).toBe(expected);
  });
});

describe('request bodies', () => {
  const type = CollectionType.perifericos;

  // For a collection, create sends a missing description as null while update leaves the key out;
  // an empty description is a real value and is sent. The location, section and division bodies
  // leave missing texts out in both forms, and their create bodies add an order of 0 when none is
  // given.
  it.each([
    [
      new CollectionCreate({ name: 'N', collectionType: type, isPublic: true }),
      { name: 'N', description: null, collection_type: 'PERIFERICOS', is_public: true },
    ],
    [
      new CollectionCreate({ name: 'N', description: 'D', collectionType: type, isPublic: false }),
      { name: 'N', description: 'D', collection_type: 'PERIFERICOS', is_public: false },
    ],
    [
      new CollectionUpdate({ name: 'N', description: null, collectionType: type, isPublic: true }),
      { name: 'N', collection_type: 'PERIFERICOS', is_public: true },
    ],
    [
      new CollectionUpdate({ name: 'N', description: '', collectionType: type, isPublic: true }),
      { name: 'N', description: '', collection_type: 'PERIFERICOS', is_public: true },
    ],
    [new LocationCreate({ name: 'L', city: 'Vigo' }), { name: 'L', city: 'Vigo', order: 0 }],
    [
      new LocationCreate({ name: 'L', address: 'A', city: 'C', country: 'P' }),
      { name: 'L', address: 'A', city: 'C', country: 'P', order: 0 },
    ],
    [new LocationUpdate({ name: 'L', country: 'P' }), { name: 'L', country: 'P' }],
    [new SectionCreate({ name: 'S' }), { name: 'S', order: 0 }],
    [new SectionUpdate({ name: 'S', description: null }), { name: 'S' }],
    [new SectionUpdate({ name: 'S', description: 'D' }), { name: 'S', description: 'D' }],
    [
      new DivisionCreate({ name: 'D', description: 'x' }),
      { name: 'D', description: 'x', order: 0 },
    ],
    [new DivisionUpdate({ name: 'D' }), { name: 'D' }],
  ])('%o writes its body in order, leaving out none', (body, expected) => {
    const written = body.toJson();
    // toEqual treats a key holding undefined as absent, so it is the list of keys that proves a
    // missing value was left out.
    expect(Object.keys(written)).toEqual(Object.keys(expected));
    expect(written).toEqual(expected);
  });
});
