// Cached records turned back into the server's record types, so screens cannot tell the source.
import {
  CollectionItemListResponse,
  CollectionItemResponse,
  CollectionType,
  DateOnly,
  ItemCondition,
  MediaFileResponse,
} from '../models';
import type { CachedItem, CachedMediaFile } from './schema';

export { collectionListResponseOf, collectionResponseOf } from './rebuild-collections';

/**
 * Null and empty text answer null before `fromJson` is asked, because that falls back to a real
 * type for text it does not know. Without this check an item with no type would show up as a
 * console.
 */
function typeOf(text: string | null): CollectionType | null {
  return text ? CollectionType.fromJson(text) : null;
}

/**
 * `media` must already be this item's own records, as nothing here compares item ids. The first
 * one marked as cover gives the image; with no cover the answer is null. Platforms, regions,
 * format and language are not taken from the cached row, so they are left empty.
 */
export function itemListResponseOf(
  item: CachedItem,
  media: readonly CachedMediaFile[],
): CollectionItemListResponse {
  return new CollectionItemListResponse({
    id: item.serverId,
    name: item.name,
    brand: item.brand,
    model: item.model,
    year: item.year,
    condition: ItemCondition.fromJson(item.condition),
    isFeatured: item.isFeatured,
    coverImage: media.find((m) => m.isCover)?.remoteUrl ?? null,
    platforms: [],
    regions: [],
    format: null,
    language: null,
    collectionType: typeOf(item.collectionType),
  });
}

/**
 * The `isImageCached` flag chooses the address, not the presence of a local path. The creation
 * time is the moment of caching.
 */
export function mediaFileResponseOf(m: CachedMediaFile): MediaFileResponse {
  return new MediaFileResponse({
    id: m.serverId,
    itemId: m.itemServerId,
    fileType: m.fileType,
    filePath: m.filePath,
    storageKey: m.storageKey,
    fileName: m.fileName,
    mimeType: m.mimeType,
    fileSize: m.fileSize,
    altText: m.altText,
    order: m.order,
    isCover: m.isCover,
    url: m.isImageCached ? m.localCachePath : m.remoteUrl,
    createdAt: m.cachedAt,
  });
}

/**
 * Takes the item's own media and keeps their order. The purchase date is stored as a Date and goes
 * back to a day without a time.
 */
export function itemResponseOf(
  item: CachedItem,
  media: readonly CachedMediaFile[],
): CollectionItemResponse {
  return new CollectionItemResponse({
    id: item.serverId,
    collectionId: item.collectionServerId,
    itemCode: item.itemCode,
    divisionId: item.divisionId,
    name: item.name,
    brand: item.brand,
    model: item.model,
    serialNumber: item.serialNumber,
    year: item.year,
    description: item.description,
    notes: item.notes,
    condition: ItemCondition.fromJson(item.condition),
    purchasePrice: item.purchasePrice,
    purchaseDate: item.purchaseDate ? DateOnly.fromDate(item.purchaseDate) : null,
    currentValue: item.currentValue,
    isFeatured: item.isFeatured,
    isForSale: item.isForSale,
    salePrice: item.salePrice,
    createdAt: item.serverCreatedAt,
    updatedAt: item.serverUpdatedAt,
    mediaFiles: media.map(mediaFileResponseOf),
    metadataFields: [],
    divisionName: item.divisionName,
    sectionName: item.sectionName,
    locationName: item.locationName,
    platforms: [],
    regions: [],
    format: null,
    language: null,
    collectionType: typeOf(item.collectionType),
  });
}
