import type { FastifyInstance } from 'fastify';
import { BadRequestError, NotFoundError } from '../errors.ts';
import type { PlaceStore } from '../store/types.ts';
import { cleanText } from '../text.ts';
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

export function placeRoutes(api: FastifyInstance, { store }: { store: PlaceStore }): void {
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

  placeLevelRoutes(api, {
    parentPath: '/collections/locations/:id',
    parentLabel: 'Ubicación',
    children: 'sections',
    path: '/collections/sections/:id',
    label: 'Sección',
    list: (userId, parentId) => store.listSections(userId, parentId),
    create: (userId, parentId, fields) => store.createSection(userId, parentId, fields),
    update: (userId, id, fields) => store.updateSection(userId, id, fields),
    remove: (userId, id) => store.deleteSection(userId, id),
  });
  placeLevelRoutes(api, {
    parentPath: '/collections/sections/:id',
    parentLabel: 'Sección',
    children: 'divisions',
    path: '/collections/divisions/:id',
    label: 'División',
    list: (userId, parentId) => store.listDivisions(userId, parentId),
    create: (userId, parentId, fields) => store.createDivision(userId, parentId, fields),
    update: (userId, id, fields) => store.updateDivision(userId, id, fields),
    remove: (userId, id) => store.deleteDivision(userId, id),
  });
}

/** A level of the tree below a location (sections, divisions): listed and created under its
 * parent, changed and deleted by its own id. */
interface PlaceLevel<T> {
  parentPath: string;
  parentLabel: string;
  children: string;
  path: string;
  label: string;
  list(userId: number, parentId: number): Promise<T[] | null>;
  create(userId: number, parentId: number, fields: ReturnType<typeof readPlace>): Promise<T | null>;
  update(userId: number, id: number, fields: ReturnType<typeof readPlace>): Promise<T | null>;
  remove(userId: number, id: number): Promise<boolean>;
}

function placeLevelRoutes<T>(api: FastifyInstance, level: PlaceLevel<T>): void {
  const params = { params: idParams('id') };
  const listPath = `${level.parentPath}/${level.children}`;

  api.get(listPath, { schema: params }, async (request) => {
    const { id } = request.params as IdParams;
    return found(await level.list(request.userId, id), level.parentLabel);
  });
  api.post(listPath, { schema: { ...params, body: placeBody } }, async (request, reply) => {
    const { id } = request.params as IdParams;
    const fields = readPlace(request.body as PlaceBody);
    return reply
      .code(201)
      .send(found(await level.create(request.userId, id, fields), level.parentLabel));
  });
  api.put(level.path, { schema: { ...params, body: placeBody } }, async (request) => {
    const { id } = request.params as IdParams;
    const fields = readPlace(request.body as PlaceBody);
    return found(await level.update(request.userId, id, fields), level.label);
  });
  api.delete(level.path, { schema: params }, async (request, reply) => {
    const { id } = request.params as IdParams;
    if (!(await level.remove(request.userId, id)))
      throw new NotFoundError(`${level.label} no encontrada`);
    return reply.code(204).send();
  });
}
