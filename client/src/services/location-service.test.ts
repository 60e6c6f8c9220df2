// @vitest-environment node
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { LogCapture } from '../core/log-capture';
import {
  CollectionCreate,
  CollectionType,
  DivisionCreate,
  DivisionUpdate,
  LocationCreate,
  LocationUpdate,
  SectionCreate,
  SectionUpdate,
} from '../models';
import { signedInApiClient, type TestSession } from '../test/session';
import { ApiClient, ApiException } from './api-client';
import { CollectionService } from './collection-service';
import { LocationService } from './location-service';

/**
 * Vitest hands this value over from outside the test file; the session and the recording client
 * both take it, so that they reach the same server.
 */
const serverUrl = inject('serverUrl');

/**
 * One request as the service sent it: `path` has neither the API prefix nor a query string, and
 * `body` is the parsed JSON, or undefined for a request without a body.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/** A client of the session's user that also notes what it sent. */
function recordingClient(session: TestSession): { api: ApiClient; sent: Sent[] } {
  // The fetch wrapper below and the caller share this one array, so a test may take it before its
  // first call and read it after the last.
  const sent: Sent[] = [];
  const api = new ApiClient({
    origin: serverUrl,
    fetch: (input, init) => {
      const body = init?.body;
      // Noted before the request goes out, so one that the server refuses is recorded too. A
      // missing method counts as GET, as in fetch itself, and `/api/v1/collections/5/locations` is
      // kept as `/collections/5/locations`. Parsing string bodies lets the assertions compare
      // values instead of JSON text.
      sent.push({
        method: init?.method ?? 'GET',
        path: new URL(input instanceof Request ? input.url : input).pathname.replace(
          /^\/api\/v1/,
          '',
        ),
        body: typeof body === 'string' ? JSON.parse(body) : body,
      });
      // The real fetch gets the untouched arguments, so the server still does the work and the
      // recording only observes it.
      return fetch(input, init);
    },
  });
  // Makes this second client act as the user who owns the collection created in `beforeEach`.
  api.setAuthProvider(session.authProvider);
  return { api, sent };
}

/** A client whose every request gets the same answer, without any server. */
function answering(status: number, text: string): ApiClient {
  // The origin is never contacted, because the replaced fetch answers by itself. It builds a new
  // Response per request, since the body of a Response can be read only once.
  return new ApiClient({
    origin: 'http://127.0.0.1:9',
    fetch: () => Promise.resolve(new Response(text === '' ? null : text, { status })),
  });
}

