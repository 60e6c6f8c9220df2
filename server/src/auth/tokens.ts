import { hash, randomBytes } from 'node:crypto';
import type { AccountStore, TokenRecord, User } from '../store/types.ts';

export const hashToken = (token: string): string => hash('sha256', token, 'hex');

const newToken = (): string => randomBytes(32).toString('base64url');

export interface IssuedTokens {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
  expires_at: string;
  user: User;
}

export type RefreshOutcome =
  { kind: 'ok'; tokens: IssuedTokens } | { kind: 'invalid' } | { kind: 'reused' };

/** Server-made bearer tokens: kept only as SHA-256 hashes, refresh tokens rotate per use. */
export class TokenService {
  constructor(
    private readonly store: AccountStore,
    private readonly accessTtlSeconds: number,
    private readonly refreshTtlSeconds: number,
    private readonly reuseGraceSeconds: number,
  ) {}

  async issue(user: User, familyId = newToken()): Promise<IssuedTokens> {
    const now = Date.now();
    const access = newToken();
    const refresh = newToken();
    const accessExpires = now + this.accessTtlSeconds * 1000;
    await this.store.insertTokens(user.id, [
      { hash: hashToken(access), kind: 'access', familyId, expiresAt: accessExpires },
      {
        hash: hashToken(refresh),
        kind: 'refresh',
        familyId,
        expiresAt: now + this.refreshTtlSeconds * 1000,
      },
    ]);
    return {
      access_token: access,
      refresh_token: refresh,
      token_type: 'Bearer',
      expires_in: this.accessTtlSeconds,
      expires_at: new Date(accessExpires).toISOString(),
      user,
    };
  }

  /**
   * The owner of a live access token, or null. `lookup` reads the token's record by its hash
   * where a caller reads it together with something else; by default it is read alone.
   */
  async authenticate(
    accessToken: string,
    lookup: (hash: string) => Promise<TokenRecord | null> = (hash) => this.store.findToken(hash),
  ): Promise<number | null> {
    const record = await lookup(hashToken(accessToken));
    if (!isLive(record) || record.kind !== 'access') return null;
    return record.userId;
  }

  async refresh(refreshToken: string): Promise<RefreshOutcome> {
    const hash = hashToken(refreshToken);
    const record = await this.store.findToken(hash);
    if (record === null || record.kind !== 'refresh' || record.revokedAt !== null) {
      return { kind: 'invalid' };
    }
    const now = Date.now();
    if (record.expiresAt <= now) return { kind: 'invalid' };
    const firstUse = record.usedAt === null && (await this.store.markTokenUsed(hash, now));
    if (!firstUse) {
      // A second use means the token was copied: the whole session ends. An optional short
      // grace lets clients that cannot merge their parallel refreshes through.
      const usedAt = record.usedAt ?? now;
      if (this.reuseGraceSeconds === 0 || now - usedAt > this.reuseGraceSeconds * 1000) {
        await this.store.revokeFamily(record.familyId, now);
        return { kind: 'reused' };
      }
    }
    const user = await this.store.getUser(record.userId);
    if (user === null) return { kind: 'invalid' };
    return { kind: 'ok', tokens: await this.issue(user, record.familyId) };
  }

  /** Ends the session that the token (access or refresh) belongs to. */
  async revoke(token: string): Promise<boolean> {
    const record = await this.store.findToken(hashToken(token));
    if (record === null || record.revokedAt !== null) return false;
    await this.store.revokeFamily(record.familyId, Date.now());
    return true;
  }
}

function isLive(record: TokenRecord | null): record is TokenRecord {
  return record !== null && record.revokedAt === null && record.expiresAt > Date.now();
}
