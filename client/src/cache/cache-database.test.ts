/*
 * Exercises CacheDatabase against stores of its own, from single saves up to the shared instance.
 * Most tests write through the save methods, read back through the getters, and look at the tables
 * directly where a getter would hide rows or wait. A database answers and accepts writes only
 * after useAccount has bound it to an account, so the common helper does that first. The later
 * groups cover the change of accounts, writes held back until a list is drawn, the upgrade of an
 * older store, and an opening that is shared or fails.
 */
import Dexie from 'dexie';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogCapture } from '../core/log-capture';
import { ItemCondition } from '../models';
import { CacheDatabase, CacheUnavailableError, ForeignCacheError } from './cache-database';
import { CacheStore } from './schema';
import { coverServerIdFor } from './store-writes';
import { collectionSummary, itemDetail, itemSummary, mediaFile } from './test/records';

/**
 * IndexedDB databases are told apart by name, so a growing number keeps the rows of one test out
 * of the next.
 */
let storeCount = 0;
function freshStore(): CacheStore {
  storeCount += 1;
  return new CacheStore(`test-cache-${storeCount}`);
}
/**
 * Binding an account is part of the set-up: without it saves reject with ForeignCacheError and
 * reads come back empty.
 */
async function freshDb(): Promise<CacheDatabase> {
  const db = await CacheDatabase.openWith(freshStore());
  await db.useAccount('user:1');
  return db;
}

