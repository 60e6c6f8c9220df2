/*
 * Checks full passes, follow-up passes, the reconnect trigger and single-item refreshes of the
 * sync service against a remote, an image fetcher and a connection monitor that the test controls.
 * A test seeds the remote's lists, subscribes to states, runs a pass, then compares the stored
 * rows, the remote's call list, the fetched image URLs and the captured log lines. Order matters:
 * the state recorder must be attached before the pass it observes, and arrays such as the call
 * list are emptied in place between passes so that assertions see just the later one. Holding a
 * remote call freezes a pass at a known point for the overlap cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LogCapture } from '../core/log-capture';
import type { SyncState } from './sync-service';
import { collectionSummary, itemDetail, itemSummary, mediaFile } from './test/records';
import { type OfflineFixture, startOffline, stopOffline } from './test/offline-fixture';

/**
 * Item 12 has no cover on purpose: the four items yield three cover URLs (11, 21 and 31), so a
 * null cover that was not filtered out would show up in the fetch list and in the logged count.
 */
function seed(f: OfflineFixture) {
  f.remote.collectionList = [collectionSummary(1), collectionSummary(2), collectionSummary(3)];
  f.remote.itemLists.set(1, [itemSummary(11), itemSummary(12, { coverImage: null })]);
  f.remote.itemLists.set(2, [itemSummary(21)]);
  f.remote.itemLists.set(3, [itemSummary(31)]);
}

/** A location of a collection, as the store would hold it. */
function place(collectionServerId: number, serverId: number) {
  return {
    serverId,
    collectionServerId,
    name: `Lugar ${serverId}`,
    address: null,
    city: null,
    country: null,
    order: 0,
    sectionCount: 0,
    cachedAt: new Date(),
  };
}

/**
 * The returned array is live: it keeps growing as the service emits, so a test can hold it across
 * several passes. The stream does not replay the current state, so a recorder attached after a
 * pass has missed that pass.
 */
function record(f: OfflineFixture): SyncState[] {
  const states: SyncState[] = [];
  f.sync.stateStream.listen((s) => states.push(s));
  return states;
}

