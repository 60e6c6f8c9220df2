/*
 * Checks that platform, region and format briefs survive the way from JSON to object and back,
 * that malformed input is refused with its key named, and that regions compare by value. The three
 * classes share the same fromJson and toJson shape, so one table of cases can drive them all.
 */
import { describe, expect, it } from 'vitest';
import { ItemFormatBrief, PlatformBrief, RegionBrief } from './briefs';
import { PlatformCategory, RegionCategory } from './enums';
import { JsonFormatError } from './json';

const platform = { id: 1, name: 'Super Nintendo', slug: 'snes', category: 'console' };
const region = { id: 2, name: 'Europa', slug: 'europa', code: 'PAL', category: 'console' };
const format = { id: 3, name: 'Cartucho' };

describe('brief records', () => {
  it.each([
    [PlatformBrief, platform, ['id', 'name', 'slug', 'category']],
    [RegionBrief, region, ['id', 'name', 'slug', 'code', 'category']],
    [ItemFormatBrief, format, ['id', 'name']],
  ] as const)('%o round-trips with keys in table order', (type, json, keys) => {
    const written = type.fromJson(json).toJson();
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(written)).toEqual(keys);
    expect(written).toEqual(json);
  });

  it('reads an unknown platform category as other and writes it back as "other"', () => {
    // The unknown text is not kept: 'arcade' becomes the shared member other, and writing the
    // record gives "other".
    const read = PlatformBrief.fromJson({ ...platform, category: 'arcade' });
    expect(read.category).toBe(PlatformCategory.other);
    expect(read.toJson().category).toBe('other');
    expect(RegionBrief.fromJson({ ...region, category: 'x' }).category).toBe(RegionCategory.other);
  });

  // The leniency covers unknown text only. A null category is refused by the reader before the
  // category lookup runs.
  it.each([
    [PlatformBrief, { ...platform, slug: undefined }, /"slug": expected a string, got missing/],
    [PlatformBrief, { ...platform, category: null }, /"category": expected a string, got null/],
    [RegionBrief, { ...region, code: 1 }, /"code": expected a string, got a number/],
    [RegionBrief, { ...region, id: '2' }, /"id": expected an integer/],
    [ItemFormatBrief, { id: 3 }, /"name"/],
    [ItemFormatBrief, 'Cartucho', /expected an object/],
  ] as const)('%o rejects malformed input naming the key', (type, json, message) => {
    expect(() => type.fromJson(json)).toThrow(JsonFormatError);
    expect(() => type.fromJson(json)).toThrow(message);
  });

  it('RegionBrief compares all five fields; the others are compared by identity', () => {
    const a = RegionBrief.fromJson(region);
    expect(a.equals(RegionBrief.fromJson(region))).toBe(true);
    for (const patch of [
      { id: 9 },
      { name: 'x' },
      { slug: 'x' },
      { code: 'NTSC' },
      { category: 'program' },
    ]) {
      expect(a.equals(RegionBrief.fromJson({ ...region, ...patch }))).toBe(false);
    }
    // toBe compares references, so two reads of the same JSON are two different platforms.
    expect(PlatformBrief.fromJson(platform)).not.toBe(PlatformBrief.fromJson(platform));
  });
});
