import type { FastifyInstance } from 'fastify';
import { BadRequestError, NotFoundError } from '../errors.ts';
import type { CatalogueStore, CollectionTypeWire } from '../store/types.ts';
import { cleanText } from '../text.ts';
import type { ApiDeps } from './context.ts';
import { type IdParams, idParams, optionalText, requiredName } from './schemas.ts';

const TYPES = ['CONSOLAS', 'ORDENADORES', 'PERIFERICOS', 'PROGRAMAS', 'PUBLICACIONES', 'OTROS'];

const collectionBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'collection_type'],
  properties: {
    name: requiredName,
    description: optionalText(5000),
    collection_type: { type: 'string', enum: [...TYPES, ...TYPES.map((t) => t.toLowerCase())] },
    is_public: { type: 'boolean' },
  },
} as const;

interface CollectionBody {
  name: string;
  description?: string | null;
  collection_type: string;
  is_public?: boolean;
}

export function readCollectionBody(body: CollectionBody, forUpdate: boolean) {
  const name = body.name.trim();
  if (name === '') throw new BadRequestError('El nombre es obligatorio.');
  return {
    name,
    description:
      body.description === undefined && forUpdate ? undefined : cleanText(body.description),
    collection_type: body.collection_type.toUpperCase() as CollectionTypeWire,
    is_public: body.is_public ?? (forUpdate ? undefined : false),
  };
}

export function collectionRoutes(
  api: FastifyInstance,
  { store, media }: Pick<ApiDeps, 'media'> & { store: CatalogueStore },
): void {
  api.get('/collections/', async (request) => store.listCollections(request.userId));

  api.post('/collections/', { schema: { body: collectionBody } }, async (request, reply) => {
    const fields = readCollectionBody(request.body as CollectionBody, false);
    return reply.code(201).send(await store.createCollection(request.userId, fields));
  });

  api.get('/collections/:id', { schema: { params: idParams('id') } }, async (request) => {
    const { id } = request.params as IdParams;
    const found = await store.getCollection(request.userId, id);
    if (found === null) throw new NotFoundError('Colección no encontrada');
    return found;
  });

  api.put(
    '/collections/:id',
    { schema: { params: idParams('id'), body: collectionBody } },
    async (request) => {
      const { id } = request.params as IdParams;
      const fields = readCollectionBody(request.body as CollectionBody, true);
      const changed = await store.updateCollection(request.userId, id, fields);
      if (changed === null) throw new NotFoundError('Colección no encontrada');
      return changed;
    },
  );

  api.delete('/collections/:id', { schema: { params: idParams('id') } }, async (request, reply) => {
    const { id } = request.params as IdParams;
    const removed = await store.deleteCollection(request.userId, id);
    if (removed === null) throw new NotFoundError('Colección no encontrada');
    await media.remove(removed.files);
    return reply.code(204).send();
  });
}
