/*
 * Maps account rows to plain records and keeps users, spent invitation codes and token hashes
 * through one Sql handle. It holds no state of its own, so the rules rest on the database:
 * creating a user checks and inserts under locks in one transaction, and spending a token is a
 * single conditional update.
 */
import { type AccountStore, InvitationUsedError, type TokenRecord, type User } from '../types.ts';
import { type Row, type Sql, int, intOrNull, now, str, strOrNull } from './sql.ts';

function userFrom(row: Row): User {
  return {
    id: int(row.id),
    email: str(row.email),
    full_name: strOrNull(row.full_name),
    avatar_url: strOrNull(row.avatar_url),
  };
}

/** A token row; `prefix` names its columns where a statement reads them beside others. */
export function tokenFrom(row: Row, prefix = ''): TokenRecord {
  // With the prefix 'token_' this reads token_user_id and so on; the empty default fits a plain
  // SELECT *. A kind other than 'refresh' reads as 'access'.
  return {
    userId: int(row[`${prefix}user_id`]),
    kind: str(row[`${prefix}kind`]) === 'refresh' ? 'refresh' : 'access',
    familyId: str(row[`${prefix}family_id`]),
    expiresAt: int(row[`${prefix}expires_at`]),
    usedAt: intOrNull(row[`${prefix}used_at`]),
    revokedAt: intOrNull(row[`${prefix}revoked_at`]),
  };
}

/** `tokenFrom`'s columns of `auth_tokens t`, each named with the prefix `token_`. */
export const TOKEN_COLUMNS = ['user_id', 'kind', 'family_id', 'expires_at', 'used_at', 'revoked_at']
  .map((c) => `t.${c} AS token_${c}`)
  .join(', ');

const BY_IDENTITY = 'SELECT * FROM users WHERE provider = ? AND subject = ?';
const BY_ID = 'SELECT * FROM users WHERE id = ?';
const CODE_USED = 'SELECT 1 AS x FROM invitation_uses WHERE code_hash = ?';

/** Users, spent invitation codes and the hashes of the server's tokens. */
export function sqlAccounts(db: Sql): AccountStore {
  // Reads the row back after a write, so callers get the stored values, including those an update
  // kept.
  const user = async (id: number): Promise<User> => userFrom((await db.get(BY_ID, id)) ?? {});

  return {
    async findUserByIdentity(provider, subject) {
      const row = await db.get(BY_IDENTITY, provider, subject);
      return row === undefined ? null : userFrom(row);
    },

    async createUser(identity, invitationCodeHash) {
      // One step under the identity's and the code's locks: two sign-ins at once (a double tap,
      // one code used twice) cannot both pass the checks.
      return db.transaction(async () => {
        await db.lock(`identity:${identity.provider}:${identity.subject}`);
        const known = await db.get(BY_IDENTITY, identity.provider, identity.subject);
        // A known identity returns before the code is looked at, so a repeated sign-in neither
        // spends a code nor fails on a used one.
        if (known !== undefined) return userFrom(known);
        if (invitationCodeHash !== null) {
          await db.lock(`invitation:${invitationCodeHash}`);
          if (await db.exists(CODE_USED, invitationCodeHash)) throw new InvitationUsedError();
        }
        const lastId = await db.insert(
          'INSERT INTO users (provider, subject, email, full_name, avatar_url, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          identity.provider,
          identity.subject,
          identity.email,
          identity.fullName,
          identity.avatarUrl,
          now(),
        );
        // Comes after the user's insert because the row refers to the new id. Sharing the
        // transaction, the user and the spent code are kept or dropped together.
        if (invitationCodeHash !== null) {
          await db.run(
            'INSERT INTO invitation_uses (code_hash, user_id, used_at) VALUES (?, ?, ?)',
            invitationCodeHash,
            lastId,
            now(),
          );
        }
        return user(lastId);
      });
    },

    async updateUserProfile(userId, identity) {
      // A null name or avatar keeps the stored one, while the email is overwritten each time.
      await db.run(
        'UPDATE users SET email = ?, full_name = COALESCE(?, full_name), avatar_url = COALESCE(?, avatar_url) WHERE id = ?',
        identity.email,
        identity.fullName,
        identity.avatarUrl,
        userId,
      );
      return user(userId);
    },

    async getUser(userId) {
      const row = await db.get(BY_ID, userId);
      return row === undefined ? null : userFrom(row);
    },

    // Takes no lock, so the answer may be outdated at once; createUser checks again under the
    // code's lock.
    async isInvitationUsed(codeHash) {
      return db.exists(CODE_USED, codeHash);
    },

    async insertTokens(userId, tokens) {
      await db.transaction(async () => {
        for (const t of tokens) {
          await db.run(
            'INSERT INTO auth_tokens (token_hash, kind, user_id, family_id, expires_at) VALUES (?, ?, ?, ?, ?)',
            t.hash,
            t.kind,
            userId,
            t.familyId,
            t.expiresAt,
          );
        }
      });
    },

    // Expired, used and revoked tokens are returned too; the caller must check those fields.
    async findToken(hash) {
      const row = await db.get('SELECT * FROM auth_tokens WHERE token_hash = ?', hash);
      return row === undefined ? null : tokenFrom(row);
    },

    async markTokenUsed(hash, at) {
      // Test and write are one statement, so of two calls with the same hash only one gets true.
      // False covers an unknown, used or revoked token; expiry is not tested here.
      const changes = await db.run(
        'UPDATE auth_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND revoked_at IS NULL',
        at,
        hash,
      );
      return changes === 1;
    },

    async revokeFamily(familyId, at) {
      // Tokens already revoked keep their first time.
      await db.run(
        'UPDATE auth_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL',
        at,
        familyId,
      );
    },

    async purgeExpiredTokens(before) {
      // Families are kept while any of their tokens lives, so a late reuse is still recognised.
      await db.run(
        `DELETE FROM auth_tokens WHERE family_id IN (
           SELECT family_id FROM auth_tokens GROUP BY family_id HAVING max(expires_at) < ?)`,
        before,
      );
    },
  };
}
