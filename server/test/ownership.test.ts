/*
 * Proves that one user cannot read, change or even detect another's objects. The owner builds a
 * tree of objects on one server, and the intruder, signed in through `peer`, tries each entry of
 * `CASES` with the owner's ids. A first test compares `CASES` with the routes the server
 * registered, so a new route with a parameter fails until it gets a case or is listed in
 * `NOT_OWNED`. Further tests cover foreign ids sent inside a body and requests without a token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type StartedTestServer,
  type TestServer,
  peerOf,
  startTestServer,
} from '../src/testing.ts';
import { type Tree, buildTree, form, jpeg } from './fixtures.ts';
import { ApiUser } from './helpers.ts';

/**
 * Builds a request from the owner's tree. It is a function because the ids exist only after
 * `beforeAll` has run, and it may be async since some bodies need a generated image. The path
 * leaves out `/api/v1`, which `ApiUser.call` adds.
 */
type Case = (
  t: Tree,
) => Promise<{ path: string; body?: unknown }> | { path: string; body?: unknown };

/**
 * Filled in like an ordinary request, so that the refusal comes from who is asking and not from a
 * missing field.
 */
const item = { name: 'Robada', condition: 'good', platform_ids: [] };
const place = { name: 'Otra' };

// One case per route that names an object by id: another user must get 404 and change nothing.
const CASES: Record<string, Case> = {
  'GET /api/v1/collections/:id': (t) => ({ path: `/collections/${t.collectionId}` }),
  'PUT /api/v1/collections/:id': (t) => ({
    path: `/collections/${t.collectionId}`,
    body: { name: 'X', collection_type: 'OTROS', is_public: true },
  }),
  'DELETE /api/v1/collections/:id': (t) => ({ path: `/collections/${t.collectionId}` }),
  'GET /api/v1/collections/:id/locations': (t) => ({
    path: `/collections/${t.collectionId}/locations`,
  }),
  'POST /api/v1/collections/:id/locations': (t) => ({
    path: `/collections/${t.collectionId}/locations`,
    body: { ...place, order: 0 },
  }),
  'PUT /api/v1/collections/locations/:id': (t) => ({
    path: `/collections/locations/${t.locationId}`,
    body: place,
  }),
  'DELETE /api/v1/collections/locations/:id': (t) => ({
    path: `/collections/locations/${t.locationId}`,
  }),
  'GET /api/v1/collections/locations/:id/sections': (t) => ({
    path: `/collections/locations/${t.locationId}/sections`,
  }),
  'POST /api/v1/collections/locations/:id/sections': (t) => ({
    path: `/collections/locations/${t.locationId}/sections`,
    body: { ...place, order: 0 },
  }),
  'PUT /api/v1/collections/sections/:id': (t) => ({
    path: `/collections/sections/${t.sectionId}`,
    body: place,
  }),
  'DELETE /api/v1/collections/sections/:id': (t) => ({
    path: `/collections/sections/${t.sectionId}`,
  }),
  'GET /api/v1/collections/sections/:id/divisions': (t) => ({
    path: `/collections/sections/${t.sectionId}/divisions`,
  }),
  'POST /api/v1/collections/sections/:id/divisions': (t) => ({
    path: `/collections/sections/${t.sectionId}/divisions`,
    body: { ...place, order: 0 },
  }),
  'PUT /api/v1/collections/divisions/:id': (t) => ({
    path: `/collections/divisions/${t.divisionId}`,
    body: place,
  }),
  'DELETE /api/v1/collections/divisions/:id': (t) => ({
    path: `/collections/divisions/${t.divisionId}`,
  }),
  'GET /api/v1/items/collection/:id': (t) => ({
    path: `/items/collection/${t.collectionId}?skip=0&limit=50`,
  }),
  'POST /api/v1/items/collection/:id': (t) => ({
    path: `/items/collection/${t.collectionId}`,
    body: item,
  }),
  'GET /api/v1/items/:id': (t) => ({ path: `/items/${t.itemId}` }),
  'PUT /api/v1/items/:id': (t) => ({ path: `/items/${t.itemId}`, body: item }),
  'DELETE /api/v1/items/:id': (t) => ({ path: `/items/${t.itemId}` }),
  'GET /api/v1/items/:id/metadata': (t) => ({ path: `/items/${t.itemId}/metadata` }),
  'POST /api/v1/items/:id/metadata': (t) => ({
    path: `/items/${t.itemId}/metadata`,
    body: { key: 'k', value: 'v' },
  }),
  'DELETE /api/v1/items/metadata/:id': (t) => ({ path: `/items/metadata/${t.metadataId}` }),
  'GET /api/v1/items/:id/logs': (t) => ({ path: `/items/${t.itemId}/logs` }),
  'POST /api/v1/items/:id/logs': (t) => ({
    path: `/items/${t.itemId}/logs`,
    body: { log_date: '2024-01-01', comment: 'x' },
  }),
  'DELETE /api/v1/items/logs/:id': (t) => ({ path: `/items/logs/${t.logId}` }),
  'POST /api/v1/items/:id/media': async (t) => ({
    path: `/items/${t.itemId}/media`,
    body: form(await jpeg(), 'x.jpg', { is_cover: 'true' }),
  }),
  'DELETE /api/v1/items/media/:id': (t) => ({ path: `/items/media/${t.mediaId}` }),
  'POST /api/v1/items/:id/media/:mediaId/set-cover': (t) => ({
    path: `/items/${t.itemId}/media/${t.mediaId}/set-cover`,
  }),
  'GET /api/v1/items/:id/documents': (t) => ({ path: `/items/${t.itemId}/documents` }),
  'POST /api/v1/items/:id/documents': (t) => ({
    path: `/items/${t.itemId}/documents`,
    body: form(Buffer.from('%PDF-1.4\n'), 'x.pdf'),
  }),
  'DELETE /api/v1/items/documents/:id': (t) => ({ path: `/items/documents/${t.documentId}` }),
};

