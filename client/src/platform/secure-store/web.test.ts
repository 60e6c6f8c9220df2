/*
 * Runs the encrypted store against an in-memory IndexedDB, with a new `IDBFactory` per test so
 * that no database or key carries over. Two `WebSecureStore` instances over one factory act like
 * separate page loads: they share the stored key and values, but not the values read ahead. The
 * first tests open the database directly to inspect or move sealed records. The later ones count
 * transactions, or write through the second instance, to tell a held value from a fresh read.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AHEAD_HOLD_MS, WebSecureStore } from './web';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Pairs keys with records by index, which works because `getAllKeys` and `getAll` both answer in
 * key order. Both requests are made before the first await, while the transaction is still active.
 */
async function rawValues(factory: IDBFactory, name: string): Promise<Map<string, Sealed>> {
  const db = await new Promise<IDBDatabase>((ok, fail) => {
    // No version is given, so this opens the database as it stands. A `WebSecureStore` must have
    // written first: otherwise an empty database is created and the `values` transaction throws.
    const r = factory.open(name);
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error ?? new Error('open failed'));
  });
  const store = db.transaction('values').objectStore('values');
  const [keys, values] = await Promise.all([
    new Promise<IDBValidKey[]>((ok) => {
      const r = store.getAllKeys();
      r.onsuccess = () => ok(r.result);
    }),
    new Promise<Sealed[]>((ok) => {
      const r = store.getAll();
      r.onsuccess = () => ok(r.result as Sealed[]);
    }),
  ]);
  db.close();
  return new Map(keys.map((k, i) => [k as string, values[i]!]));
}

