import { AppError } from '../../core/errors';
import type { GoogleAccount, GoogleSignIn } from './types';

export class DevSignInError extends AppError {}

interface DevSignInMessage {
  readonly type: 'gabinox-dev-signin';
  readonly access_token: string;
  readonly email: string;
}

function isDevSignInMessage(data: unknown): data is DevSignInMessage {
  if (typeof data !== 'object' || data === null) return false;
  const d = data as Record<string, unknown>;
  return (
    d.type === 'gabinox-dev-signin' &&
    typeof d.access_token === 'string' &&
    typeof d.email === 'string'
  );
}

const POLL_CLOSED_MS = 300;

/**
 * The catalogue server's development identity provider: its "/dev/signin" page runs in a popup
 * and hands back a Google-like access token by postMessage. Only messages from the server's own
 * origin and from that very popup are believed.
 */
export class DevGoogleSignIn implements GoogleSignIn {
  private readonly serverOrigin: string;

  constructor(
    serverOrigin: string,
    private readonly win: Window = window,
  ) {
    this.serverOrigin = new URL(serverOrigin).origin;
  }

  signInSilently(): Promise<GoogleAccount | null> {
    // The development provider keeps no session of its own: every sign-in asks.
    return Promise.resolve(null);
  }

  signIn(): Promise<GoogleAccount | null> {
    const url = new URL('/dev/signin', this.serverOrigin);
    url.searchParams.set('origin', this.win.location.origin);
    const popup = this.win.open(url.toString(), 'gabinox-dev-signin', 'popup,width=420,height=560');
    if (!popup) return Promise.reject(new DevSignInError('No se pudo abrir la ventana de acceso'));

    return new Promise<GoogleAccount | null>((resolve) => {
      const finish = (account: GoogleAccount | null) => {
        this.win.removeEventListener('message', onMessage);
        clearInterval(closedPoll);
        resolve(account);
      };
      const onMessage = (event: MessageEvent<unknown>) => {
        if (event.origin !== this.serverOrigin || event.source !== popup) return;
        if (!isDevSignInMessage(event.data)) return;
        const { email, access_token: accessToken } = event.data;
        popup.close();
        finish({ email, authentication: () => Promise.resolve({ accessToken, idToken: null }) });
      };
      // Closing the popup without choosing an account is a cancellation. The popup closes
      // itself right after posting, so it must have been seen closed twice before we give up.
      let seenClosed = false;
      const closedPoll = setInterval(() => {
        if (!popup.closed) return;
        if (seenClosed) finish(null);
        seenClosed = true;
      }, POLL_CLOSED_MS);
      this.win.addEventListener('message', onMessage);
    });
  }

  signOut(): Promise<void> {
    return Promise.resolve();
  }
}