// Routes with a parameter that names no owned object.
const NOT_OWNED = new Set(['GET /api/v1/items/lookup-isbn/:isbn']);

let server: StartedTestServer;
/** The intruder's instance: a second one over the same database where the engine allows. */
let peer: TestServer;
let owner: ApiUser;
let intruder: ApiUser;
let tree: Tree;

beforeAll(async () => {
  server = await startTestServer();
  peer = await peerOf(server);
  owner = await ApiUser.signIn(server.url, 'ana@example.com');
  intruder = await ApiUser.signIn(peer.url, 'eve@example.com');
  // Built before any test runs and shared by them all; the tests rely on the intruder's requests
  // leaving it intact.
  tree = await buildTree(owner);
});
afterAll(async () => {
  // The peer goes first, as it may be working on the database that belongs to `server`.
  await peer.close();
  await server.close();
});

/** Everything the owner can see, to compare before and after the intruder's attempts. */
async function snapshot(): Promise<unknown> {
  // The reads go through `owner`, and so through `server`, while the attempts arrive at `peer`. A
  // change made there must still show up in the comparison.
  const t = tree;
  return {
    collection: await owner.ok('GET', `/collections/${t.collectionId}`),
    locations: await owner.ok('GET', `/collections/${t.collectionId}/locations`),
    sections: await owner.ok('GET', `/collections/locations/${t.locationId}/sections`),
    divisions: await owner.ok('GET', `/collections/sections/${t.sectionId}/divisions`),
    items: await owner.ok('GET', `/items/collection/${t.collectionId}`),
    item: await owner.ok('GET', `/items/${t.itemId}`),
    documents: await owner.ok('GET', `/items/${t.itemId}/documents`),
    logs: await owner.ok('GET', `/items/${t.itemId}/logs`),
  };
}

