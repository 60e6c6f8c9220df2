/*
 * Runs real AuthProvider sessions against the offline store to check whose copy it holds after
 * sign-in, sign-out, a restart and a signed-out start. Each session is given enterAccount and
 * leaveAccount as its scope, so the cache is reached only through what the provider does. Whether
 * a photo is still cached shows in f.fetchedImages: precaching the same address again adds an
 * entry only if the photo was gone. Clean-ups handed to afterStartUp collect in putOff and wait
 * there until a test runs them.
 */
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { LogCapture } from '../core/log-capture';
import { type AccountScope, AuthProvider } from '../services/auth-provider';
import { signedOutSession, uniqueEmail } from '../test/session';
import { enterAccount, leaveAccount } from './account-scope';
import { ImageCacheService } from './image-cache-service';
import { collectionSummary, itemSummary } from './test/records';
import { startOffline, stopOffline } from './test/offline-fixture';

// What start-up puts off runs when a test says so.
const putOff = vi.hoisted(() => [] as (() => void)[]);
// vi.mock is hoisted above the imports, and vi.hoisted creates putOff just as early, so the
// factory can refer to it.
vi.mock('../core/after-start-up', () => ({
  START_UP_MS: 2000,
  afterStartUp: (task: () => void) => putOff.push(task),
}));

const serverUrl = inject('serverUrl');
const offlineCopy: AccountScope = { enter: enterAccount, leave: leaveAccount };

/**
 * Without an email each call stands for a different user. The scope is attached before the
 * provider is handed out, so no sign-in can bypass the cache.
 */
function session(email = uniqueEmail()): AuthProvider {
  const { authProvider } = signedOutSession(serverUrl, email);
  authProvider.setAccountScope(offlineCopy);
  return authProvider;
}

describe('the offline copy follows the signed-in account', () => {
  let logs: LogCapture | undefined;
  afterEach(() => {
    logs?.stop();
    stopOffline();
  });

  it('is emptied, photos included, at sign-out and when another account signs in', async () => {
    const f = await startOffline();
    logs = new LogCapture({ console: false });
    const images = await ImageCacheService.getInstance();
    const ana = session();
    expect(await ana.signIn(null)).toBe(true);
    await f.db.saveCollections([collectionSummary(1, { name: 'De Ana' })]);
    await f.db.saveItems(1, [itemSummary(10)]);
    await images.precacheImage('http://127.0.0.1:9/media/ana.jpg');

    await ana.signOut();
    // Counted on the table itself: getCollections answers an empty list to a signed-out user even
    // if rows were left behind.
    expect(await f.db.store.cachedCollections.count()).toBe(0);
    expect(await f.db.store.cachedItems.count()).toBe(0);
    await images.precacheImage('http://127.0.0.1:9/media/ana.jpg');
    expect(f.fetchedImages).toEqual([
      'http://127.0.0.1:9/media/ana.jpg',
      'http://127.0.0.1:9/media/ana.jpg',
    ]);

    // Ana signs in again, and then Bea on the same device without Ana signing out first (her
    // session ended while the app was closed, say).
    expect(await ana.signIn(null)).toBe(true);
    await f.db.saveCollections([collectionSummary(1, { name: 'De Ana' })]);
    const bea = session();
    expect(await bea.signIn(null)).toBe(true);
    expect(await f.db.getCollections()).toEqual([]);
    expect(await f.db.store.cachedCollections.count()).toBe(0);
    await f.db.saveCollections([collectionSummary(2, { name: 'De Bea' })]);
    expect((await f.db.getCollections()).map((c) => c.name)).toEqual(['De Bea']);
  });

  it("forgets the old copy's last pass and its failure", async () => {
    const f = await startOffline();
    logs = new LogCapture({ console: false });
    const ana = session();
    expect(await ana.signIn(null)).toBe(true);
    // One good pass and then a failing one, so that both the time and the error state have
    // something to lose at sign-out.
    await f.sync.syncAll();
    expect(f.sync.lastSyncTime).toBeInstanceOf(Date);
    f.remote.failing.add('getCollections');
    await f.sync.syncAll();
    expect(f.sync.state).toBe('error');

    await ana.signOut();
    expect(f.sync.lastSyncTime).toBeUndefined();
    expect(f.sync.state).toBe('idle');
  });

  it('stays with the same account across a restart', async () => {
    const f = await startOffline();
    logs = new LogCapture({ console: false });
    const email = uniqueEmail();
    const first = signedOutSession(serverUrl, email);
    first.authProvider.setAccountScope(offlineCopy);
    expect(await first.authProvider.signIn(null)).toBe(true);
    await f.db.saveCollections([collectionSummary(1)]);

    // The next start reads the same stores.
    const again = new AuthProvider({ ...first.platform, origin: serverUrl });
    again.setAccountScope(offlineCopy);
    // The owner row already names this account, so useAccount answers false and nothing is
    // emptied.
    await again.initialize();
    expect(again.isAuthenticated).toBe(true);
    expect((await f.db.getCollections()).map((c) => c.serverId)).toEqual([1]);
  });

  it.each([
    { signsIn: false, photoKept: false },
    { signsIn: true, photoKept: true },
  ])(
    'a signed-out start empties the photos once start-up is over, unless a sign-in came first (signs in: $signsIn)',
    async ({ signsIn, photoKept }) => {
      const f = await startOffline();
      logs = new LogCapture({ console: false });
      const images = await ImageCacheService.getInstance();
      const url = 'http://127.0.0.1:9/media/cover.jpg';
      await images.precacheImage(url);
      // A store that holds nobody's copy, as after a sign-out while the app was closed.
      await f.db.leaveAccount();
      // Drops tasks put off earlier, so the length checked below counts only what initialize adds.
      putOff.length = 0;
      const user = session();
      await user.initialize();
      expect(user.isAuthenticated).toBe(false);
      expect(putOff).toHaveLength(1);
      if (signsIn) {
        // The store is nobody's, so this sign-in empties the photos itself and raises the entries
        // count; the put-off task then finds a different count and does nothing.
        expect(await user.signIn(null)).toBe(true);
        // The first pass of the new account caches its cover.
        await images.precacheImage(url);
      }
      const fetched = f.fetchedImages.length;
      for (const task of putOff.splice(0)) task();
      // The task starts its clean-up without returning a promise, so there is nothing to await but
      // a few settling rounds.
      for (let i = 0; i < 5; i++) await f.settle();
      await images.precacheImage(url);
      // Without a sign-in the count goes from 1 to 2, as the photo was wiped; with one it is
      // already 2 and stays there.
      expect(f.fetchedImages.length).toBe(photoKept ? fetched : fetched + 1);
    },
  );
});
