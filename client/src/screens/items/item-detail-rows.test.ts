/*
 * Pins down the exact text of an item's detail cards, from labels and row order to when a card or
 * row is absent. Each test builds a record from a small valid base plus the fields it is about,
 * and passes it to one row function. Rows are flattened to "label: value" strings, so one array
 * comparison covers label, value and order.
 */
import { describe, expect, it } from 'vitest';
import {
  CollectionItemResponse,
  type CollectionItemResponseFields,
  CollectionType,
  DateOnly,
  ItemCondition,
  ItemFormatBrief,
  RegionBrief,
  RegionCategory,
} from '../../models';
import {
  informationRows,
  locationText,
  purchaseRows,
  showsRegions,
  systemRows,
} from './item-detail-rows';

const PAL = new RegionBrief(1, 'PAL', 'pal', 'PAL', RegionCategory.console);

/**
 * Months count from 0 in the Date constructor, so 2 is March. Both times are given in local time,
 * and the single-digit hour and minute of the first show the zero padding.
 */
function item(fields: Partial<CollectionItemResponseFields> = {}): CollectionItemResponse {
  return new CollectionItemResponse({
    id: 1,
    collectionId: 1,
    name: 'Mega Drive',
    condition: ItemCondition.good,
    createdAt: new Date(2024, 2, 5, 9, 7),
    updatedAt: new Date(2024, 2, 6, 18, 30),
    ...fields,
  });
}

/**
 * Keeps null apart from an empty list, since a null result stands for a card that is not shown.
 */
const text = (rows: readonly { label: string; value: string }[] | null) =>
  rows?.map((r) => `${r.label}: ${r.value}`) ?? null;

describe('the information card', () => {
  // The same values serve all three kinds, so only the labels can differ between the cases.
  const full = {
    brand: 'Sega',
    model: 'HAA-2510',
    format: new ItemFormatBrief(3, 'Cartucho'),
    serialNumber: 'SN-1',
    year: 1990,
  };
  it.each<[string, CollectionType | null, string[]]>([
    [
      'of a console, with every value',
      CollectionType.consolas,
      [
        'Marca: Sega',
        'Modelo: HAA-2510',
        'Formato: Cartucho',
        'Número de serie: SN-1',
        'Año: 1990',
      ],
    ],
    [
      'of an unknown kind, read like a console',
      null,
      [
        'Marca: Sega',
        'Modelo: HAA-2510',
        'Formato: Cartucho',
        'Número de serie: SN-1',
        'Año: 1990',
      ],
    ],
    [
      'of a publication',
      CollectionType.publicaciones,
      [
        'Autor: Sega',
        'Editorial: HAA-2510',
        'Formato: Cartucho',
        'ISBN / Código: SN-1',
        'Año: 1990',
      ],
    ],
  ])('%s', (_, collectionType, lines) => {
    expect(text(informationRows(item({ ...full, collectionType })))).toEqual(lines);
  });

  it('leaves out absent and empty values', () => {
    // An empty brand drops its row, but year 0 is a real value and stays; a plain truthiness test
    // would lose it.
    expect(text(informationRows(item({ brand: '', year: 0 })))).toEqual(['Año: 0']);
  });
});

describe('the purchase card', () => {
  // A sale price does not bring up the card by itself, even for an item on sale; it gets a row
  // once other purchase values are there. Amounts are strings and stay as sent, so "89.9" gains no
  // second decimal.
  it.each<[string, Partial<CollectionItemResponseFields>, string[] | null]>([
    ['absent without values', {}, null],
    ['absent with a sale price alone', { salePrice: '99.00', isForSale: true }, null],
    ['the price as sent, no reformatting', { purchasePrice: '89.9' }, ['Precio de compra: 89.9']],
    [
      'every row, the day without leading zeros',
      {
        purchasePrice: '10.00',
        purchaseDate: new DateOnly(2024, 3, 5),
        currentValue: '12.50',
        salePrice: '15',
      },
      [
        'Precio de compra: 10.00',
        'Fecha de compra: 5/3/2024',
        'Valor actual: 12.50',
        'Precio de venta: 15',
      ],
    ],
  ])('%s', (_, fields, lines) => {
    expect(text(purchaseRows(item(fields)))).toEqual(lines);
  });
});

describe('place, regions and system', () => {
  // Missing levels are skipped without leaving an empty gap: a place and a division with no
  // section give "Salón / Cajón".
  it.each<[Partial<CollectionItemResponseFields>, string | null]>([
    [{}, null],
    [{ locationName: 'Salón', divisionName: 'Cajón' }, 'Salón / Cajón'],
    [
      { locationName: 'Salón', sectionName: 'Mueble', divisionName: 'Cajón' },
      'Salón / Mueble / Cajón',
    ],
  ])('location of %o is %o', (fields, place) => {
    expect(locationText(item(fields))).toBe(place);
  });

  it('shows regions except for publications', () => {
    expect(showsRegions(item({ regions: [PAL] }))).toBe(true);
    expect(showsRegions(item({ regions: [] }))).toBe(false);
    // The region is present here, so the publication kind alone must hide it.
    expect(
      showsRegions(item({ regions: [PAL], collectionType: CollectionType.publicaciones })),
    ).toBe(false);
  });

  it('writes creation and update times', () => {
    // Day and month print without leading zeros, hour and minute with them: 5 March at 9:07 reads
    // "5/3/2024 09:07".
    expect(text(systemRows(item({ itemCode: 'GBX-1' })))).toEqual([
      'Código: GBX-1',
      'Creado: 5/3/2024 09:07',
      'Actualizado: 6/3/2024 18:30',
    ]);
  });
});