describe('CacheDatabase saves', () => {
  it('keeps one record per collection, with its first local id and the newer write time', async () => {
    const db = await freshDb();
    await db.saveCollections([collectionSummary(5), collectionSummary(3)]);
    const first = await db.getCollections();
    // Each save stamps its rows with one Date, which has millisecond resolution; without the pause
    // both saves could carry the same time.
    await new Promise((r) => setTimeout(r, 5));
    await db.saveCollections([collectionSummary(3, { name: 'Nueva' }), collectionSummary(9)]);
    const second = await db.getCollections();
    // The server's latest list first, in its order; what it no longer lists follows.
    expect(second.map((c) => [c.serverId, c.name])).toEqual([
      [3, 'Nueva'],
      [9, 'Colección 9'],
      [5, 'Colección 5'],
    ]);
    // Collection 3 was second in the first list and is first in the new one, hence index 1 against
    // index 0. Its local id is reused because the save looks rows up by serverId.
    expect(second[0]!.id).toBe(first[1]!.id);
    expect(second[0]!.cachedAt.getTime()).toBeGreaterThan(first[1]!.cachedAt.getTime());
    // Collection 5 is no longer listed by the server but stays until the store is cleared.
    expect(second[2]).toEqual(first[0]);
  });

  it('a summary written over a detail updates its own fields and keeps the detail-only ones', async () => {
    const db = await freshDb();
    await db.saveItemDetail(itemDetail(10, 1));
    const before = (await db.getItem(10))!;
    await db.saveItems(1, [
      itemSummary(10, { condition: ItemCondition.fair, name: 'Renombrado', isFeatured: false }),
    ]);
    const after = (await db.getItem(10))!;
    // One list save stamps cachedAt and listedAt with the same time, so the first can stand for
    // both. Position 0 is the item's place in a list of one.
    expect(after).toEqual({
      ...before,
      name: 'Renombrado',
      model: null,
      collectionType: null,
      condition: 'fair',
      isFeatured: false,
      cachedAt: after.cachedAt,
      listedAt: after.cachedAt,
      listPosition: 0,
    });
    expect(after).toMatchObject({
      description: 'Con caja',
      notes: 'Nota',
      purchasePrice: '12.50',
      itemCode: 'GBX-10',
      locationName: 'Salón',
      isForSale: true,
    });
    expect(after.serverUpdatedAt).toEqual(new Date('2021-05-01T10:00:00Z'));
  });

  it('gives a new cover record an id no real photo can hold, and lets a found one keep its own', async () => {
    const db = await freshDb();
    await db.saveItems(1, [itemSummary(4), itemSummary(6, { coverImage: null })]);
    expect((await db.getMediaFiles(4)).map((m) => m.serverId)).toEqual([coverServerIdFor(4)]);
    // A summary without a cover makes no media row at all, rather than one with an empty address.
    expect(await db.getMediaFiles(6)).toEqual([]);

    // A real cover from the item's detail is found by the next list save and keeps its id.
    await db.saveItemDetail(
      itemDetail(6, 1, { mediaFiles: [mediaFile(77, { isCover: true, order: 0 })] }),
    );
    await db.saveItems(1, [
      itemSummary(4, { coverImage: 'http://127.0.0.1:9/new.jpg' }),
      itemSummary(6, { coverImage: 'http://127.0.0.1:9/six.jpg' }),
    ]);
    const four = await db.getMediaFiles(4);
    const six = await db.getMediaFiles(6);
    expect(four.map((m) => [m.serverId, m.remoteUrl])).toEqual([
      [coverServerIdFor(4), 'http://127.0.0.1:9/new.jpg'],
    ]);
    // The existing cover row is found through its item, so the real photo's id 77 stays while the
    // address is taken from the summary.
    expect(six).toMatchObject([
      {
        serverId: 77,
        remoteUrl: 'http://127.0.0.1:9/six.jpg',
        fileName: 'cover',
        isImageCached: false,
      },
    ]);
  });

  it.each([
    ['the photo first, then the list', 'photo-first'],
    ['the list first, then the photo', 'list-first'],
  ])('never lets a made-up cover meet a real photo of another item: %s', async (_, order) => {
    const db = await freshDb();
    // Photo ids are global across users: item 7's photo may well have the id 5000, 5 or -5.
    const photos = [mediaFile(5000), mediaFile(5), mediaFile(5 * 1000 + 1)];
    const writePhoto = () => db.saveItemDetail(itemDetail(7, 2, { mediaFiles: photos }));
    const writeList = () => db.saveItems(1, [itemSummary(5), itemSummary(1)]);
    if (order === 'photo-first') {
      await writePhoto();
      await writeList();
    } else {
      await writeList();
      await writePhoto();
    }
    // Written again in both orders, so that the list save also runs with the photos and its own
    // cover records already stored, where a clash of ids would overwrite a row.
    await writeList();
    // The photos were handed over as 5000, 5, 5001 and come back sorted by id, each still
    // belonging to item 7.
    expect((await db.getMediaFiles(7)).map((m) => [m.serverId, m.itemServerId])).toEqual([
      [5, 7],
      [5000, 7],
      [5001, 7],
    ]);
    expect((await db.getMediaFiles(5)).map((m) => m.remoteUrl)).toEqual([
      'http://127.0.0.1:9/media/cover-5.jpg',
    ]);
    expect(await db.getMediaFiles(1)).toHaveLength(1);
  });

  it("lets the item's real cover photo take the place of its made-up cover record", async () => {
    const db = await freshDb();
    await db.saveItems(1, [itemSummary(3), itemSummary(9)]);
    // Kept for its local id, which shows below whether the real cover took over this row or was
    // added beside it.
    const madeUp = (await db.getMediaFiles(3))[0]!;
    await db.saveItemDetail(
      itemDetail(3, 1, { mediaFiles: [mediaFile(31), mediaFile(30, { isCover: true })] }),
    );
    // Item 9's only photo is the one its summary showed, though not flagged as the cover.
    await db.saveItemDetail(
      itemDetail(9, 1, {
        mediaFiles: [mediaFile(90, { url: 'http://127.0.0.1:9/media/cover-9.jpg' })],
      }),
    );
    const three = await db.getMediaFiles(3);
    expect(three.map((m) => [m.serverId, m.isCover])).toEqual([
      [30, true],
      [31, false],
    ]);
    // The same local id means the made-up row was rewritten in place, so the item never has two
    // covers.
    expect(three[0]!.id).toBe(madeUp.id);
    // Photo 90 carries the address the summary's cover had, and that match is enough to replace
    // the made-up record without a cover flag.
    expect((await db.getMediaFiles(9)).map((m) => m.serverId)).toEqual([90]);

    // The next list save updates the real cover rather than making up another.
    await db.saveItems(1, [itemSummary(3, { coverImage: 'http://127.0.0.1:9/otra.jpg' })]);
    expect((await db.getMediaFiles(3)).map((m) => [m.serverId, m.remoteUrl])).toEqual([
      [30, 'http://127.0.0.1:9/otra.jpg'],
      [31, 'http://127.0.0.1:9/media/31.jpg'],
    ]);
  });

  it('a summary without a cover leaves the earlier cover record in place', async () => {
    const db = await freshDb();
    await db.saveItems(1, [itemSummary(4)]);
    await db.saveItems(1, [itemSummary(4, { coverImage: null })]);
    expect(await db.getMediaFiles(4)).toHaveLength(1);
  });

  it("returns cover and real media records of an item in the server's order (order, then id)", async () => {
    const db = await freshDb();
    await db.saveItems(1, [itemSummary(8)]);
    await db.saveItemDetail(
      itemDetail(8, 1, { mediaFiles: [mediaFile(81, { order: 1 }), mediaFile(80, { order: 0 })] }),
    );
    await db.saveItemDetail(itemDetail(8, 1, { mediaFiles: [mediaFile(80), mediaFile(82)] }));
    // Photo 81 is absent from the second detail but its row stays, and its order of 1 puts it
    // last. Neither detail flags a cover or repeats the summary's address, so the made-up record
    // stays too.
    expect((await db.getMediaFiles(8)).map((m) => m.serverId)).toEqual([
      coverServerIdFor(8),
      80,
      82,
      81,
    ]);
  });

  it('writes a list that names one item twice as if record by record', async () => {
    const db = await freshDb();
    await db.saveItems(2, [itemSummary(1), itemSummary(3), itemSummary(1, { name: 'Otra vez' })]);
    const items = await db.getItems(2);
    // The second mention of item 1 supplies the name, yet the item stays ahead of item 3, as when
    // it was first named.
    expect(items.map((i) => [i.serverId, i.name])).toEqual([
      [1, 'Otra vez'],
      [3, 'Item 3'],
    ]);
    expect((await db.getMediaFiles(1)).map((m) => m.serverId)).toEqual([coverServerIdFor(1)]);

    // Item 5 first comes without a cover, so item 6's cover is the first one written.
    await db.saveItems(2, [
      itemSummary(5, { coverImage: null }),
      itemSummary(6),
      itemSummary(5, { coverImage: 'http://127.0.0.1:9/five.jpg' }),
    ]);
    // toArray without an index reads by local id, which here is the order of writing: 1 and 3 from
    // the first save, then 6 before 5.
    const covers = await db.store.cachedMediaFiles.toArray();
    expect(covers.map((m) => [m.itemServerId, m.remoteUrl])).toEqual([
      [1, 'http://127.0.0.1:9/media/cover-1.jpg'],
      [3, 'http://127.0.0.1:9/media/cover-3.jpg'],
      [6, 'http://127.0.0.1:9/media/cover-6.jpg'],
      [5, 'http://127.0.0.1:9/five.jpg'],
    ]);
  });

  it('stores nothing of a save that fails half way', async () => {
    const db = await freshDb();
    const capture = new LogCapture({ console: false });
    // The items are written, then the cover records fail.
    vi.spyOn(db.store.cachedMediaFiles, 'bulkPut').mockRejectedValueOnce(new Error('disco'));
    // The rejection aborts the transaction that also holds the item rows, so those are rolled
    // back. The error is no quota error, so the save is not tried again.
    const failing = db.saveItems(1, [itemSummary(5), itemSummary(2)]);
    await expect(failing).rejects.toThrow('disco');
    capture.stop();
    expect(await db.getItem(5)).toBeUndefined();
    expect(await db.getItem(2)).toBeUndefined();
    expect(await db.getMediaFiles(5)).toEqual([]);
    // The capture began after the store was opened, and the line about saved items is logged only
    // once the write has succeeded.
    expect(capture.messages('CacheDatabase')).toEqual([]);
  });

  it("lists items per collection in the server's last order and logs each save once", async () => {
    const db = await freshDb();
    const capture = new LogCapture({ console: false });
    await db.saveItems(1, [itemSummary(30), itemSummary(10)]);
    await db.saveItems(2, [itemSummary(20)]);
    // Item 30 is already stored, yet the log below says 2 items again: it counts what was handed
    // over, not what was new.
    await db.saveItems(1, [itemSummary(40), itemSummary(30)]);
    await db.saveItemDetail(itemDetail(10, 1));
    await db.saveCollections([collectionSummary(1)]);
    capture.stop();
    // 10 dropped out of the latest list (its detail keeps its old place): it follows.
    expect((await db.getItems(1)).map((i) => i.serverId)).toEqual([40, 30, 10]);
    expect(capture.messages('CacheDatabase')).toEqual([
      '💾 Saved 2 items to cache for collection 1',
      '💾 Saved 1 items to cache for collection 2',
      '💾 Saved 2 items to cache for collection 1',
      '💾 Saved item detail 10 to cache',
      '💾 Saved 1 collections to cache',
    ]);
  });

  it('lets the image cache make room when the quota is exceeded, then saves once more', async () => {
    const db = await freshDb();
    const relieved: string[] = [];
    // The reliever is static and so shared by every CacheDatabase; the finally block takes it away
    // again even if the save throws, or later tests would inherit it.
    CacheDatabase.onQuotaExceeded(() => {
      relieved.push('images');
      return Promise.resolve();
    });
    const full = new DOMException('full', 'QuotaExceededError');
    // Rejects only the first call, so the second attempt reaches the real bulkPut.
    vi.spyOn(db.store.cachedCollections, 'bulkPut').mockRejectedValueOnce(full);
    const capture = new LogCapture({ console: false });
    try {
      await db.saveCollections([collectionSummary(1)]);
    } finally {
      capture.stop();
      CacheDatabase.onQuotaExceeded(undefined);
    }
    // A single entry shows that room was made once, between the two attempts.
    expect(relieved).toEqual(['images']);
    expect((await db.getCollections()).map((c) => c.serverId)).toEqual([1]);
  });

  it('clearAll empties every table', async () => {
    const db = await freshDb();
    await db.saveCollections([collectionSummary(1)]);
    await db.saveItems(1, [itemSummary(1)]);
    // Added straight to the table, so that clearAll also has a row to remove outside the
    // collections and items.
    await db.store.syncStatus.add({
      entityType: 'items',
      lastFullSync: null,
      lastPartialSync: null,
      pendingUploads: 0,
      pendingDownloads: 0,
      lastError: null,
      lastErrorAt: null,
    });
    await db.clearAll();
    expect(await db.getCollections()).toEqual([]);
    // Counting each table reaches those that getCollections says nothing about, syncStatus among
    // them.
    const counts = await Promise.all(db.store.allTables.map((t) => t.count()));
    expect(counts.every((n) => n === 0)).toBe(true);
  });

  it('refuses a second sync status row for the same entity type, case-sensitively', async () => {
    const db = await freshDb();
    const status = (entityType: string) => ({
      entityType,
      lastFullSync: null,
      lastPartialSync: null,
      pendingUploads: 0,
      pendingDownloads: 0,
      lastError: null,
      lastErrorAt: null,
    });
    await db.store.syncStatus.add(status('items'));
    await expect(db.store.syncStatus.add(status('items'))).rejects.toThrow();
    // IndexedDB compares string keys exactly, so 'Items' is another key than 'items'; the number
    // it resolves to is the new row's local id.
    await expect(db.store.syncStatus.add(status('Items'))).resolves.toBeTypeOf('number');
  });
});

