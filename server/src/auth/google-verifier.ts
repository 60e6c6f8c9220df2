/*
 * Turns a Google access token into a VerifiedIdentity with one HTTP request and a chain of checks
 * on the answer. Null refuses the token, while a thrown VerifierUnavailableError says that Google
 * gave no verdict.
 */
import { type IdentityVerifier, type VerifiedIdentity, VerifierUnavailableError } from './types.ts';

interface TokenInfo {
  aud?: unknown;
  azp?: unknown;
  sub?: unknown;
  email?: unknown;
  email_verified?: unknown;
  expires_in?: unknown;
  name?: unknown;
  picture?: unknown;
}

/** Asks Google's token-info endpoint about an access token; the audience must be our client id. */
export class GoogleTokenVerifier implements IdentityVerifier {
  constructor(
    private readonly tokeninfoUrl: string,
    private readonly clientId: string | null,
    private readonly timeoutMs = 8000,
  ) {}

  async verify(token: string): Promise<VerifiedIdentity | null> {
    if (this.clientId === null) return null;
    const url = new URL(this.tokeninfoUrl);
    url.searchParams.set('access_token', token);
    let response: Response;
    try {
      response = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs) });
    } catch (error) {
      throw new VerifierUnavailableError(`Google no responde: ${String(error)}`);
    }
    // Must precede the `ok` test, or an outage at Google would pass for a bad token.
    if (response.status >= 500)
      throw new VerifierUnavailableError(`Google respondió ${response.status}`);
    if (!response.ok) return null;
    const info = (await response.json().catch(() => null)) as TokenInfo | null;
    if (info === null || typeof info !== 'object') return null;
    // `azp` counts only when `aud` is absent or null; a different `aud` is refused even if `azp`
    // matches.
    const audience = info.aud ?? info.azp;
    if (audience !== this.clientId) return null;
    if (typeof info.sub !== 'string' || info.sub === '') return null;
    if (typeof info.email !== 'string' || info.email === '') return null;
    // A missing flag passes; a present one must be true, as boolean or text.
    if (
      info.email_verified !== undefined &&
      info.email_verified !== true &&
      info.email_verified !== 'true'
    )
      return null;
    // Written as a negation so that NaN is refused too: "3599" passes, "0" and "abc" do not.
    if (info.expires_in !== undefined && !(Number(info.expires_in) > 0)) return null;
    return {
      provider: 'google',
      subject: info.sub,
      email: info.email,
      fullName: typeof info.name === 'string' ? info.name : null,
      avatarUrl: typeof info.picture === 'string' ? info.picture : null,
    };
  }
}
