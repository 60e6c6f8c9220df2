import { createHash } from 'node:crypto';
import { randomName } from '../codes.ts';
import type { IdentityVerifier, VerifiedIdentity } from './types.ts';

const PREFIX = 'gbxdev.';

/**
 * A stand-in for Google on a machine without a Google client id: it hands out tokens for any
 * e-mail address, which the token exchange then accepts like Google's. Only on when asked for.
 */
export class DevIdentityProvider implements IdentityVerifier {
  private readonly tokens = new Map<string, { identity: VerifiedIdentity; expiresAt: number }>();

  constructor(private readonly ttlMs = 60 * 60 * 1000) {}

  issue(email: string, name: string | null): { token: string; expiresIn: number } {
    this.sweep();
    const token = PREFIX + randomName(24);
    const address = email.trim().toLowerCase();
    this.tokens.set(hash(token), {
      identity: {
        provider: 'dev',
        subject: address,
        email: address,
        fullName: name,
        avatarUrl: null,
      },
      expiresAt: Date.now() + this.ttlMs,
    });
    return { token, expiresIn: Math.floor(this.ttlMs / 1000) };
  }

  owns(token: string): boolean {
    return token.startsWith(PREFIX);
  }

  verify(token: string): Promise<VerifiedIdentity | null> {
    const entry = this.tokens.get(hash(token));
    if (entry === undefined || entry.expiresAt <= Date.now()) return Promise.resolve(null);
    return Promise.resolve(entry.identity);
  }

  private sweep(): void {
    const now = Date.now();
    for (const [key, entry] of this.tokens) if (entry.expiresAt <= now) this.tokens.delete(key);
  }
}

function hash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