describe('the copy of one account', () => {
  it('answers only the signed-in account, and is emptied for another', async () => {
    const store = freshStore();
    const db = await CacheDatabase.openWith(store);
    // Signed out: nothing is answered and nothing is written.
    await expect(db.saveCollections([collectionSummary(1)])).rejects.toBeInstanceOf(
      ForeignCacheError,
    );
    // True although no other account was there: a store without an owner is emptied and claimed
    // just like a foreign one.
    expect(await db.useAccount('user:1')).toBe(true);
    await db.saveCollections([collectionSummary(1)]);
    await db.saveItems(1, [itemSummary(10)]);
    // The owner row already names user:1, so the rows stay and the answer is false.
    expect(await db.useAccount('user:1')).toBe(false);
    expect(await db.getCollections()).toHaveLength(1);

    // Another tab (another instance over the same store) signs in as someone else.
    const other = await CacheDatabase.openWith(new CacheStore(store.name));
    expect(await other.useAccount('user:2')).toBe(true);
    expect(await other.getCollections()).toEqual([]);
    // This instance still has user:1 as its account, but every read compares that with the stored
    // owner row, which now says user:2.
    expect(await db.getCollections()).toEqual([]);
    expect(await db.getItems(1)).toEqual([]);
    expect(await db.getMediaFiles(10)).toEqual([]);
    // For writes the owner is checked inside the write transaction, so another tab cannot claim
    // the store between the check and the write.
    await expect(db.saveItems(1, [itemSummary(11)])).rejects.toBeInstanceOf(ForeignCacheError);
    other.store.close();
  });

  it('is emptied at sign-out and answers nothing until the next sign-in', async () => {
    const db = await freshDb();
    await db.saveCollections([collectionSummary(1)]);
    await db.leaveAccount();
    expect(await db.getCollections()).toEqual([]);
    // The getter would answer nothing to a signed-out user in any case; the count shows that the
    // rows are really gone.
    expect(await db.store.cachedCollections.count()).toBe(0);
    // Sign-out removed the owner row as well, so even the same account has to claim the store anew
    // and gets true.
    expect(await db.useAccount('user:1')).toBe(true);
    expect(await db.getCollections()).toEqual([]);
  });
});

