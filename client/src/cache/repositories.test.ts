/*
 * Runs the collection and item repositories against a fake server, a connectivity monitor and a
 * real cache store, all supplied by the offline fixture. A typical test sets the fake server's
 * answers, reads once online to fill the cache, then cuts the connection or makes a call fail and
 * reads again. The answer, the calls the server recorded, the log messages and the stored rows
 * together tell which source was used. The list fetched ahead is shared through static methods of
 * CollectionRepository, so its tests also check when it is taken, refused or dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogCapture } from '../core/log-capture';
import { CollectionResponse, CollectionType, ItemCondition } from '../models';
import { ItemRepository } from './item-repository';
import { CollectionRepository } from './repositories';
import { collectionSummary, itemDetail, itemSummary, mediaFile } from './test/records';
import { startOffline, stopOffline } from './test/offline-fixture';

/**
 * Same id as the list's collection 1 but with another name, type and user, so an answer from the
 * server cannot be confused with the cached row.
 */
const serverCollection = new CollectionResponse({
  id: 1,
  userId: 42,
  name: 'Servidor',
  slug: 'servidor',
  collectionType: CollectionType.ordenadores,
  isPublic: true,
  createdAt: new Date('2020-01-01T00:00:00Z'),
  updatedAt: new Date('2020-02-01T00:00:00Z'),
});

/** The signed-in user's id the list is fetched ahead for. */
const OWNER = 1;

