import { requestResult, transactionDone } from '../core/indexeddb';
import {
  CACHE_OWNER_ROW,
  CACHE_TABLES,
  type CacheOwner,
  OWNER_TABLE,
  STORE_VERSION,
} from './store-shape';

// The start-up steps need only a few things of the offline store: whose copy it holds, to empty
// it, and the collections list. Those are done here with IndexedDB itself, so the first screen
// does not wait for Dexie to load and open. Dexie (schema.ts) stays the store's owner: it creates
// and upgrades the database; this opener never does either, and steps aside whenever the database
// is missing, older or newer than the schema the app declares.

/** Dexie keeps version N of a schema as IndexedDB version N × 10 (N × 10 + 1 after a repair). */
const NATIVE_VERSION_FROM = STORE_VERSION * 10;
const NATIVE_VERSION_TO = (STORE_VERSION + 1) * 10;

const ALL_TABLES: readonly string[] = [...CACHE_TABLES, OWNER_TABLE];

/**
 * Opens `name` as it stands, without a version: that never upgrades. A missing database would be
 * created empty, so that creation is aborted (nothing is left behind) and the answer is null.
 */
function openAsItStands(name: string, factory: IDBFactory): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name);
    let missing = false;
    request.onupgradeneeded = () => {
      missing = true;
      request.transaction?.abort();
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = (event) => {
      event.preventDefault();
      if (missing) resolve(null);
      else reject(request.error ?? new Error('IndexedDB open failed'));
    };
  });
}

/** What the start-up opener found. */
export type NativeOpening =
  | { readonly kind: 'current'; readonly store: NativeStore }
  /** No database yet: it holds nothing, and Dexie creates it when it is first needed. */
  | { readonly kind: 'missing' }
  /** Older, newer or short of a table: Dexie has to open (and upgrade) it first. */
  | { readonly kind: 'other' };

/** Openings begun before start-up asked (`NativeStore.openAhead`), by database name. */
const openingsAhead = new Map<string, Promise<NativeOpening>>();

/** The offline store opened without Dexie, for the start-up steps only. */
export class NativeStore {
  private _closed = false;

  private constructor(private readonly db: IDBDatabase) {
    // Another tab upgrading the store must not wait for this connection.
    db.onversionchange = () => this.close();
  }

  /** Closed ones serve nothing more; Dexie takes over. */
  get closed(): boolean {
    return this._closed;
  }

  /**
   * Begins opening `name` now, for a start-up that will ask shortly: its first `open(name)` takes
   * this opening (and its outcome, a failure included) instead of opening again.
   */
  static openAhead(name: string, factory: IDBFactory = indexedDB): void {
    const opening = NativeStore.openNow(name, factory);
    // Whoever takes it sees a failure; until then it is no unhandled one.
    opening.catch(() => undefined);
    openingsAhead.set(name, opening);
  }

  /** Opens `name` when it exists with the schema the app declares; see `NativeOpening`. */
  static open(name: string, factory: IDBFactory = indexedDB): Promise<NativeOpening> {
    const ahead = openingsAhead.get(name);
    openingsAhead.delete(name);
    return ahead ?? NativeStore.openNow(name, factory);
  }

  private static async openNow(name: string, factory: IDBFactory): Promise<NativeOpening> {
    const db = await openAsItStands(name, factory);
    if (!db) return { kind: 'missing' };
    const current = db.version >= NATIVE_VERSION_FROM && db.version < NATIVE_VERSION_TO;
    if (!current || !ALL_TABLES.every((t) => db.objectStoreNames.contains(t))) {
      db.close();
      return { kind: 'other' };
    }
    return { kind: 'current', store: new NativeStore(db) };
  }

  close(): void {
    this._closed = true;
    this.db.close();
  }

  private async owner(): Promise<string | null> {
    const tx = this.db.transaction(OWNER_TABLE, 'readonly');
    const owner = tx.objectStore(OWNER_TABLE).get(CACHE_OWNER_ROW) as IDBRequest<
      CacheOwner | undefined
    >;
    return (await requestResult(owner))?.account ?? null;
  }

  /**
   * Binds the store to `account`, emptying another account's copy first; true when it did. The
   * usual case (the copy is the account's own) costs one read; the change itself is decided again
   * inside the writing transaction, so it stays atomic.
   */
  async claim(account: string): Promise<boolean> {
    if ((await this.owner()) === account) return false;
    const tx = this.db.transaction(ALL_TABLES, 'readwrite');
    const done = transactionDone(tx);
    const owner = tx.objectStore(OWNER_TABLE).get(CACHE_OWNER_ROW) as IDBRequest<
      CacheOwner | undefined
    >;
    let claimed = false;
    // Decided inside the request's own callback, while the transaction is sure to be active.
    owner.onsuccess = () => {
      if (owner.result?.account === account) return;
      claimed = true;
      for (const table of CACHE_TABLES) tx.objectStore(table).clear();
      tx.objectStore(OWNER_TABLE).put({ id: CACHE_OWNER_ROW, account } satisfies CacheOwner);
    };
    await done;
    return claimed;
  }

  /** Empties every table, the owner included; true when the store was some account's copy. */
  async clear(): Promise<boolean> {
    const tx = this.db.transaction(ALL_TABLES, 'readwrite');
    const done = transactionDone(tx);
    // Requests of one transaction run in order: this reads the owner before the clear below.
    const owner = requestResult(tx.objectStore(OWNER_TABLE).get(CACHE_OWNER_ROW));
    for (const table of ALL_TABLES) tx.objectStore(table).clear();
    const held = (await owner) !== undefined;
    await done;
    return held;
  }

  /** Every row of `table` in local id order, when the store holds `account`'s copy; else none. */
  async ownRows<T>(table: (typeof CACHE_TABLES)[number], account: string | null): Promise<T[]> {
    if (account === null) return [];
    const tx = this.db.transaction([OWNER_TABLE, table], 'readonly');
    const owner = requestResult(
      tx.objectStore(OWNER_TABLE).get(CACHE_OWNER_ROW) as IDBRequest<CacheOwner | undefined>,
    );
    const rows = requestResult(tx.objectStore(table).getAll() as IDBRequest<T[]>);
    return (await owner)?.account === account ? rows : [];
  }
}
