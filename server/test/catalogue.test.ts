/*
 * Drives a running test server over HTTP and pins down what a client sees of collections, places,
 * items, photos, reference lists, fields and history. One server and one signed-in user are set up
 * before the tests and shared by them, so records pile up on that account; tests therefore work in
 * collections of their own and find them by id. Calls go through user.ok where the parsed body
 * matters and through user.call where the status or an error detail is checked. A typical test
 * writes through one route and reads back through another, so it covers stored state as well as
 * the immediate answer.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StartedTestServer, startTestServer } from '../src/testing.ts';
import { buildTree, form, jpeg } from './fixtures.ts';
import { ApiUser } from './helpers.ts';

let server: StartedTestServer;
let user: ApiUser;

beforeAll(async () => {
  // The server has to be up first, because signing in needs the URL it listens on.
  server = await startTestServer();
  user = await ApiUser.signIn(server.url, 'ana@example.com');
});
afterAll(async () => server.close());

/**
 * Values stay unknown, so a test must convert or cast a field, as with String(photo?.url), before
 * it can use it as a given type.
 */
type Json = Record<string, unknown>;

/**
 * Gives a test an empty collection of its own, so counts, pages and place names start from nothing
 * whatever ran earlier. Names may repeat between tests; only the returned id tells the collections
 * apart.
 */
async function newCollection(name = 'Colección', type = 'CONSOLAS'): Promise<number> {
  const c = await user.ok<{ id: number }>('POST', '/collections/', {
    name,
    description: null,
    collection_type: type,
    is_public: false,
  });
  return c.id;
}

