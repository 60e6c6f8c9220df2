// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest';
import {
  CollectionItemListResponse,
  CollectionItemResponse,
  CollectionListResponse,
  CollectionResponse,
  CollectionType,
  DateOnly,
  DivisionResponse,
  ItemCondition,
  ItemDocumentResponse,
  ItemFormatBrief,
  ItemLogResponse,
  ItemMetadataResponse,
  JsonFormatError,
  LocationResponse,
  MediaFileResponse,
  PlatformBrief,
  PlatformCategory,
  RegionBrief,
  RegionCategory,
  SearchResponse,
  SearchResult,
  SectionResponse,
  TokenResponse,
  UserInfo,
  type JsonObject,
} from './index';

/**
 * Has no trailing slash. The address cases expect exactly one slash after it, whether or not the
 * relative path brings its own.
 */
const origin = 'http://catalogo.test';
/**
 * The Z fixes the instant, so records using this text do not depend on the machine's time zone.
 */
const time = '2025-01-01T10:00:00Z';
const platform = { id: 1, name: 'Mega Drive', slug: 'mega-drive', category: 'console' };
const region = { id: 2, name: 'Europa', slug: 'europa', code: 'PAL', category: 'console' };
/**
 * Holds only the required keys, and also serves as the nested user of TokenResponse.
 */
const user = { id: 7, email: 'ana@example.org' };

/**
 * The one method the shared tests need, so that unrelated record classes fit into a single table.
 */
interface Wire {
  toJson(): JsonObject;
}

/**
 * Each record with the least JSON it accepts (its required keys only) and the keys it writes, in
 * order. Reading a key here that the record does not require would hide a missing default.
 */
