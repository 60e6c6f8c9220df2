/*
 * Downloads a picture over http or https and answers its bytes, refusing non-public destinations
 * unless the options allow them. The public fetch loops over redirects: each address passes
 * through parse, which checks the scheme, credentials and literal IPs, and then through get, which
 * makes one request and checks the addresses a host name resolves to as the connection is made.
 * The hops share one deadline and one blocking rule.
 */
import { type LookupAddress, lookup as dnsLookup } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';
import { UnprocessableError } from '../errors.ts';

/** A cover address the server will not fetch, or a download that failed. */
export class CoverDownloadError extends UnprocessableError {
  constructor(reason: string) {
    super(`No se pudo descargar la portada: ${reason}`);
    this.name = 'CoverDownloadError';
  }
}

/** The IPv4 address inside an IPv6 form that carries one, or null. */
function embeddedIpv4(address: ipaddr.IPv6): ipaddr.IPv4 | null {
  const parts = address.parts;
  // Splits two 16-bit groups into four octets: 0x7f00 and 0x0001 give 127.0.0.1.
  const v4 = (high: number, low: number) =>
    new ipaddr.IPv4([high >> 8, high & 0xff, low >> 8, low & 0xff]);
  switch (address.range()) {
    case 'ipv4Mapped': // ::ffff:a.b.c.d
    case 'rfc6145': // ::ffff:0:a.b.c.d
      return v4(parts[6] ?? 0, parts[7] ?? 0);
    case '6to4': // 2002:aabb:ccdd::/48
      return v4(parts[1] ?? 0, parts[2] ?? 0);
    case 'rfc6052': // 64:ff9b::a.b.c.d; the local-use 64:ff9b:1::/48 embeds nothing we trust
      return parts[2] === 0 ? v4(parts[6] ?? 0, parts[7] ?? 0) : null;
    default:
      // ::a.b.c.d, the old IPv4-compatible form
      return parts.slice(0, 6).every((p) => p === 0) ? v4(parts[6] ?? 0, parts[7] ?? 0) : null;
  }
}

/**
 * ipaddr.js answers 'unicast' for an IPv6 address outside its named ranges, so 4000::1 would pass
 * on the range alone; this prefix check refuses it.
 */
const GLOBAL_UNICAST_V6 = ipaddr.parseCIDR('2000::/3');
const TRANSLATED = new Set(['ipv4Mapped', 'rfc6145', '6to4', 'rfc6052']);

/**
 * Anything but a public unicast address: loopback, private, link-local, multicast, reserved,
 * and IPv6 forms that embed one of those (mapped, 6to4, NAT64, IPv4-compatible).
 */
export function isNonPublicAddress(address: string): boolean {
  // Text that does not parse as an IP address counts as non-public, so the doubtful case is
  // refused.
  if (!ipaddr.isValid(address)) return true;
  const parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv4') return parsed.range() !== 'unicast';
  const v6 = parsed as ipaddr.IPv6;
  const inner = embeddedIpv4(v6);
  // A translated form reaches its IPv4 address; the old IPv4-compatible form reaches nothing.
  if (inner !== null) return TRANSLATED.has(v6.range()) ? inner.range() !== 'unicast' : true;
  return v6.range() !== 'unicast' || !v6.match(GLOBAL_UNICAST_V6);
}

export interface CoverFetcherOptions {
  allowPrivate: boolean;
  /** Which addresses are off limits; by default the non-public ones. */
  isBlocked?: (address: string) => boolean;
  /**
   * Bytes of body accepted; 10 MiB when omitted.
   */
  maxBytes?: number;
  /**
   * Covers the whole download, redirects included; 10 seconds when omitted.
   */
  timeoutMs?: number;
  /**
   * Redirects followed before giving up; 3 when omitted, so at most four requests.
   */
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
    // allowPrivate switches the check off altogether, a custom isBlocked included.
    this.blocked = (address) => !options.allowPrivate && isBlocked(address);
    this.maxBytes = options.maxBytes ?? 10 * 1024 * 1024;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.maxRedirects = options.maxRedirects ?? 3;
  }

  async fetch(address: string): Promise<Buffer> {
    // Fixed once, so a chain of redirects spends the same time budget instead of restarting it at
    // each hop.
    const deadline = Date.now() + this.timeoutMs;
    let url = this.parse(address);
    for (let hop = 0; ; hop += 1) {
      const answer = await this.get(url, deadline);
      if ('redirect' in answer) {
        // hop counts the redirects already followed: with a limit of 3, hops 0 to 2 may redirect
        // and a fourth redirect is refused.
        if (hop >= this.maxRedirects) throw new CoverDownloadError('demasiadas redirecciones');
        // Location may be relative, so it is resolved against the current URL; parsing the result
        // again puts the target through the same checks as the first address.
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
    // URL keeps the brackets of an IPv6 host, as in [::1], while isIP and the range check need it
    // bare.
    const host = url.hostname.replace(/^\[|\]$/g, '');
    // Literal IPs must be judged here because Node connects to them without calling lookup. Host
    // names pass this point and are checked in get.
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
      // Asks for the full list whatever the caller wanted, so that one blocked address among
      // several refuses the whole name.
      dnsLookup(hostname, { all: true }, (error, addresses) => {
        if (error) return callback(error, '');
        const bad = addresses.find((a) => blocked(a.address));
        if (bad !== undefined || addresses.length === 0) {
          return callback(Object.assign(new Error('non-public address'), { code: 'EBLOCKED' }), '');
        }
        // The answer has to match what the caller asked for: the whole list, or one address with
        // its family.
        if (options.all) return callback(null, addresses);
        const first = addresses[0] as LookupAddress;
        return callback(null, first.address, first.family);
      });
    };
    const client = url.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      // At least 1 ms, because a socket timeout of 0 means no timeout.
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
            // The unread body is drained so that the connection can finish.
            response.resume();
            resolve({ redirect: response.headers.location });
            return;
          }
          if (status !== 200) {
            response.resume();
            reject(new CoverDownloadError(`el servidor respondió ${status}`));
            return;
          }
          // A missing header counts as 0 and a malformed one as NaN; neither exceeds the limit, so
          // the running count below decides.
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
            // Counts what really arrives, so the chunks held in memory stay within maxBytes
            // whatever the header declared.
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
      // The timeout option only measures inactivity, and a server sending a byte now and then
      // would never trigger it. This timer caps the request as a whole.
      const timer = setTimeout(() => request.destroy(new Error('timeout')), remaining);
      request.on('close', () => clearTimeout(timer));
      request.on('timeout', () => request.destroy(new Error('timeout')));
      request.on('error', (error: NodeJS.ErrnoException) => {
        if (error instanceof CoverDownloadError) return reject(error);
        if (error.code === 'EBLOCKED')
          return reject(new CoverDownloadError('la dirección no es pública'));
        // Both timeouts destroy the request with this message, which tells them apart from a
        // failed connection.
        if (error.message === 'timeout')
          return reject(new CoverDownloadError('tiempo de espera agotado'));
        return reject(new CoverDownloadError('no se pudo conectar'));
      });
    });
  }
}
