// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestServer, type StartedTestServer } from '@gabinox/server/testing';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { LogCapture } from '../core/log-capture';
import {
  CollectionCreate,
  CollectionType,
  DateOnly,
  ItemCondition,
  LocationCreate,
} from '../models';
import { signedInApiClient, type TestSession } from '../test/session';
import { ApiClient, ApiException } from './api-client';
import { CollectionService } from './collection-service';
import {
  blankItemForm,
  buildItemCreateBody,
  buildItemUpdateBody,
  type ItemFormValues,
} from './item-body';
import { addItemPhoto, removeItemPhoto, setItemCover, updateItem } from './item-requests';
import { ItemService } from './item-service';
import { LocationService } from './location-service';

/**
 * The address comes from the test run's global setup through Vitest's inject. The ISBN lookup
 * block further down starts its own server and does not use it.
 */
const serverUrl = inject('serverUrl');

/**
 * One request as the client issued it. The path has its "/api/v1" prefix removed, a JSON body is
 * already parsed, and another body, such as a FormData or undefined, is kept as it was passed.
 */
interface Sent {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

/** A client of the session's user that also notes what it sent. */
function recordingClient(session: TestSession): { api: ApiClient; sent: Sent[] } {
  // The caller gets this same array, which grows with each request of the client, so a test can
  // read it after its calls and find them in the order they were sent.
  const sent: Sent[] = [];
  const api = new ApiClient({
    origin: serverUrl,
    // Stands in for fetch but still passes the call on, so the answers come from the real server.
    // The input may be a string, a URL or a Request, and only the Request needs its url read out
    // first.
    fetch: (input, init) => {
      const url = new URL(input instanceof Request ? input.url : input);
      const body = init?.body;
      // Noted before the request goes out, so a request that later fails is in the list too. The
      // header spread counts on a plain object, since a Headers instance would spread to nothing.
      sent.push({
        method: init?.method ?? 'GET',
        path: url.pathname.replace(/^\/api\/v1/, ''),
        query: Object.fromEntries(url.searchParams),
        headers: { ...(init?.headers as Record<string, string> | undefined) },
        body: typeof body === 'string' ? JSON.parse(body) : body,
      });
      return fetch(input, init);
    },
  });
  // Sharing the session's auth provider makes this client act as the same user, so it can reach
  // the collection and items made through session.apiClient.
  api.setAuthProvider(session.authProvider);
  return { api, sent };
}

/**
 * The overrides are spread last and so win over the blank values. A test names just the fields it
 * is about.
 */
function form(name: string, overrides: Partial<ItemFormValues> = {}): ItemFormValues {
  return { ...blankItemForm(name), ...overrides };
}

/**
 * A real encoded PNG, not arbitrary bytes. The fill writes 200 to the red, green, blue and alpha
 * of the 4 × 3 pixels, 48 bytes in total. Copying the written buffer into a new Uint8Array gives
 * the Blob exactly those bytes.
 */
function photo(): Blob {
  const png = new PNG({ width: 4, height: 3 });
  png.data.fill(200);
  return new Blob([new Uint8Array(PNG.sync.write(png))], { type: 'image/png' });
}

describe('ItemService', () => {
  let session: TestSession;
  let capture: LogCapture;
  let collectionId: number;

  // A new collection for each test keeps the counts and lists below free of other tests' items.
  // The capture is created last, after the set-up requests have run.
  beforeEach(async () => {
    session = await signedInApiClient(serverUrl);
    const collection = await new CollectionService(session.apiClient).createCollection(
      new CollectionCreate({
        name: 'Consolas',
        collectionType: CollectionType.consolas,
        isPublic: false,
      }),
    );
    collectionId = collection.id;
    capture = new LogCapture();
  });
  afterEach(() => capture.stop());

  // A function and not a stored list, because beforeEach replaces the capture and the records grow
  // during a test. Other loggers' lines are filtered out.
  const messages = (): string[] => capture.messages('ItemService');

  it('reads the three reference lists, all platform categories unasked', async () => {
    const { api, sent } = recordingClient(session);
    const service = new ItemService(api);
    // The awaits inside the array literal run one after another, which fixes the order of the
    // requests and log lines compared below. Promise.all would let the log lines interleave.
    const [formats, platforms, regions] = [
      await service.getFormats(),
      await service.getPlatforms(),
      await service.getRegions(),
    ];
    expect(formats.length).toBeGreaterThan(0);
    expect(platforms.length).toBeGreaterThan(0);
    expect(regions.length).toBeGreaterThan(0);
    // More than one category name among the platforms shows that the list was not narrowed to a
    // single category, in line with the empty query checked next.
    expect(new Set(platforms.map((p) => p.category.name)).size).toBeGreaterThan(1);
    expect(sent.map((s) => [s.path, s.query])).toEqual([
      ['/items/formats', {}],
      ['/items/platforms', {}],
      ['/items/regions', {}],
    ]);
    expect(messages()).toEqual([
      '🚀 getFormats() llamado',
      '✅ getFormats() respuesta: 200',
      '🚀 getPlatforms() llamado category=null',
      '✅ getPlatforms() respuesta: 200',
      '🚀 getRegions() llamado',
      '✅ getRegions() respuesta: 200',
    ]);
  });

  it('creates an item from the create body and reads it back in full', async () => {
    const service = new ItemService(session.apiClient);
    const [platform] = await service.getPlatforms();
    const [format] = await service.getFormats();
    const location = await new LocationService(session.apiClient).createLocation(
      collectionId,
      new LocationCreate({ name: 'Salón' }),
    );
    // Drops the lines logged by getPlatforms and getFormats, so the exact log comparison at the
    // end starts with createItem.
    capture.clear();

    // The form holds raw input that the body builder turns into values: the padded name is
    // trimmed, '1990' becomes the number 1990, and '120,50' with its decimal comma becomes 120.5.
    // The serial number stays empty, so its key is left out and the record comes back with null.
    const created = await service.createItem(
      collectionId,
      buildItemCreateBody(
        form('  Mega Drive ', {
          brand: 'Sega',
          model: 'HAA-2510',
          year: '1990',
          condition: ItemCondition.excellent,
          purchasePrice: '120,50',
          purchaseDate: new Date(2021, 4, 9, 23, 30),
          isFeatured: true,
          locationId: location.id,
          sectionName: 'Balda',
          divisionName: 'Caja 1',
          platformIds: [platform!.id],
          formatId: format!.id,
        }),
      ),
    );
    expect(created).toMatchObject({
      collectionId,
      name: 'Mega Drive',
      brand: 'Sega',
      model: 'HAA-2510',
      year: 1990,
      serialNumber: null,
      condition: ItemCondition.excellent,
      isFeatured: true,
      isForSale: false,
      locationName: 'Salón',
      sectionName: 'Balda',
      divisionName: 'Caja 1',
      collectionType: CollectionType.consolas,
    });
    expect(Number(created.purchasePrice)).toBe(120.5);
    // Date months count from zero, so month 4 is May. The time is 23:30 because in a zone behind
    // UTC that moment is already 10 May in UTC, and the body must still carry the local day.
    expect(created.purchaseDate?.toString()).toBe('2021-05-09');
    // The body sent a location id with the section and division as names, so the division's id can
    // only have come from the server.
    expect(created.divisionId).not.toBeNull();
    expect(created.platforms.map((p) => p.id)).toEqual([platform!.id]);
    expect(created.format?.id).toBe(format!.id);

    // Reads the record again and compares it through the model's own equals, to show that the
    // create answer and a later read agree.
    const read = await service.getItem(created.id);
    expect(read.equals(created)).toBe(true);
    expect(messages()).toEqual([
      `🚀 createItem() llamado para collectionId=${collectionId}`,
      expect.stringMatching(/^✅ createItem\(\) respuesta: 20[01]$/),
      `🚀 getItem() llamado para itemId=${created.id}`,
      '✅ getItem() respuesta: 200',
    ]);
  });

  it('returns only the first 50 items of a larger collection', async () => {
    const { api, sent } = recordingClient(session);
    // Creates through the session's client, which keeps these requests out of the recorded list.
    // That list then holds nothing but the getItems call.
    const service = new ItemService(session.apiClient);
    // Six batches of 20 make 120 items, named from "Pieza 0" to "Pieza 119" (5 * 20 + 19). The
    // batches wait for one another, so at most 20 creates are in flight at a time.
    for (let batch = 0; batch < 6; batch += 1) {
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          service.createItem(collectionId, buildItemCreateBody(form(`Pieza ${batch * 20 + i}`))),
        ),
      );
    }
    const items = await new ItemService(api).getItems(collectionId);
    // 50 of the 120 items come back, and the single recorded request shows that no further page is
    // fetched. Skip and limit are compared as strings because they are read from the URL.
    expect(items).toHaveLength(50);
    expect(sent.map((s) => [s.path, s.query])).toEqual([
      [`/items/collection/${collectionId}`, { skip: '0', limit: '50' }],
    ]);
  });

