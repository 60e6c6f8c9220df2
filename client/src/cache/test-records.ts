// Small server-record fixtures for the cache's tests.
import { CollectionType, ItemCondition } from '../models/enums';
import type {
  CollectionSummarySource,
  ItemDetailSource,
  ItemSummarySource,
  MediaFileSource,
} from './sources';

/**
 * Overrides are spread last, so they win over the defaults, but derived values do not follow them:
 * a new name for collection 1 leaves the slug at coleccion-1.
 */
export function collectionSummary(
  id: number,
  fields: Partial<CollectionSummarySource> = {},
): CollectionSummarySource {
  return {
    id,
    name: `Colección ${id}`,
    slug: `coleccion-${id}`,
    description: null,
    collectionType: CollectionType.consolas,
    isPublic: false,
    itemCount: 0,
    locationCount: 0,
    ...fields,
  };
}

/**
 * The cover URL is built from the item's id, which lets a test predict the exact downloads. Pass
 * null to get an item without a cover; an explicit undefined also replaces the default.
 */
export function itemSummary(
  id: number,
  fields: Partial<ItemSummarySource> = {},
): ItemSummarySource {
  return {
    id,
    name: `Item ${id}`,
    brand: 'Sega',
    model: null,
    year: 1991,
    condition: ItemCondition.good,
    isFeatured: false,
    coverImage: `http://127.0.0.1:9/media/cover-${id}.jpg`,
    collectionType: null,
    ...fields,
  };
}

/**
 * The URL uses the file's own id without the cover prefix, so photo 50 and the cover of item 50
 * stay distinct in a list of fetched images.
 */
export function mediaFile(id: number, fields: Partial<MediaFileSource> = {}): MediaFileSource {
  return {
    id,
    fileType: 'image',
    filePath: `items/${id}.jpg`,
    storageKey: `key-${id}`,
    fileName: `${id}.jpg`,
    mimeType: 'image/jpeg',
    fileSize: 1234,
    altText: null,
    order: 0,
    isCover: false,
    url: `http://127.0.0.1:9/media/${id}.jpg`,
    ...fields,
  };
}

/**
 * The model and condition differ from the summary's defaults for the same id. Without overrides
 * there are no media files, so a detail refresh has no photos to fetch.
 */
export function itemDetail(
  id: number,
  collectionId: number,
  fields: Partial<ItemDetailSource> = {},
): ItemDetailSource {
  // Dates and the media list are built anew on each call, so changing one record does not affect
  // another.
  return {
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
    purchaseDate: new Date('2020-01-02T00:00:00Z'),
    currentValue: '40.00',
    isFeatured: true,
    isForSale: true,
    salePrice: '45.00',
    createdAt: new Date('2019-05-01T10:00:00Z'),
    updatedAt: new Date('2021-05-01T10:00:00Z'),
    mediaFiles: [],
    divisionName: 'Caja 1',
    sectionName: 'Balda',
    locationName: 'Salón',
    collectionType: CollectionType.consolas,
    ...fields,
  };
}