describe('SyncService.syncAll', () => {
  let capture: LogCapture | undefined;
  afterEach(() => {
    // The variable is not cleared between tests, so after a test that makes no capture of its own
    // the previous one is stopped a second time.
    capture?.stop();
    stopOffline();
  });

  it('fetches collections, then each cached collection’s items, then every cover image', async () => {
    const f = await startOffline();
    seed(f);
    const states = record(f);
    capture = new LogCapture({ console: false });
    await f.sync.syncAll();
    expect(states).toEqual(['syncing', 'idle']);
    expect(f.sync.state).toBe('idle');
    expect(f.sync.lastSyncTime).toBeInstanceOf(Date);
    expect(f.remote.calls).toEqual(['getCollections', 'getItems 1', 'getItems 2', 'getItems 3']);
    expect((await f.db.getItems(1)).map((i) => i.serverId)).toEqual([11, 12]);
    expect(f.fetchedImages).toEqual(
      [11, 21, 31].map((n) => `http://127.0.0.1:9/media/cover-${n}.jpg`),
    );
    // The comparison is exact, so an extra warning anywhere in the pass fails it too. The last
    // count is the number of URLs handed to the image cache: four items, one without a cover,
    // gives 3.
    expect(capture.messages('SyncService')).toEqual([
      '🔄 Starting full sync...',
      '📁 Syncing collections...',
      '✅ 3 collections synced',
      '📦 Syncing items for collection 1...',
      '✅ 2 items synced for collection 1',
      '📦 Syncing items for collection 2...',
      '✅ 1 items synced for collection 2',
      '📦 Syncing items for collection 3...',
      '✅ 1 items synced for collection 3',
      '🖼️ Pre-caching cover images...',
      '✅ 3 cover images cached',
      '✅ Full sync completed',
    ]);
  });

  it('a collection deleted on the server leaves the copy with its items and places; the pass goes on', async () => {
    const f = await startOffline();
    seed(f);
    // The detail gives item 21 a stored photo, so the removal of collection 2 has something to
    // clear below the item level as well.
    f.remote.itemsById.set(21, itemDetail(21, 2, { mediaFiles: [mediaFile(210)] }));
    await f.sync.syncAll();
    await f.sync.syncItemDetail(21);
    // Location 900 belongs to the collection that will vanish and carries section 950, which
    // carries division 990. Location 901 belongs to collection 3 and is the control: it must
    // survive, which shows that the removal is limited to one collection.
    await f.db.store.cachedLocations.add(place(2, 900));
    await f.db.store.cachedLocations.add(place(3, 901));
    await f.db.store.cachedSections.add({
      serverId: 950,
      locationServerId: 900,
      name: 'Balda',
      description: null,
      order: 0,
      divisionCount: 1,
      cachedAt: new Date(),
    });
    await f.db.store.cachedDivisions.add({
      serverId: 990,
      sectionServerId: 950,
      name: 'Caja',
      description: null,
      order: 0,
      itemCount: 1,
      cachedAt: new Date(),
    });
    // Leaving 2 out of the list does not remove it by itself. The pass walks the cached
    // collections, still asks for the items of 2, and the removal happens when that request is
    // answered as gone.
    f.remote.collectionList = [collectionSummary(1), collectionSummary(3)];
    f.remote.itemLists.delete(2);
    f.remote.itemLists.set(3, [itemSummary(31), itemSummary(32)]);
    f.fetchedImages.length = 0;
    const states = record(f);
    capture = new LogCapture({ console: false });
    await f.sync.syncAll();
    expect(states).toEqual(['syncing', 'idle']);
    expect((await f.db.getCollections()).map((c) => c.serverId)).toEqual([1, 3]);
    expect(await f.db.getItems(2)).toEqual([]);
    expect(await f.db.getMediaFiles(21)).toEqual([]);
    expect((await f.db.store.cachedLocations.toArray()).map((l) => l.serverId)).toEqual([901]);
    expect(await f.db.store.cachedSections.count()).toBe(0);
    expect(await f.db.store.cachedDivisions.count()).toBe(0);
    expect((await f.db.getItems(3)).map((i) => i.serverId)).toEqual([31, 32]);
    // Covers 11 and 31 were cached by the first pass and 21 went with its collection, so the new
    // item 32 is the one download left.
    expect(f.fetchedImages).toEqual(['http://127.0.0.1:9/media/cover-32.jpg']);
    expect(capture.messages('SyncService')).toContain(
      '⚠️ Collection 2 no longer exists, removing it',
    );

    // The next pass does not meet it again.
    f.remote.calls.length = 0;
    await f.sync.syncAll();
    expect(f.sync.state).toBe('idle');
    expect(f.remote.calls).toEqual(['getCollections', 'getItems 1', 'getItems 3']);
  });

  it('any other failure for one collection ends the pass in error half way, keeping what was written', async () => {
    const f = await startOffline();
    seed(f);
    await f.sync.syncAll();
    const firstSync = f.sync.lastSyncTime;
    f.remote.collectionList = [
      collectionSummary(1, { name: 'Renombrada' }),
      collectionSummary(2),
      collectionSummary(3),
    ];
    f.remote.itemLists.set(1, [itemSummary(11), itemSummary(13)]);
    // This failure is a 500, not a 404, so it is rethrown out of the loop instead of being taken
    // as a deleted collection. Collection 3 is then not requested, and the cover phase after the
    // loop is not reached.
    f.remote.failing.add('getItems 2');
    f.remote.itemLists.set(3, [itemSummary(31), itemSummary(32)]);
    f.remote.calls.length = 0;
    f.fetchedImages.length = 0;
    const states = record(f);
    capture = new LogCapture({ console: false });
    await f.sync.syncAll();
    expect(states).toEqual(['syncing', 'error']);
    expect(f.remote.calls).toEqual(['getCollections', 'getItems 1', 'getItems 2']);
    expect((await f.db.getCollection(1))?.name).toBe('Renombrada');
    // Item 12 is missing from the server's new list yet stays in the copy, after the two that were
    // returned: saving a list adds and updates but does not prune.
    expect((await f.db.getItems(1)).map((i) => i.serverId)).toEqual([11, 13, 12]);
    expect((await f.db.getItems(2)).map((i) => i.serverId)).toEqual([21]);
    expect((await f.db.getItems(3)).map((i) => i.serverId)).toEqual([31]);
    expect(f.fetchedImages).toEqual([]);
    // Identity, not equality: a failed pass must leave the very same Date in place. Code that
    // decides whether a pass completed by comparing this value before and after relies on it.
    expect(f.sync.lastSyncTime).toBe(firstSync);
    const failure = capture.records.find((r) => r.message.startsWith('❌'));
    expect(failure?.message).toBe('❌ Sync failed: Error 500 en getItems 2');
    expect(failure?.level.name).toBe('SEVERE');
  });

  it('a second call while one runs returns at once', async () => {
    const f = await startOffline();
    seed(f);
    const states = record(f);
    capture = new LogCapture({ console: false });
    const release = f.remote.hold('getCollections');
    // The state turns to syncing before the first await inside the call, so the next line already
    // meets a running pass without any waiting here.
    const first = f.sync.syncAll();
    // The remote is still held at this point. If the second call waited for the running pass
    // instead of returning, this await would never finish.
    await f.sync.syncAll();
    expect(states).toEqual(['syncing']);
    expect(capture.messages('SyncService')).toContain('⏳ Sync already in progress');
    release();
    await first;
    // The third state belongs to the follow-up that the second call asked for. It is started
    // before the first promise resolves, but not awaited by it, so the test ends while that pass
    // is still under way.
    expect(states).toEqual(['syncing', 'idle', 'syncing']);
  });

  it('offline, it emits nothing and leaves the state as it was', async () => {
    const f = await startOffline(['none']);
    const states = record(f);
    capture = new LogCapture({ console: false });
    await f.sync.syncAll();
    // Connectivity is checked before the state changes, so a skipped pass is invisible to
    // listeners and leaves no syncing state to undo.
    expect(states).toEqual([]);
    expect(f.sync.state).toBe('idle');
    expect(f.remote.calls).toEqual([]);
    expect(capture.messages('SyncService')).toEqual(['📴 Offline, skipping sync']);
  });

  it('a failing listener neither stops the pass nor keeps the others from hearing', async () => {
    const f = await startOffline();
    seed(f);
    // The throwing listener is registered ahead of the recorder, so the recorder hears both states
    // only if emission carries on past the error.
    f.sync.stateStream.listen(() => {
      throw new Error('vista cerrada');
    });
    const states = record(f);
    capture = new LogCapture({ console: false });
    await expect(f.sync.syncAll()).resolves.toBeUndefined();
    expect(states).toEqual(['syncing', 'idle']);
    expect(f.sync.state).toBe('idle');
    expect(f.fetchedImages).toHaveLength(3);
    expect(capture.messages('SyncService')).toContain(
      '⚠️ Sync state listener failed: vista cerrada',
    );
  });

  it('a listener hears only later states', async () => {
    const f = await startOffline();
    seed(f);
    await f.sync.syncAll();
    const late = record(f);
    expect(late).toEqual([]);
    await f.sync.syncAll();
    expect(late).toEqual(['syncing', 'idle']);
  });
});

