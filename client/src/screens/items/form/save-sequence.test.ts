/*
 * Runs the create and edit save sequences against an in-memory server that logs each accepted call
 * as a short text and can refuse chosen calls once. The retry tests share one pattern: a first
 * attempt fails, the log is emptied, and a second attempt gets the first one's progress on the
 * same server. What the log then holds shows which steps were repeated and which were skipped.
 * Comparing whole arrays checks the order of the calls as well as their presence.
 */
import { describe, expect, it } from 'vitest';
import { Logger } from '../../../core/logger';
import { CollectionItemResponse, ItemCondition } from '../../../models';
import { FixtureImagePicker } from '../../../platform/image-picker/fixture';
import { ApiException, type ApiRequest, ApiResponse } from '../../../services/api-client';
import type { ItemWriteBody } from '../../../services/item-body';
import {
  type CreateProgress,
  type EditSlot,
  type FormPhoto,
  NOTHING_SAVED,
  NO_PHOTO_CHANGES,
  saveItemChanges,
  saveNewItem,
} from './save-sequence';

const log = Logger.get('SaveSequenceTest');

const record = (id: number) =>
  new CollectionItemResponse({
    id,
    collectionId: 7,
    name: 'Mega Drive',
    condition: ItemCondition.good,
    createdAt: new Date(0),
    updatedAt: new Date(0),
  });

/**
 * The key also names the file, so photo('a') appears in the log as "upload a.jpg" and is
 * remembered in the progress as "a".
 */
const photo = (key: string): FormPhoto => ({ key, image: FixtureImagePicker.photo(`${key}.jpg`) });

/**
 * Only the 404 status matters to the code under test; the request is filled in because the
 * exception needs one.
 */
function notFound(): ApiException {
  const request: ApiRequest = { method: 'DELETE', path: '/x', headers: {}, queryParameters: {} };
  return new ApiException('badResponse', request, new ApiResponse(404, null));
}

/** Records every request as "verb target"; fails the calls named in `failing`, once each. */
class Server {
  /**
   * The array is emptied between attempts by setting its length to 0, which keeps this one
   * reference valid.
   */
  readonly sent: string[] = [];
  /**
   * Rises with each create that goes through, so a second item would get 101 and break the check
   * for id 100.
   */
  private nextId = 100;
  /**
   * Entries are removed as they fire, so a test that expects a failure needs a Map of its own.
   */
  constructor(private readonly failing: Map<string, Error> = new Map()) {}

  /**
   * The refusal comes before the push, so `sent` lists only calls that went through. Dropping the
   * entry first lets the same call succeed on the retry.
   */
  private run(call: string): void {
    const failure = this.failing.get(call);
    if (failure) {
      this.failing.delete(call);
      throw failure;
    }
    this.sent.push(call);
  }

  /**
   * One object fits both the create and the edit sequence, as it has the methods of either. A
   * refusal is thrown synchronously rather than as a rejected promise; the sequences make each
   * call inside their try block, so they catch both alike.
   */
  readonly steps = {
    createItem: (_collectionId: number, _body: ItemWriteBody) => {
      this.run('create');
      return Promise.resolve(record(this.nextId++));
    },
    updateItem: (itemId: number, _body: ItemWriteBody) => {
      this.run(`update ${itemId}`);
      return Promise.resolve();
    },
    addPhoto: (itemId: number, p: { path: string; isCover: boolean }) => {
      // The cover flag is part of the logged text, so an upload with the wrong flag fails the
      // array comparison.
      this.run(`upload ${p.path}${p.isCover ? ' cover' : ''}`);
      void itemId;
      return Promise.resolve();
    },
    removePhoto: (mediaId: number) => {
      this.run(`delete ${mediaId}`);
      return Promise.resolve();
    },
    setCover: (_itemId: number, mediaId: number) => {
      this.run(`cover ${mediaId}`);
      return Promise.resolve();
    },
  };
}

/**
 * Has no 404 status, so the edit sequence does not take it for a photo that is already gone.
 */
const refused = new Error('413 Payload Too Large');

