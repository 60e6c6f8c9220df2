/*
 * Checks that DateOnly keeps the day as written or picked, and that parseIsoInstant turns zone
 * suffixes into the right UTC moment.
 */
import { describe, expect, it } from 'vitest';
import { DateFormatError, DateOnly, parseIsoInstant } from './dates';

describe('DateOnly', () => {
  // The rows with offsets fall on another day in UTC: 01:00+10:00 is 15:00 on 8 March, 23:00-11:00
  // is 10:00 on 10 March.
  it.each([
    ['2024-03-09', '2024-03-09'],
    ['2024-02-29', '2024-02-29'],
    ['2024-03-09T18:00:00Z', '2024-03-09'],
    ['2024-03-09T01:00:00+10:00', '2024-03-09'],
    ['2024-03-09 23:00:00-11:00', '2024-03-09'],
    ['0999-01-01', '0999-01-01'],
  ])('parses %o as the day written, %o', (text, expected) => {
    expect(DateOnly.parse(text).toJson()).toBe(expected);
  });

  // The last text has a valid day but hour 25: parse validates the whole text before it takes the
  // day.
  it.each(['2023-02-29', '2024-13-01', '2024-3-9', '09/03/2024', '', 'hoy', '2024-03-09T25:00'])(
    'refuses %o',
    (text) => {
      expect(() => DateOnly.parse(text)).toThrow(DateFormatError);
    },
  );

  it('round-trips through a local date picked from parts', () => {
    const picked = new Date(2024, 0, 31, 23, 59);
    const day = DateOnly.fromDate(picked);
    expect(day.toJson()).toBe('2024-01-31');
    expect(day.toLocalDate().getDate()).toBe(31);
    expect(DateOnly.fromDate(day.toLocalDate()).equals(day)).toBe(true);
  });
});

describe('parseIsoInstant', () => {
  // The offset is subtracted: 12:00+0130 is 10:30 UTC, 12:00-03 is 15:00. Hour 24 rolls over to
  // midnight of the next day.
  it.each([
    ['2025-06-01T12:00:00Z', Date.UTC(2025, 5, 1, 12)],
    ['2025-06-01T12:00:00+0130', Date.UTC(2025, 5, 1, 10, 30)],
    ['2025-06-01T12:00:00-03', Date.UTC(2025, 5, 1, 15)],
    ['2025-06-01T12:00Z', Date.UTC(2025, 5, 1, 12)],
    ['2025-06-01T24:00:00Z', Date.UTC(2025, 5, 2, 0)],
  ])('reads %o', (text, millis) => {
    expect(parseIsoInstant(text).getTime()).toBe(millis);
  });

  it('reads a time without a zone as local time', () => {
    expect(parseIsoInstant('2025-06-01T12:00:00').getTime()).toBe(
      new Date(2025, 5, 1, 12).getTime(),
    );
  });
});
