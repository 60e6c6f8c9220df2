// Small server-record fixtures for the cache's tests.
import {
  CollectionItemListResponse,
  type CollectionItemListResponseFields,
  CollectionItemResponse,
  type CollectionItemResponseFields,
  CollectionListResponse,
  type CollectionListResponseFields,
  CollectionType,
  DateOnly,
  ItemCondition,
  MediaFileResponse,
  type MediaFileResponseFields,
} from '../../models';

/**
 * In these builders `fields` is spread last, so it wins over the defaults, even with an explicit
 * `undefined`. Defaults made from `id` do not follow an override: `collectionSummary(3, { name:
 * 'X' })` keeps the slug `coleccion-3`.
 */
export function collectionSummary(
  id: number,
  fields: Partial<CollectionListResponseFields> = {},
): CollectionListResponse {
  return new CollectionListResponse({
    id,
    name: `Colección ${id}`,
    slug: `coleccion-${id}`,
    collectionType: CollectionType.consolas,
    isPublic: false,
    ...fields,
  });
}

/**
 * Items have a cover unless the test overrides `coverImage`, and its file name follows the id
 * (`cover-4.jpg` for item 4), so fetched images can be matched to items.
 */
export function itemSummary(
  id: number,
  fields: Partial<CollectionItemListResponseFields> = {},
): CollectionItemListResponse {
  return new CollectionItemListResponse({
    id,
    name: `Item ${id}`,
    brand: 'Sega',
    year: 1991,
    condition: ItemCondition.good,
    isFeatured: false,
    coverImage: `http://127.0.0.1:9/media/cover-${id}.jpg`,
    ...fields,
  });
}

/**
 * `itemId` stays 0 unless given, so a test that ties the file to an item has to pass it.
 */
export function mediaFile(
  id: number,
  fields: Partial<MediaFileResponseFields> = {},
): MediaFileResponse {
  return new MediaFileResponse({
    id,
    itemId: 0,
    filePath: `items/${id}.jpg`,
    storageKey: `key-${id}`,
    fileName: `${id}.jpg`,
    mimeType: 'image/jpeg',
    fileSize: 1234,
    url: `http://127.0.0.1:9/media/${id}.jpg`,
    createdAt: new Date('2020-01-01T00:00:00Z'),
    ...fields,
  });
}

/**
 * Name, brand and year agree with `itemSummary` for the same id, while condition and `isFeatured`
 * differ (mint and true here, good and false there), which shows whether a value came from the
 * list or the detail. Prices are decimal strings.
 */
export function itemDetail(
  id: number,
  collectionId: number,
  fields: Partial<CollectionItemResponseFields> = {},
): CollectionItemResponse {
  return new CollectionItemResponse({
    id,
    collectionId,
    itemCode: `GBX-${id}`,
    divisionId: 7,
    name: `Item ${id}`,
    brand: 'Sega',
    model: 'Mega Drive',
    serialNumber: 'SN-1',
    year: 1991,
    description: 'Con caja',
    notes: 'Nota',
    condition: ItemCondition.mint,
    purchasePrice: '12.50',
    purchaseDate: new DateOnly(2020, 1, 2),
    currentValue: '40.00',
    isFeatured: true,
    isForSale: true,
    salePrice: '45.00',
    createdAt: new Date('2019-05-01T10:00:00Z'),
    updatedAt: new Date('2021-05-01T10:00:00Z'),
    divisionName: 'Caja 1',
    sectionName: 'Balda',
    locationName: 'Salón',
    collectionType: CollectionType.consolas,
    ...fields,
  });
}