describe('answer shapes', () => {
  it('collections, places and items carry the keys the client reads', async () => {
    // The assertions in this test depend on the tree holding exactly one location, section,
    // division and item, since they expect counts of 1 and destructure the first element of each
    // list.
    const t = await buildTree(user);
    const collection = await user.ok('GET', `/collections/${t.collectionId}`);
    // Comparing Object.keys with an array checks the full set of keys and their order, so an
    // added, missing or moved key fails here. The toMatchObject checks are looser and look only at
    // the values they name.
    expect(Object.keys(collection)).toEqual([
      'id',
      'user_id',
      'name',
      'slug',
      'description',
      'collection_type',
      'is_public',
      'created_at',
      'updated_at',
      'item_count',
      'location_count',
    ]);
    expect(collection).toMatchObject({ user_id: user.userId, item_count: 1, location_count: 1 });
    // The trailing Z marks the timestamp as UTC. A local time without a zone would be read
    // differently by clients in different places.
    expect(String(collection.created_at)).toMatch(/Z$/);

    const [location] = await user.ok<Json[]>('GET', `/collections/${t.collectionId}/locations`);
    // If the list came back empty, location would be undefined. The fallback to {} turns that into
    // a readable mismatch of keys instead of a TypeError.
    expect(Object.keys(location ?? {})).toEqual([
      'id',
      'collection_id',
      'name',
      'address',
      'city',
      'country',
      'order',
      'section_count',
    ]);
    const [section] = await user.ok<Json[]>(
      'GET',
      `/collections/locations/${t.locationId}/sections`,
    );
    expect(section).toMatchObject({
      location_id: t.locationId,
      name: 'Estantería',
      division_count: 1,
    });
    const [division] = await user.ok<Json[]>(
      'GET',
      `/collections/sections/${t.sectionId}/divisions`,
    );
    expect(division).toMatchObject({ section_id: t.sectionId, name: 'Caja 1', item_count: 1 });

    const item = await user.ok('GET', `/items/${t.itemId}`);
    // The client's keys in its own order; the server's extras follow them.
    expect(Object.keys(item)).toEqual([
      'id',
      'collection_id',
      'item_code',
      'division_id',
      'name',
      'brand',
      'model',
      'serial_number',
      'year',
      'description',
      'notes',
      'condition',
      'purchase_price',
      'purchase_date',
      'current_value',
      'is_featured',
      'is_for_sale',
      'sale_price',
      'created_at',
      'updated_at',
      'media_files',
      'metadata_fields',
      'division_name',
      'section_name',
      'location_name',
      'platforms',
      'regions',
      'format',
      'language',
      'collection_type',
      'location_id',
      'section_id',
    ]);
    // The item carries the names of all three levels it is filed under, so a client can show
    // Salón, Estantería, Caja 1 without asking for each place.
    expect(item).toMatchObject({
      division_id: t.divisionId,
      division_name: 'Caja 1',
      section_name: 'Estantería',
      location_name: 'Salón',
      collection_type: 'CONSOLAS',
    });
    // Five characters follow the prefix, drawn from digits and capitals without 0, 1, I, L, O and
    // U. GBX-2K7PT would match, while GBX-10OIL would not.
    expect(String(item.item_code)).toMatch(/^GBX-[2-9A-HJKMNP-TV-Z]{5}$/);
    const [photo] = item.media_files as Json[];
    expect(Object.keys(photo ?? {})).toEqual([
      'id',
      'item_id',
      'file_type',
      'file_path',
      'storage_key',
      'file_name',
      'mime_type',
      'file_size',
      'alt_text',
      'order',
      'is_cover',
      'url',
      'created_at',
      'thumbnail_url',
    ]);
    // Sixteen random-looking bytes written as unpadded base64url take 22 characters, which is the
    // length required here. The name must not be the uploaded file name.
    expect(String(photo?.url)).toMatch(/^\/media\/[A-Za-z0-9_-]{22}\.jpg$/);
    const [field] = item.metadata_fields as Json[];
    expect(Object.keys(field ?? {})).toEqual([
      'id',
      'item_id',
      'key',
      'value',
      'created_at',
      'updated_at',
    ]);

    // A list row is a reduced form of the item: it has no notes, prices or place names, and a
    // single cover_image takes the place of the media_files array.
    const [listed] = await user.ok<Json[]>(
      'GET',
      `/items/collection/${t.collectionId}?skip=0&limit=50`,
    );
    expect(Object.keys(listed ?? {})).toEqual([
      'id',
      'name',
      'brand',
      'model',
      'year',
      'condition',
      'is_featured',
      'cover_image',
      'platforms',
      'regions',
      'format',
      'language',
      'collection_type',
      'item_code',
    ]);
    expect(listed).toMatchObject({
      id: t.itemId,
      name: 'Mega Drive',
      is_featured: true,
      collection_type: 'CONSOLAS',
    });
    expect(String(listed?.cover_image)).toMatch(/^\/media\//);

    const [doc] = await user.ok<Json[]>('GET', `/items/${t.itemId}/documents`);
    expect(Object.keys(doc ?? {})).toEqual([
      'id',
      'item_id',
      'title',
      'description',
      'file_name',
      'file_type',
      'mime_type',
      'file_size',
      'url',
      'created_at',
    ]);
    const [log] = await user.ok<Json[]>('GET', `/items/${t.itemId}/logs`);
    // toEqual covers the whole entry, so an extra key would fail. Only created_at is matched by
    // pattern, because its value depends on when the test runs.
    expect(log).toEqual({
      id: t.logId,
      item_id: t.itemId,
      log_date: '2024-05-01',
      comment: 'Comprada en el rastro',
      created_at: expect.stringMatching(/Z$/) as unknown,
    });
  });

  it('answers amounts as decimal text and reads a decimal comma', async () => {
    const c = await newCollection();
    // Amounts go in as a number or as text and come back as text with two decimals and a point:
    // 12.5 becomes '12.50' and '1234,5' becomes '1234.50'. Null stays null rather than turning
    // into '0.00', and a condition left out is answered as 'good'.
    const item = await user.ok('POST', `/items/collection/${c}`, {
      name: 'NES',
      purchase_price: 12.5,
      current_value: '1234,5',
      sale_price: null,
      purchase_date: '2023-02-28',
      year: null,
    });
    expect(item).toMatchObject({
      purchase_price: '12.50',
      current_value: '1234.50',
      sale_price: null,
      purchase_date: '2023-02-28',
      year: null,
      condition: 'good',
    });
  });

  // The first three bodies break the shape of the request, and their messages are matched in full.
  // The others have acceptable types but bad values: a name of blanks, an amount with both a point
  // and a comma, a day that February lacks, an unlisted condition and an unknown platform. For
  // those, one word is enough to show that the detail names the right field.
  it.each([
    [
      { name: 'X', unknown_key: 1 },
      /^Solicitud no válida: body must NOT have additional properties: unknown_key$/,
    ],
    [{ brand: 'Sega' }, /^Solicitud no válida: body must have required property 'name'$/],
    [{ name: 'X', year: 'mil' }, /^Solicitud no válida: body\/year must be integer,null$/],
    [{ name: '   ' }, /nombre/],
    [{ name: 'X', purchase_price: '1.234,50' }, /importe/],
    [{ name: 'X', purchase_date: '2023-02-30' }, /fecha/],
    [{ name: 'X', condition: 'SEALED' }, /condition/],
    [{ name: 'X', platform_ids: [99999] }, /plataforma/],
  ])('refuses the item body %j with 400 and a detail', async (body, detail) => {
    const c = await newCollection();
    const answer = await user.call<{ detail: string }>('POST', `/items/collection/${c}`, body);
    // Status and detail are checked together, since a 400 raised for some other reason would pass
    // on the status alone.
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toMatch(detail);
  });

  // Unknown keys are refused instead of being silently ignored, in the query string as well as in
  // the body. Each pattern ends with the offending key, so the message must tell the caller which
  // one to drop.
  it.each([
    ['GET', '/collections/?sort=name', undefined, /querystring .*: sort$/],
    ['GET', '/items/formats?lang=es', undefined, /: lang$/],
    ['GET', '/search/items?query=x&skip=0&limit=100&brand=Sega', undefined, /: brand$/],
    ['DELETE', '/items/1', { force: true }, /^Solicitud no válida: body .*: force$/],
  ])('refuses %s %s with unknown keys: 400', async (method, path, body, detail) => {
    const answer = await user.call<{ detail: string }>(method, path, body);
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toMatch(detail);
  });

  it('lists collections as [] for a new user and accepts paths with or without the trailing slash', async () => {
    // A second account is needed because the shared user already owns collections from other tests
    // and could not show the empty list. The answer must be [] and not null or a 404.
    const other = await ApiUser.signIn(server.url, 'nuevo@example.com');
    expect(await other.ok('GET', '/collections/')).toEqual([]);
    expect(await other.ok('GET', '/collections')).toEqual([]);
  });
});

describe('collection updates', () => {
  it('keeps the description and the public flag when the update leaves them out', async () => {
    const c = await user.ok<{ id: number; slug: string }>('POST', '/collections/', {
      name: 'Revistas',
      description: 'Años 80',
      collection_type: 'PUBLICACIONES',
      is_public: true,
    });
    // Leaving a key out of this PUT means no change, so the description and the public flag
    // survive. The type is accepted in lower case and answered in capitals, and the slug keeps its
    // first value although the name changes, so it does not follow a rename.
    const changed = await user.ok('PUT', `/collections/${c.id}`, {
      name: 'Revistas y libros',
      collection_type: 'publicaciones',
    });
    expect(changed).toMatchObject({
      name: 'Revistas y libros',
      description: 'Años 80',
      is_public: true,
      collection_type: 'PUBLICACIONES',
      slug: c.slug,
    });
    // An explicit null or false does count as a change. An update that treated null like a missing
    // key would leave 'Años 80' in place here.
    const cleared = await user.ok('PUT', `/collections/${c.id}`, {
      name: 'Revistas',
      description: null,
      collection_type: 'PUBLICACIONES',
      is_public: false,
    });
    expect(cleared).toMatchObject({ description: null, is_public: false });
  });
});

describe('item counts', () => {
  it('follow items created, moved to another collection and deleted, in the list and alone', async () => {
    const a = await newCollection('A');
    const b = await newCollection('B');
    // Reads the counts by both routes, the list and each collection alone, and fails if they
    // disagree. It returns them in the order [a, b], which is how the expectations below should be
    // read.
    const counts = async () => {
      const list = await user.ok<{ id: number; item_count: number }[]>('GET', '/collections/');
      const listed = [a, b].map((id) => list.find((c) => c.id === id)?.item_count);
      const alone = await Promise.all(
        [a, b].map(async (id) => (await user.ok<Json>('GET', `/collections/${id}`)).item_count),
      );
      expect(alone).toEqual(listed);
      return listed;
    };
    const made = [];
    for (const name of ['Uno', 'Dos', 'Tres'])
      made.push(await user.ok<{ id: number }>('POST', `/items/collection/${a}`, { name }));
    expect(await counts()).toEqual([3, 0]);
    // Moves Uno from A to B, which takes the counts from [3, 0] to [2, 1]. The change has to reach
    // both collections; adjusting only one would leave the total wrong.
    await user.ok('PUT', `/items/${made[0]?.id}`, { name: 'Uno', collection_id: b });
    // An edit that keeps the collection changes no count.
    await user.ok('PUT', `/items/${made[1]?.id}`, { name: 'Dos bis', collection_id: a });
    expect(await counts()).toEqual([2, 1]);
    // Any success status will do here, because this test is about the counts. The exact 204 for
    // deleting an item is checked in the cascade tests.
    expect((await user.call('DELETE', `/items/${made[2]?.id}`)).status).toBeLessThan(300);
    expect(await counts()).toEqual([1, 1]);
    expect((await user.call('DELETE', `/collections/${a}`)).status).toBeLessThan(300);
    // Deleting A takes its last item, Dos bis, with it. Uno was moved earlier and belongs to B, so
    // B must still count 1.
    const left = await user.ok<{ id: number; item_count: number }[]>('GET', '/collections/');
    expect(left.find((c) => c.id === b)?.item_count).toBe(1);
    expect(left.some((c) => c.id === a)).toBe(false);
  });
});

describe('paging', () => {
  it('answers the first page of a collection, newest first', async () => {
    const c = await newCollection();
    // Items are created one after another, not in parallel, so that their order is known. Sixty of
    // them fill one page of 50 and leave 10 for the next.
    for (let i = 0; i < 60; i += 1)
      await user.ok('POST', `/items/collection/${c}`, { name: `Juego ${i}` });
    const first = await user.ok<Json[]>('GET', `/items/collection/${c}?skip=0&limit=50`);
    expect(first).toHaveLength(50);
    expect(first[0]?.name).toBe('Juego 59');
    const rest = await user.ok<Json[]>('GET', `/items/collection/${c}?skip=50&limit=50`);
    // With i from 0 to 9 this expects Juego 9 down to Juego 0, exactly where the first page
    // stopped at Juego 10. A record repeated or skipped at the page boundary would show up here.
    expect(rest.map((r) => r.name)).toEqual(Array.from({ length: 10 }, (_, i) => `Juego ${9 - i}`));
    // A limit that is too large is refused, not quietly cut down, so a client cannot mistake a
    // shortened page for the whole list.
    expect((await user.call('GET', `/items/collection/${c}?limit=5000`)).status).toBe(400);
  });
});

describe('filing by names', () => {
  it('uses existing places by name without regard to case and creates new ones', async () => {
    const c = await newCollection();
    const loc = await user.ok<{ id: number }>('POST', `/collections/${c}/locations`, {
      name: 'Trastero',
      order: 0,
    });
    await user.ok('POST', `/collections/locations/${loc.id}/sections`, {
      name: 'Caja Azul',
      order: 0,
    });
    // The section is found although the case differs, while 'Fila 1' does not exist yet and is
    // created under it. The next item reverses the roles: its section matches exactly and its
    // division differs in case.
    const a = await user.ok('POST', `/items/collection/${c}`, {
      name: 'A',
      location_id: loc.id,
      section_name: 'caja azul',
      division_name: 'Fila 1',
    });
    const b = await user.ok('POST', `/items/collection/${c}`, {
      name: 'B',
      location_id: loc.id,
      section_name: 'Caja Azul',
      division_name: 'fila 1',
    });
    expect(a).toMatchObject({
      section_name: 'Caja Azul',
      division_name: 'Fila 1',
      location_name: 'Trastero',
    });
    // Equal ids prove that 'fila 1' was matched to the existing division; comparing names alone
    // would not rule out a second division.
    expect(b.division_id).toBe(a.division_id);
    // Ó and ó lie outside ASCII. A comparison that folds only ASCII letters, as SQLite's built-in
    // NOCASE does, would miss this match and create a second section.
    await user.ok('POST', `/collections/locations/${loc.id}/sections`, { name: 'Cajón', order: 0 });
    const accented = await user.ok('POST', `/items/collection/${c}`, {
      name: 'D',
      location_id: loc.id,
      section_name: 'CAJÓN',
    });
    expect(accented).toMatchObject({ section_name: 'Cajón' });
    const sections = await user.ok<Json[]>('GET', `/collections/locations/${loc.id}/sections`);
    // Three items have named a section by now, yet only the two made explicitly exist. A failed
    // match would add a third name to this list.
    expect(sections.map((s) => s.name)).toEqual(['Caja Azul', 'Cajón']);
    // A division name without a section files at the location only.
    const c2 = await user.ok('POST', `/items/collection/${c}`, {
      name: 'C',
      location_id: loc.id,
      division_name: 'Z',
    });
    expect(c2).toMatchObject({
      location_name: 'Trastero',
      section_name: null,
      division_name: null,
    });
  });

  it('keeps the filing when the edit form sends null with the names it loaded; null alone unfiles', async () => {
    const c = await newCollection();
    const loc = await user.ok<{ id: number }>('POST', `/collections/${c}/locations`, {
      name: 'Salón',
      order: 0,
    });
    const item = await user.ok<{ id: number }>('POST', `/items/collection/${c}`, {
      name: 'A',
      location_id: loc.id,
      section_name: 'Mueble',
      division_name: 'Cajón',
    });
    // The location is null, but the section and division names are the ones the item already has.
    // That combination must be read as an unchanged form, not as a request to unfile, or saving an
    // unrelated edit would lose the item's place.
    const kept = await user.ok('PUT', `/items/${item.id}`, {
      name: 'A',
      collection_id: c,
      location_id: null,
      section_name: 'Mueble',
      division_name: 'Cajón',
      platform_ids: [],
      region_ids: [],
    });
    expect(kept).toMatchObject({
      location_name: 'Salón',
      section_name: 'Mueble',
      division_name: 'Cajón',
    });
    // With the names null as well, nothing points at the old place any more, and the item is taken
    // out of all three levels.
    const unfiled = await user.ok('PUT', `/items/${item.id}`, {
      name: 'A',
      location_id: null,
      section_name: null,
      division_name: null,
    });
    expect(unfiled).toMatchObject({
      location_name: null,
      section_name: null,
      division_name: null,
      division_id: null,
    });
  });

  it('unfiles an item moved to another collection', async () => {
    const c = await newCollection();
    const other = await newCollection('Otra');
    const loc = await user.ok<{ id: number }>('POST', `/collections/${c}/locations`, {
      name: 'Salón',
      order: 0,
    });
    const item = await user.ok<{ id: number }>('POST', `/items/collection/${c}`, {
      name: 'A',
      location_id: loc.id,
    });
    // Places belong to one collection, so an item that changes collection cannot keep its old
    // location.
    const moved = await user.ok('PUT', `/items/${item.id}`, {
      name: 'A',
      collection_id: other,
      location_id: null,
      section_name: null,
      division_name: null,
    });
    expect(moved).toMatchObject({ collection_id: other, location_name: null });
    // A location of the old collection cannot hold it.
    const wrong = await user.call('PUT', `/items/${item.id}`, { name: 'A', location_id: loc.id });
    // The location does exist, but not in the item's new collection, and the answer is the same
    // 404 as for a missing one.
    expect(wrong.status).toBe(404);
  });
});

describe('deletion cascades', () => {
  it('deleting a location removes its sections and divisions and unfiles its items', async () => {
    const t = await buildTree(user);
    await user.ok('DELETE', `/collections/locations/${t.locationId}`);
    // Both child routes are asked by their parent's id. The first 404 shows that the location is
    // gone, the second that its section went with it.
    expect((await user.call('GET', `/collections/locations/${t.locationId}/sections`)).status).toBe(
      404,
    );
    expect((await user.call('GET', `/collections/sections/${t.sectionId}/divisions`)).status).toBe(
      404,
    );
    // Removing a place must never remove what was kept there: the item still answers, in the same
    // collection, with its filing cleared.
    const item = await user.ok('GET', `/items/${t.itemId}`);
    expect(item).toMatchObject({
      collection_id: t.collectionId,
      location_name: null,
      division_id: null,
    });
  });

  it('deleting a section or a division unfiles its items from it; they stay in the collection', async () => {
    const t = await buildTree(user);
    // Deletes from the bottom up, and the item loses one level at a time. After the division goes,
    // it still knows its section and location; after the section goes, only the location is left.
    await user.ok('DELETE', `/collections/divisions/${t.divisionId}`);
    expect(await user.ok('GET', `/items/${t.itemId}`)).toMatchObject({
      division_id: null,
      section_name: 'Estantería',
      location_name: 'Salón',
    });
    await user.ok('DELETE', `/collections/sections/${t.sectionId}`);
    expect(await user.ok('GET', `/items/${t.itemId}`)).toMatchObject({
      section_name: null,
      location_name: 'Salón',
    });
  });

  it('deleting an item removes its photos, documents, history and fields, files included', async () => {
    const t = await buildTree(user);
    const item = await user.ok<{ media_files: Json[] }>('GET', `/items/${t.itemId}`);
    const [doc] = await user.ok<Json[]>('GET', `/items/${t.itemId}/documents`);
    // The addresses have to be collected before the deletion, because afterwards the item can no
    // longer be read.
    const urls = [
      String(item.media_files[0]?.url),
      String(item.media_files[0]?.thumbnail_url),
      String(doc?.url),
    ];
    // Seeing 200 first gives the 404s below their meaning; a wrong address would answer 404 from
    // the start.
    for (const url of urls) expect((await fetch(server.url + url)).status).toBe(200);
    const deleted = await user.call('DELETE', `/items/${t.itemId}`);
    expect(deleted.status).toBe(204);
    expect((await user.call('GET', `/items/${t.itemId}`)).status).toBe(404);
    // The field and the history entry are addressed by their own ids, not through the item, so
    // these 404s show that the records themselves are gone.
    expect((await user.call('DELETE', `/items/metadata/${t.metadataId}`)).status).toBe(404);
    expect((await user.call('DELETE', `/items/logs/${t.logId}`)).status).toBe(404);
    for (const url of urls) expect((await fetch(server.url + url)).status).toBe(404);
    // Looks in the media folder as well, since a 404 alone could mean that the file is still on
    // disk but no longer served. Names are compared by the last segment of each URL.
    const names = await readdir(join(server.dataDir, 'media'));
    for (const url of urls) expect(names).not.toContain(url.split('/').pop());
  });
});

describe('photos and covers', () => {
  it('makes the first photo the cover, moves the cover on request and on deletion', async () => {
    const c = await newCollection();
    const item = await user.ok<{ id: number }>('POST', `/items/collection/${c}`, {
      name: 'Saturn',
    });
    // The upload asks not to be the cover, yet the first photo becomes it anyway, so an item with
    // photos has one. The second upload sends the same flag and is taken at its word.
    const a = await user.ok<Json>(
      'POST',
      `/items/${item.id}/media`,
      form(await jpeg(), 'a.jpg', { is_cover: 'false' }),
    );
    const b = await user.ok<Json>(
      'POST',
      `/items/${item.id}/media`,
      form(await jpeg(), 'b.jpg', { is_cover: 'false' }),
    );
    expect([a.is_cover, b.is_cover]).toEqual([true, false]);
    expect(a.file_name).toBe('a.jpg');
    const set = await user.call('POST', `/items/${item.id}/media/${String(b.id)}/set-cover`);
    expect(set.status).toBe(200);
    const after = await user.ok<{ media_files: Json[] }>('GET', `/items/${item.id}`);
    // Setting b as the cover must also clear a, which keeps the cover unique. The photos stay in
    // upload order, so the flags read [false, true].
    expect(after.media_files.map((m) => m.is_cover)).toEqual([false, true]);
    // Removes the photo that is the cover at this moment, which forces the server to hand the role
    // to the one that remains.
    await user.ok('DELETE', `/items/media/${String(b.id)}`);
    const last = await user.ok<{ media_files: Json[] }>('GET', `/items/${item.id}`);
    expect(last.media_files.map((m) => [m.id, m.is_cover])).toEqual([[a.id, true]]);
  });

  it('serves media without a token, with nosniff, at a 128-bit name', async () => {
    const t = await buildTree(user);
    const item = await user.ok<{ media_files: Json[] }>('GET', `/items/${t.itemId}`);
    // A plain fetch sends no Authorization header, unlike the calls made through user, much as an
    // image element in a page would load the address.
    const response = await fetch(server.url + String(item.media_files[0]?.url));
    expect(response.status).toBe(200);
    // With nosniff the browser keeps to the declared content type and does not guess another from
    // the bytes, so the exact image/jpeg below matters.
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('reference lists', () => {
  it('answers platforms of every category, regions and formats', async () => {
    const platforms = await user.ok<Json[]>('GET', '/items/platforms');
    const categories = new Set(platforms.map((p) => p.category));
    for (const c of ['console', 'computer', 'os', 'publication']) expect(categories).toContain(c);
    expect(Object.keys(platforms[0] ?? {})).toEqual(['id', 'name', 'slug', 'category']);
    const regions = await user.ok<Json[]>('GET', '/items/regions');
    // arrayContaining asks only that these codes be present, so the reference list can grow
    // without breaking the test.
    expect(regions.map((r) => r.code)).toEqual(expect.arrayContaining(['PAL', 'NTSC-U', 'NTSC-J']));
    expect(Object.keys(regions[0] ?? {})).toEqual(['id', 'name', 'slug', 'code', 'category']);
    const formats = await user.ok<Json[]>('GET', '/items/formats');
    expect(formats.map((f) => f.name)).toEqual(
      expect.arrayContaining(['Cartucho', 'CD', 'Cassette', 'Libro']),
    );
  });

  it('an item answers its platforms and regions as the lists do, by id, each once', async () => {
    const [p1, p2, p3] = await user.ok<Json[]>('GET', '/items/platforms');
    const [r1, r2] = await user.ok<Json[]>('GET', '/items/regions');
    const c = await newCollection();
    // The ids are sent out of order and with p3 twice. The item must answer p1, p2, p3, each once,
    // as the same objects the reference list gives.
    const created = await user.ok<{ id: number }>('POST', `/items/collection/${c}`, {
      name: 'Pack',
      platform_ids: [p3?.id, p1?.id, p3?.id, p2?.id],
      region_ids: [r2?.id, r1?.id],
    });
    const item = await user.ok<Json>('GET', `/items/${created.id}`);
    expect(item.platforms).toEqual([p1, p2, p3]);
    expect(item.regions).toEqual([r1, r2]);
  });

  it('an item answers its platforms and regions as they were last written', async () => {
    const [p1, p2] = (await user.ok<Json[]>('GET', '/items/platforms')) as [Json, Json];
    const [r1] = (await user.ok<Json[]>('GET', '/items/regions')) as [Json];
    const c = await newCollection();
    const { id } = await user.ok<{ id: number }>('POST', `/items/collection/${c}`, {
      name: 'Pack',
      platform_ids: [p1.id],
      region_ids: [r1.id],
    });
    // Each step is a body followed by the platforms and regions expected afterwards. The steps
    // build on one another: the first replaces platforms and leaves regions alone, the second
    // empties regions with [], and the third sends neither list and must change neither.
    const steps: Array<[Json, Json[], Json[]]> = [
      [{ name: 'Pack', platform_ids: [p2.id] }, [p2], [r1]],
      [{ name: 'Pack', region_ids: [] }, [p2], []],
      [{ name: 'Pack 2' }, [p2], []],
    ];
    for (const [body, platforms, regions] of steps) {
      const answer = await user.ok<Json>('PUT', `/items/${id}`, body);
      const item = await user.ok<Json>('GET', `/items/${id}`);
      expect([item.platforms, item.regions]).toEqual([platforms, regions]);
      // The answer to the PUT must equal a fresh read, so a client can use it without asking
      // again.
      expect(answer).toEqual(item);
    }
  });
});

describe('metadata and history', () => {
  it('adds and deletes fields and dated entries', async () => {
    const c = await newCollection();
    const item = await user.ok<{ id: number }>('POST', `/items/collection/${c}`, {
      name: 'Amiga 500',
    });
    const field = await user.call<Json>('POST', `/items/${item.id}/metadata`, {
      key: 'RAM',
      value: '1 MB',
    });
    expect(field.status).toBe(201);
    expect(
      (await user.ok<{ metadata_fields: Json[] }>('GET', `/items/${item.id}`)).metadata_fields,
    ).toHaveLength(1);
    expect((await user.call('DELETE', `/items/metadata/${String(field.body.id)}`)).status).toBe(
      204,
    );
    expect(
      (await user.ok<{ metadata_fields: Json[] }>('GET', `/items/${item.id}`)).metadata_fields,
    ).toEqual([]);
    // Deleting the same field twice gives 404 the second time; the call does not pretend to have
    // removed something.
    expect((await user.call('DELETE', `/items/metadata/${String(field.body.id)}`)).status).toBe(
      404,
    );
    await user.ok('POST', `/items/${item.id}/logs`, { log_date: '2020-01-01', comment: 'Antigua' });
    await user.ok('POST', `/items/${item.id}/logs`, {
      log_date: '2024-06-01',
      comment: 'Reparada',
    });
    const logs = await user.ok<Json[]>('GET', `/items/${item.id}/logs`);
    // The entries were added with the older date first and come back with the latest date first,
    // so plain insertion order would fail.
    expect(logs.map((l) => l.comment)).toEqual(['Reparada', 'Antigua']);
  });
});
