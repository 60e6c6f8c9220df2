import { loadOnce } from '../../core/load-once';
import type { GoogleAccount, GoogleSignIn } from './types';

/**
 * A Google sign-in whose implementation loads on first use (or on `load`): a signed-in start
 * never waits for the sign-in code.
 */
export class LazyGoogleSignIn implements GoogleSignIn {
  readonly load: () => Promise<GoogleSignIn>;

  constructor(make: () => Promise<GoogleSignIn>) {
    this.load = loadOnce(make);
  }

  async signInSilently(): Promise<GoogleAccount | null> {
    return (await this.load()).signInSilently();
  }

  async signIn(): Promise<GoogleAccount | null> {
    return (await this.load()).signIn();
  }

  async signOut(): Promise<void> {
    await (await this.load()).signOut();
  }
}
