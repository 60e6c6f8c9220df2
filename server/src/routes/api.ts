import { EmptyBody, NoQuery } from '@gabinox/wire';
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
  // A route that names no query parameters or (for DELETE) no body refuses any it is sent.
  // Route options share schema objects, so each route gets a copy of its own.
  api.addHook('onRoute', (route) => {
    const schema = { querystring: NoQuery, ...route.schema };
    if (route.method === 'DELETE') schema.body ??= EmptyBody;
    route.schema = schema;
  });
  collectionRoutes(api, deps);
  placeRoutes(api, deps);
  referenceRoutes(api, deps);
  itemRoutes(api, deps);
  itemNoteRoutes(api, deps);
  uploadRoutes(api, deps);
  searchRoutes(api, deps);
}
