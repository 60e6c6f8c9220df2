/*
 * Signs in through Google's token client and keeps the resulting grant in memory. An interactive
 * sign-in loads Google's script, requests an access token, looks up the e-mail that belongs to it
 * and stores both with an expiry time. Silent sign-in answers from that grant alone, and sign-out
 * forgets and revokes it. The script load is shared by the whole module, whereas a grant belongs
 * to one instance.
 */
import { AppError } from '../../core/errors';
import { GOOGLE_SCOPES, type GoogleAccount, type GoogleSignIn } from './types';

export class GoogleIdentityError extends AppError {}

// The few parts of Google Identity Services' token client that we use.
export interface TokenResponse {
  /**
   * Every field is optional because the same shape carries either a token or an error.
   */
  access_token?: string;
  expires_in?: number | string;
  error?: string;
  error_description?: string;
}
export interface TokenClient {
  requestAccessToken(overrides?: { prompt?: string }): void;
}
export interface GoogleOAuth2 {
  initTokenClient(config: {
    client_id: string;
    scope: string;
    callback: (response: TokenResponse) => void;
    error_callback?: (error: { type: string; message?: string }) => void;
  }): TokenClient;
  revoke(token: string, done?: () => void): void;
}
interface GoogleGlobal {
  accounts: { oauth2: GoogleOAuth2 };
}

/**
 * Google's own client library: the one script this app ever loads from another origin, and only
 * when a Google client id is configured for the build.
 */
const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';
const USERINFO_URL = 'https://openidconnect.googleapis.com/v1/userinfo';

let scriptLoad: Promise<GoogleOAuth2> | null = null;

export function loadGoogleIdentity(): Promise<GoogleOAuth2> {
  // The promise is stored before the script arrives, so callers that overlap share one script
  // element.
  scriptLoad ??= new Promise<GoogleOAuth2>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GIS_SCRIPT;
    script.async = true;
    script.onload = () => {
      const google = (globalThis as { google?: GoogleGlobal }).google;
      if (google?.accounts?.oauth2) resolve(google.accounts.oauth2);
      else reject(new GoogleIdentityError('Google Identity Services no disponible'));
    };
    script.onerror = () => {
      // Forgetting the failed load lets the next call add a new script element and try again.
      scriptLoad = null;
      reject(new GoogleIdentityError('No se pudo cargar Google Identity Services'));
    };
    document.head.appendChild(script);
  });
  return scriptLoad;
}

interface GrantedToken {
  readonly accessToken: string;
  readonly email: string;
  /**
   * Milliseconds since the epoch, for direct comparison with Date.now().
   */
  readonly expiresAt: number;
}

/** Google Identity Services' token client (OAuth access tokens, no ID token). */
export class GoogleIdentitySignIn implements GoogleSignIn {
  private granted: GrantedToken | null = null;

  constructor(
    private readonly clientId: string,
    private readonly load: () => Promise<GoogleOAuth2> = loadGoogleIdentity,
    private readonly emailOf: (accessToken: string) => Promise<string> = fetchEmail,
  ) {}

  signInSilently(): Promise<GoogleAccount | null> {
    // The token client has no silent mode; a grant from earlier in this run still counts.
    const granted = this.granted;
    if (!granted || granted.expiresAt <= Date.now()) return Promise.resolve(null);
    return Promise.resolve(accountOf(granted));
  }

  async signIn(): Promise<GoogleAccount | null> {
    const oauth2 = await this.load();
    const response = await new Promise<TokenResponse | null>((resolve) => {
      const client = oauth2.initTokenClient({
        client_id: this.clientId,
        scope: GOOGLE_SCOPES.join(' '),
        callback: resolve,
        error_callback: () => resolve(null), // popup closed or refused: a cancellation
      });
      client.requestAccessToken({ prompt: '' });
    });
    // Cancelling is an ordinary outcome and gives null: no response means error_callback ran, and
    // "access_denied" means consent was refused. Other errors, or a response without a token,
    // throw.
    if (!response || response.error === 'access_denied') return null;
    if (response.error || !response.access_token) {
      throw new GoogleIdentityError(response.error_description ?? response.error ?? 'Sin token');
    }
    const email = await this.emailOf(response.access_token);
    // Stored only after the e-mail lookup succeeds, so a failed lookup leaves the previous grant
    // as it was. A lifetime of 3599 seconds adds 3,599,000 ms; a missing one counts as 0, and the
    // grant is then already expired for silent sign-in.
    this.granted = {
      accessToken: response.access_token,
      email,
      expiresAt: Date.now() + Number(response.expires_in ?? 0) * 1000,
    };
    return accountOf(this.granted);
  }

  async signOut(): Promise<void> {
    const granted = this.granted;
    // Cleared before the first wait, so silent sign-in gives null at once, even if loading or
    // revoking fails later.
    this.granted = null;
    if (!granted) return;
    const oauth2 = await this.load();
    await new Promise<void>((resolve) => oauth2.revoke(granted.accessToken, resolve));
  }
}

/**
 * The account keeps the token it was made with; a later sign-in or sign-out does not change what
 * authentication() answers.
 */
function accountOf(granted: GrantedToken): GoogleAccount {
  return {
    email: granted.email,
    authentication: () => Promise.resolve({ accessToken: granted.accessToken, idToken: null }),
  };
}

async function fetchEmail(accessToken: string): Promise<string> {
  const response = await fetch(USERINFO_URL, {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  if (!response.ok) throw new GoogleIdentityError(`userinfo ${response.status}`);
  const body = (await response.json()) as { email?: unknown };
  // The cast above checks nothing at run time, so the field is tested before it is used.
  if (typeof body.email !== 'string') throw new GoogleIdentityError('Cuenta sin e-mail');
  return body.email;
}
