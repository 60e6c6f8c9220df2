import { exceptionText } from '../core/errors';
import { ChangeNotifier } from '../core/observable';
import type { UserInfo } from '../models';
import type { ApiAuthentication, SessionRefresh } from './api-client';
import {
  AuthService,
  type AuthServiceOptions,
  type SignInConfig,
  type StoredSession,
} from './auth-service';

/**
 * What else belongs to the signed-in account (the offline copy): told when a user is found
 * signed in or signs in, and when the session ends.
 */
export interface AccountScope {
  enter(user: UserInfo): Promise<void>;
  leave(): Promise<void>;
}

const NO_SCOPE: AccountScope = {
  enter: () => Promise.resolve(),
  leave: () => Promise.resolve(),
};

function stackText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** The observable authentication state shared by every screen, the route guard and the API client. */
export class AuthProvider extends ChangeNotifier implements ApiAuthentication {
  readonly authService: AuthService;
  private _currentUser: UserInfo | null = null;
  private _isAuthenticated = false;
  private _isLoading = false;
  private _error: string | null = null;
  private accountScope: AccountScope = NO_SCOPE;
  /** The sign-in configuration asked for ahead of the sign-in screen; taken by its first read. */
  private configAhead: Promise<SignInConfig> | null = null;
  /** The answer `configAhead` brought, once it has come. */
  private configArrived: SignInConfig | null = null;
  /** The stored session as read while the offline services came up; taken by `initialize`. */
  private sessionAhead: Promise<StoredSession> | null = null;

  constructor(options: AuthServiceOptions) {
    super();
    this.authService = new AuthService(options);
  }

  /** Chooses what follows the account; done once by the application root. */
  setAccountScope(scope: AccountScope): void {
    this.accountScope = scope;
  }

  /** A failure here never fails the sign-in or sign-out: the copy refuses other accounts anyway. */
  private async tellScope(step: (scope: AccountScope) => Promise<void>): Promise<void> {
    try {
      await step(this.accountScope);
    } catch (error) {
      console.log(`⚠️ AuthProvider: No se pudo preparar la copia offline: ${String(error)}`);
    }
  }

  get currentUser(): UserInfo | null {
    return this._currentUser;
  }
  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get error(): string | null {
    return this._error;
  }

  /**
   * Restores an earlier sign-in from the store, and never fails. A session whose access token has
   * expired still counts while a refresh token is stored: the token is renewed in the background
   * (requests wait for that one refresh), so a start offline, or with the server away, opens on
   * the offline copy rather than the sign-in screen. Start-up never waits for the network.
   */
  async initialize(): Promise<void> {
    console.log('🔍 AuthProvider: Iniciando verificación de autenticación...');
    this._isLoading = true;
    try {
      console.log('🔍 AuthProvider: Paso 1 - Verificando si hay token guardado...');
      const stored = await this.takeStoredSession();
      let authenticated = stored.authenticated;
      console.log(`🔍 AuthProvider: ¿Está autenticado? ${authenticated}`);
      let renew = false;
      if (!authenticated && stored.refreshable) {
        console.log('🔍 AuthProvider: Token expirado, pero hay refresh token: se renovará');
        authenticated = true;
        renew = true;
      }
      if (authenticated) {
        console.log('🔍 AuthProvider: Paso 2 - Token encontrado, obteniendo usuario...');
        const user = await this.authService.getCurrentUser();
        if (user === null) {
          console.log('⚠️ AuthProvider: Token encontrado pero no usuario');
          this._isAuthenticated = false;
        } else {
          console.log(`✅ AuthProvider: Usuario encontrado: ${user.email}`);
          this._currentUser = user;
          this._isAuthenticated = true;
          await this.tellScope((scope) => scope.enter(user));
          if (renew) this.renewInBackground();
        }
      } else {
        console.log('ℹ️ AuthProvider: No hay token o está expirado');
        this._isAuthenticated = false;
        // A session that ended while the app was closed leaves no copy behind.
        await this.tellScope((scope) => scope.leave());
      }
      this._error = null;
      console.log('✅ AuthProvider: Inicialización completada');
    } catch (error) {
      console.log(`❌ AuthProvider: Error durante inicialización: ${String(error)}`);
      console.log(`Stack trace: ${stackText(error)}`);
      this._error = `Error inicializando autenticacion: ${exceptionText(error)}`;
      this._isAuthenticated = false;
    } finally {
      this._isLoading = false;
      console.log('✅ AuthProvider: Finalizando initialize()');
      console.log('🔔 AuthProvider: Notificando listeners...');
      this.notifyListeners();
      console.log('✅ AuthProvider: Notificación completada');
    }
  }

