import { requestResult, transactionDone } from '../../core/indexeddb';
import type { SecureKeyValueStore } from './types';

const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm';
const IV_BYTES = 12;
/** How long values read ahead wait for their reader: a start-up, not a later read. */
export const AHEAD_HOLD_MS = 10_000;

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/**
 * Values are AES-GCM ciphertext with a fresh IV per write, under a key that the browser will not
 * export: the key object lives in IndexedDB as an opaque handle, never as bytes we can read.
 * The value's own key name is bound in as additional data, so sealed values cannot be swapped.
 */
export class WebSecureStore implements SecureKeyValueStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  /** Values read ahead (`readAhead`), each for its first `get` until `heldUntil`. */
  private readonly held = new Map<string, Promise<string | null>>();
  private heldUntil = 0;

  constructor(
    private readonly databaseName = 'gabinox_secure',
    private readonly indexedDb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  get(key: string): Promise<string | null> {
    return this.take(key) ?? this.read([key]).then(([value]) => value ?? null);
  }

  getMany(keys: readonly string[]): Promise<(string | null)[]> {
    const held = keys.map((key) => this.take(key));
    const missing = keys.filter((_, i) => held[i] === undefined);
    if (missing.length === 0) return Promise.all(held as Promise<string | null>[]);
    const read = this.read(missing);
    return Promise.all(
      held.map((value, i) => value ?? read.then((values) => values[missing.indexOf(keys[i]!)]!)),
    );
  }

  /**
   * Starts reading `keys` now, for a start-up that will ask for them shortly: each value read
   * is held for its first `get` within `AHEAD_HOLD_MS`, and dropped by any write or delete.
   */
  readAhead(keys: readonly string[]): void {
    this.held.clear();
    this.heldUntil = Date.now() + AHEAD_HOLD_MS;
    const read = this.read(keys);
    // A failed read is asked again by the caller (see `take`); nothing waits for this one.
    read.catch(() => undefined);
    keys.forEach((key, i) =>
      this.held.set(
        key,
        read.then((values) => values[i]!),
      ),
    );
  }

  /** The value held for `key`, once; a held read that failed is read again. */
  private take(key: string): Promise<string | null> | undefined {
    if (Date.now() > this.heldUntil) this.held.clear();
    const held = this.held.get(key);
    if (!held) return undefined;
    this.held.delete(key);
    return held.catch(() => this.read([key]).then(([value]) => value ?? null));
  }

  /** The values in one transaction, the key read in it on first use; decrypted side by side. */
  private async read(keys: readonly string[]): Promise<(string | null)[]> {
    const db = await this.open();
    const tx = db.transaction([KEY_STORE, VALUE_STORE], 'readonly');
    const keyRead = this.key
      ? undefined
      : requestResult<CryptoKey | undefined>(
          tx.objectStore(KEY_STORE).get(KEY_ID) as IDBRequest<CryptoKey | undefined>,
        );
    const values = tx.objectStore(VALUE_STORE);
    const sealed = await Promise.all(
      keys.map((key) =>
        requestResult<SealedValue | undefined>(
          values.get(key) as IDBRequest<SealedValue | undefined>,
        ),
      ),
    );
    const found = await keyRead;
    if (found) this.key ??= Promise.resolve(found);
    if (sealed.every((value) => !value)) return keys.map(() => null);
    const cryptoKey = await this.cryptoKey();
    return Promise.all(
      sealed.map(async (value, i) => {
        if (!value) return null;
        const plain = await this.subtle.decrypt(
          { name: 'AES-GCM', iv: value.iv, additionalData: encode(keys[i]!) },
          cryptoKey,
          value.data,
        );
        return new TextDecoder().decode(plain);
      }),
    );
  }

  async set(key: string, value: string): Promise<void> {
    this.held.clear();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      await this.cryptoKey(),
      encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put({ iv, data } satisfies SealedValue, key);
    await transactionDone(tx);
  }

  async delete(key: string): Promise<void> {
    this.held.clear();
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(key);
    await transactionDone(tx);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.indexedDb.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const read = db.transaction(KEY_STORE, 'readonly');
    const existing = await requestResult<CryptoKey | undefined>(
      read.objectStore(KEY_STORE).get(KEY_ID) as IDBRequest<CryptoKey | undefined>,
    );
    if (existing) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have raced us: `add` keeps the first key, and we read back whichever won.
    const write = db.transaction(KEY_STORE, 'readwrite');
    const store = write.objectStore(KEY_STORE);
    const add = store.add(created, KEY_ID);
    add.onerror = (event) => event.preventDefault();
    await transactionDone(write).catch(() => undefined);
    const again = db.transaction(KEY_STORE, 'readonly');
    const stored = await requestResult<CryptoKey | undefined>(
      again.objectStore(KEY_STORE).get(KEY_ID) as IDBRequest<CryptoKey | undefined>,
    );
    return stored ?? created;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