/** What happens while the first pass is caught fetching the collections. */
type During = (f: OfflineFixture) => void;
/**
 * The promise is dropped deliberately: awaiting is not needed, since the call just marks a
 * follow-up and returns.
 */
const ask: During = (f) => void f.sync.syncAll();
const drop: During = (f) => f.monitor.change(['none']);
const reconnect: During = (f) => f.monitor.change(['wifi']);

describe('a pass asked for while one runs', () => {
  let capture: LogCapture | undefined;
  afterEach(() => {
    capture?.stop();
    stopOffline();
  });

  // `passes` counts the first pass too, and `then` is the running total after one later reconnect.
  // There is a single follow-up slot, so a call plus a reconnect still gives 2, and a reconnect
  // does not downgrade a reason already set to asked. With sign-out the generation goes from 0 to
  // 1 while the pass holds 0, so the waiting follow-up is dropped and the total stays 1. In the
  // last row both passes fail, but the second has no request waiting, so it stops at 2.
  it.each<{ name: string; during: During[]; failing?: string; passes: number; then?: number }>([
    { name: 'nothing', during: [], passes: 1 },
    { name: 'a call', during: [ask], passes: 2 },
    { name: 'two calls', during: [ask, ask], passes: 2 },
    { name: 'the connection dropping and coming back', during: [drop, reconnect], passes: 2 },
    { name: 'a call and a reconnect', during: [ask, drop, reconnect], passes: 2 },
    // Offline at its end, the reconnect's own pass is the follow-up.
    { name: 'a call, then no connection', during: [ask, drop], passes: 1, then: 2 },
    { name: 'the connection dropping', during: [drop], passes: 1, then: 2 },
    { name: 'a call, then sign-out', during: [ask, (f) => f.sync.forgetAccount()], passes: 1 },
    {
      name: 'sign-out, then a reconnect',
      during: [(f) => f.sync.forgetAccount(), drop, reconnect],
      passes: 1,
    },
    // A failed pass is repeated only when asked to, never by a reconnect.
    {
      name: 'a reconnect, the pass failing',
      during: [drop, reconnect],
      failing: 'getItems 1',
      passes: 1,
    },
    { name: 'a call, the pass failing', during: [ask], failing: 'getItems 1', passes: 2 },
  ])('$name: $passes pass(es)', async ({ during, failing, passes, then }) => {
    const f = await startOffline();
    seed(f);
    if (failing) f.remote.failing.add(failing);
    capture = new LogCapture({ console: false });
    const release = f.remote.hold('getCollections');
    const first = f.sync.syncAll();
    // The steps run synchronously while the first pass is held, so they all land inside it, in
    // table order.
    for (const step of during) step(f);
    release();
    await first;
    const passCount = () => f.remote.calls.filter((c) => c === 'getCollections').length;
    // Ends are counted from the log because the first promise does not cover the follow-up, and
    // success and failure both count. The number of collection requests, by contrast, counts
    // starts.
    const ended = () =>
      capture!
        .messages('SyncService')
        .filter((m) => /^(✅ Full sync completed|❌ Sync failed)/.test(m)).length;
    await expect.poll(ended).toBe(passes);
    // The poll is satisfied as soon as the expected number of passes has ended, so an unwanted
    // extra one could still be about to start. These rounds give it time to appear before the
    // count is checked.
    for (let i = 0; i < 3; i++) await f.settle();
    expect(passCount()).toBe(passes);
    expect(f.sync.state).not.toBe('syncing');
    if (then !== undefined) {
      reconnect(f);
      await expect.poll(ended).toBe(then);
      expect(passCount()).toBe(then);
    }
  });

  it('a follow-up that is asked for again runs once more, not in a loop', async () => {
    const f = await startOffline();
    seed(f);
    capture = new LogCapture({ console: false });
    const release = f.remote.hold('getCollections');
    const first = f.sync.syncAll();
    void f.sync.syncAll();
    release();
    await first;
    // The follow-up is running now; asked again, one more follows it.
    expect(f.sync.state).toBe('syncing');
    // This request lands in the slot that was emptied before the follow-up started, so it counts
    // as a new one: first pass, follow-up, one more, 3 in total.
    void f.sync.syncAll();
    await expect
      .poll(() => capture!.messages('SyncService').filter((m) => m === '✅ Full sync completed'))
      .toHaveLength(3);
    for (let i = 0; i < 3; i++) await f.settle();
    expect(f.remote.calls.filter((c) => c === 'getCollections')).toHaveLength(3);
    expect(f.sync.state).toBe('idle');
    expect(capture.messages('SyncService')).toContain('🔁 Starting the follow-up sync...');
  });
});

