/** The tokens of a Google account, as Google handed them to this app. */
export interface GoogleAuthentication {
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

export interface GoogleAccount {
  readonly email: string;
  authentication(): Promise<GoogleAuthentication>;
}

/** Google Sign-In with the scopes "openid", "email" and "profile". */
export interface GoogleSignIn {
  /** An account already granted, without any user interface; null when there is none. */
  signInSilently(): Promise<GoogleAccount | null>;
  /** The interactive sign-in; null when the user cancels. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

export const GOOGLE_SCOPES = ['openid', 'email', 'profile'] as const;
