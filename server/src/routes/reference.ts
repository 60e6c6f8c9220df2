import type { FastifyInstance } from 'fastify';
import type { PlatformCategoryWire, ReferenceStore } from '../store/types.ts';
import type { ApiDeps } from './context.ts';

/** The reference lists the item forms offer, and the ISBN lookup that fills a book's form. */
export function referenceRoutes(
  api: FastifyInstance,
  { store, books }: Pick<ApiDeps, 'books'> & { store: ReferenceStore },
): void {
  api.get('/items/formats', async () => store.listFormats());
  api.get(
    '/items/platforms',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            category: {
              type: 'string',
              enum: ['console', 'computer', 'os', 'publication', 'other'],
            },
          },
        },
      },
    },
    async (request) =>
      store.listPlatforms((request.query as { category?: PlatformCategoryWire }).category),
  );
  api.get('/items/regions', async () => store.listRegions());

  api.get(
    '/items/lookup-isbn/:isbn',
    {
      schema: {
        params: {
          type: 'object',
          additionalProperties: false,
          required: ['isbn'],
          properties: { isbn: { type: 'string', minLength: 1, maxLength: 40 } },
        },
      },
    },
    async (request) => books.lookup((request.params as { isbn: string }).isbn),
  );
}