const shapes: readonly [string, (json: unknown) => Wire, JsonObject, readonly string[]][] = [
  ['PlatformBrief', (j) => PlatformBrief.fromJson(j), platform, ['id', 'name', 'slug', 'category']],
  [
    'RegionBrief',
    (j) => RegionBrief.fromJson(j),
    region,
    ['id', 'name', 'slug', 'code', 'category'],
  ],
  [
    'ItemFormatBrief',
    (j) => ItemFormatBrief.fromJson(j),
    { id: 4, name: 'Cartucho' },
    ['id', 'name'],
  ],
  [
    'CollectionResponse',
    (j) => CollectionResponse.fromJson(j),
    {
      id: 1,
      user_id: 2,
      name: 'Consolas',
      slug: 'consolas',
      collection_type: 'CONSOLAS',
      is_public: false,
      created_at: time,
      updated_at: time,
    },
    [
      'id',
      'user_id',
      'name',
      'slug',
      'description',
      'collection_type',
      'is_public',
      'created_at',
      'updated_at',
      'item_count',
      'location_count',
    ],
  ],
  [
    'CollectionListResponse',
    (j) => CollectionListResponse.fromJson(j),
    { id: 1, name: 'Consolas', slug: 'consolas', collection_type: 'OTROS', is_public: true },
    [
      'id',
      'name',
      'slug',
      'description',
      'collection_type',
      'is_public',
      'item_count',
      'location_count',
    ],
  ],
  [
    'LocationResponse',
    (j) => LocationResponse.fromJson(j),
    { id: 3, collection_id: 1, name: 'Salón' },
    ['id', 'collection_id', 'name', 'address', 'city', 'country', 'order', 'section_count'],
  ],
  [
    'SectionResponse',
    (j) => SectionResponse.fromJson(j),
    { id: 4, location_id: 3, name: 'Estante' },
    ['id', 'location_id', 'name', 'description', 'order', 'division_count'],
  ],
  [
    'DivisionResponse',
    (j) => DivisionResponse.fromJson(j),
    { id: 5, section_id: 4, name: 'Caja' },
    ['id', 'section_id', 'name', 'description', 'order', 'item_count'],
  ],
  [
    'CollectionItemResponse',
    (j) => CollectionItemResponse.fromJson(j, origin),
    {
      id: 9,
      collection_id: 1,
      name: 'Sonic',
      condition: 'good',
      created_at: time,
      updated_at: time,
    },
    [
      'id',
      'collection_id',
      'item_code',
      'division_id',
      'name',
      'brand',
      'model',
      'serial_number',
      'year',
      'description',
      'notes',
      'condition',
      'purchase_price',
      'purchase_date',
      'current_value',
      'is_featured',
      'is_for_sale',
      'sale_price',
      'created_at',
      'updated_at',
      'media_files',
      'metadata_fields',
      'platforms',
      'regions',
      'format',
      'language',
      'collection_type',
      'division_name',
      'section_name',
      'location_name',
    ],
  ],
  [
    'CollectionItemListResponse',
    (j) => CollectionItemListResponse.fromJson(j, origin),
    { id: 9, name: 'Sonic', condition: 'poor', is_featured: false },
    [
      'id',
      'name',
      'brand',
      'model',
      'year',
      'condition',
      'is_featured',
      'cover_image',
      'platforms',
      'regions',
      'format',
      'language',
      'collection_type',
    ],
  ],
  [
    'MediaFileResponse',
    (j) => MediaFileResponse.fromJson(j, origin),
    { id: 10, item_id: 9, file_name: 'a.jpg', mime_type: 'image/jpeg', created_at: time },
    [
      'id',
      'item_id',
      'file_type',
      'file_path',
      'storage_key',
      'file_name',
      'mime_type',
      'file_size',
      'alt_text',
      'order',
      'is_cover',
      'url',
      'created_at',
    ],
  ],
  [
    'ItemMetadataResponse',
    (j) => ItemMetadataResponse.fromJson(j),
    { id: 11, item_id: 9, key: 'Color', value: 'Negro', created_at: time, updated_at: time },
    ['id', 'item_id', 'key', 'value', 'created_at', 'updated_at'],
  ],
  [
    'ItemDocumentResponse',
    (j) => ItemDocumentResponse.fromJson(j, origin),
    {
      id: 12,
      item_id: 9,
      file_name: 'manual.pdf',
      file_type: 'manual',
      mime_type: 'application/pdf',
      created_at: time,
    },
    [
      'id',
      'item_id',
      'title',
      'description',
      'file_name',
      'file_type',
      'mime_type',
      'file_size',
      'url',
      'created_at',
    ],
  ],
  [
    'ItemLogResponse',
    (j) => ItemLogResponse.fromJson(j),
    { id: 13, item_id: 9, log_date: '2024-03-09', comment: 'Limpieza', created_at: time },
    ['id', 'item_id', 'log_date', 'comment', 'created_at'],
  ],
  [
    'SearchResult',
    (j) => SearchResult.fromJson(j),
    {
      item_id: 9,
      name: 'Sonic',
      collection_id: 1,
      collection_name: 'Consolas',
      collection_slug: 'consolas',
      collection_type: 'CONSOLAS',
    },
    [
      'item_id',
      'name',
      'brand',
      'model',
      'year',
      'description',
      'condition',
      'collection_id',
      'collection_name',
      'collection_slug',
      'collection_type',
      'cover_url',
      'location_name',
      'regions',
    ],
  ],
  [
    'SearchResponse',
    (j) => SearchResponse.fromJson(j),
    { results: [], total: 0, query: 'sonic' },
    ['results', 'total', 'query'],
  ],
  ['UserInfo', (j) => UserInfo.fromJson(j), user, ['id', 'email', 'full_name', 'avatar_url']],
  [
    'TokenResponse',
    (j) => TokenResponse.fromJson(j),
    { access_token: 'a', expires_in: 3600, expires_at: time, user },
    ['access_token', 'refresh_token', 'token_type', 'expires_in', 'expires_at', 'user'],
  ],
];

