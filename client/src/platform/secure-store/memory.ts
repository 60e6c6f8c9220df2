/*
 * Serves the store contract from a plain map, unencrypted. Writes and deletes change the map
 * before their promise is returned, and an absent key reads as null because `get` turns
 * `undefined` into it.
 */
import type { SecureKeyValueStore } from './types';

/** Keeps values in memory only: for tests, where nothing reaches a disk. */
export class MemorySecureStore implements SecureKeyValueStore {
  readonly values = new Map<string, string>();

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  getMany(keys: readonly string[]): Promise<(string | null)[]> {
    return Promise.all(keys.map((key) => this.get(key)));
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