describe('saving a new item', () => {
  const photos = [photo('a'), photo('b'), photo('c')];
  const body = { name: 'Mega Drive' };
  const request = (overrides: Partial<{ body: ItemWriteBody; photos: FormPhoto[] }> = {}) => ({
    collectionId: 7,
    body,
    // Differs from the create body, though the fake server ignores bodies: tests see that an
    // update was sent, not what it held.
    updateBody: () => ({ name: 'changed', collection_id: 7 }),
    photos,
    ...overrides,
  });

  // Take "upload b.jpg": the first attempt creates the item and uploads a, then stops with
  // uploaded = ['a']. The retry finds an item and an unchanged body, so it neither creates nor
  // updates, and sends b and c.
  it.each<[string, string | null, string[], string[]]>([
    // failing call, what the first attempt left on the server, what the retry sends
    ['create', null, [], ['create', 'upload a.jpg cover', 'upload b.jpg', 'upload c.jpg']],
    [
      'upload a.jpg cover',
      'item',
      ['create'],
      ['upload a.jpg cover', 'upload b.jpg', 'upload c.jpg'],
    ],
    ['upload b.jpg', 'item', ['create', 'upload a.jpg cover'], ['upload b.jpg', 'upload c.jpg']],
    ['upload c.jpg', 'item', ['create', 'upload a.jpg cover', 'upload b.jpg'], ['upload c.jpg']],
  ])(
    'a failing "%s": then %s, and a retry sends only the rest',
    async (failing, left, firstSent, retrySent) => {
      const server = new Server(new Map([[failing, refused]]));
      const first = await saveNewItem(server.steps, log, request(), NOTHING_SAVED);
      expect(first.ok).toBe(false);
      // Reduces the record to a plain word, so the table can also use it in the test's title.
      expect(first.item === null ? null : 'item').toBe(left);
      expect(server.sent).toEqual(firstSent);

      server.sent.length = 0;
      const retry = await saveNewItem(server.steps, log, request(), first.progress);
      expect(retry.ok).toBe(true);
      expect(server.sent).toEqual(retrySent);
      expect(retry.item?.id).toBe(100); // one item, whichever attempt created it
    },
  );

  it('changes the created item when the form changed before the retry, and uploads photos added since', async () => {
    const server = new Server(new Map([['upload b.jpg', refused]]));
    const first = await saveNewItem(server.steps, log, request(), NOTHING_SAVED);
    server.sent.length = 0;
    // Photo d was not part of the first attempt. It goes up last because pending photos keep their
    // list order, and a stays the cover as the first in the list.
    const more = [...photos, photo('d')];
    const retry = await saveNewItem(
      server.steps,
      log,
      request({ body: { name: 'Mega Drive II' }, photos: more }),
      first.progress,
    );
    expect(retry.ok).toBe(true);
    expect(server.sent).toEqual(['update 100', 'upload b.jpg', 'upload c.jpg', 'upload d.jpg']);
    // a third save with nothing left to do sends nothing at all
    server.sent.length = 0;
    // The retry's progress now holds the changed body and the keys a to d, so neither the update
    // nor an upload is due.
    const again = await saveNewItem(
      server.steps,
      log,
      request({ body: { name: 'Mega Drive II' }, photos: more }),
      retry.progress,
    );
    expect(again.ok).toBe(true);
    expect(server.sent).toEqual([]);
  });

  it('without photos, creates and uploads nothing more', async () => {
    const server = new Server();
    const result = await saveNewItem(server.steps, log, request({ photos: [] }), NOTHING_SAVED);
    // Matches only the named parts; the progress also carries the created item and the body sent.
    expect(result).toMatchObject({
      ok: true,
      progress: { uploaded: [] } satisfies Partial<CreateProgress>,
    });
    expect(server.sent).toEqual(['create']);
  });
});

describe('saving an edited item', () => {
  const slot = (over: Partial<EditSlot> & { key: string }): EditSlot => ({
    id: null,
    url: null,
    image: null,
    isCover: false,
    markedForDeletion: false,
    ...over,
  });
  // the old cover 1 is deleted, 2 becomes the cover, 3 stays, two new photos are added
  const slots: EditSlot[] = [
    slot({ key: 'm1', id: 1, markedForDeletion: true, isCover: false }),
    slot({ key: 'm2', id: 2, isCover: true }),
    slot({ key: 'm3', id: 3 }),
    slot({ key: 'm4', id: 4, markedForDeletion: true }),
    slot({ key: 'n1', image: FixtureImagePicker.photo('n1.jpg') }),
    slot({ key: 'n2', image: FixtureImagePicker.photo('n2.jpg') }),
  ];
  // The loaded cover is 1 and the chosen one is 2, so a cover request is due at the end.
  const request = { itemId: 9, body: { name: 'x' }, slots, loadedCoverId: 1 };
  // Deletions follow slot order and all come before the uploads; m3 needs no call. New photos have
  // no server id, which is why the log names them by path.
  const all = ['update 9', 'delete 1', 'delete 4', 'upload n1.jpg', 'upload n2.jpg', 'cover 2'];

  it('runs the steps in order', async () => {
    const server = new Server();
    expect((await saveItemChanges(server.steps, log, request, NO_PHOTO_CHANGES)).ok).toBe(true);
    expect(server.sent).toEqual(all);
  });

  // The index of the failing call equals the number of calls accepted before it, so slice(0, at)
  // is what the first attempt leaves in the log.
  it.each(all.slice(0).map((failing, at) => [failing, at] as const))(
    'a failing "%s": the retry repeats no deletion or upload that went through',
    async (failing, at) => {
      const server = new Server(new Map([[failing, refused]]));
      const first = await saveItemChanges(server.steps, log, request, NO_PHOTO_CHANGES);
      expect(first.ok).toBe(false);
      expect(server.sent).toEqual(all.slice(0, at));
      server.sent.length = 0;
      expect((await saveItemChanges(server.steps, log, request, first.progress)).ok).toBe(true);
      // Only deletions and uploads are kept in the progress, so the update is sent again on each
      // retry. If "upload n1.jpg" fails at index 3, both deletions are done and the retry sends
      // update 9, both uploads and cover 2.
      const done = new Set(all.slice(0, at).filter((c) => /^(delete|upload)/.test(c)));
      expect(server.sent).toEqual(all.filter((c) => !done.has(c)));
    },
  );

  it('counts a photo that is already gone (404) as deleted', async () => {
    // The refused deletion never reaches `sent`, so the test reads the progress instead: id 1 must
    // be there although its call threw.
    const server = new Server(new Map([['delete 1', notFound()]]));
    const result = await saveItemChanges(server.steps, log, request, NO_PHOTO_CHANGES);
    expect(result).toMatchObject({ ok: true, progress: { deleted: [1, 4] } });
  });

  it('sends no cover request when the cover did not change', async () => {
    const server = new Server();
    // Cover 1 equals loadedCoverId, and no slot is new or marked, which leaves the item update
    // alone.
    const same = [slot({ key: 'm1', id: 1, isCover: true }), slot({ key: 'm2', id: 2 })];
    await saveItemChanges(server.steps, log, { ...request, slots: same }, NO_PHOTO_CHANGES);
    expect(server.sent).toEqual(['update 9']);
  });
});
