import { parseIsoInstant } from '../models/dates';
import type { Preferences } from '../platform/preferences/types';
import type { SecureKeyValueStore } from '../platform/secure-store/types';

const ACCESS_TOKEN = 'auth_access_token';
const REFRESH_TOKEN = 'auth_refresh_token';
const EXPIRES_AT = 'auth_token_expires_at';
const USER_DATA = 'user_data';

/** A token counts as expired this long before its real expiry. */
export const EXPIRY_MARGIN_MS = 5 * 60 * 1000;

/** The credentials between runs: tokens in the secure store, the user in plain preferences. */
export class SecureStorageService {
  constructor(
    private readonly secure: SecureKeyValueStore,
    private readonly preferences: Preferences,
    private readonly now: () => Date = () => new Date(),
  ) {}

  saveAccessToken(token: string): Promise<void> {
    return this.secure.set(ACCESS_TOKEN, token);
  }

  getAccessToken(): Promise<string | null> {
    return this.secure.get(ACCESS_TOKEN);
  }

  saveRefreshToken(token: string): Promise<void> {
    return this.secure.set(REFRESH_TOKEN, token);
  }

  getRefreshToken(): Promise<string | null> {
    return this.secure.get(REFRESH_TOKEN);
  }

  /** Written as "YYYY-MM-DDTHH:mm:ss.sssZ" (UTC, three millisecond digits). */
  saveTokenExpiresAt(instant: Date): Promise<void> {
    return this.secure.set(EXPIRES_AT, instant.toISOString());
  }

  /** Fails with a format error when the stored text is not an ISO 8601 instant. */
  async getTokenExpiresAt(): Promise<Date | null> {
    const text = await this.secure.get(EXPIRES_AT);
    return text === null ? null : parseIsoInstant(text);
  }

  /** True when nothing is stored or less than five minutes are left. */
  async isTokenExpired(): Promise<boolean> {
    const expiresAt = await this.getTokenExpiresAt();
    if (expiresAt === null) return true;
    return this.now().getTime() + EXPIRY_MARGIN_MS > expiresAt.getTime();
  }

  saveUserData(json: string): Promise<void> {
    return this.preferences.set(USER_DATA, json);
  }

  getUserData(): Promise<string | null> {
    return this.preferences.get(USER_DATA);
  }

  async clearAuthData(): Promise<void> {
    await this.secure.delete(ACCESS_TOKEN);
    await this.secure.delete(REFRESH_TOKEN);
    await this.secure.delete(EXPIRES_AT);
    await this.preferences.remove(USER_DATA);
  }
}
