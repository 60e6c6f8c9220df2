/*
 * Pins down the catalogue's fixed vocabularies: which member each text from the wire is read as,
 * what unknown text falls back to, and the order, labels, symbols and colours of the members.
 * Expected members are compared with toBe, so the tests also prove that reading returns the shared
 * instance and not a copy. That matters because other models compare members with ===.
 */
import { describe, expect, it } from 'vitest';
import { CollectionType, ItemCondition, PlatformCategory, RegionCategory } from './enums';

describe('CollectionType', () => {
  // Case is ignored but accents are not: "Periféricos" is the label, not the wire name, so it
  // falls back to consolas, while "perifericos" matches. Null and numbers fall back as well and do
  // not throw.
  it.each([
    ['CONSOLAS', CollectionType.consolas],
    ['Consolas', CollectionType.consolas],
    ['consolas', CollectionType.consolas],
    ['ORDENADORES', CollectionType.ordenadores],
    ['Periféricos', CollectionType.consolas],
    ['perifericos', CollectionType.perifericos],
    ['PublicacioneS', CollectionType.publicaciones],
    ['OTROS', CollectionType.otros],
    ['juegos', CollectionType.consolas],
    ['', CollectionType.consolas],
    [null, CollectionType.consolas],
    [3, CollectionType.consolas],
  ])('reads %o case-insensitively, unknown as consolas', (text, expected) => {
    expect(CollectionType.fromJson(text)).toBe(expected);
  });

  it('has a fixed order, upper-case wire values, labels and symbols', () => {
    expect(CollectionType.values.map((t) => [t.index, t.toJson(), t.label, t.symbol])).toEqual([
      [0, 'CONSOLAS', 'Consolas', 'SportsEsports'],
      [1, 'ORDENADORES', 'Ordenadores', 'Computer'],
      [2, 'PERIFERICOS', 'Periféricos', 'Keyboard'],
      [3, 'PROGRAMAS', 'Programas', 'Album'],
      [4, 'PUBLICACIONES', 'Publicaciones', 'Book'],
      [5, 'OTROS', 'Otros', 'Extension'],
    ]);
    // Each wire value must read back to its own member; otherwise the fallback would silently turn
    // it into consolas.
    for (const type of CollectionType.values) {
      expect(CollectionType.fromJson(type.toJson())).toBe(type);
    }
  });

  // Null for otros means that there is no list to narrow by, which is different from an empty
  // list.
  it.each([
    [CollectionType.consolas, ['console']],
    [CollectionType.ordenadores, ['computer', 'os']],
    [CollectionType.perifericos, ['console', 'computer']],
    [CollectionType.programas, ['console', 'computer', 'os']],
    [CollectionType.publicaciones, ['publication']],
    [CollectionType.otros, null],
  ])('%s narrows platforms to %o', (type, names) => {
    expect(type.relevantPlatformCategories?.map((c) => c.name) ?? null).toEqual(names);
  });
});

describe('ItemCondition', () => {
  // Matching is exact, in contrast to CollectionType: other capitals or a leading space are enough
  // to fall back to good.
  it.each([
    ['sealed', ItemCondition.sealed],
    ['mint', ItemCondition.mint],
    ['excellent', ItemCondition.excellent],
    ['good', ItemCondition.good],
    ['fair', ItemCondition.fair],
    ['poor', ItemCondition.poor],
    ['SEALED', ItemCondition.good],
    ['Poor', ItemCondition.good],
    [' sealed', ItemCondition.good],
    ['nuevo', ItemCondition.good],
    [null, ItemCondition.good],
  ])('reads %o case-sensitively, unknown as good', (text, expected) => {
    expect(ItemCondition.fromJson(text)).toBe(expected);
  });

  it('has labels, symbols and colours best first', () => {
    expect(
      ItemCondition.values.map((c) => [c.index, c.toJson(), c.label, c.symbol, c.color]),
    ).toEqual([
      [0, 'sealed', 'Precintado', 'NewReleases', '#10B981'],
      [1, 'mint', 'Mint (Como nuevo)', 'Verified', '#4CAF50'],
      [2, 'excellent', 'Excelente', 'ThumbUp', '#8BC34A'],
      [3, 'good', 'Bueno', 'CheckCircle', '#2196F3'],
      [4, 'fair', 'Regular', 'RemoveCircle', '#FF9800'],
      [5, 'poor', 'Malo', 'Cancel', '#F44336'],
    ]);
    // The number keeps the opaque alpha byte ff in front, which the CSS text "#10B981" leaves out.
    expect(ItemCondition.sealed.argb).toBe(0xff10b981);
  });

  // The opacity is scaled to 0..255 and appended as two hex digits: 0.2 gives 51, or 33; 0.1 gives
  // 25.5, rounded to 26, or 1A. 1.5 is clamped to 1 and gives FF.
  it.each([
    [0.2, '#10B98133'],
    [0.1, '#10B9811A'],
    [1.5, '#10B981FF'],
  ])('gives the colour at opacity %s', (opacity, expected) => {
    expect(ItemCondition.sealed.colorWithOpacity(opacity)).toBe(expected);
  });
});

describe('categories', () => {
  it.each([
    ['console', PlatformCategory.console],
    ['computer', PlatformCategory.computer],
    ['os', PlatformCategory.os],
    ['publication', PlatformCategory.publication],
    ['other', PlatformCategory.other],
    ['Console', PlatformCategory.other],
    ['handheld', PlatformCategory.other],
  ])('platform category %o', (text, expected) => {
    expect(PlatformCategory.fromJson(text)).toBe(expected);
    // Starts from the member, not the text: "handheld" is read as other and would be written back
    // as "other".
    expect(PlatformCategory.fromJson(expected.toJson())).toBe(expected);
  });

  // "computer" is a platform category but not a region category, so here it must fall back to
  // other.
  it.each([
    ['console', RegionCategory.console],
    ['program', RegionCategory.program],
    ['other', RegionCategory.other],
    ['PROGRAM', RegionCategory.other],
    ['computer', RegionCategory.other],
  ])('region category %o', (text, expected) => {
    expect(RegionCategory.fromJson(text)).toBe(expected);
    expect(RegionCategory.fromJson(expected.toJson())).toBe(expected);
  });
});
