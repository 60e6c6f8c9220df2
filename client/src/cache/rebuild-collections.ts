// Cached collections turned back into the server's record types (see rebuild.ts).
import { CollectionListResponse, CollectionResponse } from '../models/collections';
import { CollectionType } from '../models/collection-type';
import type { CachedCollection } from './schema';

export function collectionListResponseOf(c: CachedCollection): CollectionListResponse {
  return new CollectionListResponse({
    id: c.serverId,
    name: c.name,
    slug: c.slug,
    description: c.description,
    collectionType: CollectionType.fromJson(c.collectionType),
    isPublic: c.isPublic,
    itemCount: c.itemCount,
    locationCount: c.locationCount,
  });
}

/** The list record carries no owner or creation time: user 0, created when cached. */
export function collectionResponseOf(c: CachedCollection): CollectionResponse {
  return new CollectionResponse({
    id: c.serverId,
    userId: 0,
    name: c.name,
    slug: c.slug,
    description: c.description,
    collectionType: CollectionType.fromJson(c.collectionType),
    isPublic: c.isPublic,
    createdAt: c.cachedAt,
    updatedAt: c.serverUpdatedAt,
    itemCount: c.itemCount,
    locationCount: c.locationCount,
  });
}