/** The least JSON the named record accepts. */
function least(name: string): JsonObject {
  const shape = shapes.find(([shapeName]) => shapeName === name);
  // Without this a mistyped name would fail later with a less telling error. Several callers run
  // while the tests are being collected, so the mistake shows up before any of those tests start.
  if (!shape) throw new Error(`No shape for ${name}`);
  return shape[2];
}

describe('every record', () => {
  it.each(shapes)(
    '%s reads its required keys alone and writes every key in order',
    (_, read, json, keys) => {
      // The keys are compared as an array, so their order counts. Optional keys absent from the
      // input must still appear in the output, written with their defaults.
      expect(Object.keys(read(json).toJson())).toEqual(keys);
    },
  );

  it.each(shapes)('%s is written by JSON.stringify in its wire form', (_, read, json) => {
    const record = read(json);
    // JSON.stringify calls toJSON, while the expected side calls toJson directly, so this ties the
    // two together. toEqual treats a property holding undefined like an absent one.
    expect(JSON.parse(JSON.stringify(record))).toEqual(record.toJson());
  });

  // Expands each required key into two cases, one with undefined and one with null.
  // ItemFormatBrief has two required keys and so yields four cases. A key added to a record's
  // least JSON is covered here without further work.
  const requiredKeys = shapes.flatMap(([name, read, json]) =>
    Object.keys(json).flatMap((key) =>
      [undefined, null].map((value) => [name, key, value, read, json] as const),
    ),
  );
  it.each(requiredKeys)(
    '%s with "%s" %s fails with a type error naming the key',
    (_, key, value, read, json) => {
      // Setting the key to undefined leaves it on the object, but reading it gives the same result
      // as a missing key.
      const broken = { ...json, [key]: value };
      // Callers may catch either class, so both are checked. Each toThrow needs its own call of
      // read, and the last one looks for the quoted key anywhere in the message.
      expect(() => read(broken)).toThrow(JsonFormatError);
      expect(() => read(broken)).toThrow(TypeError);
      expect(() => read(broken)).toThrow(`"${key}"`);
    },
  );

  it.each(shapes)('%s is immutable once read, lists included', (_, read, json) => {
    // The same extra lists go to each record, so those that have such fields hold filled arrays.
    // Records without them must ignore the unknown keys.
    const record = read({ ...json, regions: [region], platforms: [platform], results: [] });
    expect(Object.isFrozen(record)).toBe(true);
    for (const value of Object.values(record)) {
      // Object.freeze does not reach into arrays, so a record has to freeze each of its lists
      // separately.
      if (Array.isArray(value)) expect(Object.isFrozen(value)).toBe(true);
    }
    expect(() => {
      // Modules run in strict mode, where this assignment throws instead of being ignored. It also
      // works for SearchResult, which has no id field, because a frozen object accepts no new
      // properties either.
      (record as unknown as Record<string, unknown>).id = 99;
    }).toThrow(TypeError);
  });

  it.each(shapes)('%s refuses a value that is not an object', (_, read) => {
    // null and the empty array matter most here: typeof reports 'object' for both, so a plain
    // typeof check would let them through.
    for (const value of [null, undefined, 'x', 3, []]) {
      expect(() => read(value)).toThrow(JsonFormatError);
    }
  });
});

