import type { FastifyInstance } from 'fastify';
import { BadRequestError, NotFoundError } from '../errors.ts';
import { cleanText } from '../text.ts';
import type { ApiDeps } from './context.ts';
import { type IdParams, idParams, optionalText, requiredName } from './schemas.ts';

const order = { type: 'integer', minimum: -1_000_000, maximum: 1_000_000 } as const;

const locationBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name'],
  properties: {
    name: requiredName,
    address: optionalText(300),
    city: optionalText(200),
    country: optionalText(200),
    order,
  },
} as const;

const placeBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name'],
  properties: { name: requiredName, description: optionalText(2000), order },
} as const;

interface LocationBody {
  name: string;
  address?: string | null;
  city?: string | null;
  country?: string | null;
  order?: number;
}
interface PlaceBody {
  name: string;
  description?: string | null;
  order?: number;
}

function name(value: string): string {
  const trimmed = value.trim();
  if (trimmed === '') throw new BadRequestError('El nombre es obligatorio.');
  return trimmed;
}

/** Keys left out stay undefined (kept on update); blank text clears. */
const optional = (v: string | null | undefined) => (v === undefined ? undefined : cleanText(v));

const readLocation = (b: LocationBody) => ({
  name: name(b.name),
  address: optional(b.address),
  city: optional(b.city),
  country: optional(b.country),
  order: b.order,
});
const readPlace = (b: PlaceBody) => ({
  name: name(b.name),
  description: optional(b.description),
  order: b.order,
});

function found<T>(value: T | null, what: string): T {
  if (value === null) throw new NotFoundError(`${what} no encontrada`);
  return value;
}

export function placeRoutes(api: FastifyInstance, { store }: ApiDeps): void {
  const params = { params: idParams('id') };

  api.get('/collections/:id/locations', { schema: params }, async (request) => {
    const { id } = request.params as IdParams;
    return found(await store.listLocations(request.userId, id), 'Colección');
  });
  api.post(
    '/collections/:id/locations',
    { schema: { ...params, body: locationBody } },
    async (request, reply) => {
      const { id } = request.params as IdParams;
      const fields = readLocation(request.body as LocationBody);
      const created = found(await store.createLocation(request.userId, id, fields), 'Colección');
      return reply.code(201).send(created);
    },
  );
  api.put(
    '/collections/locations/:id',
    { schema: { ...params, body: locationBody } },
    async (request) => {
      const { id } = request.params as IdParams;
      const fields = readLocation(request.body as LocationBody);
      return found(await store.updateLocation(request.userId, id, fields), 'Ubicación');
    },
  );
  api.delete('/collections/locations/:id', { schema: params }, async (request, reply) => {
    const { id } = request.params as IdParams;
    if (!(await store.deleteLocation(request.userId, id)))
      throw new NotFoundError('Ubicación no encontrada');
    return reply.code(204).send();
  });

  api.get('/collections/locations/:id/sections', { schema: params }, async (request) => {
    const { id } = request.params as IdParams;
    return found(await store.listSections(request.userId, id), 'Ubicación');
  });
  api.post(
    '/collections/locations/:id/sections',
    { schema: { ...params, body: placeBody } },
    async (request, reply) => {
      const { id } = request.params as IdParams;
      const fields = readPlace(request.body as PlaceBody);
      return reply
        .code(201)
        .send(found(await store.createSection(request.userId, id, fields), 'Ubicación'));
    },
  );
  api.put(
    '/collections/sections/:id',
    { schema: { ...params, body: placeBody } },
    async (request) => {
      const { id } = request.params as IdParams;
      return found(
        await store.updateSection(request.userId, id, readPlace(request.body as PlaceBody)),
        'Sección',
      );
    },
  );
  api.delete('/collections/sections/:id', { schema: params }, async (request, reply) => {
    const { id } = request.params as IdParams;
    if (!(await store.deleteSection(request.userId, id)))
      throw new NotFoundError('Sección no encontrada');
    return reply.code(204).send();
  });

  api.get('/collections/sections/:id/divisions', { schema: params }, async (request) => {
    const { id } = request.params as IdParams;
    return found(await store.listDivisions(request.userId, id), 'Sección');
  });
  api.post(
    '/collections/sections/:id/divisions',
    { schema: { ...params, body: placeBody } },
    async (request, reply) => {
      const { id } = request.params as IdParams;
      const fields = readPlace(request.body as PlaceBody);
      return reply
        .code(201)
        .send(found(await store.createDivision(request.userId, id, fields), 'Sección'));
    },
  );
  api.put(
    '/collections/divisions/:id',
    { schema: { ...params, body: placeBody } },
    async (request) => {
      const { id } = request.params as IdParams;
      return found(
        await store.updateDivision(request.userId, id, readPlace(request.body as PlaceBody)),
        'División',
      );
    },
  );
  api.delete('/collections/divisions/:id', { schema: params }, async (request, reply) => {
    const { id } = request.params as IdParams;
    if (!(await store.deleteDivision(request.userId, id)))
      throw new NotFoundError('División no encontrada');
    return reply.code(204).send();
  });
}
