/*
 * Checks the storage permission request against hand-made managers, and the image index through
 * its public methods on IndexedDB. Each index test uses its own database name, so no entries carry
 * over between them: one starts from a database that Dexie made, the other makes a write fail
 * midway.
 */
import Dexie from 'dexie';
import { describe, expect, it } from 'vitest';
import type { ImageEntry } from './types';
import { IndexedDbImageEntryIndex, requestPersistentStorage } from './web';

function storage(persisted: boolean, persist?: () => Promise<boolean>): StorageManager {
  return { persisted: () => Promise.resolve(persisted), persist } as unknown as StorageManager;
}

describe('requestPersistentStorage', () => {
  // In the already persisted row persist() rejects, which would give false, so true proves it was
  // not called; the failing row shows a rejection turned into false.
  it.each<[string, StorageManager | undefined, boolean]>([
    ['no storage manager', undefined, false],
    ['no persist()', storage(false), false],
    ['already persisted', storage(true, () => Promise.reject(new Error('not asked'))), true],
    ['granted', storage(false, () => Promise.resolve(true)), true],
    ['refused', storage(false, () => Promise.resolve(false)), false],
    ['failing', storage(false, () => Promise.reject(new Error('SecurityError'))), false],
  ])('%s answers %s', async (_case, manager, expected) => {
    expect(await requestPersistentStorage(manager)).toBe(expected);
  });
});

describe('IndexedDbImageEntryIndex', () => {
  it('reads the index that earlier versions wrote through Dexie', async () => {
    const old = new Dexie('test-images-from-dexie');
    // Dexie stores version 1 as 10, so the index opening at 20 runs its upgrade here: entries
    // stays as it is and only bytes is added.
    old.version(1).stores({ entries: '&url, lastUsed' });
    await old.table('entries').bulkPut([
      { url: 'http://127.0.0.1:9/a.jpg', lastUsed: 2 },
      { url: 'http://127.0.0.1:9/b.jpg', lastUsed: 1 },
    ]);
    old.close();
    const index = new IndexedDbImageEntryIndex('test-images-from-dexie');
    expect(await index.get('http://127.0.0.1:9/a.jpg')).toEqual({
      url: 'http://127.0.0.1:9/a.jpg',
      lastUsed: 2,
    });
    await index.write({ clear: false, put: [], delete: ['http://127.0.0.1:9/b.jpg'] });
    expect((await index.all()).map((e) => e.url)).toEqual(['http://127.0.0.1:9/a.jpg']);
  });

  it('lands none of a write that fails part way', async () => {
    const index = new IndexedDbImageEntryIndex('test-images-atomic');
    // Without url, the store's key path, put throws at once; write then aborts the transaction,
    // which undoes a.jpg queued just before.
    const noKey = { lastUsed: 2 } as unknown as ImageEntry;
    await expect(
      index.write({
        clear: false,
        put: [{ url: 'http://127.0.0.1:9/a.jpg', lastUsed: 1 }, noKey],
        delete: [],
      }),
    ).rejects.toThrow();
    expect(await index.count()).toBe(0);
  });
});
