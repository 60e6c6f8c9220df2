// @vitest-environment node
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { LogCapture } from '../core/log-capture';
import { CollectionCreate, CollectionType, CollectionUpdate } from '../models';
import { signedInApiClient, type TestSession } from '../test/session';
import { ApiClient, ApiException } from './api-client';
import { CollectionService } from './collection-service';

/**
 * Vitest hands this value over from the run's setup. The first suite sends real requests to it,
 * while the second makes up its own answers.
 */
const serverUrl = inject('serverUrl');

/**
 * One noted request. `path` has neither the `/api/v1` prefix nor a query, and a text `body` is
 * kept parsed, so tests compare objects and not JSON text.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/** A client of the session's user that also notes what it sent. */
function recordingClient(session: TestSession): { api: ApiClient; sent: Sent[] } {
  // The caller and the fetch wrapper share this one array, so a test can take it before the first
  // call and read it after the last.
  const sent: Sent[] = [];
  const api = new ApiClient({
    origin: serverUrl,
    fetch: (input, init) => {
      const body = init?.body;
      // Noted before the request goes out, so one that fails is listed too. A URL path of
      // `/api/v1/collections/7` is kept as `/collections/7`.
      sent.push({
        method: init?.method ?? 'GET',
        path: new URL(input instanceof Request ? input.url : input).pathname.replace(
          /^\/api\/v1/,
          '',
        ),
        body: typeof body === 'string' ? JSON.parse(body) : body,
      });
      // The arguments go on unchanged: the server gets exactly what the client built.
      return fetch(input, init);
    },
  });
  // Reuses the session's sign-in, so what this client creates belongs to the same user that
  // `session` describes.
  api.setAuthProvider(session.authProvider);
  return { api, sent };
}

describe('CollectionService', () => {
  let session: TestSession;
  let capture: LogCapture;

  beforeEach(async () => {
    session = await signedInApiClient(serverUrl);
    // Started after the sign-in, so that lines printed while signing in don't count in the exact
    // comparisons below.
    capture = new LogCapture();
  });
  afterEach(() => capture.stop());

  it('lists nothing for a new user, with its console lines', async () => {
    const service = new CollectionService(session.apiClient);
    await expect(service.getCollections()).resolves.toEqual([]);
    // The whole output is compared, so one more line from the service or the client would fail
    // this. The data line is matched by its start alone.
    expect(capture.consoleLines).toEqual([
      '🚀 [CollectionService] getCollections() llamado',
      '✅ [CollectionService] Respuesta recibida: 200',
      expect.stringMatching(/^📄 \[CollectionService\] Data: /),
    ]);
  });

  it('creates, reads, changes and lists a collection on the paths the server knows', async () => {
    const { api, sent } = recordingClient(session);
    const service = new CollectionService(api);

    const created = await service.createCollection(
      new CollectionCreate({
        name: 'Consolas Sega',
        collectionType: CollectionType.consolas,
        isPublic: false,
      }),
    );
    expect(created).toMatchObject({
      name: 'Consolas Sega',
      description: null,
      collectionType: CollectionType.consolas,
      isPublic: false,
      itemCount: 0,
    });
    // The request carries no user id: the server takes the owner from the credentials.
    expect(created.userId).toBe(session.authProvider.currentUser?.id);
    expect(created.createdAt).toBeInstanceOf(Date);

    const changed = await service.updateCollection(
      created.id,
      new CollectionUpdate({
        name: 'Ordenadores',
        description: 'MSX y Spectrum',
        collectionType: CollectionType.ordenadores,
        isPublic: true,
      }),
    );
    expect(changed).toMatchObject({
      id: created.id,
      name: 'Ordenadores',
      description: 'MSX y Spectrum',
      collectionType: CollectionType.ordenadores,
      isPublic: true,
    });

    // An update without a description keeps the one the server has.
    await service.updateCollection(
      created.id,
      new CollectionUpdate({
        name: 'Ordenadores',
        collectionType: CollectionType.ordenadores,
        isPublic: true,
      }),
    );
    // Read again from the server, because the answer to the update alone would not show what was
    // stored.
    const read = await service.getCollection(created.id);
    expect(read.description).toBe('MSX y Spectrum');

    const list = await service.getCollections();
    // Exactly one entry also shows that the two updates changed the collection and did not add
    // another.
    expect(list.map((c) => [c.id, c.name, c.collectionType])).toEqual([
      [created.id, 'Ordenadores', CollectionType.ordenadores],
    ]);

    // Order and slashes both count: the list and create paths end in a slash, the paths with an id
    // do not.
    expect(sent.map((s) => `${s.method} ${s.path}`)).toEqual([
      'POST /collections/',
      `PUT /collections/${created.id}`,
      `PUT /collections/${created.id}`,
      `GET /collections/${created.id}`,
      'GET /collections/',
    ]);
    expect(sent[0]?.body).toEqual({
      name: 'Consolas Sega',
      description: null,
      collection_type: 'CONSOLAS',
      is_public: false,
    });
    // Index 2 is the second PUT, after the POST and the first PUT. The key has to be absent; a
    // null would count as present.
    expect(sent[2]?.body).not.toHaveProperty('description');
  });

  it("passes on the failure of another user's collection and logs nothing of its own", async () => {
    const other = await signedInApiClient(serverUrl);
    const mine = await new CollectionService(session.apiClient).createCollection(
      new CollectionCreate({ name: 'Mía', collectionType: CollectionType.otros, isPublic: false }),
    );
    // Drops what the second sign-in and the creation may have printed, leaving the read alone to
    // be checked.
    capture.clear();
    // Turns the rejection into a value. Should the read succeed, `error` would be a collection and
    // the instance check would fail.
    const error = await new CollectionService(other.apiClient)
      .getCollection(mine.id)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toContain('404');
    expect(capture.consoleLines).toEqual([]);
  });

  it('logs and passes on a failed list', async () => {
    // Without an auth provider the request carries no credentials, which the server answers with
    // 401.
    const signedOut = new ApiClient({ origin: serverUrl });
    const error = await new CollectionService(signedOut).getCollections().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(401);
    // The last line is taken because the line announcing the call comes before it.
    expect(capture.consoleLines.at(-1)).toMatch(/^❌ \[CollectionService\] Error: .*401/);
  });
});

describe('CollectionService answer shapes', () => {
  let capture: LogCapture;
  beforeEach(() => {
    capture = new LogCapture();
  });
  afterEach(() => capture.stop());

  // Builds a client whose every request gets `text` with status 200. No connection is made to the
  // origin, and each call gets a new `Response`, since a body can be read just once.
  const answering = (text: string): ApiClient =>
    new ApiClient({
      origin: 'http://127.0.0.1:9',
      fetch: () => Promise.resolve(new Response(text, { status: 200 })),
    });

  it.each([
    ['JSON null', 'null'],
    ['an empty body', ''],
  ])('reads %s as no collections', async (_, text) => {
    await expect(new CollectionService(answering(text)).getCollections()).resolves.toEqual([]);
  });

  // The text is valid JSON and an array, so the failure comes from converting the element, and it
  // has to name the missing key.
  it('fails on a list element without its required keys', async () => {
    await expect(new CollectionService(answering('[{"id": 1}]')).getCollections()).rejects.toThrow(
      /name/,
    );
  });
});
