/*
 * Serves a tree of places: locations under a collection, sections under a location, divisions
 * under a section. Locations have handlers of their own, while the two lower levels share
 * placeLevelRoutes, called once for each with its paths, labels, schemas and store calls. Bodies
 * become trimmed fields before the store is called. A null result passes through found and becomes
 * a 404, which names the parent when listing or creating and the record itself when updating.
 */
import {
  Divisions,
  Division,
  Failures,
  IdParam,
  Location,
  LocationBody,
  Locations,
  NoContent,
  PlaceBody,
  Section,
  Sections,
} from '@gabinox/wire';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { BadRequestError, NotFoundError } from '../errors.ts';
import type { PlaceFields, PlaceStore } from '../store/types.ts';
import { cleanText } from '../text.ts';
import { type TypedApp, typed } from './typed.ts';

/**
 * Both body readers use this, so an update must carry a name just as a create must; blanks alone
 * are refused.
 */
function name(value: string): string {
  const trimmed = value.trim();
  if (trimmed === '') throw new BadRequestError('El nombre es obligatorio.');
  return trimmed;
}

/** Keys left out stay undefined (kept on update); blank text clears. */
const optional = (v: string | null | undefined) => (v === undefined ? undefined : cleanText(v));

/**
 * A body with name " Casa ", a city and no address gives the name "Casa", the city through
 * cleanText and an undefined address. The order is passed on as sent, undefined included.
 */
const readLocation = (b: LocationBody) => ({
  name: name(b.name),
  address: optional(b.address),
  city: optional(b.city),
  country: optional(b.country),
  order: b.order,
});
const readPlace = (b: PlaceBody): PlaceFields => ({
  name: name(b.name),
  description: optional(b.description),
  order: b.order,
});

/**
 * Lets a handler await and check the store's result in one expression. Only null is refused, so an
 * empty list passes. The message ends in the feminine "no encontrada", so the label must be a
 * feminine noun, as in "Sección no encontrada".
 */
function found<T>(value: T | null, what: string): T {
  if (value === null) throw new NotFoundError(`${what} no encontrada`);
  return value;
}

export function placeRoutes(app: FastifyInstance, { store }: { store: PlaceStore }): void {
  const api = typed(app);
  const one = { params: IdParam, response: { 200: Location, ...Failures } };

  api.get(
    '/collections/:id/locations',
    { schema: { params: IdParam, response: { 200: Locations, ...Failures } } },
    async (request) =>
      found(await store.listLocations(request.userId, request.params.id), 'Colección'),
  );
  api.post(
    '/collections/:id/locations',
    { schema: { params: IdParam, body: LocationBody, response: { 201: Location, ...Failures } } },
    async (request, reply) => {
      const fields = readLocation(request.body);
      // Null from a create means the parent was not found, hence the label of the collection and
      // not of the location.
      const created = found(
        await store.createLocation(request.userId, request.params.id, fields),
        'Colección',
      );
      return reply.code(201).send(created);
    },
  );
  api.put(
    '/collections/locations/:id',
    { schema: { ...one, body: LocationBody } },
    async (request) => {
      const fields = readLocation(request.body);
      return found(
        await store.updateLocation(request.userId, request.params.id, fields),
        'Ubicación',
      );
    },
  );
  api.delete(
    '/collections/locations/:id',
    { schema: { params: IdParam, response: { 204: NoContent, ...Failures } } },
    async (request, reply) => {
      // This result is a boolean, so found would not do: it tests for null and would let false
      // through as a success.
      if (!(await store.deleteLocation(request.userId, request.params.id)))
        throw new NotFoundError('Ubicación no encontrada');
      return reply.code(204).send();
    },
  );

  // Here the id in parentPath is a location's and the id in path is a section's. Listing and
  // creating end up at "/collections/locations/:id/sections".
  placeLevelRoutes(api, {
    parentPath: '/collections/locations/:id',
    parentLabel: 'Ubicación',
    children: 'sections',
    path: '/collections/sections/:id',
    label: 'Sección',
    record: Section,
    list: Sections,
    store: {
      // The wrappers give the store's methods the common names the shared routes call, and calling
      // them on store keeps their this.
      list: (userId, parentId) => store.listSections(userId, parentId),
      create: (userId, parentId, fields) => store.createSection(userId, parentId, fields),
      update: (userId, id, fields) => store.updateSection(userId, id, fields),
      remove: (userId, id) => store.deleteSection(userId, id),
    },
  });
  // Sections, the records of the call above, are the parents here, so the parent path and label
  // repeat that call's path and label.
  placeLevelRoutes(api, {
    parentPath: '/collections/sections/:id',
    parentLabel: 'Sección',
    children: 'divisions',
    path: '/collections/divisions/:id',
    label: 'División',
    record: Division,
    list: Divisions,
    store: {
      list: (userId, parentId) => store.listDivisions(userId, parentId),
      create: (userId, parentId, fields) => store.createDivision(userId, parentId, fields),
      update: (userId, id, fields) => store.updateDivision(userId, id, fields),
      remove: (userId, id) => store.deleteDivision(userId, id),
    },
  });
}

