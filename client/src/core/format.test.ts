/*
 * Tables of inputs and expected texts pin down the size, file kind and date formatters, above all
 * at unit boundaries and for missing or unknown values.
 */
import { describe, expect, it } from 'vitest';
import { DateOnly } from '../models/dates';
import {
  type FileKind,
  fileKindOf,
  formatDate,
  formatDateTime,
  formatDayPadded,
  formatFileSize,
} from './format';

describe('formatFileSize', () => {
  // The unit is chosen before rounding: 1048575 bytes is one short of a megabyte, so it stays in
  // KB and 1023.999 rounds up to `1024.0 KB`.
  it.each<[number | null | undefined, string]>([
    [null, 'Desconocido'],
    [undefined, 'Desconocido'],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
  ])('%o bytes read %o', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('fileKindOf', () => {
  it.each<[string | null, FileKind]>([
    ['PDF', 'pdf'],
    ['pdf', 'pdf'],
    ['JPEG', 'image'],
    ['image', 'image'],
    ['docx', 'text'],
    ['xlsx', 'table'],
    ['csv', 'table'],
    ['odt', 'other'],
    ['', 'other'],
    [null, 'other'],
    // A type named like an object property is no known kind.
    ['constructor', 'other'],
  ])('%o is %o', (type, kind) => {
    expect(fileKindOf(type)).toBe(kind);
  });
});

describe('dates', () => {
  // `Date` counts months from zero, so its 2 is March, while `DateOnly` takes 12 as December. Year
  // 999 shows that only the padded form fills the year to four digits.
  it.each<[Date | DateOnly, string, string]>([
    [new Date(2024, 2, 5, 9, 7), '5/3/2024', '05/03/2024'],
    [new DateOnly(2024, 12, 31), '31/12/2024', '31/12/2024'],
    [new DateOnly(999, 1, 9), '9/1/999', '09/01/0999'],
  ])('%o reads %o and %o', (day, short, padded) => {
    expect(formatDate(day)).toBe(short);
    expect(formatDayPadded(day)).toBe(padded);
  });

  // Seconds are dropped, not rounded: 09:07:59 still reads 09:07.
  it('writes a time in local hours and minutes', () => {
    expect(formatDateTime(new Date(2024, 2, 5, 9, 7, 59))).toBe('5/3/2024 09:07');
    expect(formatDateTime(new Date(2024, 2, 5, 23, 0))).toBe('5/3/2024 23:00');
  });
});
