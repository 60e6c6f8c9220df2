import { describe, expect, it } from 'vitest';
import { requestPersistentStorage } from './web';

function storage(persisted: boolean, persist?: () => Promise<boolean>): StorageManager {
  return { persisted: () => Promise.resolve(persisted), persist } as unknown as StorageManager;
}

describe('requestPersistentStorage', () => {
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
