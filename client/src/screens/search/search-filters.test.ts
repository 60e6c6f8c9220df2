/*
 * Table-driven checks of the pure filter functions: counting active filters, labelling their
 * chips, removing one chip and parsing a typed year. The first table feeds the same values to the
 * count and to the chips, so both must agree on what is active. The cases share constants that
 * they only read.
 */
import { describe, expect, it } from 'vitest';
import { ItemCondition, RegionBrief, RegionCategory } from '../../models';
import {
  type FilterChipKey,
  type FilterValues,
  NO_FILTERS,
  activeFilterCount,
  filterChips,
  parseYearText,
  withoutChip,
} from './search-filters';

/**
 * Id 7 is what the region cases look up; id 99 finds nothing here, so its chip falls back to "?"
 * yet still counts as a filter.
 */
const PAL = new RegionBrief(7, 'PAL', 'pal', 'PAL', RegionCategory.console);

const f = (values: Partial<FilterValues>): FilterValues => ({ ...NO_FILTERS, ...values });

describe('the active filters', () => {
  it.each<[string, FilterValues, number, string[]]>([
    ['none', NO_FILTERS, 0, []],
    ['an empty brand is no filter', f({ brand: '' }), 0, []],
    ['only "Desde"', f({ yearFrom: 1990 }), 1, ['Año: 1990 - ?']],
    ['only "Hasta"', f({ yearTo: 2000 }), 1, ['Año: ? - 2000']],
    ['a range counts once', f({ yearFrom: 1980, yearTo: 1989 }), 1, ['Año: 1980 - 1989']],
    ['a region not loaded', f({ regionId: 99 }), 1, ['Región: ?']],
    [
      'all five, in order',
      f({
        regionId: 7,
        yearTo: 1995,
        condition: ItemCondition.mint,
        model: 'HAA-2510',
        brand: 'Sega',
      }),
      5,
      [
        'Marca: Sega',
        'Modelo: HAA-2510',
        'Estado: Mint (Como nuevo)',
        'Año: ? - 1995',
        'Región: PAL',
      ],
    ],
  ])('%s', (_, values, count, chips) => {
    expect(activeFilterCount(values)).toBe(count);
    expect(filterChips(values, [PAL]).map((c) => c.label)).toEqual(chips);
  });

  // Both years are set so that the year case proves one chip clears the pair.
  const all = f({
    brand: 'Sega',
    model: 'HAA-2510',
    condition: ItemCondition.good,
    yearFrom: 1990,
    yearTo: 1995,
    regionId: 7,
  });
  it.each<[FilterChipKey, Partial<FilterValues>]>([
    ['brand', { brand: null }],
    ['model', { model: null }],
    ['condition', { condition: null }],
    ['year', { yearFrom: null, yearTo: null }],
    ['region', { regionId: null }],
  ])('removing the %s chip clears only %o', (key, cleared) => {
    expect(withoutChip(all, key)).toEqual({ ...all, ...cleared });
  });
});

describe('parseYearText', () => {
  // "-5" and "1e3" would pass Number(), but the pattern takes one to four digits after trimming.
  it.each<[string, number | null]>([
    ['1980', 1980],
    [' 2000 ', 2000],
    ['', null],
    ['19a0', null],
    ['-5', null],
    ['1e3', null],
    ['19800', null],
  ])('%o is %o', (text, year) => {
    expect(parseYearText(text)).toBe(year);
  });
});