describe('lists kept once drawn', () => {
  it('wait for what the store holds them for; reads asked meanwhile wait and see them', async () => {
    let release = () => undefined as void;
    // The executor runs at once, so release is the real resolver before anything below can call
    // it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const store = freshStore();
    // With no openNative in the source, Dexie opens the store right away and serves every
    // operation here.
    const db = await CacheDatabase.openWithSource({
      dexie: () => store,
      holdKeptWrites: () => held,
    });
    await db.useAccount('user:1');
    // keepCollections puts its write into the pending chain before it returns, so the read asked
    // for on the next line already waits behind it. Neither can be awaited yet: both finish only
    // after release.
    const kept = db.keepCollections([collectionSummary(1)]);
    const read = db.getCollections();
    await new Promise((done) => setTimeout(done, 150)); // past a paint: still held
    // Looked up on the store itself, because a read through the database would wait for the very
    // write that is held.
    expect(await store.cachedCollections.count()).toBe(0);
    release();
    await kept;
    expect((await read).map((c) => c.serverId)).toEqual([1]);
  });
});

describe('the store opened over an older copy', () => {
  it('drops a copy that says nothing of its account, old-rule cover ids included', async () => {
    const name = `test-cache-upgrade-${++storeCount}`;
    // A plain Dexie database with a version 1 schema plays the older copy; it has no cacheOwner
    // table, so nothing says whose rows these are.
    const old = new Dexie(name);
    old.version(1).stores({
      cachedCollections: '++id, &serverId',
      cachedMediaFiles: '++id, &serverId, itemServerId',
    });
    await old.table('cachedCollections').add({ serverId: 1, name: 'Vieja' });
    await old.table('cachedMediaFiles').add({ serverId: 5000, itemServerId: 5, isCover: true });
    // Closed before the newer schema opens, so that no connection to the old version is left
    // during the upgrade.
    old.close();
    const db = await CacheDatabase.openWith(new CacheStore(name));
    // No account is signed in here, so the getters would answer nothing whatever the tables held;
    // only the counts can show that the rows were dropped.
    expect(await db.store.cachedMediaFiles.count()).toBe(0);
    expect(await db.store.cachedCollections.count()).toBe(0);
  });
});

