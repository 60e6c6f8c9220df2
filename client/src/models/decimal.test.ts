/*
 * Checks which typed amounts DecimalParser accepts, with comma or point, and which give null.
 */
import { describe, expect, it } from 'vitest';
import { DecimalParser } from './decimal';

describe('DecimalParser.tryParse', () => {
  it.each([
    ['12', 12],
    ['12,50', 12.5],
    ['12.50', 12.5],
    ['  7,25 ', 7.25],
    ['-3,5', -3.5],
    [',5', 0.5],
    ['0', 0],
    ['1e3', 1000],
  ])('reads %o as %s', (text, expected) => {
    expect(DecimalParser.tryParse(text)).toBe(expected);
  });

  // "1.234,56" becomes "1.234.56", which has two points and fails the pattern. "1e999" passes the
  // pattern but overflows to Infinity, so the finite check refuses it.
  it.each([
    '',
    '   ',
    '1.234,56',
    '1,234.56',
    '1.2.3',
    '12 €',
    '€12',
    'doce',
    'NaN',
    'Infinity',
    '0x10',
    '1e999',
    '-',
    '.',
    null,
    undefined,
  ])('gives null for %o', (text) => {
    expect(DecimalParser.tryParse(text)).toBeNull();
  });
});