/** A level of the tree below a location (sections, divisions): listed and created under its
 * parent, changed and deleted by its own id. */
interface PlaceLevel<T> {
  /**
   * Must contain ":id", since the parent's id is read from that parameter.
   */
  parentPath: string;
  parentLabel: string;
  /**
   * The last path segment, added to parentPath for listing and creating.
   */
  children: string;
  path: string;
  /**
   * Names the record in its own 404s, for update and delete; parentLabel serves list and create.
   */
  label: string;
  /** The answer schemas; the two levels' records differ only in their parent and count keys. */
  record: TSchema;
  list: TSchema;
  /**
   * For list and create, null means the parent was not found; for update, it means the record was
   * not. The remove call reports the same with false.
   */
  store: {
    list(userId: number, parentId: number): Promise<T[] | null>;
    create(userId: number, parentId: number, fields: PlaceFields): Promise<T | null>;
    update(userId: number, id: number, fields: PlaceFields): Promise<T | null>;
    remove(userId: number, id: number): Promise<boolean>;
  };
}

function placeLevelRoutes<T>(api: TypedApp, level: PlaceLevel<T>): void {
  const { store } = level;
  // The parent's id stays in the path as a parameter: "/collections/sections/:id" with "divisions"
  // gives "/collections/sections/:id/divisions".
  const listPath = `${level.parentPath}/${level.children}`;
  // Used by the update route, which adds the body schema to it.
  const one = { params: IdParam, response: { 200: level.record, ...Failures } };

  api.get(
    listPath,
    { schema: { params: IdParam, response: { 200: level.list, ...Failures } } },
    async (request) =>
      found(await store.list(request.userId, request.params.id), level.parentLabel),
  );
  api.post(
    listPath,
    { schema: { params: IdParam, body: PlaceBody, response: { 201: level.record, ...Failures } } },
    async (request, reply) => {
      // The body is read before the store call, so a blank name is refused with no write
      // attempted.
      const fields = readPlace(request.body);
      return reply
        .code(201)
        .send(
          found(await store.create(request.userId, request.params.id, fields), level.parentLabel),
        );
    },
  );
  // The id is now the record's own, so a null is reported under label, not parentLabel.
  api.put(level.path, { schema: { ...one, body: PlaceBody } }, async (request) => {
    const fields = readPlace(request.body);
    return found(await store.update(request.userId, request.params.id, fields), level.label);
  });
  api.delete(
    level.path,
    { schema: { params: IdParam, response: { 204: NoContent, ...Failures } } },
    async (request, reply) => {
      // A false result becomes the 404 here, with the same wording found would give.
      if (!(await store.remove(request.userId, request.params.id)))
        throw new NotFoundError(`${level.label} no encontrada`);
      return reply.code(204).send();
    },
  );
}