describe('CacheDatabase.getInstance', () => {
  // Called without a source, this goes back to the app's own store and forgets the instance, so
  // neither a test store nor a failed opening is carried into the next test.
  afterEach(() => CacheDatabase.resetInstance());

  it('opens once, and waiting callers share the instance', async () => {
    const capture = new LogCapture({ console: false });
    CacheDatabase.resetInstance(freshStore);
    // The second call comes while the first is still opening and gets the same promise, which is
    // why the log has one line.
    const [a, b] = await Promise.all([CacheDatabase.getInstance(), CacheDatabase.getInstance()]);
    capture.stop();
    expect(a).toBe(b);
    expect(await CacheDatabase.getInstance()).toBe(a);
    expect(capture.messages('CacheDatabase')).toEqual(['✅ Cache database initialized']);
  });

  it('after a failed opening hands out an instance whose operations fail', async () => {
    let opens = 0;
    const broken = {
      open: () => {
        opens += 1;
        throw new Error('IndexedDB unavailable');
      },
    } as unknown as IDBFactory;
    CacheDatabase.resetInstance(() => new CacheStore('broken', { indexedDB: broken }));
    // The caller that waited for the opening gets its error. By then getInstance has replaced the
    // failed promise with one that resolves to the same, unopened instance.
    await expect(CacheDatabase.getInstance()).rejects.toThrow();
    const later = await CacheDatabase.getInstance();
    // The failed Dexie opening is remembered, so each operation meets that same rejection, wrapped
    // as CacheUnavailableError.
    await expect(later.getCollections()).rejects.toBeInstanceOf(CacheUnavailableError);
    await expect(later.saveCollections([collectionSummary(1)])).rejects.toBeInstanceOf(
      CacheUnavailableError,
    );
    // Still 1 after three more calls: neither getInstance nor the operations try to open the store
    // again.
    expect(opens).toBe(1);
  });
});
