/*
 * Covers both ends of a navigation's data: pathFor writes parameters into a path, while
 * parseIntParam and collectionTypeFromExtra read back what a route receives.
 */
import { describe, expect, it } from 'vitest';
import { CollectionType } from '../models/enums';
import { collectionTypeFromExtra } from './route-extras';
import { RouteParamsError, parseIntParam, pathFor } from './route-names';

describe('route names', () => {
  it('fills path parameters, encoded', () => {
    expect(pathFor('item-detail', { id: 7 })).toBe('/item/7');
    // The slash inside the id becomes %2F, so the value stays one path segment.
    expect(pathFor('collection-edit', { id: 'a/b' })).toBe('/home/collection/a%2Fb/edit');
    expect(pathFor('cache-settings')).toBe('/profile/cache-settings');
    expect(() => pathFor('collection-detail')).toThrow(RouteParamsError);
  });

  // Only 1 to 15 digits pass, so a sign, point or letter gives null, while leading zeros drop out.
  it.each([
    ['7', 7],
    ['007', 7],
    ['abc', null],
    ['7a', null],
    ['-1', null],
    ['1.5', null],
    ['', null],
    [undefined, null],
  ])('reads the id %o as %o', (text, id) => {
    expect(parseIntParam(text)).toBe(id);
  });

  // Names match by exact case; an unmatched string gives otros, a non-string null.
  it.each([
    [CollectionType.perifericos, CollectionType.perifericos],
    ['publicaciones', CollectionType.publicaciones],
    ['PUBLICACIONES', CollectionType.otros],
    ['juegos', CollectionType.otros],
    [undefined, null],
    [42, null],
  ])('item-create reads the extra %o as %o', (extra, type) => {
    expect(collectionTypeFromExtra(extra)).toBe(type);
  });
});