  /** The start-up refresh; only a refusal ends the session, anything else is tried again later. */
  private renewInBackground(): void {
    void this.authService.refreshSession().then(async (outcome) => {
      if (outcome.kind === 'refreshed') {
        console.log('✅ AuthProvider: Sesión renovada');
      } else if (outcome.kind === 'unavailable') {
        console.log('ℹ️ AuthProvider: No se pudo renovar la sesión ahora; se reintentará');
      } else if (this._isAuthenticated) {
        console.log('⚠️ AuthProvider: La sesión ya no es válida');
        await this.signOut();
      }
    });
  }

  async signIn(invitationCode: string | null = null): Promise<boolean> {
    this.setLoading(true);
    this.clearError();
    try {
      const tokens = await this.authService.signIn(invitationCode);
      if (tokens) {
        await this.tellScope((scope) => scope.enter(tokens.user));
        this._currentUser = tokens.user;
        this._isAuthenticated = true;
        this.notifyListeners();
        return true;
      }
      this._error = 'Autenticacion cancelada';
      this._isAuthenticated = false;
      return false;
    } catch (error) {
      this._error = `Error durante el inicio de sesion: ${exceptionText(error)}`;
      this._isAuthenticated = false;
      return false;
    } finally {
      this.setLoading(false);
    }
  }

  async signOut(): Promise<void> {
    this.setLoading(true);
    this.clearError();
    try {
      await this.authService.signOut();
      this._currentUser = null;
      this._isAuthenticated = false;
      await this.tellScope((scope) => scope.leave());
      this.notifyListeners();
    } catch (error) {
      this._error = `Error durante el cierre de sesion: ${exceptionText(error)}`;
    } finally {
      this.setLoading(false);
    }
  }

  async refreshToken(): Promise<boolean> {
    return (await this.refreshSession()) === 'refreshed';
  }

  /**
   * A refresh, and how it ended. Only a refused one signs the user out here; one that could not
   * be done now leaves the user signed in with the stored pair.
   */
  async refreshSession(): Promise<SessionRefresh> {
    this.setLoading(true);
    this.clearError();
    try {
      const outcome = await this.authService.refreshSession();
      if (outcome.kind === 'refreshed') {
        this._currentUser = outcome.tokens.user;
        this.notifyListeners();
        return 'refreshed';
      }
      if (outcome.kind === 'unavailable') {
        this._error = `Error refrescando token: ${exceptionText(outcome.error)}`;
        this.notifyListeners();
        return 'unavailable';
      }
      this._error = 'No se pudo refrescar el token';
      this._isAuthenticated = false;
      this._currentUser = null;
      this.notifyListeners();
      return 'refused';
    } catch (error) {
      this._error = `Error refrescando token: ${exceptionText(error)}`;
      return 'unavailable';
    } finally {
      this.setLoading(false);
    }
  }

  getValidAccessToken(): Promise<string | null> {
    return this.authService.getValidAccessToken();
  }

  getAuthConfig(): Promise<boolean> {
    return this.authService.getAuthConfig();
  }

  getSignInConfig(): Promise<SignInConfig> {
    const ahead = this.configAhead;
    this.configAhead = null;
    this.configArrived = null;
    return ahead ?? this.authService.getSignInConfig();
  }

  /**
   * The sign-in configuration asked for ahead, when it has arrived and no screen has read it
   * yet: the sign-in screen then draws at once instead of a progress circle first. It still
   * reads it with `getSignInConfig`, which takes it.
   */
  arrivedSignInConfig(): SignInConfig | null {
    return this.configArrived;
  }

  /**
   * Whether a session is stored, read without restoring it (that waits for the offline
   * services). Lets start-up fetch what the first screen needs alongside them.
   */
  async hasStoredSession(): Promise<boolean> {
    const read = this.readStoredSession();
    this.sessionAhead ??= read;
    const { authenticated, refreshable } = await read;
    return authenticated || refreshable;
  }

  private readStoredSession(): Promise<StoredSession> {
    return this.authService.readStoredSession();
  }

  /** The read made ahead at start-up, once (read again if it failed); else a fresh read. */
  private takeStoredSession(): Promise<StoredSession> {
    const ahead = this.sessionAhead;
    this.sessionAhead = null;
    return ahead ? ahead.catch(() => this.readStoredSession()) : this.readStoredSession();
  }

  /** Asks the server for its sign-in configuration now; the sign-in screen's first read takes it. */
  prefetchSignInConfig(): void {
    if (this.configAhead) return;
    const ahead = this.authService.getSignInConfig();
    this.configAhead = ahead;
    void ahead.then((config) => {
      if (this.configAhead === ahead) this.configArrived = config;
    });
  }

  private setLoading(loading: boolean): void {
    this._isLoading = loading;
    this.notifyListeners();
  }

  private clearError(): void {
    this._error = null;
    this.notifyListeners();
  }
}