describe('CollectionRepository', () => {
  let capture: LogCapture | undefined;
  afterEach(() => {
    // Optional because only some tests capture the log.
    capture?.stop();
    stopOffline();
  });

  it('online: keeps the list in the cache, answers a single collection without writing it', async () => {
    const f = await startOffline();
    f.remote.collectionList = [
      collectionSummary(1, { collectionType: CollectionType.perifericos }),
    ];
    f.remote.collectionsById.set(1, serverCollection);
    const repo = await CollectionRepository.getInstance();
    expect((await repo.getCollections()).map((c) => c.id)).toEqual([1]);
    // Compared again after the single read: had that been written, the row would now carry the
    // type ordenadores instead of PERIFERICOS.
    const before = await f.db.getCollections();
    expect(await repo.getCollection(1)).toBe(serverCollection);
    expect(await f.db.getCollections()).toEqual(before);
    expect(before[0]?.collectionType).toBe('PERIFERICOS');
  });

  it('offline: a collection cached only from the list answers with user 0, created when cached', async () => {
    const f = await startOffline();
    f.remote.collectionList = [
      collectionSummary(1, { collectionType: CollectionType.perifericos }),
    ];
    const repo = await CollectionRepository.getInstance();
    await repo.getCollections();
    f.monitor.change(['none']);
    const cached = (await f.db.getCollection(1))!;
    // Forgets the online list call, so that any call recorded from here on comes from the offline
    // read.
    f.remote.calls.length = 0;
    const answer = await repo.getCollection(1);
    expect(f.remote.calls).toEqual([]);
    expect(answer).toMatchObject({
      id: 1,
      userId: 0,
      name: 'Colección 1',
      collectionType: CollectionType.perifericos,
      createdAt: cached.cachedAt,
      updatedAt: cached.serverUpdatedAt,
    });
    expect((await repo.getCollections()).map((c) => c.slug)).toEqual(['coleccion-1']);
  });

  it('online with a failing server: warns and answers from the cache, or empty', async () => {
    const f = await startOffline();
    const repo = await CollectionRepository.getInstance();
    // Started after the repository exists, so the exact message list below covers the two failing
    // reads alone.
    capture = new LogCapture({ console: false });
    f.remote.failing.add('getCollections');
    expect(await repo.getCollections()).toEqual([]);
    // No collection 7 was given to the fake server, so this fails with a 404 of its own, without
    // being added to `failing`. The cache does not have it either, which leaves undefined.
    expect(await repo.getCollection(7)).toBeUndefined();
    expect(capture.messages('CollectionRepository')).toEqual([
      '⚠️ API error, using cache: Error 500 en getCollections',
      '💾 Loading collections from cache...',
      '⚠️ API error for collection 7: No encontrado (404)',
    ]);
  });

  it('online: answers before keeping the list, and later reads of the copy see it', async () => {
    const f = await startOffline();
    f.remote.collectionList = [collectionSummary(1), collectionSummary(2)];
    const repo = await CollectionRepository.getInstance();
    expect((await repo.getCollections()).map((c) => c.id)).toEqual([1, 2]);
    // Not yet written: the screen draws first.
    expect(await f.db.store.cachedCollections.count()).toBe(0);
    // This goes through the cache database, which takes the waiting write into account; the count
    // above looks straight at the table.
    expect((await f.db.getCollections()).map((c) => c.serverId)).toEqual([1, 2]);
  });

  it('Inicio takes the list fetched ahead once: at once when here, else as its pending answer', async () => {
    const f = await startOffline();
    f.remote.collectionList = [collectionSummary(1)];
    const repo = await CollectionRepository.getInstance();
    // This method answers synchronously, with a list or undefined, so a first render can use it
    // without waiting.
    expect(CollectionRepository.takeArrivedCollections(OWNER)).toBeUndefined(); // none asked
    const answered = repo.prefetchCollections(OWNER);
    void repo.prefetchCollections(OWNER); // asked once
    expect(CollectionRepository.takeArrivedCollections(OWNER)).toBeUndefined(); // not here yet
    await answered;
    // The server changes after the fetch ahead, so getting only collection 1 below proves that the
    // earlier answer was handed over and not a new one.
    f.remote.collectionList = [collectionSummary(1), collectionSummary(2)];
    await new Promise((done) => setTimeout(done, 150)); // past a paint: still nothing kept
    expect(await f.db.store.cachedCollections.count()).toBe(0);
    expect(CollectionRepository.takeArrivedCollections(OWNER)?.map((c) => c.id)).toEqual([1]);
    // Handed over: kept as a read would keep it; taken once, so every later load asks anew.
    expect((await f.db.getCollections()).map((c) => c.serverId)).toEqual([1]);
    expect(CollectionRepository.takeArrivedCollections(OWNER)).toBeUndefined();
    expect(repo.takeCollectionsAhead(OWNER)).toBeUndefined();
    expect((await repo.getCollections()).map((c) => c.id)).toEqual([1, 2]);

    // Not here by the first render: the first load takes the answer under way, no second call.
    f.remote.collectionList = [collectionSummary(3)];
    void repo.prefetchCollections(OWNER);
    // Taken while the call is still under way, so this waits for the same answer.
    expect((await repo.takeCollectionsAhead(OWNER))?.map((c) => c.id)).toEqual([3]);
    expect((await f.db.getCollections()).map((c) => c.serverId)).toContain(3);
    // Three calls in all: the first fetch ahead, the plain read after it was taken, and the second
    // fetch ahead. The repeated request and the takes added none.
    expect(f.remote.calls).toEqual(['getCollections', 'getCollections', 'getCollections']);
  });

  it("a list fetched ahead that fails is the first load's failure, and is not taken again", async () => {
    const f = await startOffline(['none']);
    const repo = await CollectionRepository.getInstance();
    // Offline with a closed store there is no source left, so the fetch ahead must fail.
    f.db.store.close();
    await repo.prefetchCollections(OWNER); // resolves all the same
    // The synchronous take reports a failure as nothing arrived and leaves it in place, so the
    // first load can still receive the error.
    expect(CollectionRepository.takeArrivedCollections(OWNER)).toBeUndefined();
    await expect(repo.takeCollectionsAhead(OWNER)).rejects.toThrow();
    // The rejection above used it up; a retry is free to ask again.
    expect(repo.takeCollectionsAhead(OWNER)).toBeUndefined();
  });

  // Each row gives the reason, what happens between fetching and asking, and who asks. The last
  // one moves the clock 10,001 ms forward, enough for the list to count as too old.
  it.each([
    ['another user', () => undefined, OWNER + 1],
    ['the session ended', () => CollectionRepository.dropCollectionsAhead(), OWNER],
    ['it is too old', () => vi.setSystemTime(Date.now() + 10_001), OWNER],
  ])('a list fetched ahead is never handed over when %s', async (_, between, asker) => {
    const f = await startOffline();
    f.remote.collectionList = [collectionSummary(1)];
    const repo = await CollectionRepository.getInstance();
    await repo.prefetchCollections(OWNER);
    // Must come before `between`, which may set the clock. Only Date is replaced, so real timers
    // and the store's asynchronous work keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    between();
    expect(CollectionRepository.takeArrivedCollections(asker)).toBeUndefined();
    expect(repo.takeCollectionsAhead(asker)).toBeUndefined();
    // Nor to its own user afterwards, and nothing of it is kept.
    expect(repo.takeCollectionsAhead(OWNER)).toBeUndefined();
    vi.useRealTimers();
    // A write could be delayed until after a paint, so the count waits long enough for one to show
    // up.
    await new Promise((done) => setTimeout(done, 50));
    expect(await f.db.store.cachedCollections.count()).toBe(0);
  });

  it('other reads never take the list fetched ahead', async () => {
    const f = await startOffline();
    f.remote.collectionList = [collectionSummary(1)];
    const repo = await CollectionRepository.getInstance();
    await repo.prefetchCollections(OWNER);
    f.remote.collectionList = [collectionSummary(2)];
    // A plain read asks the server again and gets collection 2, while the list fetched ahead stays
    // untouched for its own taker.
    expect((await repo.getCollections()).map((c) => c.id)).toEqual([2]);
    expect(CollectionRepository.takeArrivedCollections(OWNER)?.map((c) => c.id)).toEqual([1]);
  });

  it('online: a list that cannot be kept is still answered, with a warning', async () => {
    const f = await startOffline();
    f.remote.collectionList = [collectionSummary(1)];
    const repo = await CollectionRepository.getInstance();
    capture = new LogCapture({ console: false });
    // Breaks only the write, since online the answer comes from the server.
    f.db.store.close();
    expect((await repo.getCollections()).map((c) => c.id)).toEqual([1]);
    // The write is tried after the answer has been given, so its warning has to be waited for.
    await expect
      .poll(() => capture?.messages('CollectionRepository'))
      .toEqual([expect.stringMatching(/^⚠️ Cache write failed: /)]);
  });

  it('lets a store failure reach the caller', async () => {
    const f = await startOffline(['none']);
    const repo = await CollectionRepository.getInstance();
    f.db.store.close();
    // An empty list here would look like a user without collections, so the error is passed on.
    await expect(repo.getCollections()).rejects.toThrow();
  });
});

