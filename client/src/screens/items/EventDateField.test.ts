import { describe, expect, it } from 'vitest';
import { pickedDay } from './EventDateField';

describe('pickedDay', () => {
  it.each<[string, string | null]>([
    ['2024-03-05', '2024-03-05'],
    ['2000-01-01', '2000-01-01'],
    ['2100-01-01', '2100-01-01'],
    // Before the earliest day or after the latest: the picker's range, also when typed.
    ['1999-12-31', null],
    ['2100-01-02', null],
    // A cleared or half-typed input holds no day.
    ['', null],
    ['2024-02-30', null],
    ['05/03/2024', null],
  ])('%o is %o', (value, day) => {
    expect(pickedDay(value)?.toString() ?? null).toBe(day);
  });
});
