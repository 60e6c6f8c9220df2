import { type LookupAddress, lookup as dnsLookup } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { BlockList, isIP } from 'node:net';
import { UnprocessableError } from '../errors.ts';

/** A cover address the server will not fetch, or a download that failed. */
export class CoverDownloadError extends UnprocessableError {
  constructor(reason: string) {
    super(`No se pudo descargar la portada: ${reason}`);
    this.name = 'CoverDownloadError';
  }
}

const blocked = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
  ['64:ff9b::', 96],
] as const) {
  blocked.addSubnet(net, prefix, 'ipv6');
}

/** Loopback, private, link-local, multicast and other non-public addresses. */
export function isNonPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return blocked.check(address, 'ipv4');
  if (family === 6) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    if (mapped?.[1] !== undefined) return blocked.check(mapped[1], 'ipv4');
    return blocked.check(address, 'ipv6');
  }
  return true;
}

export interface CoverFetcherOptions {
  allowPrivate: boolean;
  /** Which addresses are off limits; by default the non-public ones. */
  isBlocked?: (address: string) => boolean;
  maxBytes?: number;
  timeoutMs?: number;
  maxRedirects?: number;
}

/** Downloads a cover picture named in an item's write body, with the guards a fetch on a user's behalf needs. */
export class CoverFetcher {
  private readonly maxBytes: number;
  private readonly timeoutMs: number;
  private readonly maxRedirects: number;
  private readonly blocked: (address: string) => boolean;

  constructor(private readonly options: CoverFetcherOptions) {
    const isBlocked = options.isBlocked ?? isNonPublicAddress;
    this.blocked = (address) => !options.allowPrivate && isBlocked(address);
    this.maxBytes = options.maxBytes ?? 10 * 1024 * 1024;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.maxRedirects = options.maxRedirects ?? 3;
  }

  async fetch(address: string): Promise<Buffer> {
    const deadline = Date.now() + this.timeoutMs;
    let url = this.parse(address);
    for (let hop = 0; ; hop += 1) {
      const answer = await this.get(url, deadline);
      if ('redirect' in answer) {
        if (hop >= this.maxRedirects) throw new CoverDownloadError('demasiadas redirecciones');
        url = this.parse(new URL(answer.redirect, url).toString());
        continue;
      }
      return answer.body;
    }
  }

  private parse(address: string): URL {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new CoverDownloadError('la dirección no es válida');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new CoverDownloadError('solo se admiten direcciones http y https');
    }
    if (url.username !== '' || url.password !== '') {
      throw new CoverDownloadError('la dirección no puede llevar credenciales');
    }
    const host = url.hostname.replace(/^\[|\]$/g, '');
    if (isIP(host) !== 0 && this.blocked(host)) {
      throw new CoverDownloadError('la dirección no es pública');
    }
    return url;
  }

  private get(url: URL, deadline: number): Promise<{ body: Buffer } | { redirect: string }> {
    const blocked = this.blocked;
    // Every address the name resolves to is checked, and the connection goes to a checked one.
    const lookup = (
      hostname: string,
      options: { all?: boolean },
      callback: (
        error: NodeJS.ErrnoException | null,
        address: string | LookupAddress[],
        family?: number,
      ) => void,
    ): void => {
      dnsLookup(hostname, { all: true }, (error, addresses) => {
        if (error) return callback(error, '');
        const bad = addresses.find((a) => blocked(a.address));
        if (bad !== undefined || addresses.length === 0) {
          return callback(Object.assign(new Error('non-public address'), { code: 'EBLOCKED' }), '');
        }
        if (options.all) return callback(null, addresses);
        const first = addresses[0] as LookupAddress;
        return callback(null, first.address, first.family);
      });
    };
    const client = url.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      const remaining = Math.max(1, deadline - Date.now());
      const request = client.get(
        url,
        {
          lookup,
          timeout: remaining,
          headers: { Accept: 'image/*', 'User-Agent': 'Gabinox' },
        } as http.RequestOptions,
        (response) => {
          const status = response.statusCode ?? 0;
          if (status >= 300 && status < 400 && response.headers.location !== undefined) {
            response.resume();
            resolve({ redirect: response.headers.location });
            return;
          }
          if (status !== 200) {
            response.resume();
            reject(new CoverDownloadError(`el servidor respondió ${status}`));
            return;
          }
          const declared = Number(response.headers['content-length'] ?? 0);
          if (declared > this.maxBytes) {
            response.destroy();
            reject(new CoverDownloadError('la imagen es demasiado grande'));
            return;
          }
          const chunks: Buffer[] = [];
          let size = 0;
          response.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > this.maxBytes) {
              response.destroy();
              reject(new CoverDownloadError('la imagen es demasiado grande'));
              return;
            }
            chunks.push(chunk);
          });
          response.on('end', () => resolve({ body: Buffer.concat(chunks) }));
          response.on('error', () => reject(new CoverDownloadError('la descarga se interrumpió')));
        },
      );
      const timer = setTimeout(() => request.destroy(new Error('timeout')), remaining);
      request.on('close', () => clearTimeout(timer));
      request.on('timeout', () => request.destroy(new Error('timeout')));
      request.on('error', (error: NodeJS.ErrnoException) => {
        if (error instanceof CoverDownloadError) return reject(error);
        if (error.code === 'EBLOCKED')
          return reject(new CoverDownloadError('la dirección no es pública'));
        if (error.message === 'timeout')
          return reject(new CoverDownloadError('tiempo de espera agotado'));
        return reject(new CoverDownloadError('no se pudo conectar'));
      });
    });
  }
}
