/*
 * Registers GET routes under /items that pass on what the store or the book lookup returns. The
 * wire schemas check the query and path values before a handler runs, and also shape each reply.
 */
import {
  BookData,
  Failures,
  Formats,
  IsbnParams,
  PlatformQuery,
  Platforms,
  Regions,
} from '@gabinox/wire';
import type { FastifyInstance } from 'fastify';
import type { ReferenceStore } from '../store/types.ts';
import type { ApiDeps } from './context.ts';
import { typed } from './typed.ts';

/** The reference lists the item forms offer, and the ISBN lookup that fills a book's form. */
export function referenceRoutes(
  app: FastifyInstance,
  { store, books }: Pick<ApiDeps, 'books'> & { store: ReferenceStore },
): void {
  const api = typed(app);
  api.get('/items/formats', { schema: { response: { 200: Formats, ...Failures } } }, async () =>
    store.listFormats(),
  );
  api.get(
    '/items/platforms',
    { schema: { querystring: PlatformQuery, response: { 200: Platforms, ...Failures } } },
    async (request) => store.listPlatforms(request.query.category),
  );
  api.get('/items/regions', { schema: { response: { 200: Regions, ...Failures } } }, async () =>
    store.listRegions(),
  );

  // Unlike the lists, this one asks `books` and not the store. The handler catches nothing, so a
  // failed lookup goes to the app's error handling.
  api.get(
    '/items/lookup-isbn/:isbn',
    { schema: { params: IsbnParams, response: { 200: BookData, ...Failures } } },
    async (request) => books.lookup(request.params.isbn),
  );
}