describe('defaults of keys left out or null', () => {
  const item = least('CollectionItemResponse');
  const lists = { media_files: null, metadata_fields: null, platforms: null, regions: null };
  // Each row carries a function rather than a finished value, so the reading happens inside its
  // own test and an error is reported under that row's name.
  it.each<[string, () => unknown, unknown]>([
    [
      'collection counts',
      () => {
        // The two counts are null while the description is left out, which covers both ways of
        // being absent.
        const json = { ...least('CollectionResponse'), item_count: null, location_count: null };
        const read = CollectionResponse.fromJson(json);
        return [read.itemCount, read.locationCount, read.description];
      },
      [0, 0, null],
    ],
    [
      'list-collection counts',
      () => {
        // Here the counts are left out altogether instead of being null.
        const read = CollectionListResponse.fromJson(least('CollectionListResponse'));
        return [read.itemCount, read.locationCount];
      },
      [0, 0],
    ],
    [
      'place orders and counts',
      () => [
        LocationResponse.fromJson({ ...least('LocationResponse'), order: null }).order,
        LocationResponse.fromJson(least('LocationResponse')).sectionCount,
        SectionResponse.fromJson(least('SectionResponse')).divisionCount,
        DivisionResponse.fromJson(least('DivisionResponse')).itemCount,
      ],
      [0, 0, 0, 0],
    ],
    [
      'item null lists, flags and kind',
      () => {
        // A null collection_type stays null on an item. That differs from unknown text, which
        // becomes the consolas member.
        const read = CollectionItemResponse.fromJson(
          { ...item, ...lists, is_featured: null, is_for_sale: null, collection_type: null },
          origin,
        );
        // The format and purchase date are not in the input at all, and both must read as null.
        return [
          read.mediaFiles,
          read.metadataFields,
          read.platforms,
          read.regions,
          read.isFeatured,
          read.isForSale,
          read.collectionType,
          read.format,
          read.purchaseDate,
        ];
      },
      [[], [], [], [], false, false, null, null, null],
    ],
    [
      'list item without kind or cover',
      () => {
        // platforms is null and regions is missing; both have to give an empty list.
        const read = CollectionItemListResponse.fromJson(
          { id: 1, name: 'n', condition: 'good', is_featured: true, platforms: null },
          origin,
        );
        return [read.collectionType, read.coverImage, read.platforms, read.regions];
      },
      [null, null, [], []],
    ],
    [
      'photo type, order and cover flag',
      () => {
        // The three nulls must take the defaults 'image', 0 and false. The url is left out and
        // stays null, without the origin being put in its place.
        const json = {
          ...least('MediaFileResponse'),
          file_type: null,
          order: null,
          is_cover: null,
        };
        const read = MediaFileResponse.fromJson(json, origin);
        return [read.fileType, read.order, read.isCover, read.url];
      },
      ['image', 0, false, null],
    ],
    [
      'search hit regions and texts',
      () => {
        // The missing condition stays null here, since a search hit keeps the wire text and does
        // not apply the fallback of ItemCondition.
        const read = SearchResult.fromJson({ ...least('SearchResult'), regions: null });
        return [read.regions, read.condition, read.coverUrl, read.displaySubtitle];
      },
      [[], null, null, null],
    ],
    [
      'token type and refresh token',
      () => {
        // Spread first and overridden after: these nulls win over anything the least JSON might
        // hold for the same keys.
        const read = TokenResponse.fromJson({
          ...least('TokenResponse'),
          token_type: null,
          refresh_token: null,
        });
        return [read.tokenType, read.refreshToken];
      },
      ['Bearer', null],
    ],
  ])('%s', (_, read, expected) => {
    expect(read()).toEqual(expected);
  });
});

