/** Who a provider's access token belongs to, once the provider vouched for it. */
export interface VerifiedIdentity {
  provider: string;
  subject: string;
  email: string;
  fullName: string | null;
  avatarUrl: string | null;
}

/** Checks a sign-in provider's access token; null when the token is not good. */
export interface IdentityVerifier {
  verify(token: string): Promise<VerifiedIdentity | null>;
}

/** The provider cannot be asked right now (down, misconfigured); not the token's fault. */
export class VerifierUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VerifierUnavailableError';
  }
}
