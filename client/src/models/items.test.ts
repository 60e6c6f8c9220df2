/*
 * Tests how the full item, its photos and the short list item are read from JSON, compared and
 * written back. Each case starts from a complete fixture and patches or removes a few keys, so a
 * failure points at the changed key. An origin is passed to every read, which keeps the results
 * independent of the configured server address. The list item tests also capture log messages, as
 * the cover steps are part of what they check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogCapture } from '../core/log-capture';
import { CollectionType, ItemCondition } from './enums';
import { CollectionItemListResponse } from './item-list';
import { CollectionItemResponse } from './items';
import { MediaFileResponse } from './media';
import { JsonFormatError } from './json';

const origin = 'http://catalogo.test';
const platform = { id: 1, name: 'Mega Drive', slug: 'mega-drive', category: 'console' };
const region = { id: 2, name: 'Europa', slug: 'europa', code: 'PAL', category: 'console' };
/**
 * The address is already absolute, so resolving leaves it alone and the round trip can expect the
 * same text back. Cases about resolving patch it.
 */
const media = {
  id: 10,
  item_id: 5,
  file_type: 'image',
  file_path: 'items/5/a.jpg',
  storage_key: 'k1',
  file_name: 'a.jpg',
  mime_type: 'image/jpeg',
  file_size: 2048,
  alt_text: null,
  order: 1,
  is_cover: true,
  url: 'https://cdn.example.org/a.jpg',
  created_at: '2025-01-01T00:00:00.000Z',
};
const metadata = {
  id: 20,
  item_id: 5,
  key: 'Color',
  value: 'Negro',
  created_at: '2025-01-01T00:00:00.000Z',
  updated_at: '2025-01-02T00:00:00.000Z',
};
// Keys in the order the record writes them.
const item = {
  id: 5,
  collection_id: 1,
  item_code: 'GBX-0005',
  division_id: 3,
  name: 'Sonic',
  brand: 'Sega',
  model: 'HAA-2510',
  serial_number: null,
  year: 1991,
  description: null,
  notes: 'Caja algo gastada',
  condition: 'excellent',
  purchase_price: '25.50',
  purchase_date: '2024-03-09',
  current_value: null,
  is_featured: true,
  is_for_sale: false,
  sale_price: null,
  created_at: '2025-01-01T10:00:00.000Z',
  updated_at: '2025-02-01T10:00:00.000Z',
  media_files: [media],
  metadata_fields: [metadata],
  platforms: [platform],
  regions: [region],
  format: { id: 4, name: 'Cartucho' },
  language: 'es',
  collection_type: 'CONSOLAS',
  division_name: 'Caja 1',
  section_name: 'Estante',
  location_name: 'Salón',
};
/**
 * Has fewer keys than the full item, and nulls in several optional ones, so the round trip also
 * covers writing null.
 */
const listItem = {
  id: 5,
  name: 'Sonic',
  brand: 'Sega',
  model: null,
  year: 1991,
  condition: 'good',
  is_featured: false,
  cover_image: 'https://cdn.example.org/a.jpg',
  platforms: [platform],
  regions: [region],
  format: null,
  language: null,
  collection_type: null,
};

/**
 * Returns a copy that lacks the given keys, leaving the shared fixture untouched. Needed because a
 * missing key and a null one are separate inputs.
 */
function without(json: Record<string, unknown>, ...keys: string[]): Record<string, unknown> {
  return Object.fromEntries(Object.entries(json).filter(([key]) => !keys.includes(key)));
}

