import { AppConstants } from '../core/constants';
import { AppError } from '../core/errors';
import { Logger } from '../core/logger';
import { TokenResponse, UserInfo } from '../models/account';
import { isJsonObject } from '../models/json';
import type { GoogleSignIn } from '../platform/google-signin/types';
import type { Preferences } from '../platform/preferences/types';
import type { SecureKeyValueStore } from '../platform/secure-store/types';
import { ApiException, ApiResponse, type ApiRequest, maskHeaders } from './api-client';
import { SecureStorageService } from './secure-storage-service';

/** The outside capabilities that sign-in needs; the app's composition root chooses them. */
export interface AuthPlatform {
  readonly secureStore: SecureKeyValueStore;
  readonly preferences: Preferences;
  readonly googleSignIn: GoogleSignIn;
}

export interface AuthServiceOptions extends AuthPlatform {
  /** The server's origin; the authentication endpoints lie directly under it. */
  readonly origin?: string;
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
  readonly now?: () => Date;
}

export class AuthError extends AppError {}

/**
 * How a refresh ended. Only `refused` ends the session: no refresh token is stored, or the server
 * turned it down (400/401). `unavailable` (no network, a time-out, a 5xx, a store that could not
 * be read) leaves the stored pair as it is, to be tried again later.
 */
export type RefreshOutcome =
  | { readonly kind: 'refreshed'; readonly tokens: TokenResponse }
  | { readonly kind: 'refused' }
  | { readonly kind: 'unavailable'; readonly error: unknown };

/** What the secure store says of the session: a usable access token, a refresh token. */
export interface StoredSession {
  readonly authenticated: boolean;
  readonly refreshable: boolean;
}

/** What the server offers for signing in, from its public configuration. */
export interface SignInConfig {
  /** Whether anyone may create an account; assumed open when in doubt. */
  readonly publicRegistration: boolean;
  /** Whether the server offers its development sign-in; null when it did not say. */
  readonly devSignIn: boolean | null;
}

/** What is assumed when the configuration cannot be had. */
const OPEN_CONFIG: SignInConfig = { publicRegistration: true, devSignIn: null };

/** The statuses with which the server refuses a refresh token for good. */
const REFUSED_STATUSES: ReadonlySet<number> = new Set([400, 401]);

const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * Other tabs of the app share the stored pair: one refresh at a time across them as well, so a
 * tab that waited reads and presents the pair the other tab just received.
 */
