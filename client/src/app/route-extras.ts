import { CollectionResponse } from '../models/collections';
import { CollectionType } from '../models/enums';

// How routes read the extra object of a navigation. Loaded with the route screens that use it,
// so that the record types stay out of the app shell.

/** The collection type handed to "item-create": a type as is, a member name, else none. */
export function collectionTypeFromExtra(extra: unknown): CollectionType | null {
  if (extra instanceof CollectionType) return extra;
  if (typeof extra === 'string') {
    return CollectionType.values.find((t) => t.name === extra) ?? CollectionType.otros;
  }
  return null;
}

/** The collection handed to "collection-edit", or none. */
export function collectionFromExtra(extra: unknown): CollectionResponse | null {
  return extra instanceof CollectionResponse ? extra : null;
}