describe('the automatic trigger', () => {
  afterEach(() => stopOffline());

  it('does not sync a device that is online from the start', async () => {
    const f = await startOffline(['wifi']);
    seed(f);
    // The service starts a pass on any connectivity notification it gets while online and idle, so
    // this holds only if moving from wifi to mobile raises none.
    f.monitor.change(['mobile']);
    await f.settle();
    expect(f.remote.calls).toEqual([]);
  });

  it('syncs when the connection comes back while idle, not after a failed pass', async () => {
    const f = await startOffline(['none']);
    seed(f);
    const states = record(f);
    f.monitor.change(['wifi']);
    await f.settle();
    await f.settle();
    expect(f.remote.calls[0]).toBe('getCollections');
    await expect.poll(() => states).toEqual(['syncing', 'idle']);

    f.remote.failing.add('getCollections');
    await f.sync.syncAll();
    expect(f.sync.state).toBe('error');
    f.remote.calls.length = 0;
    // From the error state the reconnect handler does nothing, since it acts on idle and syncing
    // alone. An explicit call, as further down, is what leads back to idle.
    f.monitor.change(['none']);
    f.monitor.change(['wifi']);
    await f.settle();
    expect(f.remote.calls).toEqual([]);

    f.remote.failing.clear();
    await f.sync.syncAll();
    expect(f.sync.state).toBe('idle');
  });
});

