/*
 * Pins how the values of an item form become the JSON body for creating or updating an item. Both
 * suites start from a nearly empty form, change a few values per case and compare the result with
 * the body of the unchanged form. They differ in what emptiness means: a create body leaves most
 * empty fields out, while an update body sends null for many of them so that the stored value is
 * cleared. The last suite checks the number and date helpers directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateOnly, ItemCondition } from '../models';
import {
  blankItemForm,
  buildItemCreateBody,
  buildItemUpdateBody,
  formatLocalDate,
  parseWholeNumber,
  type ItemFormValues,
  type ItemUpdateValues,
} from './item-body';

/**
 * A blank form whose name is already filled in. Overrides are spread last, so they win.
 */
function form(overrides: Partial<ItemFormValues> = {}): ItemFormValues {
  return { ...blankItemForm('Mega Drive'), ...overrides };
}

/**
 * The edit form adds what an existing item brings along. `loaded` holds the texts the item had
 * when it was opened, and they decide whether an emptied text is sent as null or left out.
 * Overrides replace `loaded` as a whole, so a case that sets it has to give all three texts.
 */
function editForm(overrides: Partial<ItemUpdateValues> = {}): ItemUpdateValues {
  return {
    ...form(),
    collectionId: 7,
    regionIds: [],
    loaded: { description: null, notes: null, language: null },
    ...overrides,
  };
}

