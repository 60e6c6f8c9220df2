/*
 * Turns two configured paths into the bytes of a certificate and its key, both read synchronously,
 * so a bad setting surfaces as a ConfigError from the call itself.
 */
import { readFileSync } from 'node:fs';
import type { ServerConfig } from './config.ts';
import { ConfigError } from './errors.ts';

export interface HttpsFiles {
  cert: Buffer;
  key: Buffer;
}

/** The PEM files of TLS_CERT and TLS_KEY, or null to speak plain HTTP. */
export function readTls(config: Pick<ServerConfig, 'tlsCert' | 'tlsKey'>): HttpsFiles | null {
  if (config.tlsCert === null && config.tlsKey === null) return null;
  // Past the check above, this catches exactly one path being set.
  if (config.tlsCert === null || config.tlsKey === null) {
    throw new ConfigError('TLS_CERT and TLS_KEY go together');
  }
  // The setting's name goes into the message, since either path may fail.
  const read = (path: string, name: string): Buffer => {
    try {
      return readFileSync(path);
    } catch (error) {
      throw new ConfigError(`${name} cannot be read (${path}): ${(error as Error).message}`);
    }
  };
  return { cert: read(config.tlsCert, 'TLS_CERT'), key: read(config.tlsKey, 'TLS_KEY') };
}