  it('lists no items for an empty collection', async () => {
    await expect(new ItemService(session.apiClient).getItems(collectionId)).resolves.toEqual([]);
  });

  it('clears with the update body what the user emptied', async () => {
    const service = new ItemService(session.apiClient);
    const created = await service.createItem(
      collectionId,
      buildItemCreateBody(
        form('Saturn', {
          brand: 'Sega',
          description: 'Con caja',
          notes: 'rayada',
          salePrice: '99',
        }),
      ),
    );
    const { api, sent } = recordingClient(session);
    // The blank brand and the empty sale price are sent as null. The description is empty but was
    // loaded with 'Con caja', so it is sent as null too. Language is empty and was null before, so
    // its key is left out, and without placeChanged the place keys are left out as well.
    await updateItem(
      created.id,
      buildItemUpdateBody({
        ...form('Sega Saturn', { brand: '  ', notes: 'sin rayas', isForSale: true }),
        collectionId,
        regionIds: [],
        loaded: { description: created.description, notes: created.notes, language: null },
      }),
      api,
    );
    expect(sent.map((s) => `${s.method} ${s.path}`)).toEqual([`PUT /items/${created.id}`]);

    // updateItem resolves to nothing, so the effect has to be read back from the server.
    const changed = await service.getItem(created.id);
    expect(changed).toMatchObject({
      name: 'Sega Saturn',
      brand: null,
      description: null,
      notes: 'sin rayas',
      isForSale: true,
      salePrice: null,
    });
  });

