import { forgetFirstFrame } from '../core/first-frame-store';
import { parseIsoInstant } from '../models/dates';
import type { Preferences } from '../platform/preferences/types';
import type { SecureKeyValueStore } from '../platform/secure-store/types';

const ACCESS_TOKEN = 'auth_access_token';
const REFRESH_TOKEN = 'auth_refresh_token';
const EXPIRES_AT = 'auth_token_expires_at';
/** The signed-in user's key in the plain preferences, there until sign-out. */
export const USER_DATA = 'user_data';

/** What a start-up reads of the session, in one go (`readTokens`). */
export const SESSION_KEYS: readonly string[] = [ACCESS_TOKEN, REFRESH_TOKEN, EXPIRES_AT];

/** The stored tokens as read together. */
export interface StoredTokens {
  readonly accessToken: string | null;
  readonly refreshToken: string | null;
  /** No expiry stored, or less than five minutes left. */
  readonly expired: boolean;
}

/** The access token to send and whether it is (about to be) expired. */
export interface AccessToken {
  readonly token: string | null;
  readonly expired: boolean;
}

interface HeldAccess {
  readonly token: string | null;
  readonly expiresAt: Date | null;
  readonly until: number;
}

/** How long a start-up's read of the access token serves its first request instead of a new one. */
export const ACCESS_HOLD_MS = 10_000;

/** A token counts as expired this long before its real expiry. */
export const EXPIRY_MARGIN_MS = 5 * 60 * 1000;

/** The credentials between runs: tokens in the secure store, the user in plain preferences. */
export class SecureStorageService {
  /** The access token and expiry `readTokens` read, for the next `getAccessToken…` once. */
  private heldAccess: HeldAccess | null = null;
  /** Counts writes and clears: a read that one overtook holds nothing. */
  private changes = 0;

  constructor(
    private readonly secure: SecureKeyValueStore,
    private readonly preferences: Preferences,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * The three token values in one read. The access token and expiry are also held for the next
   * `getAccessTokenWithExpiry` (start-up's first request asks for them again at once); any write
   * or clear drops them. The refresh token is never held: a refresh reads the stored one.
   */
  async readTokens(): Promise<StoredTokens> {
    this.heldAccess = null;
    const changes = this.changes;
    const [accessToken = null, refreshToken = null, expiresText = null] =
      await this.secure.getMany(SESSION_KEYS);
    // A format error, as `getTokenExpiresAt`'s, when the expiry is not an instant.
    const expiresAt = instantOrNull(expiresText);
    if (changes === this.changes) {
      const until = this.now().getTime() + ACCESS_HOLD_MS;
      this.heldAccess = { token: accessToken, expiresAt, until };
    }
    return { accessToken, refreshToken, expired: this.expired(expiresAt) };
  }

  /** The access token and whether it counts as expired, read together. */
  async getAccessTokenWithExpiry(): Promise<AccessToken> {
    const held = this.heldAccess;
    this.heldAccess = null;
    if (held && this.now().getTime() <= held.until) {
      return { token: held.token, expired: this.expired(held.expiresAt) };
    }
    const [token = null, expiresText = null] = await this.secure.getMany([
      ACCESS_TOKEN,
      EXPIRES_AT,
    ]);
    return { token, expired: this.expired(instantOrNull(expiresText)) };
  }

  saveAccessToken(token: string): Promise<void> {
    this.changed();
    return this.secure.set(ACCESS_TOKEN, token);
  }

  getAccessToken(): Promise<string | null> {
    return this.secure.get(ACCESS_TOKEN);
  }

  saveRefreshToken(token: string): Promise<void> {
    this.changed();
    return this.secure.set(REFRESH_TOKEN, token);
  }

  getRefreshToken(): Promise<string | null> {
    return this.secure.get(REFRESH_TOKEN);
  }

  /** Written as "YYYY-MM-DDTHH:mm:ss.sssZ" (UTC, three millisecond digits). */
  saveTokenExpiresAt(instant: Date): Promise<void> {
    this.changed();
    return this.secure.set(EXPIRES_AT, instant.toISOString());
  }

  /** Fails with a format error when the stored text is not an ISO 8601 instant. */
  async getTokenExpiresAt(): Promise<Date | null> {
    return instantOrNull(await this.secure.get(EXPIRES_AT));
  }

  /** True when nothing is stored or less than five minutes are left. */
  async isTokenExpired(): Promise<boolean> {
    return this.expired(await this.getTokenExpiresAt());
  }

  private expired(expiresAt: Date | null): boolean {
    if (expiresAt === null) return true;
    return this.now().getTime() + EXPIRY_MARGIN_MS > expiresAt.getTime();
  }

  saveUserData(json: string): Promise<void> {
    return this.preferences.set(USER_DATA, json);
  }

  getUserData(): Promise<string | null> {
    return this.preferences.get(USER_DATA);
  }

  /** The stored tokens change: what `readTokens` held is stale. */
  private changed(): void {
    this.changes += 1;
    this.heldAccess = null;
  }

  async clearAuthData(): Promise<void> {
    this.changed();
    await this.secure.delete(ACCESS_TOKEN);
    await this.secure.delete(REFRESH_TOKEN);
    await this.secure.delete(EXPIRES_AT);
    await this.preferences.remove(USER_DATA);
    // Inicio's last frame shows the user's collections: it goes with the user.
    forgetFirstFrame();
  }
}

function instantOrNull(text: string | null): Date | null {
  return text === null ? null : parseIsoInstant(text);
}