describe('CollectionItemResponse', () => {
  it('round-trips with every key in its written order', () => {
    const written = CollectionItemResponse.fromJson(item, origin).toJson();
    // Comparing the key arrays checks order, which toEqual on the objects themselves ignores.
    expect(Object.keys(written)).toEqual(Object.keys(item));
    // Going through JSON text shows that the written form is plain data. The fixture's times carry
    // ".000Z" because toISOString writes milliseconds even when they are zero.
    expect(JSON.parse(JSON.stringify(written))).toEqual(item);
  });

  it('reads absent lists, flags and collection type as empty, false and none', () => {
    // Mixes both forms of absence: some keys are removed and others set to null, and both must
    // read alike.
    const read = CollectionItemResponse.fromJson(
      {
        ...without(item, 'media_files', 'platforms', 'is_featured', 'collection_type', 'format'),
        metadata_fields: null,
        regions: null,
        is_for_sale: null,
      },
      origin,
    );
    expect([read.mediaFiles, read.metadataFields, read.platforms, read.regions]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect([read.isFeatured, read.isForSale, read.format, read.collectionType]).toEqual([
      false,
      false,
      null,
      null,
    ]);
    // An unknown type has to be written as null too, so that reading and writing back doesn't
    // invent one.
    expect(read.toJson().collection_type).toBeNull();
  });

  // Case is ignored, and text that matches nothing falls back to consolas. That differs from an
  // absent type, which stays null.
  it.each([
    ['consolas', CollectionType.consolas],
    ['Publicaciones', CollectionType.publicaciones],
    ['zzz', CollectionType.consolas],
  ])('reads a present collection type %o case-insensitively', (text, expected) => {
    const read = CollectionItemResponse.fromJson({ ...item, collection_type: text }, origin);
    expect(read.collectionType).toBe(expected);
  });

  // Conditions are case-sensitive, unlike collection types: "Sealed" with a capital is not
  // recognised and falls back to good, just as "roto" does.
  it.each([
    ['Sealed', ItemCondition.good],
    ['sealed', ItemCondition.sealed],
    ['roto', ItemCondition.good],
  ])('reads condition %o', (text, expected) => {
    expect(CollectionItemResponse.fromJson({ ...item, condition: text }, origin).condition).toBe(
      expected,
    );
  });

  // The day is taken as written, with no conversion between zones. In UTC, 23:30 at -05:00 is
  // already 04:30 the next day, and 00:30 at +09:00 is still 15:30 the day before, yet both keep
  // their own date.
  it.each([
    ['2024-03-09', '2024-03-09'],
    ['2024-03-09T23:30:00-05:00', '2024-03-09'],
    ['2024-03-09T00:30:00+09:00', '2024-03-09'],
    [null, null],
  ])('writes purchase date %o as its date part %o', (text, expected) => {
    const read = CollectionItemResponse.fromJson({ ...item, purchase_date: text }, origin);
    expect(read.toJson().purchase_date).toBe(expected);
  });

  // Text keeps its trailing zeros, "40.00", whereas the number 12.5 becomes "12.5" since a number
  // has none to keep.
  it('keeps amounts as decimal text, taking a JSON number as its text', () => {
    const read = CollectionItemResponse.fromJson(
      { ...item, purchase_price: 12.5, current_value: '40.00' },
      origin,
    );
    expect([read.purchasePrice, read.currentValue]).toEqual(['12.5', '40.00']);
  });

  it('resolves nested photo addresses against the given origin', () => {
    // The raw address has no leading slash, so this also checks that one is put between origin and
    // path.
    const read = CollectionItemResponse.fromJson(
      { ...item, media_files: [{ ...media, url: 'uploads/a.jpg' }] },
      origin,
    );
    expect(read.mediaFiles[0]?.url).toBe(`${origin}/uploads/a.jpg`);
  });

  // Spreading a patch with an undefined value overrides the fixture's key, and the reader reports
  // it as missing. List positions in the messages count from 0, so the second platform is
  // "platforms[1]". Text is not converted to a number, hence the failure for the year "1991".
  it.each([
    [{ created_at: undefined }, /"created_at": expected a string, got missing/],
    [{ condition: null }, /"condition": expected a string, got null/],
    [{ name: 3 }, /"name": expected a string/],
    [{ purchase_date: 'marzo' }, /"purchase_date": expected an ISO 8601 date/],
    [{ year: '1991' }, /"year": expected an integer/],
    [{ media_files: [{ ...media, file_name: null }] }, /"media_files\[0\]\.file_name"/],
    [{ platforms: [platform, { ...platform, slug: 1 }] }, /"platforms\[1\]\.slug"/],
    [{ regions: {} }, /"regions": expected a list/],
    [{ format: 'Cartucho' }, /"format": expected an object/],
  ])('rejects %o naming the key', (patch, message) => {
    // One toThrow checks either the class or the message, so the same input is read twice.
    expect(() => CollectionItemResponse.fromJson({ ...item, ...patch }, origin)).toThrow(
      JsonFormatError,
    );
    expect(() => CollectionItemResponse.fromJson({ ...item, ...patch }, origin)).toThrow(message);
  });

  it('compares the fields that identify the item, platforms and format by id', () => {
    const a = CollectionItemResponse.fromJson(item, origin);
    // Changes only what equality leaves out: the notes, the photos and a platform's name under the
    // same id.
    const same = {
      ...item,
      notes: 'otra',
      media_files: [],
      platforms: [{ ...platform, name: 'MD' }],
    };
    expect(a.equals(CollectionItemResponse.fromJson(same, origin))).toBe(true);
    // Each patch alone must break equality. The region keeps its id and changes its code, which
    // shows that regions are not compared by id alone.
    for (const patch of [
      { name: 'Sonic 2' },
      { is_featured: false },
      { platforms: [] },
      { regions: [{ ...region, code: 'NTSC' }] },
      { format: null },
      { collection_type: 'OTROS' },
    ]) {
      expect(a.equals(CollectionItemResponse.fromJson({ ...item, ...patch }, origin))).toBe(false);
    }
  });
});

describe('MediaFileResponse', () => {
  it('defaults file type, order and cover flag', () => {
    // Two keys are removed and two set to null. The address has no default and stays null.
    const read = MediaFileResponse.fromJson(
      { ...without(media, 'file_type', 'order'), is_cover: null, url: null },
      origin,
    );
    expect([read.fileType, read.order, read.isCover, read.url]).toEqual(['image', 0, false, null]);
    // Defaulted fields are written out as well, so the key set is complete even when the input was
    // not.
    expect(Object.keys(read.toJson())).toEqual(Object.keys(media));
  });
});

describe('CollectionItemListResponse', () => {
  let capture: LogCapture;
  beforeEach(() => {
    // The messages are compared as a whole list, so each test starts its own capture and stops it
    // afterwards.
    capture = new LogCapture({ console: false });
  });
  afterEach(() => {
    capture.stop();
  });

  it.each([
    [
      'https://cdn.example.org/a.jpg',
      'https://cdn.example.org/a.jpg',
      '🖼️ fromJson() - Ya es URL completa: "https://cdn.example.org/a.jpg"',
    ],
    [
      '/uploads/a.jpg',
      `${origin}/uploads/a.jpg`,
      `🖼️ fromJson() - URL construida: "${origin}/uploads/a.jpg"`,
    ],
    [
      'uploads/a.jpg',
      `${origin}/uploads/a.jpg`,
      `🖼️ fromJson() - URL con slash: "${origin}/uploads/a.jpg"`,
    ],
    [null, null, '🖼️ fromJson() - coverImage es null o vacío'],
    ['', null, '🖼️ fromJson() - coverImage es null o vacío'],
  ])('resolves cover %o and logs each step', (raw, resolved, caseLine) => {
    const read = CollectionItemListResponse.fromJson({ ...listItem, cover_image: raw }, origin);
    expect(read.coverImage).toBe(resolved);
    // Exactly four messages in this order: raw value, origin, the one for the case, and the
    // result. An extra message fails the test.
    expect(capture.messages('CollectionItemListResponse')).toEqual([
      `🖼️ fromJson() - cover_image raw: "${String(raw)}"`,
      `🖼️ fromJson() - AppConstants.apiBaseUrl: "${origin}"`,
      caseLine,
      `🖼️ fromJson() - coverImage final: "${String(resolved)}"`,
    ]);
  });

  it('round-trips with keys in order, writing the resolved cover', () => {
    const json = { ...listItem, cover_image: '/c.jpg', collection_type: 'PROGRAMAS' };
    const written = CollectionItemListResponse.fromJson(json, origin).toJson();
    expect(Object.keys(written)).toEqual(Object.keys(listItem));
    expect(written).toEqual({ ...json, cover_image: `${origin}/c.jpg` });
    // The second origin must have no effect, because the written cover is already absolute.
    const again = CollectionItemListResponse.fromJson(written, 'http://elsewhere.test');
    expect(again.equals(CollectionItemListResponse.fromJson(json, origin))).toBe(true);
  });

  // The list item demands is_featured, while the full item reads its absence as false.
  it.each([
    [{ is_featured: undefined }, /"is_featured": expected a boolean, got missing/],
    [{ cover_image: 7 }, /"cover_image": expected a string/],
  ])('rejects %o naming the key', (patch, message) => {
    expect(() => CollectionItemListResponse.fromJson({ ...listItem, ...patch }, origin)).toThrow(
      message,
    );
  });
});