  it('adds photos as a multipart form, changes the cover and removes a photo', async () => {
    const service = new ItemService(session.apiClient);
    const item = await service.createItem(collectionId, buildItemCreateBody(form('Game Boy')));
    const { api, sent } = recordingClient(session);

    // The upload name is the part after the last slash, here IMG_0001.png. The second path has no
    // slash: lastIndexOf gives -1, the slice starts at 0 and the whole text is the name.
    await addItemPhoto(
      item.id,
      { file: photo(), path: '/storage/fotos/IMG_0001.png', isCover: true },
      api,
    );
    await addItemPhoto(item.id, { file: photo(), path: 'IMG_0002.png', isCover: false }, api);
    const upload = sent[0]!;
    expect(`${upload.method} ${upload.path}`).toBe(`POST /items/${item.id}/media`);
    // The client must not set a content type on a multipart upload. fetch writes that header
    // itself, with the boundary that separates the parts, and a preset value would lack it.
    expect(Object.keys(upload.headers).map((h) => h.toLowerCase())).not.toContain('content-type');
    const parts = upload.body as FormData;
    expect((parts.get('file') as File).name).toBe('IMG_0001.png');
    expect([parts.get('is_cover'), (sent[1]!.body as FormData).get('is_cover')]).toEqual([
      'true',
      'false',
    ]);

    const withPhotos = await service.getItem(item.id);
    expect(withPhotos.mediaFiles).toHaveLength(2);
    // Takes the media files to be listed in upload order, so the first is the one sent as the
    // cover.
    const [first, second] = withPhotos.mediaFiles;
    expect([first!.isCover, second!.isCover]).toEqual([true, false]);
    expect(first!.url).toMatch(new RegExp(`^${serverUrl}/`));

    // The cover moves before the old photo is deleted. The removed photo is then no longer the
    // cover, and the end state does not depend on how the server handles the deletion of a cover.
    await setItemCover(item.id, second!.id, api);
    await removeItemPhoto(first!.id, api);
    // The slice skips the two uploads. A request without a body was recorded as undefined, which
    // String turns into the word seen in the expected lines.
    expect(sent.slice(2).map((s) => `${s.method} ${s.path} ${String(s.body)}`)).toEqual([
      `POST /items/${item.id}/media/${second!.id}/set-cover undefined`,
      `DELETE /items/media/${first!.id} undefined`,
    ]);
    const after = await service.getItem(item.id);
    expect(after.mediaFiles.map((m) => [m.id, m.isCover])).toEqual([[second!.id, true]]);

    // The collection list carries the cover as a full address on the server, in a field of its
    // own, apart from mediaFiles.
    const [listed] = await service.getItems(collectionId);
    expect(listed?.coverImage).toMatch(new RegExp(`^${serverUrl}/`));
  });