describe('LocationService', () => {
  let session: TestSession;
  let capture: LogCapture;
  let collectionId: number;

  // The order matters: the collection needs the signed-in client, and the capture starts last so
  // that `capture.records`, which is searched across loggers, does not hold records of the setup.
  beforeEach(async () => {
    session = await signedInApiClient(serverUrl);
    const collection = await new CollectionService(session.apiClient).createCollection(
      new CollectionCreate({ name: 'Casa', collectionType: CollectionType.otros, isPublic: false }),
    );
    collectionId = collection.id;
    capture = new LogCapture();
  });
  afterEach(() => capture.stop());

  // A function and not a stored list, because the messages have to be read after the service calls
  // have run.
  const messages = (): string[] => capture.messages('LocationService');

  // The steps depend on one another: a section needs the location's id and a division the
  // section's id, so the tree is built from the root down and removed from the leaves up.
  it('builds the whole tree and takes it down again, each on its own path', async () => {
    const { api, sent } = recordingClient(session);
    const service = new LocationService(api);

    const location = await service.createLocation(
      collectionId,
      new LocationCreate({ name: 'Salón', city: 'Madrid', country: '' }),
    );
    expect(location).toMatchObject({
      collectionId,
      name: 'Salón',
      address: null,
      city: 'Madrid',
      order: 0,
    });
    // The update names no city. The body therefore has no `city` key, and the server keeps
    // "Madrid", as the next assertion shows.
    const moved = await service.updateLocation(
      location.id,
      new LocationUpdate({ name: 'Salón grande', address: 'Calle Mayor 1' }),
    );
    expect(moved).toMatchObject({ id: location.id, name: 'Salón grande', city: 'Madrid' });
    // Joins the new address with the kept city; the empty country adds neither text nor a trailing
    // comma.
    expect(moved.fullLocation).toBe('Calle Mayor 1, Madrid');
    const locations = await service.getLocations(collectionId);
    expect(locations.map((l) => [l.id, l.name])).toEqual([[location.id, 'Salón grande']]);

    const section = await service.createSection(location.id, new SectionCreate({ name: 'Balda' }));
    expect(section).toMatchObject({ locationId: location.id, name: 'Balda', description: null });
    const renamed = await service.updateSection(
      section.id,
      new SectionUpdate({ name: 'Balda 1', description: 'arriba' }),
    );
    expect(renamed).toMatchObject({ id: section.id, name: 'Balda 1', description: 'arriba' });
    expect((await service.getSections(location.id)).map((s) => s.id)).toEqual([section.id]);

    const division = await service.createDivision(
      section.id,
      new DivisionCreate({ name: 'Caja', description: 'cartuchos' }),
    );
    expect(division).toMatchObject({ sectionId: section.id, name: 'Caja', itemCount: 0 });
    const relabelled = await service.updateDivision(
      division.id,
      new DivisionUpdate({ name: 'Caja A' }),
    );
    expect(relabelled).toMatchObject({ id: division.id, name: 'Caja A', description: 'cartuchos' });
    expect((await service.getDivisions(section.id)).map((d) => d.name)).toEqual(['Caja A']);

    // Leaves first, so each delete addresses something that still exists, whatever the server does
    // with the children of a deleted parent.
    await service.deleteDivision(division.id);
    await service.deleteSection(section.id);
    await service.deleteLocation(location.id);
    // An emptied collection must come back as a real empty array, because `getLocations` has no
    // rule that turns a 404 into an empty list.
    await expect(service.getLocations(collectionId)).resolves.toEqual([]);

    // Exact in number and order. Creating and listing go through the parent's id, while updating
    // and deleting go through the element's own id.
    expect(sent.map((s) => `${s.method} ${s.path}`)).toEqual([
      `POST /collections/${collectionId}/locations`,
      `PUT /collections/locations/${location.id}`,
      `GET /collections/${collectionId}/locations`,
      `POST /collections/locations/${location.id}/sections`,
      `PUT /collections/sections/${section.id}`,
      `GET /collections/locations/${location.id}/sections`,
      `POST /collections/sections/${section.id}/divisions`,
      `PUT /collections/divisions/${division.id}`,
      `GET /collections/sections/${section.id}/divisions`,
      `DELETE /collections/divisions/${division.id}`,
      `DELETE /collections/sections/${section.id}`,
      `DELETE /collections/locations/${location.id}`,
      `GET /collections/${collectionId}/locations`,
    ]);
    // GET and DELETE carry no body and drop out, which leaves six of the thirteen requests. The
    // create bodies contain the default `order: 0`; the update bodies hold just the fields that
    // were given, so an update cannot reset the order by accident.
    expect(sent.map((s) => s.body).filter((b) => b !== undefined)).toEqual([
      { name: 'Salón', city: 'Madrid', country: '', order: 0 },
      { name: 'Salón grande', address: 'Calle Mayor 1' },
      { name: 'Balda', order: 0 },
      { name: 'Balda 1', description: 'arriba' },
      { name: 'Caja', description: 'cartuchos', order: 0 },
      { name: 'Caja A' },
    ]);

    // Writes on locations log a start and an end line, whereas writes on sections and divisions
    // log just the start. Changing either pattern breaks this exact list.
    expect(messages()).toEqual([
      '➕ Creando ubicación: Salón',
      `✅ Ubicación creada: ${location.id}`,
      `📝 Actualizando ubicación: ${location.id}`,
      `✅ Ubicación actualizada: ${location.id}`,
      `📍 Obteniendo ubicaciones de colección ${collectionId}`,
      '✅ 1 ubicaciones obtenidas',
      `➕ Creando sección en ubicación ${location.id}: Balda`,
      `📝 Actualizando sección: ${section.id}`,
      `📦 Obteniendo secciones de ubicación ${location.id}`,
      '✅ 1 secciones obtenidas',
      `➕ Creando división en sección ${section.id}: Caja`,
      `📝 Actualizando división: ${division.id}`,
      `🗂️ Obteniendo divisiones de sección ${section.id}`,
      '✅ 1 divisiones obtenidas',
      `🗑️ Eliminando división: ${division.id}`,
      `🗑️ Eliminando sección: ${section.id}`,
      `🗑️ Eliminando ubicación: ${location.id}`,
      '✅ Ubicación eliminada',
      `📍 Obteniendo ubicaciones de colección ${collectionId}`,
      '✅ 0 ubicaciones obtenidas',
    ]);
  });

  // The same 404 that is an error for locations means "none here" for the two lower levels, and is
  // logged as information instead of a failure.
  it('answers no sections and no divisions where the server has none to show', async () => {
    const service = new LocationService(session.apiClient);
    await expect(service.getSections(987_654)).resolves.toEqual([]);
    await expect(service.getDivisions(987_654)).resolves.toEqual([]);
    expect(messages()).toEqual([
      '📦 Obteniendo secciones de ubicación 987654',
      'ℹ️ No hay secciones en esta ubicación',
      '🗂️ Obteniendo divisiones de sección 987654',
      'ℹ️ No hay divisiones en esta sección',
    ]);
  });

  it('fails on locations of a collection the server does not know', async () => {
    const service = new LocationService(session.apiClient);
    // Turns the rejection into a value that several assertions can look at. Had the call
    // succeeded, `error` would be a list and the next line would fail.
    const error = await service.getLocations(987_654).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(404);
    const failure = capture.records.find((r) => r.level.name === 'SEVERE');
    expect(failure?.message).toMatch(/^❌ Error obteniendo ubicaciones: .*404/);
  });
});

describe('LocationService answer shapes', () => {
  let capture: LogCapture;
  beforeEach(() => {
    capture = new LogCapture();
  });
  afterEach(() => capture.stop());

  it('judges "none here" by the status, not by a 404 inside the path', async () => {
    // The id 404 puts that number in the path while the status is 500. A check on the error's text
    // would wrongly answer an empty list here.
    const service = new LocationService(answering(500, '{"detail":"fallo"}'));
    await expect(service.getSections(404)).rejects.toBeInstanceOf(ApiException);
    await expect(service.getDivisions(404)).rejects.toBeInstanceOf(ApiException);
    expect(capture.messages('LocationService')).not.toContain(
      'ℹ️ No hay secciones en esta ubicación',
    );
  });

  // The first three bodies are not arrays and fail the shape check. The last one is an array, so
  // it passes that check and fails when its element, which has no collection, is read.
  it.each([
    ['getLocations', 'null'],
    ['getSections', 'null'],
    ['getDivisions', '{"id": 1}'],
    ['getLocations', '[{"id": 1, "name": "sin colección"}]'],
  ] as const)('%s fails on the list body %s', async (operation, text) => {
    const service = new LocationService(answering(200, text));
    await expect(service[operation](1)).rejects.toThrow();
    // Counts across all loggers: a malformed answer is reported once, by the catch block of the
    // operation, and then rethrown.
    expect(capture.records.filter((r) => r.level.name === 'SEVERE')).toHaveLength(1);
  });
});
