import { afterEach, describe, expect, it } from 'vitest';
import { LogCapture } from '../core/log-capture';
import type { SyncState } from './sync-service';
import { collectionSummary, itemDetail, itemSummary, mediaFile } from './test/records';
import { type OfflineFixture, startOffline, stopOffline } from './test/offline-fixture';

function seed(f: OfflineFixture) {
  f.remote.collectionList = [collectionSummary(1), collectionSummary(2), collectionSummary(3)];
  f.remote.itemLists.set(1, [itemSummary(11), itemSummary(12, { coverImage: null })]);
  f.remote.itemLists.set(2, [itemSummary(21)]);
  f.remote.itemLists.set(3, [itemSummary(31)]);
}

function record(f: OfflineFixture): SyncState[] {
  const states: SyncState[] = [];
  f.sync.stateStream.listen((s) => states.push(s));
  return states;
}

describe('SyncService.syncAll', () => {
  let capture: LogCapture | undefined;
  afterEach(() => {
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

  it('a collection gone from the server ends the pass in error half way, keeping what was written', async () => {
    const f = await startOffline();
    seed(f);
    await f.sync.syncAll();
    const firstSync = f.sync.lastSyncTime;
    // Collection 2 is deleted on the server: still cached, its item list now fails.
    f.remote.collectionList = [collectionSummary(1, { name: 'Renombrada' }), collectionSummary(3)];
    f.remote.itemLists.set(1, [itemSummary(11), itemSummary(13)]);
    f.remote.itemLists.delete(2);
    f.remote.itemLists.set(3, [itemSummary(31), itemSummary(32)]);
    f.remote.calls.length = 0;
    f.fetchedImages.length = 0;
    const states = record(f);
    capture = new LogCapture({ console: false });
    await f.sync.syncAll();
    expect(states).toEqual(['syncing', 'error']);
    expect(f.remote.calls).toEqual(['getCollections', 'getItems 1', 'getItems 2']);
    expect((await f.db.getCollection(1))?.name).toBe('Renombrada');
    expect((await f.db.getItems(1)).map((i) => i.serverId)).toEqual([11, 12, 13]);
    expect((await f.db.getItems(3)).map((i) => i.serverId)).toEqual([31]);
    expect(f.fetchedImages).toEqual([]);
    expect(f.sync.lastSyncTime).toBe(firstSync);
    const failure = capture.records.find((r) => r.message.startsWith('❌'));
    expect(failure?.message).toBe('❌ Sync failed: Error 404 en getItems 2');
    expect(failure?.level.name).toBe('SEVERE');
  });

  it('a second call while one runs returns at once', async () => {
    const f = await startOffline();
    seed(f);
    const states = record(f);
    capture = new LogCapture({ console: false });
    await Promise.all([f.sync.syncAll(), f.sync.syncAll()]);
    expect(states).toEqual(['syncing', 'idle']);
    expect(capture.messages('SyncService')).toContain('⏳ Sync already in progress');
    expect(f.remote.calls.filter((c) => c === 'getCollections')).toHaveLength(1);
  });

  it('offline, it emits nothing and leaves the state as it was', async () => {
    const f = await startOffline(['none']);
    const states = record(f);
    capture = new LogCapture({ console: false });
    await f.sync.syncAll();
    expect(states).toEqual([]);
    expect(f.sync.state).toBe('idle');
    expect(f.remote.calls).toEqual([]);
    expect(capture.messages('SyncService')).toEqual(['📴 Offline, skipping sync']);
  });

  it('a failing listener neither stops the pass nor keeps the others from hearing', async () => {
    const f = await startOffline();
    seed(f);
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

describe('the automatic trigger', () => {
  afterEach(() => stopOffline());

  it('does not sync a device that is online from the start', async () => {
    const f = await startOffline(['wifi']);
    seed(f);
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

  it('logs a failure as a warning and returns normally', async () => {
    const f = await startOffline();
    capture = new LogCapture({ console: false });
    await f.sync.syncItemDetail(404);
    const last = capture.records.at(-1)!;
    expect(last.message).toBe('⚠️ Failed to sync item detail: Error 404 en getItem 404');
    expect(last.level.name).toBe('WARNING');
  });
});
