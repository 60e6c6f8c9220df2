import { afterEach, describe, expect, it } from 'vitest';
import { LogCapture } from '../core/log-capture';
import { CollectionResponse, CollectionType, ItemCondition } from '../models';
import { ItemRepository } from './item-repository';
import { CollectionRepository } from './repositories';
import { collectionSummary, itemDetail, itemSummary, mediaFile } from './test/records';
import { startOffline, stopOffline } from './test/offline-fixture';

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

describe('CollectionRepository', () => {
  let capture: LogCapture | undefined;
  afterEach(() => {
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
    capture = new LogCapture({ console: false });
    f.remote.failing.add('getCollections');
    expect(await repo.getCollections()).toEqual([]);
    expect(await repo.getCollection(7)).toBeUndefined();
    expect(capture.messages('CollectionRepository')).toEqual([
      '⚠️ API error, using cache: Error 500 en getCollections',
      '💾 Loading collections from cache...',
      '⚠️ API error for collection 7: ApiException [bad response] GET getCollection 7 with status code 404',
    ]);
  });

  it('online: answers before keeping the list, and later reads of the copy see it', async () => {
    const f = await startOffline();
    f.remote.collectionList = [collectionSummary(1), collectionSummary(2)];
    const repo = await CollectionRepository.getInstance();
    expect((await repo.getCollections()).map((c) => c.id)).toEqual([1, 2]);
    // Not yet written: the screen draws first.
    expect(await f.db.store.cachedCollections.count()).toBe(0);
    expect((await f.db.getCollections()).map((c) => c.serverId)).toEqual([1, 2]);
  });

  it('a list fetched ahead is the next answer, kept only once handed over', async () => {
    const f = await startOffline();
    f.remote.collectionList = [collectionSummary(1)];
    const repo = await CollectionRepository.getInstance();
    repo.prefetchCollections();
    repo.prefetchCollections();
    f.remote.collectionList = [collectionSummary(1), collectionSummary(2)];
    await new Promise((done) => setTimeout(done, 150)); // past a paint: still nothing kept
    expect(await f.db.store.cachedCollections.count()).toBe(0);
    expect((await repo.getCollections()).map((c) => c.id)).toEqual([1]);
    expect((await f.db.getCollections()).map((c) => c.serverId)).toEqual([1]);
    // Taken once: the next read asks the server again.
    expect((await repo.getCollections()).map((c) => c.id)).toEqual([1, 2]);
    expect(f.remote.calls).toEqual(['getCollections', 'getCollections']);
  });

  it('a list fetched ahead can be taken at once only after it has come, and only once', async () => {
    const f = await startOffline();
    f.remote.collectionList = [collectionSummary(1)];
    const repo = await CollectionRepository.getInstance();
    expect(CollectionRepository.takeArrivedCollections()).toBeUndefined(); // nothing asked ahead
    repo.prefetchCollections();
    expect(CollectionRepository.takeArrivedCollections()).toBeUndefined(); // not here yet
    await new Promise((done) => setTimeout(done, 150));
    expect(await f.db.store.cachedCollections.count()).toBe(0);
    expect(CollectionRepository.takeArrivedCollections()?.map((c) => c.id)).toEqual([1]);
    expect(CollectionRepository.takeArrivedCollections()).toBeUndefined();
    // Handed over: kept as a read through getCollections would have kept it.
    expect((await f.db.getCollections()).map((c) => c.serverId)).toEqual([1]);
    f.remote.collectionList = [collectionSummary(1), collectionSummary(2)];
    expect((await repo.getCollections()).map((c) => c.id)).toEqual([1, 2]);
    expect(f.remote.calls).toEqual(['getCollections', 'getCollections']);
  });

  it('online: a list that cannot be kept is still answered, with a warning', async () => {
    const f = await startOffline();
    f.remote.collectionList = [collectionSummary(1)];
    const repo = await CollectionRepository.getInstance();
    capture = new LogCapture({ console: false });
    f.db.store.close();
    expect((await repo.getCollections()).map((c) => c.id)).toEqual([1]);
    await expect
      .poll(() => capture?.messages('CollectionRepository'))
      .toEqual([expect.stringMatching(/^⚠️ Cache write failed: /)]);
  });

  it('lets a store failure reach the caller', async () => {
    const f = await startOffline(['none']);
    const repo = await CollectionRepository.getInstance();
    f.db.store.close();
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
    await repo.getItems(3);
    f.remote.failing.add('getItems 3');
    capture = new LogCapture({ console: false });
    const items = await repo.getItems(3);
    expect(capture.messages('ItemRepository')).toEqual([
      '🌐 Fetching items from API...',
      '⚠️ API error, using cache: Error 500 en getItems 3',
      '💾 Loading items from cache...',
    ]);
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
    await expect.poll(() => f.fetchedImages).toEqual(['http://127.0.0.1:9/media/80.jpg']);
    expect(f.remote.calls).toEqual(['getItem 8', 'getItem 8']);

    f.monitor.change(['none']);
    const offline = (await repo.getItem(8))!;
    expect(offline).toMatchObject({
      description: 'Con caja',
      purchasePrice: '12.50',
      itemCode: 'GBX-8',
      isForSale: true,
      collectionType: CollectionType.consolas,
    });
    expect(offline.purchaseDate?.toString()).toBe('2020-01-02');
    // No operation marks an image as copied locally, so the server URL stays the address.
    expect(offline.mediaFiles.map((m) => m.url)).toEqual(['http://127.0.0.1:9/media/80.jpg']);
  });
});
