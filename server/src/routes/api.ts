import type { FastifyInstance } from 'fastify';
import { collectionRoutes } from './collections.ts';
import type { ApiDeps } from './context.ts';
import { itemNoteRoutes } from './item-notes.ts';
import { itemRoutes } from './items.ts';
import { placeRoutes } from './places.ts';
import { referenceRoutes } from './reference.ts';
import { searchRoutes } from './search.ts';
import { uploadRoutes } from './uploads.ts';

/** Everything under /api/v1; the caller has already checked the bearer token. */
export function apiRoutes(api: FastifyInstance, deps: ApiDeps): void {
  collectionRoutes(api, deps);
  placeRoutes(api, deps);
  referenceRoutes(api, deps);
  itemRoutes(api, deps);
  itemNoteRoutes(api, deps);
  uploadRoutes(api, deps);
  searchRoutes(api, deps);
}
