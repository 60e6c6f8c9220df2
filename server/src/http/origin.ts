import type { FastifyRequest } from 'fastify';

// A DNS name or a bracketed IPv6 literal, with an optional port: what a browser puts in Host.
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin this request reached, as the browser names it; null when the Host header is no
 * plain host name. Only ever echoed back to the same caller, never stored.
 */
export function requestOrigin(request: FastifyRequest): string | null {
  const host = request.host;
  if (typeof host !== 'string' || !HOST.test(host)) return null;
  try {
    // Lower case, and the scheme's default port dropped, as browsers write an origin.
    return new URL(`${request.protocol}://${host}`).origin;
  } catch {
    return null;
  }
}

/**
 * The origin for absolute addresses handed to clients: the configured public one (behind a
 * reverse proxy the Host header is the proxy's business), else the one this request reached.
 */
export function publicOrigin(request: FastifyRequest, configured: string | null): string | null {
  return configured ?? requestOrigin(request);
}
