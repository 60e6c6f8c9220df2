/*
 * Checks the native opener and CacheDatabase against IndexedDB databases in each state a start-up
 * can meet: missing, older, current and newer. A helper first leaves a database in the wanted
 * state and closes it; the test then opens the same name again, as a later start would. What links
 * the two halves is the stored data and its owner row, so each test uses a name of its own.
 * Dexie's part is seen either from the kind the opener answers or from the list of stores its
 * factory made.
 */
import Dexie from 'dexie';
import { describe, expect, it } from 'vitest';
import { CacheDatabase } from './cache-database';
import { NativeStore } from './native-store';
import { CACHE_TABLE_INDEXES, CacheStore } from './schema';
import { collectionSummary } from './test/records';

/**
 * Databases are found by name, so a reused one would hand a test the rows and owner of an earlier
 * test. The first name is native-test-1.
 */
let count = 0;
const freshName = () => `native-test-${++count}`;

/** The app's store opened the way the app opens it: natively first, Dexie when needed. */
function appLike(name: string) {
  return CacheDatabase.openWithSource({
    openNative: () => NativeStore.open(name),
    dexie: () => new CacheStore(name),
  });
}

/** A store as an older app left it: schema versions up to `last`, with a copy in it. */
async function olderStore(name: string, last: 1 | 2): Promise<void> {
  const old = new Dexie(name);
  // Dexie multiplies its version by ten, so these become IndexedDB versions 10 and 20.
  old.version(1).stores(CACHE_TABLE_INDEXES);
  if (last === 2) old.version(2).stores(CACHE_TABLE_INDEXES);
  await old.open();
  await old.table('cachedCollections').add({ serverId: 1, name: 'Vieja' });
  await old.table('cachedMediaFiles').add({ serverId: 1000, itemServerId: 1, isCover: true });
  // An open connection could hold up the upgrade that the test goes on to make.
  old.close();
}

async function exists(name: string): Promise<boolean> {
  // Listing the databases does not open them, so this check cannot itself create the one it looks
  // for.
  return (await indexedDB.databases()).some((d) => d.name === name);
}

describe('NativeStore.open', () => {
  it.each([
    ['missing', () => Promise.resolve()],
    ['left by schema version 1', (name: string) => olderStore(name, 1)],
    ['left by schema version 2', (name: string) => olderStore(name, 2)],
  ])(
    'steps aside for a store %s: Dexie then creates or upgrades it, and the next start is native',
    async (_, leave) => {
      const name = freshName();
      await leave(name);
      // Taken from the database, so one test body serves the three rows: false for the missing
      // store, true for the two older ones.
      const existed = await exists(name);
      expect((await NativeStore.open(name)).kind).toBe(existed ? 'other' : 'missing');
      // The look neither created the database nor left a connection that would block the upgrade.
      expect(await exists(name)).toBe(existed);

      const db = await appLike(name);
      await db.useAccount('user:1');
      await db.saveCollections([collectionSummary(7)]);
      // A copy made before the owner was recorded cannot say whose it is: it went.
      expect((await db.getCollections()).map((c) => c.serverId)).toEqual([7]);
      expect(await (await db.storeReady()).cachedMediaFiles.count()).toBe(0);

      const next = await NativeStore.open(name);
      expect(next.kind).toBe('current');
      // The condition narrows the union so that `store` can be reached; any other kind has already
      // failed the line above.
      if (next.kind === 'current') next.store.close();
    },
  );

  it('steps aside for a store newer than this app knows', async () => {
    const name = freshName();
    const newer = new Dexie(name);
    // The owner table is declared with the cache tables, so it is the version, 40 in IndexedDB,
    // that must turn this store away and not a missing table.
    newer.version(4).stores({ ...CACHE_TABLE_INDEXES, cacheOwner: 'id', extra: '++id' });
    await newer.open();
    newer.close();
    expect((await NativeStore.open(name)).kind).toBe('other');
  });
});

describe('CacheDatabase started natively', () => {
  // With a null account the schema is still created, because `storeReady` brings Dexie in, but no
  // owner row or collection is written. Collections go in as 2, then 1, so that insertion order
  // can be told from server id order.
  async function storeOf(account: string | null, name = freshName()) {
    const first = await appLike(name);
    if (account) {
      await first.useAccount(account);
      await first.saveCollections([collectionSummary(2), collectionSummary(1)]);
    }
    (await first.storeReady()).close();
    return name;
  }

  /** Opens `name` as the app does, and lists the Dexie stores it made. */
  async function counted(name: string) {
    // The factory runs only when Dexie is really needed, so an empty list means the native path or
    // no store at all was enough.
    const dexie: CacheStore[] = [];
    const db = await CacheDatabase.openWithSource({
      openNative: () => NativeStore.open(name),
      dexie: () => {
        const store = new CacheStore(name);
        dexie.push(store);
        return store;
      },
    });
    return { db, dexie };
  }

  it('on a first start, signed out, neither loads Dexie nor creates the store; a sign-in does', async () => {
    const name = freshName();
    const { db, dexie } = await counted(name);
    expect(await db.leaveAccount()).toBe(false);
    expect(await db.getCollections()).toEqual([]);
    expect(dexie).toEqual([]);
    expect(await exists(name)).toBe(false);

    expect(await db.useAccount('user:1')).toBe(true);
    await db.saveCollections([collectionSummary(4)]);
    expect((await db.getCollections()).map((c) => c.serverId)).toEqual([4]);
    expect(dexie).toHaveLength(1);
  });

  it('serves the start-up steps without Dexie, then hands over to Dexie on the same data', async () => {
    const name = await storeOf('user:1');
    const { db, dexie } = await counted(name);
    expect(await db.getCollections()).toEqual([]); // no account bound yet
    expect(await db.useAccount('user:1')).toBe(false);
    // Rows come back by local id, the order they were saved in, hence 2 before 1.
    expect((await db.getCollections()).map((c) => c.serverId)).toEqual([2, 1]);
    expect(dexie).toEqual([]);

    db.warmUp();
    const store = await db.storeReady();
    expect(dexie).toEqual([store]);
    expect((await db.getCollections()).map((c) => c.name)).toEqual(['Colección 2', 'Colección 1']);
    await db.saveCollections([collectionSummary(3)]);
    // Two rows from the first start plus the one just saved: Dexie works on the same database, and
    // saving a list keeps the rows it does not mention.
    expect(await store.cachedCollections.count()).toBe(3);
  });

  it.each([
    ['another account', 'user:2', true, []],
    ['the same account', 'user:1', false, [2, 1]],
  ])('an account claiming a copy of %s empties it only then', async (_, owner, cleared, kept) => {
    const name = await storeOf(owner);
    const db = await appLike(name);
    expect(await db.useAccount('user:1')).toBe(cleared);
    expect((await db.getCollections()).map((c) => c.serverId)).toEqual(kept);
    // Both cases end with a single owner row, whether it was replaced or already right.
    expect(await (await db.storeReady()).cacheOwner.toArray()).toEqual([
      { id: 1, account: 'user:1' },
    ]);
  });

  it.each([
    ['an account', 'user:1', true],
    ['nobody', null, false],
  ])('sign-out empties a copy held by %s, and says whether it held one', async (_, owner, held) => {
    const name = await storeOf(owner);
    const db = await appLike(name);
    expect(await db.leaveAccount()).toBe(held);
    const store = await db.storeReady();
    // Counted in the tables themselves, since a read through `db` without an account answers an
    // empty list whatever is stored.
    expect(await store.cachedCollections.count()).toBe(0);
    expect(await store.cacheOwner.count()).toBe(0);
  });
});