function acrossTabs<T>(run: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return run();
  return locks.request('gabinox-auth-refresh', run);
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Google Sign-In, the exchange for the server's own tokens, refresh, revoke and the sign-in config. */
export class AuthService {
  private static readonly log = Logger.get('AuthService');

  readonly storage: SecureStorageService;
  private readonly origin: string;
  private readonly google: GoogleSignIn;
  private readonly fetchFn: typeof fetch;
  private readonly timeoutMs: number;
  /** One refresh at a time: the server rotates refresh tokens, so parallel ones would collide. */
  private refreshing: Promise<RefreshOutcome> | null = null;

  constructor(options: AuthServiceOptions) {
    this.origin = (options.origin ?? AppConstants.apiBaseUrl).replace(/\/+$/, '');
    this.storage = new SecureStorageService(options.secureStore, options.preferences, options.now);
    this.google = options.googleSignIn;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** The server's token pair, or null when the user cancelled. */
  async signIn(invitationCode: string | null = null): Promise<TokenResponse | null> {
    const log = AuthService.log;
    log.info('Iniciando flujo Google Sign-In');
    let account = null;
    try {
      account = await this.google.signInSilently();
    } catch (error) {
      log.warning(`signInSilently falló, continuando con UI: ${String(error)}`);
    }
    try {
      let googleToken: string | null;
      if (account) {
        log.info('Inicio de sesión silencioso exitoso');
        googleToken = (await account.authentication()).accessToken;
        log.info('Tokens de Google obtenidos (sesión silenciosa)');
      } else {
        log.info('Mostrando UI de Google Sign-In');
        account = await this.google.signIn();
        if (!account) {
          log.warning('Usuario canceló el inicio de sesión');
          return null;
        }
        log.info(`Usuario autenticado con Google: ${account.email}`);
        googleToken = (await account.authentication()).accessToken;
        log.info('Tokens de Google obtenidos');
      }
      if (!googleToken) throw new AuthError('Google no entregó un token de acceso');
      return await this.exchangeTokenForBackend(googleToken, invitationCode);
    } catch (error) {
      log.severe('Error durante la autenticación', error, stackOf(error));
      throw error;
    }
  }

  private async exchangeTokenForBackend(
    googleToken: string,
    invitationCode: string | null,
  ): Promise<TokenResponse> {
    const log = AuthService.log;
    log.info('Intercambiando token de Google por token del backend');
    const body: Record<string, string> = { token: googleToken, provider: 'google' };
    if (invitationCode) {
      body.invitation_code = invitationCode;
      log.info('Incluyendo código de invitación en la solicitud');
    }
    try {
      const response = await this.send({
        method: 'POST',
        path: '/auth/token',
        headers: { 'Content-Type': 'application/json' },
        queryParameters: {},
        body,
      });
      if (response.statusCode !== 200 && response.statusCode !== 201) {
        throw new AuthError(`Error intercambiando código: ${response.statusCode}`);
      }
      const tokens = TokenResponse.fromJson(response.data);
      log.info('✅ Token recibido del backend');
      await this.storeTokens(tokens, true);
      const readBack = await this.storage.getAccessToken();
      log.info(`🔍 Token guardado y leído de vuelta: ${readBack !== null ? 'SÍ' : 'NO'}`);
      return tokens;
    } catch (error) {
      if (error instanceof ApiException) {
        log.severe(`Error de transporte: ${error.message}`, error);
        const data = error.response?.data;
        if (isJsonObject(data) && 'detail' in data) {
          throw new AuthError(detailText(data.detail), { cause: error });
        }
        throw new AuthError(`Error de conexión: ${error.message}`, { cause: error });
      }
      log.severe('Error intercambiando token con el backend', error, stackOf(error));
      throw error;
    }
  }

  /**
   * Stores a fresh pair. An answer without a refresh token keeps the one stored earlier, since
   * the server may not rotate it.
   */
  private async storeTokens(tokens: TokenResponse, verbose: boolean): Promise<void> {
    const log = AuthService.log;
    await this.storage.saveAccessToken(tokens.accessToken);
    if (verbose) log.info('✅ Access token guardado');
    if (tokens.refreshToken !== null) {
      await this.storage.saveRefreshToken(tokens.refreshToken);
      if (verbose) log.info('✅ Refresh token guardado');
    }
    const expiresAt = tokens.expiresAtDateTime;
    await this.storage.saveTokenExpiresAt(expiresAt);
    if (verbose) log.info(`✅ Expiración guardada: ${expiresAt.toISOString()}`);
    await this.storage.saveUserData(JSON.stringify(tokens.user.toJson()));
    if (verbose) log.info('✅ Datos de usuario guardados');
  }

  /** A new pair, or null when no refresh was possible. Never fails; parallel calls share one. */
  async refreshToken(): Promise<TokenResponse | null> {
    const outcome = await this.refreshSession();
    return outcome.kind === 'refreshed' ? outcome.tokens : null;
  }

  /** One refresh at a time, and how it ended. Never fails. */
  refreshSession(): Promise<RefreshOutcome> {
    this.refreshing ??= acrossTabs(() => this.refreshOnce()).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async refreshOnce(): Promise<RefreshOutcome> {
    const log = AuthService.log;
    let refreshToken: string | null;
    try {
      refreshToken = await this.storage.getRefreshToken();
    } catch (error) {
      log.severe('Error refrescando token', error, stackOf(error));
      return { kind: 'unavailable', error };
    }
    if (refreshToken === null) {
      log.warning('No hay refresh token disponible');
      return { kind: 'refused' };
    }
    try {
      log.info('Refrescando access token');
      const response = await this.send({
        method: 'POST',
        path: '/auth/refresh',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${refreshToken}` },
        queryParameters: {},
      });
      if (response.statusCode !== 200 && response.statusCode !== 201) {
        throw new AuthError(`Error refrescando token: ${response.statusCode}`);
      }
      const tokens = TokenResponse.fromJson(response.data);
      await this.storeTokens(tokens, false);
      log.info('Token refrescado exitosamente');
      return { kind: 'refreshed', tokens };
    } catch (error) {
      log.severe('Error refrescando token', error, stackOf(error));
      const status = error instanceof ApiException ? error.statusCode : null;
      if (status !== null && REFUSED_STATUSES.has(status)) return { kind: 'refused' };
      return { kind: 'unavailable', error };
    }
  }

  /**
   * The token to send: refreshed first when less than five minutes are left. Only a refused
   * refresh clears the session; when the refresh could not be done now the stored token is sent
   * as it is, and the request fails (or not) on its own.
   */
  async getValidAccessToken(): Promise<string | null> {
    // A refresh under way will replace the stored pair: wait for it rather than start another.
    if (this.refreshing) await this.refreshing;
    // Both in one read: each is a store round trip and a decryption, before every request.
    const { token, expired } = await this.storage.getAccessTokenWithExpiry();
    if (!expired) return token;
    AuthService.log.info('Token expirado, intentando refrescar');
    const outcome = await this.refreshSession();
    if (outcome.kind === 'refreshed') return outcome.tokens.accessToken;
    if (outcome.kind === 'unavailable') return this.storage.getAccessToken();
    await this.storage.clearAuthData();
    return null;
  }

  /**
   * What the store says of the session, in one read: a usable access token, a refresh token.
   * Start-up's first request then sends the access token this read, unless the store changed.
   */
  async readStoredSession(): Promise<StoredSession> {
    const tokens = await this.storage.readTokens();
    return {
      authenticated: tokens.accessToken !== null && !tokens.expired,
      refreshable: tokens.refreshToken !== null,
    };
  }

  /** A stored token that is not expired; never refreshes. */
  async isAuthenticated(): Promise<boolean> {
    const [token, expired] = await Promise.all([
      this.storage.getAccessToken(),
      this.storage.isTokenExpired(),
    ]);
    return token !== null && !expired;
  }

  async getCurrentUser(): Promise<UserInfo | null> {
    const text = await this.storage.getUserData();
    if (text === null) return null;
    try {
      return UserInfo.fromJson(JSON.parse(text));
    } catch (error) {
      AuthService.log.severe('Error parseando datos del usuario', error, stackOf(error));
      return null;
    }
  }

  /** Signs out of Google and the server; the local credentials are cleared whatever happens. */
  async signOut(): Promise<void> {
    const log = AuthService.log;
    log.info('Cerrando sesión');
    try {
      await this.google.signOut();
      log.info('Sesión de Google cerrada');
      const accessToken = await this.storage.getAccessToken();
      if (accessToken !== null) {
        try {
          await this.send({
            method: 'POST',
            path: '/auth/revoke',
            headers: {
              'Content-Type': 'application/json',
              Authorization: `Bearer ${accessToken}`,
            },
            queryParameters: {},
          });
        } catch (error) {
          log.warning(`Error revocando token en el backend: ${String(error)}`);
        }
      }
    } catch (error) {
      log.warning(`Error durante el cierre de sesión: ${String(error)}`);
    } finally {
      await this.storage.clearAuthData();
      log.info('Datos locales limpiados');
    }
  }

  /** Whether public registration is open; assumed open when in doubt. */
  async getAuthConfig(): Promise<boolean> {
    return (await this.getSignInConfig()).publicRegistration;
  }

  /** The server's public sign-in configuration; registration is assumed open when in doubt. */
  async getSignInConfig(): Promise<SignInConfig> {
    try {
      const response = await this.send({
        method: 'GET',
        path: '/auth/config',
        headers: {},
        queryParameters: {},
      });
      if (response.statusCode !== 200) return OPEN_CONFIG;
      const data = response.data;
      if (!isJsonObject(data)) return OPEN_CONFIG;
      const allowed = data.allow_public_registration;
      const dev = data.dev_signin;
      return {
        publicRegistration: typeof allowed === 'boolean' ? allowed : true,
        devSignIn: typeof dev === 'boolean' ? dev : null,
      };
    } catch (error) {
      AuthService.log.warning(`Error obteniendo configuración de auth: ${String(error)}`);
      return OPEN_CONFIG;
    }
  }

  /** The service's own plain HTTP client: 2xx passes, anything else is an `ApiException`. */
  private async send(request: ApiRequest): Promise<ApiResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    const url = this.origin + request.path;
    AuthService.log.fine(
      `--> ${request.method} ${url} ${JSON.stringify(maskHeaders(request.headers))}`,
    );
    try {
      let raw: Response;
      let text: string;
      try {
        raw = await this.fetchFn(url, {
          method: request.method,
          headers: request.headers,
          body: request.body === undefined ? undefined : JSON.stringify(request.body),
          // Token answers must never land in the browser's HTTP cache.
          cache: 'no-store',
          signal: controller.signal,
        });
        text = await raw.text();
      } catch (error) {
        const kind = timedOut ? 'receiveTimeout' : 'connectionError';
        throw new ApiException(kind, request, null, String(error), { cause: error });
      }
      let data: unknown = null;
      if (text.trim() !== '') {
        try {
          data = JSON.parse(text) as unknown;
        } catch {
          data = text;
        }
      }
      const response = new ApiResponse(raw.status, data);
      AuthService.log.fine(`<-- ${raw.status} ${request.method} ${url}`);
      if (raw.status < 200 || raw.status > 299) {
        throw new ApiException('badResponse', request, response);
      }
      return response;
    } finally {
      clearTimeout(timer);
    }
  }
}

function detailText(detail: unknown): string {
  return typeof detail === 'string' ? detail : JSON.stringify(detail);
}
