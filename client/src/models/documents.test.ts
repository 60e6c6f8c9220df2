/*
 * Checks how item documents and item log entries are read from JSON, compared and written back.
 * The tests start from a valid wire record, spread a small patch over it and look at the resulting
 * model, its JSON or the error raised. For documents they also follow the url through resolution
 * against the server origin and into the log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LogCapture } from '../core/log-capture';
import { ItemDocumentResponse, ItemLogResponse } from './documents';

const origin = 'http://catalogo.test';
/**
 * The key order here is the order toJson must produce. created_at carries milliseconds because
 * toISOString writes them; without them the round trip would not compare equal.
 */
const document = {
  id: 1,
  item_id: 5,
  title: 'Manual',
  description: null,
  file_name: 'manual.pdf',
  file_type: 'manual',
  mime_type: 'application/pdf',
  file_size: 1000,
  url: 'https://cdn.example.org/manual.pdf',
  created_at: '2025-01-01T00:00:00.000Z',
};
const log = {
  id: 3,
  item_id: 5,
  log_date: '2024-12-31',
  comment: 'Limpieza de contactos',
  created_at: '2025-01-01T00:00:00.000Z',
};

describe('ItemDocumentResponse', () => {
  let capture: LogCapture | undefined;
  // Runs after failing tests too, so a capture does not stay active. The optional call covers
  // tests that run before any capture was started.
  afterEach(() => capture?.stop());

  it('round-trips with keys in table order', () => {
    const written = ItemDocumentResponse.fromJson(document, origin).toJson();
    // Comparing the key arrays checks the order, which toEqual on the objects below ignores.
    expect(Object.keys(written)).toEqual(Object.keys(document));
    expect(written).toEqual(document);
  });

  it.each([
    ['docs/manual.pdf', `${origin}/docs/manual.pdf`],
    ['/docs/manual.pdf', `${origin}/docs/manual.pdf`],
    [null, null],
  ])('resolves url %o and logs the result', (url, resolved) => {
    // The capture must start before fromJson, which writes its log line while reading. With no url
    // the line holds the text "null".
    capture = new LogCapture({ console: false });
    expect(ItemDocumentResponse.fromJson({ ...document, url }, origin).url).toBe(resolved);
    expect(capture.messages('ItemDocumentResponse')).toEqual([
      `📄 fromJson() - url: "${String(resolved)}"`,
    ]);
  });

  it('compares id, item and file name', () => {
    const a = ItemDocumentResponse.fromJson(document, origin);
    // A changed title leaves the documents equal; a changed file name does not.
    expect(a.equals(ItemDocumentResponse.fromJson({ ...document, title: null }, origin))).toBe(
      true,
    );
    expect(a.equals(ItemDocumentResponse.fromJson({ ...document, file_name: 'b' }, origin))).toBe(
      false,
    );
  });

  // The file_size row shows that an optional number is still checked when present: 1.5 is refused,
  // not rounded.
  it.each([
    [{ file_type: null }, /"file_type": expected a string, got null/],
    [{ mime_type: undefined }, /"mime_type"/],
    [{ file_size: 1.5 }, /"file_size": expected an integer/],
  ])('rejects %o naming the key', (patch, message) => {
    expect(() => ItemDocumentResponse.fromJson({ ...document, ...patch }, origin)).toThrow(message);
  });
});

describe('ItemLogResponse', () => {
  // The day is taken as written. Midnight UTC on 31 December is still the 30th in zones west of
  // UTC, and a shift there would show up here.
  it.each([
    ['2024-12-31', '2024-12-31'],
    ['2024-12-31T00:00:00Z', '2024-12-31'],
    ['2024-12-31T23:59:59+14:00', '2024-12-31'],
  ])('writes log date %o as year-month-day %o', (text, expected) => {
    const written = ItemLogResponse.fromJson({ ...log, log_date: text }).toJson();
    expect(Object.keys(written)).toEqual(['id', 'item_id', 'log_date', 'comment', 'created_at']);
    expect(written.log_date).toBe(expected);
  });

  it('compares id, item, date and comment', () => {
    const a = ItemLogResponse.fromJson(log);
    expect(a.equals(ItemLogResponse.fromJson({ ...log, created_at: '2026-01-01T00:00:00Z' }))).toBe(
      true,
    );
    for (const patch of [{ log_date: '2025-01-01' }, { comment: 'x' }, { item_id: 6 }]) {
      expect(a.equals(ItemLogResponse.fromJson({ ...log, ...patch }))).toBe(false);
    }
  });

  // "31/12/2024" has the wrong shape while "2024-02-30" has the right shape but names no real day;
  // both must end in the same message with the key.
  it.each([
    [{ log_date: null }, /"log_date": expected a string, got null/],
    [{ log_date: '31/12/2024' }, /"log_date": expected an ISO 8601 date/],
    [{ log_date: '2024-02-30' }, /"log_date": expected an ISO 8601 date/],
    [{ comment: undefined }, /"comment"/],
  ])('rejects %o naming the key', (patch, message) => {
    expect(() => ItemLogResponse.fromJson({ ...log, ...patch })).toThrow(message);
  });
});