describe('WebSecureStore', () => {
  it('reads back what it wrote, across instances, and deletes absent keys quietly', async () => {
    const factory = new IDBFactory();
    const a = new WebSecureStore('s', factory);
    // The non-ASCII characters check that the text survives the trip through UTF-8 bytes.
    await a.set('auth_access_token', 'tok-ñ-✓');
    const b = new WebSecureStore('s', factory);
    expect(await b.get('auth_access_token')).toBe('tok-ñ-✓');
    expect(await b.get('missing')).toBeNull();
    await b.delete('auth_access_token');
    await b.delete('auth_access_token');
    expect(await a.get('auth_access_token')).toBeNull();
  });

  it('stores only ciphertext, with a fresh IV for every write', async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore('s', factory);
    const secret = 'secret-token-value-0123456789';
    await store.set('one', secret);
    const first = (await rawValues(factory, 's')).get('one')!;
    // Same name, same text and same key as the first write, so the ciphertexts can differ only
    // through the IV.
    await store.set('one', secret);
    const second = (await rawValues(factory, 's')).get('one')!;
    // A non-fatal decoder replaces invalid bytes instead of throwing, so the ciphertext can be
    // searched as text.
    const text = new TextDecoder().decode(second.data);
    expect(text).not.toContain(secret);
    expect(first.iv).toHaveLength(12);
    expect(Array.from(first.iv)).not.toEqual(Array.from(second.iv));
    expect(new Uint8Array(first.data)).not.toEqual(new Uint8Array(second.data));
  });

  it('keeps the key non-extractable', async () => {
    const factory = new IDBFactory();
    await new WebSecureStore('s', factory).set('k', 'v');
    const db = await new Promise<IDBDatabase>((ok) => {
      const r = factory.open('s');
      r.onsuccess = () => ok(r.result);
    });
    const key = await new Promise<CryptoKey>((ok) => {
      const r = db.transaction('keys').objectStore('keys').get('aes-gcm');
      r.onsuccess = () => ok(r.result as CryptoKey);
    });
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses a sealed value moved to another key name', async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore('s', factory);
    await store.set('auth_refresh_token', 'r');
    const sealed = (await rawValues(factory, 's')).get('auth_refresh_token')!;
    const db = await new Promise<IDBDatabase>((ok) => {
      const r = factory.open('s');
      r.onsuccess = () => ok(r.result);
    });
    await new Promise<void>((ok) => {
      const tx = db.transaction('values', 'readwrite');
      // The record was sealed with `auth_refresh_token` as additional data. Reading it under
      // `auth_access_token` supplies other additional data, so AES-GCM authentication fails and
      // `get` rejects rather than answering null.
      tx.objectStore('values').put(sealed, 'auth_access_token');
      tx.oncomplete = () => ok();
    });
    db.close();
    await expect(store.get('auth_access_token')).rejects.toThrow();
  });

  describe('several values and values read ahead', () => {
    afterEach(() => vi.useRealTimers());

    /** A store holding a, b and c, and a second instance over it that counts its transactions. */
    async function stored() {
      const factory = new IDBFactory();
      const writer = new WebSecureStore('s', factory);
      for (const key of ['a', 'b', 'c']) await writer.set(key, `${key}-value`);
      const store = new WebSecureStore('s', factory);
      // Wrapped only after `writer` has opened and cached its connection, so the writer's
      // transactions are not counted. `store` opens lazily and therefore goes through the wrapper.
      const open = factory.open.bind(factory);
      let transactions = 0;
      factory.open = (...args: Parameters<IDBFactory['open']>) => {
        const request = open(...args);
        // This listener is added before the store sets its own `onsuccess`, so `db.transaction` is
        // already replaced when the store first uses it.
        request.addEventListener('success', () => {
          const db = request.result;
          const transaction = db.transaction.bind(db);
          db.transaction = (...t: Parameters<IDBDatabase['transaction']>) => {
            transactions += 1;
            return transaction(...t);
          };
        });
        return request;
      };
      return { store, writer, transactions: () => transactions };
    }

    it('reads several values, the key with them, in one transaction', async () => {
      const { store, transactions } = await stored();
      expect(await store.getMany(['c', 'missing', 'a'])).toEqual(['c-value', null, 'a-value']);
      // A second transaction here would mean that the key was loaded separately instead of
      // alongside the values.
      expect(transactions()).toBe(1);
    });

    it('serves each value read ahead once, then reads the store again', async () => {
      const { store, writer, transactions } = await stored();
      store.readAhead(['a', 'b']);
      expect(await store.getMany(['a', 'b'])).toEqual(['a-value', 'b-value']);
      expect(transactions()).toBe(1);
      // Written through the other instance, which leaves the held values of `store` alone. Reading
      // `changed` therefore proves that the first read used up the held entry.
      await writer.set('a', 'changed');
      expect(await store.get('a')).toBe('changed');
    });

    it.each([
      ['a write', (store: WebSecureStore) => store.set('c', 'new')],
      ['a delete (a sign-out)', (store: WebSecureStore) => store.delete('c')],
    ])('drops every value read ahead on %s', async (_, change) => {
      const { store, writer } = await stored();
      // Neither held key is the one that changes: touching `c` must still drop `a` and `b`.
      store.readAhead(['a', 'b']);
      await change(store);
      await writer.set('a', 'written-after');
      expect(await store.get('a')).toBe('written-after');
    });

    it('holds values read ahead for a start-up only', async () => {
      const { store, writer } = await stored();
      // Only `Date` is faked, so the timers that asynchronous work may depend on keep running.
      vi.useFakeTimers({ toFake: ['Date'] });
      store.readAhead(['a']);
      await writer.set('a', 'later');
      // The clock is frozen, so this lands at 10,001 ms against a limit of 10,000. The comparison
      // is strict: at exactly 10,000 the held value would still be served.
      vi.setSystemTime(Date.now() + AHEAD_HOLD_MS + 1);
      expect(await store.get('a')).toBe('later');
    });

    it('reads again when the read ahead failed', async () => {
      const { store } = await stored();
      // Only the first decryption fails, which is the one started by `readAhead`. The retry inside
      // `take` reaches the real `decrypt`.
      const decrypt = vi.spyOn(crypto.subtle, 'decrypt').mockRejectedValueOnce(new Error('busy'));
      store.readAhead(['a']);
      expect(await store.get('a')).toBe('a-value');
      decrypt.mockRestore();
    });
  });
});
