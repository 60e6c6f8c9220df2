/*
 * Stands in for a Google sign-in with answers set in advance. Every call is recorded first and
 * then answered from the matching field: an Error rejects, null means no account, and anything
 * else becomes an account. The fields are read at the moment of the call, so a test can change
 * them between calls.
 */
import type { GoogleAccount, GoogleAuthentication, GoogleSignIn } from './types';

export interface ScriptedAccount {
  readonly email: string;
  /**
   * The function form runs anew at each authentication(), so a test can vary the token or make
   * obtaining it fail.
   */
  readonly accessToken: string | (() => Promise<string>);
}

/** A Google client whose answers a test scripts: silent account, interactive account, failures. */
export class ScriptedGoogleSignIn implements GoogleSignIn {
  silent: ScriptedAccount | null | Error = null;
  interactive: ScriptedAccount | null | Error = null;
  signOutError: Error | null = null;
  readonly calls: ('signInSilently' | 'signIn' | 'signOut')[] = [];

  signInSilently(): Promise<GoogleAccount | null> {
    this.calls.push('signInSilently');
    return this.answer(this.silent);
  }

  signIn(): Promise<GoogleAccount | null> {
    this.calls.push('signIn');
    return this.answer(this.interactive);
  }

  signOut(): Promise<void> {
    this.calls.push('signOut');
    return this.signOutError ? Promise.reject(this.signOutError) : Promise.resolve();
  }

  private answer(script: ScriptedAccount | null | Error): Promise<GoogleAccount | null> {
    if (script instanceof Error) return Promise.reject(script);
    if (script === null) return Promise.resolve(null);
    const { email, accessToken } = script;
    return Promise.resolve({
      email,
      authentication: async (): Promise<GoogleAuthentication> => ({
        accessToken: typeof accessToken === 'string' ? accessToken : await accessToken(),
        idToken: null,
      }),
    });
  }
}
