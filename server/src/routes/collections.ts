/*
 * Lets a user list, create, read, update and delete collections. Each store call carries
 * request.userId, so the store decides what that user can reach, and write bodies pass through
 * readCollectionBody first. A null from the store for a single collection becomes a 404.
 */
import {
  Collection,
  CollectionBody,
  Collections,
  Failures,
  IdParam,
  NoContent,
  type CollectionType,
} from '@gabinox/wire';
import type { FastifyInstance } from 'fastify';
import { BadRequestError, NotFoundError } from '../errors.ts';
import type { CatalogueStore } from '../store/types.ts';
import { cleanText } from '../text.ts';
import type { ApiDeps } from './context.ts';
import { typed } from './typed.ts';

/**
 * Omitted fields depend on forUpdate. On update, a missing description or is_public stays
 * undefined, which the store can tell from a sent value; on create, is_public falls back to false
 * and the description goes through cleanText. The name is required both times: "  Libros " becomes
 * "Libros", and blanks alone are refused.
 */
export function readCollectionBody(body: CollectionBody, forUpdate: boolean) {
  const name = body.name.trim();
  if (name === '') throw new BadRequestError('El nombre es obligatorio.');
  return {
    name,
    description:
      body.description === undefined && forUpdate ? undefined : cleanText(body.description),
    collection_type: body.collection_type.toUpperCase() as CollectionType,
    is_public: body.is_public ?? (forUpdate ? undefined : false),
  };
}

export function collectionRoutes(
  app: FastifyInstance,
  { store, media }: Pick<ApiDeps, 'media'> & { store: CatalogueStore },
): void {
  const api = typed(app);
  const one = { params: IdParam, response: { 200: Collection, ...Failures } };

  api.get(
    '/collections/',
    { schema: { response: { 200: Collections, ...Failures } } },
    async (request) => store.listCollections(request.userId),
  );

  api.post(
    '/collections/',
    { schema: { body: CollectionBody, response: { 201: Collection, ...Failures } } },
    async (request, reply) => {
      const fields = readCollectionBody(request.body, false);
      return reply.code(201).send(await store.createCollection(request.userId, fields));
    },
  );

  api.get('/collections/:id', { schema: one }, async (request) => {
    const found = await store.getCollection(request.userId, request.params.id);
    if (found === null) throw new NotFoundError('Colección no encontrada');
    return found;
  });

  api.put('/collections/:id', { schema: { ...one, body: CollectionBody } }, async (request) => {
    const fields = readCollectionBody(request.body, true);
    const changed = await store.updateCollection(request.userId, request.params.id, fields);
    if (changed === null) throw new NotFoundError('Colección no encontrada');
    return changed;
  });

  api.delete(
    '/collections/:id',
    { schema: { params: IdParam, response: { 204: NoContent, ...Failures } } },
    async (request, reply) => {
      // The file names come back with the deletion, so the store must go first. A null result ends
      // in the 404 before any media is touched.
      const removed = await store.deleteCollection(request.userId, request.params.id);
      if (removed === null) throw new NotFoundError('Colección no encontrada');
      await media.remove(removed.files);
      return reply.code(204).send();
    },
  );
}
