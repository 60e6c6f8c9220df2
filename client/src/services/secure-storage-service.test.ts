/*
 * Checks how the stored session is written, read, judged expired and cleared, using in-memory
 * stores and a clock that stands still. Each test builds its own service, then works through its
 * methods or straight on the `values` of the stores beneath it. Going around the service lets a
 * test plant text the service would not write itself, or change a token without the service
 * noticing. The nested group covers `readTokens` and the access token it holds for one later read.
 */
import { describe, expect, it } from 'vitest';
import { DateFormatError, parseIsoInstant } from '../models';
import { MemoryPreferences } from '../platform/preferences/memory';
import { MemorySecureStore } from '../platform/secure-store/memory';
import { SecureStorageService } from './secure-storage-service';

/**
 * Since time never moves, expiry results are exact to the millisecond and the ten-second hold of
 * `readTokens` cannot run out during a test.
 */
const NOW = new Date('2026-05-01T12:00:00.000Z');

function service() {
  const secure = new MemorySecureStore();
  const prefs = new MemoryPreferences();
  return { secure, prefs, storage: new SecureStorageService(secure, prefs, () => NOW) };
}

/**
 * Counted from the fixed clock: 6 gives 12:06 UTC, -1 gives 11:59.
 */
const minutes = (n: number) => new Date(NOW.getTime() + n * 60_000);

describe('SecureStorageService', () => {
  // The rows sit around the five-minute margin, where the comparison is strict. At exactly 5
  // minutes, 12:00 plus the margin equals the expiry and is not later than it, so the token still
  // counts as valid; one millisecond less tips it over.
  it.each([
    ['6 minutes ahead', minutes(6), false],
    ['exactly 5 minutes ahead', minutes(5), false],
    ['5 minutes less 1 ms ahead', new Date(minutes(5).getTime() - 1), true],
    ['4 minutes ahead', minutes(4), true],
    ['in the past', minutes(-1), true],
  ])('an expiry %s counts as expired: %s', async (_, expiresAt, expired) => {
    const { storage } = service();
    await storage.saveAccessToken('a');
    await storage.saveTokenExpiresAt(expiresAt);
    expect(await storage.isTokenExpired()).toBe(expired);
  });

  it('counts a token without a stored expiry as expired', async () => {
    const { storage } = service();
    await storage.saveAccessToken('a');
    expect(await storage.isTokenExpired()).toBe(true);
  });

  // An offset is converted to UTC, so 14:30 at +02:00 is stored as 12:30, and a fraction is filled
  // up to three digits, .25 becoming .250.
  it.each([
    ['2026-05-01T12:30:00Z', '2026-05-01T12:30:00.000Z'],
    ['2026-05-01T14:30:00+02:00', '2026-05-01T12:30:00.000Z'],
    ['2026-05-01T12:30:00.25Z', '2026-05-01T12:30:00.250Z'],
  ])('writes the expiry %s as %s and reads the same instant back', async (received, stored) => {
    const { storage, secure } = service();
    const instant = parseIsoInstant(received);
    await storage.saveTokenExpiresAt(instant);
    expect(secure.values.get('auth_token_expires_at')).toBe(stored);
    expect((await storage.getTokenExpiresAt())?.getTime()).toBe(instant.getTime());
  });

  it('fails with a format error on a stored expiry that is not ISO 8601', async () => {
    const { storage, secure } = service();
    // Set directly in the store, because `saveTokenExpiresAt` takes a `Date` and writes only ISO
    // text.
    secure.values.set('auth_token_expires_at', 'mañana');
    await expect(storage.isTokenExpired()).rejects.toThrow(DateFormatError);
  });

  it('keeps tokens in the secure store and the user in preferences, and clears all four', async () => {
    const { storage, secure, prefs } = service();
    await storage.saveAccessToken('acc');
    await storage.saveRefreshToken('ref');
    await storage.saveTokenExpiresAt(minutes(60));
    await storage.saveUserData('{"id":1}');
    expect([...secure.values.keys()].sort()).toEqual([
      'auth_access_token',
      'auth_refresh_token',
      'auth_token_expires_at',
    ]);
    expect([...prefs.values.keys()]).toEqual(['user_data']);
    await storage.clearAuthData();
    // The second call shows that clearing an already empty session does not fail.
    await storage.clearAuthData();
    expect(await storage.getAccessToken()).toBeNull();
    expect(await storage.getRefreshToken()).toBeNull();
    expect(await storage.getTokenExpiresAt()).toBeNull();
    expect(await storage.getUserData()).toBeNull();
  });

  describe('the session read in one go', () => {
    async function storedSession() {
      const parts = service();
      await parts.storage.saveAccessToken('acc');
      await parts.storage.saveRefreshToken('ref');
      await parts.storage.saveTokenExpiresAt(minutes(60));
      return parts;
    }

    it('reads the three values together', async () => {
      const { storage, secure } = await storedSession();
      const asked: (readonly string[])[] = [];
      // Replaces the store's own method to record each call's keys; one entry in `asked` proves
      // that the three values came from a single read.
      secure.getMany = (keys) => {
        asked.push(keys);
        return Promise.all(keys.map((key) => secure.get(key)));
      };
      expect(await storage.readTokens()).toEqual({
        accessToken: 'acc',
        refreshToken: 'ref',
        expired: false,
      });
      expect(asked).toHaveLength(1);
    });

    it("serves start-up's next access token read from it, once", async () => {
      const { storage, secure } = await storedSession();
      await storage.readTokens();
      // Written behind the service's back, so its change counter stays put and the held token
      // survives. The first read below still gives "acc"; that uses up the hold, and the second
      // goes to the store.
      secure.values.set('auth_access_token', 'from-another-tab');
      expect(await storage.getAccessTokenWithExpiry()).toEqual({ token: 'acc', expired: false });
      expect(await storage.getAccessTokenWithExpiry()).toEqual({
        token: 'from-another-tab',
        expired: false,
      });
    });

    it.each([
      ['a new access token', (s: SecureStorageService) => s.saveAccessToken('new')],
      ['a new refresh token', (s: SecureStorageService) => s.saveRefreshToken('new')],
      ['a new expiry', (s: SecureStorageService) => s.saveTokenExpiresAt(minutes(2))],
      ['a sign-out', (s: SecureStorageService) => s.clearAuthData()],
    ])('holds nothing after %s, even one made while it read', async (_, change) => {
      // With false, the read finishes and holds its values before the change drops them. With
      // true, the change starts while the read is still waiting, so the read finds a different
      // counter when it resumes and holds nothing.
      for (const during of [false, true]) {
        const { storage } = await storedSession();
        const read = storage.readTokens();
        if (!during) await read;
        await change(storage);
        await read;
        // The single getters never use the held values, so they show what the store contains now.
        // After the new two-minute expiry, for example, a stale hold would say not expired where
        // the store says expired.
        expect(await storage.getAccessTokenWithExpiry()).toEqual({
          token: await storage.getAccessToken(),
          expired: await storage.isTokenExpired(),
        });
      }
    });

    it('fails with a format error on a stored expiry that is not ISO 8601', async () => {
      const { storage, secure } = await storedSession();
      secure.values.set('auth_token_expires_at', 'mañana');
      await expect(storage.readTokens()).rejects.toThrow(DateFormatError);
      // The failed `readTokens` threw before holding anything, so this call reads the store and
      // meets the same bad text itself.
      await expect(storage.getAccessTokenWithExpiry()).rejects.toThrow(DateFormatError);
    });
  });
});