describe('enumerations never fail on text they do not know', () => {
  // Covers values of the wrong type as well as texts that match no member, including the empty
  // text and a single blank.
  const odd = [undefined, null, 3, true, {}, [], '', ' ', 'desconocido'];
  it.each<[string, (text: unknown) => unknown, unknown]>([
    ['CollectionType', (t) => CollectionType.fromJson(t), CollectionType.consolas],
    ['ItemCondition', (t) => ItemCondition.fromJson(t), ItemCondition.good],
    ['PlatformCategory', (t) => PlatformCategory.fromJson(t), PlatformCategory.other],
    ['RegionCategory', (t) => RegionCategory.fromJson(t), RegionCategory.other],
  ])('%s falls back', (_, read, fallback) => {
    // toBe compares identity, so the fallback must be the shared member itself and not an equal
    // copy.
    for (const text of odd) expect(read(text)).toBe(fallback);
  });

  // Collection kinds ignore case but not accents: 'pErIfErIcOs' is recognised, 'Periféricos' is
  // not and falls back to consolas. The third row is the one that proves the case rule, because
  // consolas is also the fallback.
  it.each([
    ['CONSOLAS', 'consolas'],
    ['Consolas', 'consolas'],
    ['pErIfErIcOs', 'perifericos'],
    ['Periféricos', 'consolas'],
  ])('a collection kind %o inside a record reads as %s', (text, member) => {
    const item = { ...least('CollectionItemResponse'), collection_type: text };
    // The optional chaining is needed because an item's kind can be null. The collection below
    // requires its kind, so it is read there without it.
    expect(CollectionItemResponse.fromJson(item, origin).collectionType?.name).toBe(member);
    expect(
      CollectionResponse.fromJson({ ...least('CollectionResponse'), collection_type: text })
        .collectionType.name,
    ).toBe(member);
  });

  // Conditions match exactly, unlike collection kinds, so 'SEALED' falls back to good although
  // 'sealed' is a member.
  it.each([
    ['sealed', 'sealed'],
    ['SEALED', 'good'],
    ['Mint', 'good'],
  ])('a condition %o inside a record reads as %s', (text, member) => {
    const listed = { ...least('CollectionItemListResponse'), condition: text };
    expect(CollectionItemListResponse.fromJson(listed, origin).condition.name).toBe(member);
  });

  it('JSON.stringify writes members and days as their wire values', () => {
    // Of these members, perifericos is the one whose wire value differs from its name in case.
    // DateOnly counts months from 1, so 3 is March, whereas the month of a Date counts from 0.
    expect(
      JSON.stringify([
        CollectionType.perifericos,
        ItemCondition.mint,
        PlatformCategory.os,
        RegionCategory.program,
        new DateOnly(2024, 3, 9),
      ]),
    ).toBe('["PERIFERICOS","mint","os","program","2024-03-09"]');
  });
});

describe('server-relative addresses in every record that carries one', () => {
  const photo = least('MediaFileResponse');
  const document = least('ItemDocumentResponse');
  const readers: [string, (address: unknown) => string | null][] = [
    ['photo', (url) => MediaFileResponse.fromJson({ ...photo, url }, origin).url],
    ['document', (url) => ItemDocumentResponse.fromJson({ ...document, url }, origin).url],
    [
      'cover',
      (cover_image) =>
        CollectionItemListResponse.fromJson(
          { ...least('CollectionItemListResponse'), cover_image },
          origin,
        ).coverImage,
    ],
    [
      'photo inside an item',
      (url) =>
        CollectionItemResponse.fromJson(
          { ...least('CollectionItemResponse'), media_files: [{ ...photo, url }] },
          origin,
        ).mediaFiles[0]!.url,
    ],
  ];
  // Relative paths are joined to the origin, addresses with their own scheme pass unchanged, and
  // an empty text counts as no address rather than as the origin itself.
  const addresses: [unknown, string | null][] = [
    ['media/a.jpg', `${origin}/media/a.jpg`],
    ['/media/a.jpg', `${origin}/media/a.jpg`],
    ['https://cdn.example.org/a.jpg', 'https://cdn.example.org/a.jpg'],
    ['http://cdn.example.org/a.jpg', 'http://cdn.example.org/a.jpg'],
    ['', null],
    [null, null],
    [undefined, null],
  ];
  // Pairs each of the four readers with each of the seven addresses, giving 28 cases. A new record
  // that carries an address needs just one more reader.
  const cases = readers.flatMap(([name, read]) =>
    addresses.map(([address, expected]) => [name, address, expected, read] as const),
  );
  it.each(cases)('%s %o resolves to %o', (_, address, expected, read) => {
    expect(read(address)).toBe(expected);
  });

  it('a search hit keeps its cover address as sent', () => {
    // fromJson takes no origin here, so the relative path must come out untouched. Screens that
    // show the cover have to resolve it themselves.
    expect(
      SearchResult.fromJson({ ...least('SearchResult'), cover_url: 'media/a.jpg' }).coverUrl,
    ).toBe('media/a.jpg');
  });
});

