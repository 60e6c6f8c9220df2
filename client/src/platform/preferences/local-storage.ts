import type { Preferences } from './types';

/** localStorage under a prefix of our own, so keys never collide with other code on the origin. */
export class LocalStoragePreferences implements Preferences {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly prefix = 'gabinox.',
  ) {}

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.readNow(key));
  }

  /** `get` without waiting: for code that must decide before anything else runs. */
  readNow(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }

  set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
    return Promise.resolve();
  }
}
