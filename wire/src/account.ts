/*
 * Schemas for signing in: the body that trades a provider's token for the server's own pair, the
 * answer to it, the settings a sign-in page needs, and the development provider's messages. The
 * request schemas refuse keys they do not name. Where a type is exported, it is derived from the
 * schema of the same name, so the two change together.
 */
import { type Static, Type } from '@sinclair/typebox';
import { OrNull, StringEnum } from './common.ts';

export const User = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  full_name: OrNull(Type.String()),
  avatar_url: OrNull(Type.String()),
});
export type User = Static<typeof User>;

/** The answer of the sign-in exchange and of a refresh. */
export const TokenAnswer = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  token_type: Type.Literal('Bearer'),
  expires_in: Type.Integer(),
  expires_at: Type.String(),
  user: User,
});
export type TokenAnswer = Static<typeof TokenAnswer>;

/**
 * The token must hold 1 to 4096 characters, and 'google' is the one provider accepted. The
 * invitation code may be left out, null or up to 200 characters, so code reading it has to handle
 * both undefined and null.
 */
export const TokenRequest = Type.Object(
  {
    token: Type.String({ minLength: 1, maxLength: 4096 }),
    provider: StringEnum(['google']),
    invitation_code: Type.Optional(OrNull(Type.String({ maxLength: 200 }))),
  },
  { additionalProperties: false },
);
export type TokenRequest = Static<typeof TokenRequest>;

export const AuthConfig = Type.Object({
  allow_public_registration: Type.Boolean(),
  google_client_id: OrNull(Type.String()),
  dev_signin: Type.Boolean(),
});
export type AuthConfig = Static<typeof AuthConfig>;

/** The development identity provider (off unless the server is told). */
export const DevTokenRequest = Type.Object(
  {
    email: Type.String({ minLength: 3, maxLength: 254, pattern: '^[^@\\s]+@[^@\\s]+$' }),
    name: Type.Optional(OrNull(Type.String({ maxLength: 200 }))),
  },
  { additionalProperties: false },
);

export const DevTokenAnswer = Type.Object({
  access_token: Type.String(),
  token_type: Type.Literal('Bearer'),
  expires_in: Type.Integer(),
});

export const DevSigninQuery = Type.Object(
  { origin: Type.Optional(Type.String({ maxLength: 300 })) },
  { additionalProperties: false },
);
