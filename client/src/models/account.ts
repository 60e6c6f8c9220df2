import type * as Wire from '@gabinox/wire';
import { DateFormatError, parseIsoInstant } from './dates';
import { JsonReader, type JsonOf } from './json';

export interface UserInfoFields {
  readonly id: number;
  readonly email: string;
  readonly fullName?: string | null;
  readonly avatarUrl?: string | null;
}

/** The signed-in user as the server knows them; also kept as JSON text by the token store. */
export class UserInfo {
  readonly id: number;
  readonly email: string;
  readonly fullName: string | null;
  readonly avatarUrl: string | null;

  constructor(fields: UserInfoFields) {
    this.id = fields.id;
    this.email = fields.email;
    this.fullName = fields.fullName ?? null;
    this.avatarUrl = fields.avatarUrl ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserInfo {
    return UserInfo.read(new JsonReader<Wire.User>(json));
  }

  static read(r: JsonReader<Wire.User>): UserInfo {
    return new UserInfo({
      id: r.int('id'),
      email: r.string('email'),
      fullName: r.optString('full_name'),
      avatarUrl: r.optString('avatar_url'),
    });
  }

  /** The full name when there is one (even empty), else the e-mail address before its first "@". */
  get displayName(): string {
    if (this.fullName !== null) return this.fullName;
    const at = this.email.indexOf('@');
    return at < 0 ? this.email : this.email.slice(0, at);
  }

  equals(other: UserInfo): boolean {
    return (
      this.id === other.id &&
      this.email === other.email &&
      this.fullName === other.fullName &&
      this.avatarUrl === other.avatarUrl
    );
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): JsonOf<Wire.User> {
    return this.toJson();
  }

  toJson(): JsonOf<Wire.User> {
    return {
      id: this.id,
      email: this.email,
      full_name: this.fullName,
      avatar_url: this.avatarUrl,
    };
  }
}

export interface TokenResponseFields {
  readonly accessToken: string;
  readonly refreshToken?: string | null;
  readonly tokenType?: string;
  readonly expiresIn: number;
  readonly expiresAt: string;
  readonly user: UserInfo;
}

/** The answer of the server's sign-in exchange and refresh endpoints. */
export class TokenResponse {
  readonly accessToken: string;
  /** None when the server did not issue or rotate one. */
  readonly refreshToken: string | null;
  readonly tokenType: string;
  readonly expiresIn: number;
  /** ISO 8601 instant as sent; the expiry always comes from here, never from `expiresIn`. */
  readonly expiresAt: string;
  readonly user: UserInfo;

  constructor(fields: TokenResponseFields) {
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken ?? null;
    this.tokenType = fields.tokenType ?? 'Bearer';
    this.expiresIn = fields.expiresIn;
    this.expiresAt = fields.expiresAt;
    this.user = fields.user;
    Object.freeze(this);
  }

  static fromJson(json: unknown): TokenResponse {
    const r = new JsonReader<Wire.TokenAnswer>(json);
    return new TokenResponse({
      accessToken: r.string('access_token'),
      refreshToken: r.optString('refresh_token'),
      tokenType: r.optString('token_type') ?? 'Bearer',
      expiresIn: r.int('expires_in'),
      expiresAt: r.string('expires_at'),
      user: r.nested('user', (u) => UserInfo.read(u)),
    });
  }

  /** Fails with a `DateFormatError` when "expires_at" is not an ISO 8601 instant. */
  get expiresAtDateTime(): Date {
    try {
      return parseIsoInstant(this.expiresAt);
    } catch (error) {
      if (!(error instanceof DateFormatError)) throw error;
      throw new DateFormatError(
        `Invalid "expires_at": expected an ISO 8601 instant, got "${this.expiresAt}"`,
      );
    }
  }

  equals(other: TokenResponse): boolean {
    return (
      this.accessToken === other.accessToken &&
      this.tokenType === other.tokenType &&
      this.expiresAt === other.expiresAt &&
      this.user.equals(other.user)
    );
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): JsonOf<Wire.TokenAnswer> {
    return this.toJson();
  }

  /** Holds the tokens: never log this. */
  toJson(): JsonOf<Wire.TokenAnswer> {
    return {
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      token_type: this.tokenType,
      expires_in: this.expiresIn,
      expires_at: this.expiresAt,
      user: this.user.toJson(),
    };
  }
}