describe('another user', () => {
  it('has a case for every route that names an object by id', () => {
    // Keys are built as method, space and route pattern, exactly as written in `CASES`: the route
    // `/api/v1/items/:id` under GET becomes 'GET /api/v1/items/:id'. Any key left over is printed
    // by the failed comparison with the empty list.
    const routes = server.app.gabinoxRoutes
      .filter((r) => r.url.startsWith('/api/v1/') && r.url.includes(':') && r.method !== 'HEAD')
      .map((r) => `${r.method} ${r.url}`)
      .filter((key) => !NOT_OWNED.has(key));
    expect(routes.filter((key) => !(key in CASES))).toEqual([]);
  });

  it('gets 404 from every such route and changes nothing', async () => {
    const before = await snapshot();
    // Runs through the cases in the order written, deletions included. A deletion that succeeded
    // would also take away objects that later cases name, but its status check stops the test
    // first.
    for (const [key, build] of Object.entries(CASES)) {
      // The text before the first space is the method, so 'PUT /api/v1/items/:id' gives 'PUT'.
      const method = key.split(' ')[0] ?? 'GET';
      const { path, body } = await build(tree);
      const answer = await intruder.call<{ detail?: string }>(method, path, body);
      // The key is put on both sides so that a failure names the route, not just the two statuses.
      expect({ key, status: answer.status }).toEqual({ key, status: 404 });
      expect(answer.body.detail).toBeTruthy();
    }
    expect(await snapshot()).toEqual(before);
    // These routes take no id, so they answer with empty results instead of 404. The intruder must
    // own nothing at this point, which is why the tests that create collections for them come
    // later.
    expect(await intruder.ok('GET', '/collections/')).toEqual([]);
    expect(await intruder.ok('GET', '/search/items?skip=0&limit=100')).toMatchObject({ total: 0 });
    expect(await intruder.ok('GET', '/search/featured?skip=0&limit=500')).toMatchObject({
      total: 0,
    });
    expect(await intruder.ok('GET', '/search/brands')).toEqual([]);
  });

  it('cannot file an item into the owner’s location', async () => {
    // The collection is the intruder's own, so the 404 can only be due to the location id in the
    // body.
    const own = await intruder.ok<{ id: number }>('POST', '/collections/', {
      name: 'Mía',
      collection_type: 'OTROS',
      is_public: false,
    });
    const answer = await intruder.call('POST', `/items/collection/${own.id}`, {
      name: 'X',
      location_id: tree.locationId,
      section_name: 'Nueva',
      platform_ids: [],
    });
    expect(answer.status).toBe(404);
    const sections = await owner.ok<unknown[]>(
      'GET',
      `/collections/locations/${tree.locationId}/sections`,
    );
    // The owner's tree has one section. A second would mean that 'Nueva' was created in the
    // owner's location before the request was refused.
    expect(sections).toHaveLength(1);
  });

  it('cannot move an item into the owner’s collection', async () => {
    const own = await intruder.ok<{ id: number }>('POST', '/collections/', {
      name: 'Mía 2',
      collection_type: 'OTROS',
      is_public: false,
    });
    const mine = await intruder.ok<{ id: number }>('POST', `/items/collection/${own.id}`, {
      name: 'X',
    });
    // Both the item and the right to edit it are the intruder's; only the target collection is
    // foreign.
    const answer = await intruder.call('PUT', `/items/${mine.id}`, {
      name: 'X',
      collection_id: tree.collectionId,
    });
    expect(answer.status).toBe(404);
  });

  it('needs a token for every API route', async () => {
    for (const route of server.app.gabinoxRoutes.filter((r) => r.url.startsWith('/api/v1/'))) {
      if (route.method === 'HEAD') continue;
      // Puts 1 in place of each parameter, so `/items/:id/media/:mediaId/set-cover` becomes
      // `/items/1/media/1/set-cover`. Whether such an object exists must not matter.
      const path = route.url.replace(/:[A-Za-z]+/g, '1');
      // Sent with neither token nor body, so the server has to answer 401 before it looks at the
      // body or the object; a 400 or 404 here would mean the token is checked too late.
      const response = await fetch(server.url + path, { method: route.method });
      expect({ route: `${route.method} ${route.url}`, status: response.status }).toEqual({
        route: `${route.method} ${route.url}`,
        status: 401,
      });
    }
  });
});