  it('adds and removes a metadata field', async () => {
    const service = new ItemService(session.apiClient);
    const item = await service.createItem(collectionId, buildItemCreateBody(form('Atari 2600')));
    const field = await service.createMetadata(item.id, 'Versión', 'Woody');
    expect(field).toMatchObject({ itemId: item.id, key: 'Versión', value: 'Woody' });
    expect((await service.getItem(item.id)).metadataFields.map((m) => m.id)).toEqual([field.id]);
    // The field's own id is enough here; the item's id is not passed.
    await service.deleteMetadata(field.id);
    expect((await service.getItem(item.id)).metadataFields).toEqual([]);
    expect(messages()).toContain(`🚀 deleteMetadata() llamado para metadataId=${field.id}`);
    expect(messages()).toContain('✅ deleteMetadata() completado');
  });

  describe('history', () => {
    // Read while the tests are being collected, before any of them changes the variable, so it
    // holds the value to restore.
    const zone = process.env.TZ;
    afterEach(() => {
      // An unset variable has to be deleted, because assigning undefined to a process.env key
      // stores the text "undefined".
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it('adds an entry on the local day even late in the evening, and lists it', async () => {
      const service = new ItemService(session.apiClient);
      const item = await service.createItem(collectionId, buildItemCreateBody(form('MSX')));
      const { api, sent } = recordingClient(session);
      // Node applies a new TZ to dates from here on, so this must come before the Date below. 31
      // March 23:30 in New York is 03:30 on 1 April in UTC, and a day taken in UTC would be one
      // too late.
      process.env.TZ = 'America/New_York';
      const entry = await new ItemService(api).createLog(
        item.id,
        new Date(2024, 2, 31, 23, 30),
        'Limpieza de contactos',
      );
      expect(sent[0]?.body).toEqual({ log_date: '2024-03-31', comment: 'Limpieza de contactos' });
      // DateOnly counts months from one, unlike Date: 3 here and 2 above both mean March.
      expect(entry.logDate.equals(new DateOnly(2024, 3, 31))).toBe(true);
      const logs = await service.getLogs(item.id);
      expect(logs.map((l) => [l.id, l.comment])).toEqual([[entry.id, 'Limpieza de contactos']]);
      await expect(service.getDocuments(item.id)).resolves.toEqual([]);
    });
  });

  it("lists an item's documents with their addresses on this client's server", async () => {
    const service = new ItemService(session.apiClient);
    const item = await service.createItem(collectionId, buildItemCreateBody(form('ZX Spectrum')));
    const upload = new FormData();
    upload.append('file', new Blob(['Manual de usuario'], { type: 'text/plain' }), 'manual.txt');
    upload.append('title', 'Manual');
    // The document is posted directly through the client, so the service under test takes part in
    // the listing alone. The capture is cleared next to leave just the lines of that listing.
    await session.apiClient.post(`/items/${item.id}/documents`, upload);
    capture.clear();

    const [document, ...rest] = await service.getDocuments(item.id);
    expect(rest).toEqual([]);
    expect(document).toMatchObject({ itemId: item.id, title: 'Manual', fileName: 'manual.txt' });
    expect(document?.url).toMatch(new RegExp(`^${serverUrl}/`));
    // The document model logs under its own logger name while it decodes, and the address in that
    // line is already the full one.
    expect(capture.messages('ItemDocumentResponse')).toEqual([
      `📄 fromJson() - url: "${document?.url}"`,
    ]);
    expect(messages()).toEqual([
      `🚀 getDocuments() llamado para itemId=${item.id}`,
      '✅ getDocuments() respuesta: 200',
    ]);
  });

  it('uploads a PDF document, lists it with its size and type, and deletes it', async () => {
    const service = new ItemService(session.apiClient);
    const item = await service.createItem(collectionId, buildItemCreateBody(form('Amstrad CPC')));
    // A tiny PDF text with the matching type. Its size is kept in the Blob and compared with the
    // size the server reports.
    const pdf = new Blob(['%PDF-1.4\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n'], {
      type: 'application/pdf',
    });
    const created = await service.uploadDocument(item.id, pdf, 'manual.pdf', '  Manual  ');
    expect(created).toMatchObject({
      itemId: item.id,
      title: 'Manual',
      fileName: 'manual.pdf',
      fileSize: pdf.size,
    });
    // Lower-cased first, so the check does not depend on the letter case in which the server
    // reports the type.
    expect(created.fileType.toLowerCase()).toBe('pdf');
    expect((await service.getDocuments(item.id)).map((d) => d.id)).toEqual([created.id]);
    // The global fetch is used without the session's client, so the document address must answer
    // without a sign-in header.
    const served = await fetch(created.url ?? '');
    expect(served.status).toBe(200);
    await service.deleteDocument(created.id);
    await expect(service.getDocuments(item.id)).resolves.toEqual([]);
  });

  it('marks and unmarks a favourite without touching the other fields', async () => {
    const service = new ItemService(session.apiClient);
    const item = await service.createItem(
      collectionId,
      buildItemCreateBody(form('Neo Geo', { brand: 'SNK', year: '1990', notes: 'Con caja' })),
    );
    const marked = await service.setFeatured(item, true);
    expect(marked).toMatchObject({ isFeatured: true, brand: 'SNK', year: 1990, notes: 'Con caja' });
    // Goes on from the item that the first call returned, so that answer must be complete enough
    // to be passed back in.
    const unmarked = await service.setFeatured(marked, false);
    expect(unmarked).toMatchObject({ isFeatured: false, brand: 'SNK', notes: 'Con caja' });
  });

  it('deletes an item, after which reading it fails with the 404 logged', async () => {
    const service = new ItemService(session.apiClient);
    const item = await service.createItem(collectionId, buildItemCreateBody(form('Amiga 500')));
    await service.deleteItem(item.id);
    capture.clear();
    // The catch turns the rejection into a value, so its class and status can both be checked.
    // Should the read succeed, the value would be an item and the class check would fail.
    const error = await service.getItem(item.id).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(404);
    expect(messages()).toEqual([
      `🚀 getItem() llamado para itemId=${item.id}`,
      expect.stringMatching(/^❌ getItem\(\) error: .*404/),
    ]);
  });

  it.each([
    ['an ISBN the server does not know', '9780000000002'],
    ['text that tries to leave its path segment', '../../collections/'],
    ['a dot segment', '..'],
  ])('looks up %s as nothing, with one warning, never failing', async (_, isbn) => {
    const { api, sent } = recordingClient(session);
    await expect(new ItemService(api).lookupIsbn(isbn)).resolves.toBeNull();
    // The text must stay within one path segment. Joined in raw, '../../collections/' would
    // resolve to the collections path and '..' to the items path. The loop also accepts an empty
    // list, so a lookup that sends no request passes as well.
    for (const request of sent) expect(request.path).toMatch(/^\/items\/lookup-isbn\/[^/]+$/);
    // Exactly one warning is expected from the service, even though the caller just sees null.
    const warnings = capture.records.filter(
      (r) => r.loggerName === 'ItemService' && r.level.name === 'WARNING',
    );
    expect(warnings.map((r) => r.message)).toEqual([
      expect.stringMatching(/^⚠️ lookupIsbn\(\) error o no encontrado: /),
    ]);
  });
});

describe('ItemService ISBN lookup of a known book', () => {
  let books: Server;
  let server: StartedTestServer;

  // The volumes server has to listen first, because its port goes into the settings the catalogue
  // server starts with.
  beforeAll(async () => {
    // A stand-in for the volumes service the catalogue server asks.
    books = createServer((_, response) => {
      response.setHeader('Content-Type', 'application/json');
      response.end(
        JSON.stringify({
          items: [
            {
              volumeInfo: {
                title: 'Manual del Spectrum',
                authors: ['Sinclair'],
                publisher: 'Investrónica',
                publishedDate: '1984-05-01',
                language: 'es',
              },
            },
          ],
        }),
      );
    });
    // Port 0 lets the system choose a free port. The number is known only once the server listens,
    // which is why the callback is awaited before address() is read.
    await new Promise<void>((resolve) => books.listen(0, '127.0.0.1', resolve));
    const { port } = books.address() as AddressInfo;
    server = await startTestServer({ booksApiUrl: `http://127.0.0.1:${port}/books/v1/volumes` });
  });
  afterAll(async () => {
    // Closed in the reverse order of starting: the catalogue server first, then the volumes server
    // it asks.
    await server.close();
    await new Promise((resolve) => books.close(resolve));
  });

  it('answers the decoded object that the forms read their fields from', async () => {
    const session = await signedInApiClient(server.url);
    const capture = new LogCapture();
    // This block has no afterEach for the capture, so the finally stops it even when an
    // expectation fails.
    try {
      const book = await new ItemService(session.apiClient).lookupIsbn('9780306406157');
      // The title arrives as name, the author as brand and the publisher as model, while the
      // published date '1984-05-01' is cut down to the year 1984.
      expect(book).toMatchObject({
        name: 'Manual del Spectrum',
        brand: 'Sinclair',
        model: 'Investrónica',
        year: 1984,
        language: 'es',
      });
      expect(capture.messages('ItemService')).toEqual([
        '🚀 lookupIsbn() llamado para isbn=9780306406157',
        expect.stringMatching(/^✅ lookupIsbn\(\) respuesta: 200, data: \{.*"Manual del Spectrum"/),
      ]);
    } finally {
      capture.stop();
    }
  });
});

describe('ItemService answer shapes', () => {
  let capture: LogCapture;
  beforeEach(() => {
    capture = new LogCapture();
  });
  afterEach(() => capture.stop());

  // Builds a service whose requests get the given text with status 200 and never reach the
  // network; the origin just completes the URLs. A new Response is made per call because a
  // response body can be read once.
  const answering = (text: string): ItemService =>
    new ItemService(
      new ApiClient({
        origin: 'http://127.0.0.1:9',
        fetch: () => Promise.resolve(new Response(text, { status: 200 })),
      }),
    );

  // The text null is valid JSON, so it parses without error, and the list methods must turn it
  // into an empty array for their callers.
  it('reads a JSON null list as empty', async () => {
    await expect(answering('null').getItems(1)).resolves.toEqual([]);
    await expect(answering('null').getLogs(1)).resolves.toEqual([]);
  });

  it.each([
    ['a null record', 'null'],
    ['a list for a record', '[]'],
  ])('fails on %s, logged at severe', async (_, text) => {
    // The status is 200, so the failure comes from decoding the answer and surfaces as a
    // TypeError, not as the ApiException of a failed request.
    await expect(answering(text).getItem(1)).rejects.toBeInstanceOf(TypeError);
    // Filtered by level and not by logger, so a second severe record from another captured logger
    // would fail the check too.
    const severe = capture.records.filter((r) => r.level.name === 'SEVERE');
    expect(severe.map((r) => r.message)).toEqual([
      expect.stringMatching(/^❌ getItem\(\) error: /),
    ]);
  });
});