describe('ItemRepository', () => {
  let capture: LogCapture | undefined;
  afterEach(() => {
    capture?.stop();
    stopOffline();
  });

  it('online with a failing server: warns and answers the cached items of that collection', async () => {
    const f = await startOffline();
    f.remote.itemLists.set(3, [itemSummary(31), itemSummary(32, { coverImage: null })]);
    const repo = await ItemRepository.getInstance();
    // Fills the cache while the server still answers; the capture starts later, so this read's
    // messages are not in the list checked below.
    await repo.getItems(3);
    f.remote.failing.add('getItems 3');
    capture = new LogCapture({ console: false });
    const items = await repo.getItems(3);
    expect(capture.messages('ItemRepository')).toEqual([
      '🌐 Fetching items from API...',
      '⚠️ API error, using cache: Error 500 en getItems 3',
      '💾 Loading items from cache...',
    ]);
    // Item 32 came without a cover, so it has no cover record to take an address from.
    expect(items.map((i) => [i.id, i.coverImage])).toEqual([
      [31, 'http://127.0.0.1:9/media/cover-31.jpg'],
      [32, null],
    ]);
    expect(items[0]).toMatchObject({ platforms: [], regions: [], format: null, language: null });
  });

  it('offline: an item cached only from a list has no detail and only its cover record', async () => {
    const f = await startOffline();
    f.remote.itemLists.set(3, [itemSummary(31, { condition: ItemCondition.fair })]);
    const repo = await ItemRepository.getInstance();
    await repo.getItems(3);
    // From here the list row is all there is: the item's detail was never fetched, which is why
    // the fields below are null.
    f.monitor.change(['none']);
    const item = (await repo.getItem(31))!;
    expect(item).toMatchObject({
      id: 31,
      collectionId: 3,
      description: null,
      purchasePrice: null,
      currentValue: null,
      salePrice: null,
      condition: ItemCondition.fair,
      metadataFields: [],
    });
    // A list gives a cover's address but no media id, so the cached record uses the negative of
    // the item's id: -31 for item 31.
    expect(item.mediaFiles.map((m) => [m.id, m.isCover, m.url])).toEqual([
      [-31, true, 'http://127.0.0.1:9/media/cover-31.jpg'],
    ]);
    expect(await repo.getItem(99)).toBeUndefined();
  });

  it('online getItem writes the detail, then fetches it again in the background for its photos', async () => {
    const f = await startOffline();
    f.remote.itemsById.set(
      8,
      itemDetail(8, 2, { mediaFiles: [mediaFile(80, { itemId: 8, isCover: true })] }),
    );
    const repo = await ItemRepository.getInstance();
    const answer = await repo.getItem(8);
    expect(answer?.name).toBe('Item 8');
    // The photo is fetched in the background after the answer, so the test polls for it.
    await expect.poll(() => f.fetchedImages).toEqual(['http://127.0.0.1:9/media/80.jpg']);
    // One call for the answer and a second for the background pass.
    expect(f.remote.calls).toEqual(['getItem 8', 'getItem 8']);

    f.monitor.change(['none']);
    const offline = (await repo.getItem(8))!;
    // These fields are not in a list row, so finding them offline shows that the detail itself was
    // stored.
    expect(offline).toMatchObject({
      description: 'Con caja',
      purchasePrice: '12.50',
      itemCode: 'GBX-8',
      isForSale: true,
      collectionType: CollectionType.consolas,
    });
    // The day makes a round trip through a stored Date and must come back unchanged.
    expect(offline.purchaseDate?.toString()).toBe('2020-01-02');
    // No operation marks an image as copied locally, so the server URL stays the address.
    expect(offline.mediaFiles.map((m) => m.url)).toEqual(['http://127.0.0.1:9/media/80.jpg']);
  });
});
