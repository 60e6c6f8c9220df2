/*
 * Checks how search hits and result pages are read, displayed, compared and written back. The
 * cases start from one complete hit or page and override single keys, so a failure points at the
 * key that was changed.
 */
import { describe, expect, it } from 'vitest';
import { SearchResponse, SearchResult } from './search';

const hit = {
  item_id: 5,
  name: 'Sonic',
  brand: 'Sega',
  model: 'Mega Drive',
  year: 1991,
  description: null,
  condition: 'mint',
  collection_id: 1,
  collection_name: 'Sega',
  collection_slug: 'sega',
  collection_type: 'CONSOLAS',
  cover_url: '/uploads/a.jpg',
  location_name: null,
  regions: [{ id: 2, name: 'Europa', slug: 'europa', code: 'PAL', category: 'console' }],
};

describe('SearchResult', () => {
  it('round-trips with keys in table order and leaves cover_url unresolved', () => {
    const written = SearchResult.fromJson(hit).toJson();
    // toEqual ignores the order of object keys, so the order needs this check of its own.
    expect(Object.keys(written)).toEqual(Object.keys(hit));
    expect(written).toEqual(hit);
  });

  // The title needs both brand and model, so losing either one falls back to the name. Year 0
  // still gives '(0)', because only null counts as unknown.
  it.each([
    [{}, 'Sega Mega Drive', '(1991)'],
    [{ model: null }, 'Sonic', '(1991)'],
    [{ brand: undefined, year: null }, 'Sonic', null],
    [{ brand: null, model: null, year: 0 }, 'Sonic', '(0)'],
  ])('display texts for %o', (patch, title, subtitle) => {
    // A patch value of undefined overwrites the key from hit and so stands for a key left out.
    const read = SearchResult.fromJson({ ...hit, ...patch });
    expect([read.displayTitle, read.displaySubtitle]).toEqual([title, subtitle]);
  });

  it('reads absent regions as empty and keeps wire texts as sent', () => {
    const read = SearchResult.fromJson({ ...hit, regions: undefined, condition: 'MINT' });
    expect(read.regions).toEqual([]);
    expect([read.condition, read.collectionType]).toEqual(['MINT', 'CONSOLAS']);
  });

  it.each([
    [{ collection_slug: null }, /"collection_slug": expected a string, got null/],
    [{ collection_type: undefined }, /"collection_type"/],
    [{ item_id: '5' }, /"item_id": expected an integer/],
  ])('rejects %o naming the key', (patch, message) => {
    expect(() => SearchResult.fromJson({ ...hit, ...patch })).toThrow(message);
  });
});

describe('SearchResponse', () => {
  const page = { results: [hit, { ...hit, item_id: 6 }], total: 12, query: 'sonic' };

  it('round-trips with keys in order and compares all three fields', () => {
    const read = SearchResponse.fromJson(page);
    expect(Object.keys(read.toJson())).toEqual(['results', 'total', 'query']);
    expect(read.toJson()).toEqual(page);
    // Passing through real JSON text shows that nothing in the written form depends on live
    // objects.
    expect(read.equals(SearchResponse.fromJson(JSON.parse(JSON.stringify(read.toJson()))))).toBe(
      true,
    );
    // One hit against two: the list lengths differ while total and query stay the same.
    expect(read.equals(SearchResponse.fromJson({ ...page, results: [hit] }))).toBe(false);
    expect(read.equals(SearchResponse.fromJson({ ...page, total: 13 }))).toBe(false);
  });

  // In the third row the second hit is broken, and the message has to give its place in the list,
  // results[1], as well as the key.
  it.each([
    [{ results: null }, /"results": expected a list, got null/],
    [{ results: undefined }, /"results": expected a list, got missing/],
    [{ results: [hit, { ...hit, name: null }] }, /"results\[1\]\.name"/],
    [{ total: undefined }, /"total"/],
    [{ query: 1 }, /"query": expected a string/],
  ])('rejects %o naming the key', (patch, message) => {
    expect(() => SearchResponse.fromJson({ ...page, ...patch })).toThrow(message);
  });
});