describe('buildItemCreateBody', () => {
  it('sends only the always-present keys for an otherwise empty form, in table order', () => {
    expect(buildItemCreateBody(form({ name: '  Mega Drive  ' }))).toEqual({
      name: 'Mega Drive',
      condition: 'good',
      is_featured: false,
      is_for_sale: false,
      platform_ids: [],
    });
    // `toEqual` ignores key order and keys holding undefined, so the key list is compared
    // separately.
    expect(Object.keys(buildItemCreateBody(form()))).toEqual([
      'name',
      'condition',
      'is_featured',
      'is_for_sale',
      'platform_ids',
    ]);
  });

  // Each row gives a title, the form values to change and the keys expected on top of the base
  // body. An empty last object means that the change must leave no trace. Text that can't be read
  // as a number still produces its key, with null: the year `19a0` gives `year: null`, whereas a
  // blank brand gives no key.
  it.each<[string, Partial<ItemFormValues>, Record<string, unknown>]>([
    ['brand of blanks is left out', { brand: '   ' }, {}],
    ['brand is trimmed', { brand: ' Sega ' }, { brand: 'Sega' }],
    ['model', { model: ' HAA-2510 ' }, { model: 'HAA-2510' }],
    ['serial number', { serialNumber: ' 123 ' }, { serial_number: '123' }],
    ['whole year', { year: ' 1990 ' }, { year: 1990 }],
    ['year that is no whole number is null', { year: '19a0' }, { year: null }],
    ['decimal year is null', { year: '1990.5' }, { year: null }],
    ['description', { description: ' caja ' }, { description: 'caja' }],
    ['notes', { notes: 'nota' }, { notes: 'nota' }],
    ['language', { language: ' es ' }, { language: 'es' }],
    ['price with a decimal comma', { purchasePrice: ' 12,50 ' }, { purchase_price: 12.5 }],
    ['whole price', { currentValue: '80' }, { current_value: 80 }],
    ['price that is no number is null', { salePrice: 'caro' }, { sale_price: null }],
    ['thousands point and decimal comma is null', { salePrice: '1.234,50' }, { sale_price: null }],
    ['condition as member name', { condition: ItemCondition.sealed }, { condition: 'sealed' }],
    ['switches', { isFeatured: true, isForSale: true }, { is_featured: true, is_for_sale: true }],
    ['location id', { locationId: 4 }, { location_id: 4 }],
    [
      'section and division names',
      { sectionName: 'Balda', divisionName: 'Caja' },
      { section_name: 'Balda', division_name: 'Caja' },
    ],
    ['empty section name is left out', { sectionName: '' }, {}],
    ['platform ids', { platformIds: [3, 1] }, { platform_ids: [3, 1] }],
    ['format id', { formatId: 2 }, { format_id: 2 }],
    [
      'cover url',
      { coverUrl: 'https://covers.example/x.jpg' },
      { cover_url: 'https://covers.example/x.jpg' },
    ],
    ['empty cover url is left out', { coverUrl: '' }, {}],
  ])('%s', (_, overrides, expected) => {
    const base = buildItemCreateBody(form());
    // Expected keys are laid over the base, so a row also fails when its change disturbs some
    // other key.
    expect(buildItemCreateBody(form(overrides))).toEqual({ ...base, ...expected });
  });

  // These keys must be absent altogether, even as null. The collection and the regions are values
  // that the edit form adds.
  it('never sends the collection, the regions, or a date it was not given', () => {
    const body = buildItemCreateBody(form({ platformIds: [1] }));
    expect(body).not.toHaveProperty('collection_id');
    expect(body).not.toHaveProperty('region_ids');
    expect(body).not.toHaveProperty('purchase_date');
  });

  describe('away from UTC', () => {
    // Read while the suite is being set up, before a test changes the variable.
    const zone = process.env.TZ;
    afterEach(() => {
      // An unset variable has to be deleted: assigning undefined to an entry of `process.env`
      // would store the text "undefined".
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    // Months count from 0, so 2 is March. 23:30 on 31 March in New York is 03:30 on 1 April in
    // UTC, and 00:30 on 1 April in Madrid is 22:30 on 31 March. One case slips a day forward and
    // the other a day back.
    it.each<[string, [number, number, number, number, number], string]>([
      ['America/New_York', [2024, 2, 31, 23, 30], '2024-03-31'],
      ['Europe/Madrid', [2024, 3, 1, 0, 30], '2024-04-01'],
    ])('in %s sends the picked day, not the UTC one', (tz, [y, m, d, h, min], expected) => {
      process.env.TZ = tz;
      // Built after the zone is set, so the clock reading is local to it.
      const picked = new Date(y, m, d, h, min);
      // Makes sure that the UTC day really differs. Without a difference, the next check would
      // pass even for code that used UTC.
      expect(picked.toISOString().slice(0, 10)).not.toBe(expected);
      expect(buildItemCreateBody(form({ purchaseDate: picked })).purchase_date).toBe(expected);
    });
  });

  it('keeps the key order of the full body', () => {
    // Fills the optional fields so that each key appears. The switches, the condition and the
    // platform ids are left at their blank values, since their keys are sent anyway.
    const body = buildItemCreateBody(
      form({
        brand: 'b',
        model: 'm',
        serialNumber: 's',
        year: '1',
        description: 'd',
        notes: 'n',
        language: 'l',
        purchasePrice: '1',
        purchaseDate: new Date(2020, 0, 1),
        currentValue: '1',
        salePrice: '1',
        locationId: 1,
        sectionName: 's',
        divisionName: 'd',
        formatId: 1,
        coverUrl: 'c',
      }),
    );
    expect(Object.keys(body)).toEqual([
      'name',
      'brand',
      'model',
      'serial_number',
      'year',
      'description',
      'notes',
      'language',
      'condition',
      'purchase_price',
      'purchase_date',
      'current_value',
      'is_featured',
      'is_for_sale',
      'sale_price',
      'location_id',
      'section_name',
      'division_name',
      'platform_ids',
      'format_id',
      'cover_url',
    ]);
  });
});

describe('buildItemUpdateBody', () => {
  it('sends null for every empty field of an empty form', () => {
    // Unlike the create body, empty fields are present as null here. The description, notes and
    // language are missing because the item had none, and the place is missing because it was not
    // changed.
    expect(buildItemUpdateBody(editForm())).toEqual({
      name: 'Mega Drive',
      brand: null,
      model: null,
      serial_number: null,
      year: null,
      condition: 'good',
      purchase_price: null,
      purchase_date: null,
      current_value: null,
      is_featured: false,
      is_for_sale: false,
      sale_price: null,
      collection_id: 7,
      platform_ids: [],
      region_ids: [],
    });
  });

  // Rows work as in the create table, over the update body. With `loaded.description` at "vieja",
  // a blank description gives null; with nothing loaded, the key would be left out. The place
  // follows `placeChanged`: when it is set, all three place keys are sent, blank ones as null.
  it.each<[string, Partial<ItemUpdateValues>, Record<string, unknown>]>([
    ['brand of blanks is null', { brand: '  ' }, { brand: null }],
    ['brand is trimmed', { brand: ' Sega ' }, { brand: 'Sega' }],
    ['year text that is no number is null', { year: 'noventa' }, { year: null }],
    ['year', { year: '1994' }, { year: 1994 }],
    ['description with text', { description: ' nueva ' }, { description: 'nueva' }],
    [
      'emptied description of an item that had one is cleared',
      { description: ' ', loaded: { description: 'vieja', notes: null, language: null } },
      { description: null },
    ],
    [
      'emptied notes of an item that had them are cleared',
      { loaded: { description: null, notes: 'x', language: null } },
      { notes: null },
    ],
    [
      'emptied language of an item that had one is cleared',
      { loaded: { description: null, notes: null, language: 'es' } },
      { language: null },
    ],
    [
      'amounts',
      { purchasePrice: '10,5', currentValue: '20', salePrice: '30.25' },
      { purchase_price: 10.5, current_value: 20, sale_price: 30.25 },
    ],
    [
      'purchase date',
      { purchaseDate: new Date(1999, 11, 31, 23, 59) },
      { purchase_date: '1999-12-31' },
    ],
    ['moved to another collection', { collectionId: 9 }, { collection_id: 9 }],
    ['regions', { regionIds: [2, 5] }, { region_ids: [2, 5] }],
    [
      'a chosen place',
      { placeChanged: true, locationId: 3, sectionName: 'Balda', divisionName: 'Caja' },
      { location_id: 3, section_name: 'Balda', division_name: 'Caja' },
    ],
    [
      'a cleared place',
      { placeChanged: true, locationId: null, sectionName: '', divisionName: ' ' },
      { location_id: null, section_name: null, division_name: null },
    ],
    // the record has names but no location id: sending them back would unfile the item
    ['an untouched place is left out', { sectionName: 'Balda', divisionName: 'Caja' }, {}],
    ['format only when set', { formatId: 4 }, { format_id: 4 }],
    [
      'cover url only when not empty',
      { coverUrl: ' https://c/x.jpg ' },
      { cover_url: 'https://c/x.jpg' },
    ],
  ])('%s', (_, overrides, expected) => {
    const base = buildItemUpdateBody(editForm());
    expect(buildItemUpdateBody(editForm(overrides))).toEqual({ ...base, ...expected });
  });

  it('keeps the key order of the full body', () => {
    // `placeChanged` is enough to bring in the three place keys, though no place is given. Brand,
    // year and the amounts stay empty and still hold their positions as null.
    const body = buildItemUpdateBody(
      editForm({
        placeChanged: true,
        description: 'd',
        notes: 'n',
        language: 'l',
        formatId: 1,
        coverUrl: 'c',
      }),
    );
    expect(Object.keys(body)).toEqual([
      'name',
      'brand',
      'model',
      'serial_number',
      'year',
      'description',
      'notes',
      'language',
      'condition',
      'purchase_price',
      'purchase_date',
      'current_value',
      'is_featured',
      'is_for_sale',
      'sale_price',
      'collection_id',
      'location_id',
      'section_name',
      'division_name',
      'platform_ids',
      'region_ids',
      'format_id',
      'cover_url',
    ]);
  });

  it('leaves out the texts an item never had, the format and the cover when unset', () => {
    const body = buildItemUpdateBody(editForm({ coverUrl: '' }));
    // Checked key by key because `toEqual` would also accept a key that is there but undefined.
    for (const key of ['description', 'notes', 'language', 'format_id', 'cover_url']) {
      expect(body).not.toHaveProperty(key);
    }
  });
});

describe('parseWholeNumber and formatLocalDate', () => {
  // Surrounding blanks and a sign are accepted. `Number` would read `1e3` as 1000, `0x10` as 16
  // and `12.0` as 12, so these rows rule out a plain conversion. The last row is beyond the
  // integers that a number holds exactly, and gives null instead of a rounded value.
  it.each<[string, number | null]>([
    ['1990', 1990],
    [' -5 ', -5],
    ['+7', 7],
    ['', null],
    ['1e3', null],
    ['0x10', null],
    ['12.0', null],
    ['99999999999999999999', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });

  it('pads the year, month and day, also of a day loaded with the record', () => {
    // A `Date` counts months from 0, so 0 is January and prints as 01.
    expect(formatLocalDate(new Date(2024, 0, 5, 0, 0))).toBe('2024-01-05');
    // `DateOnly` counts months from 1, so 6 prints as 06. The year 987 is padded to four digits.
    expect(formatLocalDate(new DateOnly(987, 6, 1))).toBe('0987-06-01');
  });
});
