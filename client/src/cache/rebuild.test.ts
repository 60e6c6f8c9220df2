/*
 * Feeds hand-made cache rows to the rebuild functions and checks the fields where a stored value
 * is interpreted and not just copied: the enums, an item's optional type and the address of a
 * photo. The row builders give complete, valid rows, and each test overrides only the fields it is
 * about. No database or server takes part.
 */
import { describe, expect, it } from 'vitest';
import { CollectionType, ItemCondition } from '../models';
import { collectionListResponseOf, itemResponseOf, mediaFileResponseOf } from './rebuild';
import type { CachedCollection, CachedItem, CachedMediaFile } from './schema';

const at = new Date('2024-03-09T10:00:00Z');

function cachedCollection(collectionType: string): CachedCollection {
  return {
    id: 1,
    serverId: 9,
    name: 'Mesa',
    slug: 'mesa',
    description: null,
    collectionType,
    isPublic: false,
    itemCount: 2,
    locationCount: 1,
    cachedAt: at,
    serverUpdatedAt: at,
    needsSync: false,
  };
}

function cachedMedia(fields: Partial<CachedMediaFile>): CachedMediaFile {
  return {
    id: 1,
    serverId: 5,
    itemServerId: 3,
    fileType: 'image',
    filePath: null,
    storageKey: null,
    fileName: 'cover',
    mimeType: 'image/jpeg',
    fileSize: null,
    altText: null,
    order: 0,
    isCover: true,
    remoteUrl: 'http://127.0.0.1:9/media/a.jpg',
    localCachePath: null,
    isImageCached: false,
    cachedAt: at,
    ...fields,
  };
}

describe('rebuilding server records from the cache', () => {
  it.each([
    ['PERIFERICOS', CollectionType.perifericos],
    ['publicaciones', CollectionType.publicaciones],
    ['', CollectionType.consolas],
    ['JUGUETES', CollectionType.consolas],
  ])('reads the stored collection type %j as %s', (stored, expected) => {
    // Stored text is matched whatever its case, and an unknown word such as JUGUETES falls back to
    // consolas instead of throwing.
    expect(collectionListResponseOf(cachedCollection(stored)).collectionType).toBe(expected);
  });

  it.each([
    ['sealed', ItemCondition.sealed],
    ['MINT', ItemCondition.good],
    ['', ItemCondition.good],
  ])('reads the stored condition %j as %s, and an empty type as none', (stored, expected) => {
    // The overrides come after the spread, so they win over the base row's 'good' condition and
    // null type.
    const rebuilt = itemResponseOf(
      { ...cachedItemBase(), condition: stored, collectionType: '' },
      [],
    );
    expect(rebuilt.condition).toBe(expected);
    expect(rebuilt.collectionType).toBeNull();
  });

  it('answers the local copy only when it is marked usable', () => {
    const local = { localCachePath: '/copia/a.jpg' };
    // Both rows have a local path and a remote address; only `isImageCached` differs. The path
    // alone must not be enough, or a screen could be sent to a copy not marked as ready.
    expect(mediaFileResponseOf(cachedMedia(local)).url).toBe('http://127.0.0.1:9/media/a.jpg');
    expect(mediaFileResponseOf(cachedMedia({ ...local, isImageCached: true })).url).toBe(
      '/copia/a.jpg',
    );
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it.
 */
function cachedItemBase(): CachedItem {
  return {
    id: 1,
    serverId: 3,
    collectionServerId: 9,
    name: 'Game Gear',
    brand: null,
    model: null,
    serialNumber: null,
    collectionType: null,
    year: null,
    description: null,
    notes: null,
    condition: 'good',
    purchasePrice: null,
    purchaseDate: null,
    currentValue: null,
    isFeatured: false,
    isForSale: false,
    salePrice: null,
    itemCode: null,
    divisionId: null,
    divisionName: null,
    sectionName: null,
    locationName: null,
    cachedAt: at,
    serverCreatedAt: at,
    serverUpdatedAt: at,
    needsSync: false,
  };
}
