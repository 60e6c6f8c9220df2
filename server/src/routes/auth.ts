/*
 * Registers the routes that exchange an identity token for the server's own tokens, refresh or
 * revoke those, and report the sign-in options. On sign-in, identify turns the token into a
 * verified identity, accountFor finds or creates its user under the registration rules, and the
 * token service issues the answer. Refresh and revoke instead read their token from the
 * Authorization header.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { AuthConfig, Detail, EmptyBody, Failures, TokenAnswer, TokenRequest } from '@gabinox/wire';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DevIdentityProvider } from '../auth/dev-identity.ts';
import type { TokenService } from '../auth/tokens.ts';
import {
  type IdentityVerifier,
  type VerifiedIdentity,
  VerifierUnavailableError,
} from '../auth/types.ts';
import type { ServerConfig } from '../config.ts';
import { ForbiddenError, HttpError, UnauthorizedError } from '../errors.ts';
import { type AccountStore, InvitationUsedError, type User } from '../store/types.ts';
import { typed } from './typed.ts';

export interface AuthDeps {
  config: ServerConfig;
  store: AccountStore;
  tokens: TokenService;
  google: IdentityVerifier;
  /**
   * Null turns development sign-in off.
   */
  dev: DevIdentityProvider | null;
  rateLimit: { max: number; timeWindow: string };
}

/**
 * Answers null for a missing header, another scheme or an empty token. The scheme's case does not
 * matter: "bearer abc" gives "abc".
 */
export function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

const sha = (s: string): Buffer => createHash('sha256').update(s).digest();
/**
 * Trimmed as in matchesInvitation, so a code pasted with a stray space gives the same hash and is
 * recognised as used.
 */
export const hashInvitation = (code: string): string => sha(code.trim()).toString('hex');

/**
 * Hashing brings both sides to 32 bytes, which timingSafeEqual needs since it throws on unequal
 * lengths. The loop goes on after a match, so its duration does not tell which code matched.
 */
function matchesInvitation(code: string, codes: string[]): boolean {
  const given = sha(code.trim());
  let found = false;
  for (const c of codes) if (timingSafeEqual(sha(c), given)) found = true;
  return found;
}

export function authRoutes(server: FastifyInstance, deps: AuthDeps): void {
  const app = typed(server);
  const { config, store, tokens } = deps;

  async function identify(token: string): Promise<VerifiedIdentity> {
    try {
      // A token the development provider owns is not tried with Google when its check answers
      // null; it falls through to the 401 at the end.
      if (deps.dev?.owns(token)) {
        const identity = await deps.dev.verify(token);
        if (identity !== null) return identity;
      } else if (config.googleClientId !== null) {
        const identity = await deps.google.verify(token);
        // Reached only when neither provider is set up. With just the development provider, a
        // token it does not own gets the 401 instead.
        if (identity !== null) return identity;
      } else if (deps.dev === null) {
        throw new HttpError(
          503,
          'El inicio de sesión con Google no está configurado en este servidor.',
        );
      }
    } catch (error) {
      // 503 rather than 401, because the token was not judged and may still be good.
      if (error instanceof VerifierUnavailableError) {
        app.log.warn({ err: error.message }, 'google token verification unavailable');
        throw new HttpError(503, 'No se pudo verificar el inicio de sesión. Inténtalo más tarde.');
      }
      throw error;
    }
    throw new UnauthorizedError('El token de inicio de sesión no es válido o ha caducado.');
  }

  async function accountFor(
    identity: VerifiedIdentity,
    invitationCode: string | null,
  ): Promise<User> {
    const known = await store.findUserByIdentity(identity.provider, identity.subject);
    // Known users are let in before the registration rules are looked at, so closing registration
    // does not lock them out; their profile is updated from the identity.
    if (known !== null) return store.updateUserProfile(known.id, identity);
    if (config.publicRegistration) return store.createUser(identity, null);
    if (invitationCode === null) {
      throw new ForbiddenError(
        'El registro público está cerrado: necesitas un código de invitación para crear una cuenta.',
      );
    }
    const codeHash = hashInvitation(invitationCode);
    // One error serves the unknown code, the used code and the code taken meanwhile, so the answer
    // does not tell them apart.
    const refused = new ForbiddenError('El código de invitación no es válido o ya se ha usado.');
    if (
      !matchesInvitation(invitationCode, config.invitationCodes) ||
      (await store.isInvitationUsed(codeHash))
    ) {
      throw refused;
    }
    // Two sign-ins can both pass the check above with one code, so createUser may still report it
    // used; that becomes the same refusal.
    try {
      return await store.createUser(identity, codeHash);
    } catch (error) {
      if (error instanceof InvitationUsedError) throw refused;
      throw error;
    }
  }

  app.post(
    '/auth/token',
    {
      config: { rateLimit: deps.rateLimit },
      schema: { body: TokenRequest, response: { 200: TokenAnswer, ...Failures } },
    },
    async (request) => {
      const { body } = request;
      const identity = await identify(body.token);
      // A missing code and a blank one both become null, which asks for an invitation instead of
      // calling the code invalid.
      const code = body.invitation_code?.trim() ?? '';
      const user = await accountFor(identity, code === '' ? null : code);
      return tokens.issue(user);
    },
  );

  app.post(
    '/auth/refresh',
    {
      config: { rateLimit: deps.rateLimit },
      schema: { body: EmptyBody, response: { 200: TokenAnswer, ...Failures } },
    },
    async (request) => {
      const token = bearer(request);
      if (token === null) throw new UnauthorizedError('Falta el token de refresco.');
      const outcome = await tokens.refresh(token);
      // Reuse is logged for the operator, while the client gets the same 401 as for other failed
      // refreshes.
      if (outcome.kind === 'reused') {
        app.log.warn('refresh token reused: session family revoked');
      }
      if (outcome.kind !== 'ok') {
        throw new UnauthorizedError(
          'La sesión ha caducado o no es válida. Inicia sesión de nuevo.',
        );
      }
      return outcome.tokens;
    },
  );

  app.post(
    '/auth/revoke',
    {
      config: { rateLimit: deps.rateLimit },
      schema: { body: EmptyBody, response: { 200: Detail, ...Failures } },
    },
    async (request) => {
      const token = bearer(request);
      // A missing token and one that revoke turns down get the same 401.
      if (token === null || !(await tokens.revoke(token))) {
        throw new UnauthorizedError('Sesión no válida.');
      }
      return { detail: 'Sesión cerrada' };
    },
  );

  app.get(
    '/auth/config',
    {
      config: { rateLimit: deps.rateLimit },
      schema: { response: { 200: AuthConfig, ...Failures } },
    },
    () => ({
      allow_public_registration: config.publicRegistration,
      google_client_id: config.googleClientId,
      dev_signin: deps.dev !== null,
    }),
  );
}
