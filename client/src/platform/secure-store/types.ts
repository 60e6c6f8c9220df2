/** A text key-value store whose values are encrypted at rest. */
export interface SecureKeyValueStore {
  get(key: string): Promise<string | null>;
  /** Several values at once, in the order asked; one store round trip where the store can. */
  getMany(keys: readonly string[]): Promise<(string | null)[]>;
  set(key: string, value: string): Promise<void>;
  /** Deleting an absent key is not an error. */
  delete(key: string): Promise<void>;
}