// Node applies a new process.env.TZ at once, so one file can walk through the zones.
const originalZone = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a zone
  // that was unset at the start has to be deleted instead.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

// The zones lie on both sides of UTC, from 14 hours ahead in Kiritimati to 11 hours behind in Pago
// Pago, and Kolkata adds a half-hour offset. Code that passes a day through UTC or local time
// shifts it in at least one of them.
describe.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'America/Sao_Paulo', 'Asia/Kolkata'])(
  'days in %s',
  (zone) => {
    // The day is the one written in the text, whatever offset follows. '2024-12-31T23:30:00-05:00'
    // is already 04:30 on 1 January in UTC, yet must stay 31 December; '2024-01-01T00:15:00+14:00'
    // is still 31 December in UTC, yet must stay 1 January.
    it.each([
      ['2024-03-09', '2024-03-09'],
      ['2024-03-09T00:00:00Z', '2024-03-09'],
      ['2024-03-09T23:59:59.999Z', '2024-03-09'],
      ['2024-12-31T23:30:00-05:00', '2024-12-31'],
      ['2024-01-01T00:15:00+14:00', '2024-01-01'],
    ])('%s reads and writes back as %s', (text, day) => {
      // Set inside the test and not in the describe body: those bodies all run during collection,
      // so the last zone would apply to each test.
      process.env.TZ = zone;
      const log = ItemLogResponse.fromJson({ ...least('ItemLogResponse'), log_date: text });
      expect(log.toJson().log_date).toBe(day);
      // The purchase date follows the same rule as the log date, so both are checked with the same
      // text.
      const item = CollectionItemResponse.fromJson(
        { ...least('CollectionItemResponse'), purchase_date: text },
        origin,
      );
      expect(item.toJson().purchase_date).toBe(day);
    });

    it('a day picked as a local Date is written as that day', () => {
      process.env.TZ = zone;
      // Both ends of the day are tried because they fail in opposite zones. Midnight on 9 March in
      // Kiritimati is 10:00 on 8 March in UTC, and 23:59 in Pago Pago is 10:59 on 10 March. Month
      // 2 is March.
      for (const picked of [new Date(2024, 2, 9), new Date(2024, 2, 9, 23, 59)]) {
        // Built through the constructor, since JSON carries only text and could not deliver a
        // Date.
        const log = new ItemLogResponse({
          id: 1,
          itemId: 1,
          logDate: picked,
          comment: 'c',
          createdAt: new Date(),
        });
        expect(log.toJson().log_date).toBe('2024-03-09');
        // The spread supplies the fields of a valid record, and purchaseDate comes after it so
        // that the picked day replaces the null read from JSON.
        const item = new CollectionItemResponse({
          ...CollectionItemResponse.fromJson(least('CollectionItemResponse'), origin),
          purchaseDate: picked,
        });
        expect(item.toJson().purchase_date).toBe('2024-03-09');
      }
    });

    it('an expiry without a zone is local time, with one it is that instant', () => {
      process.env.TZ = zone;
      // Reads the expiry inside the test, after the zone has been set; the zoneless text would
      // otherwise be interpreted in the wrong zone.
      const token = (expires_at: string) =>
        TokenResponse.fromJson({ ...least('TokenResponse'), expires_at }).expiresAtDateTime;
      // With the Z the expected instant is the same in all four zones.
      expect(token('2026-03-01T10:00:00Z').getTime()).toBe(Date.UTC(2026, 2, 1, 10));
      // The expected value comes from the local Date constructor, so it moves with the zone: 10:00
      // in Kolkata is 04:30 UTC. Treating the zoneless text as UTC would fail here in each of the
      // zones.
      expect(token('2026-03-01T10:00:00').getTime()).toBe(new Date(2026, 2, 1, 10).getTime());
    });
  },
);