describe('SyncService.syncItemDetail', () => {
  let capture: LogCapture | undefined;
  afterEach(() => {
    capture?.stop();
    stopOffline();
  });

  it('writes the detail and pre-caches its photos, without touching the state', async () => {
    const f = await startOffline();
    // The middle file has no URL and must be skipped without stopping the other two.
    f.remote.itemsById.set(
      5,
      itemDetail(5, 1, {
        mediaFiles: [mediaFile(50), mediaFile(51, { url: null }), mediaFile(52)],
      }),
    );
    const states = record(f);
    await f.sync.syncItemDetail(5);
    expect(states).toEqual([]);
    expect((await f.db.getItem(5))?.description).toBe('Con caja');
    expect(f.fetchedImages).toEqual([
      'http://127.0.0.1:9/media/50.jpg',
      'http://127.0.0.1:9/media/52.jpg',
    ]);
  });

  it('logs a failure as a warning and returns normally, keeping the cached item', async () => {
    const f = await startOffline();
    await f.db.saveItemDetail(itemDetail(6, 1));
    // A 500 is not read as a deletion, so the row saved just above must outlive the failed
    // refresh.
    f.remote.failing.add('getItem 6');
    capture = new LogCapture({ console: false });
    await f.sync.syncItemDetail(6);
    const last = capture.records.at(-1)!;
    expect(last.message).toBe('⚠️ Failed to sync item detail: Error 500 en getItem 6');
    expect(last.level.name).toBe('WARNING');
    expect(await f.db.getItem(6)).toBeDefined();
  });

  it('forgets an item deleted on the server, with its photos', async () => {
    const f = await startOffline();
    await f.db.saveItemDetail(itemDetail(7, 1, { mediaFiles: [mediaFile(70)] }));
    capture = new LogCapture({ console: false });
    // The remote was never given item 7, so it answers as for a deleted one. The failure is still
    // logged as a warning, and the row and its photo are removed afterwards.
    await f.sync.syncItemDetail(7);
    expect(await f.db.getItem(7)).toBeUndefined();
    expect(await f.db.getMediaFiles(7)).toEqual([]);
  });
});
