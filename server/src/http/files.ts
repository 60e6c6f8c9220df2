import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isServerPath } from './prefixes.ts';

/** Stored media at their unguessable names: readable without a token, never sniffed or run. */
export async function serveMedia(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/media/',
    index: false,
    list: false,
    dotfiles: 'deny',
    etag: true,
    // reply.sendFile stays free for the app's own files.
    decorateReply: false,
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Cache-Control', 'public, max-age=31536000, immutable');
      res.header('Access-Control-Allow-Origin', '*');
      res.header('Content-Security-Policy', "default-src 'none'; sandbox");
      res.header('Cross-Origin-Resource-Policy', 'cross-origin');
    },
  });
}

export interface AppPolicy {
  /** Where the API is reached besides the page's own origin (PUBLIC_ORIGIN). */
  apiOrigin: string | null;
  /** Google sign-in is set up: its script, frame and endpoints are allowed. */
  googleSignIn: boolean;
  /** The page's own inline scripts, allowed by hash ('sha256-…'), never by 'unsafe-inline'. */
  scriptHashes?: readonly string[];
}

// Book covers from the ISBN lookup are shown before an item is saved.
const COVER_HOSTS = ['https://books.google.com', 'https://*.googleusercontent.com'];
const GOOGLE_GSI = 'https://accounts.google.com/gsi/';

/**
 * What the app may load: its own scripts (wasm for the barcode and text readers), the API,
 * pictures from itself, blobs, data addresses and the cover hosts. MUI writes inline styles.
 */
export function appContentPolicy({
  apiOrigin,
  googleSignIn,
  scriptHashes = [],
}: AppPolicy): string {
  const google = googleSignIn ? [GOOGLE_GSI] : [];
  const api = apiOrigin === null ? [] : [apiOrigin];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes, "'wasm-unsafe-eval'", ...google],
    'style-src': ["'self'", "'unsafe-inline'", ...google],
    'img-src': ["'self'", 'blob:', 'data:', ...api, ...COVER_HOSTS],
    'font-src': ["'self'", 'data:'],
    'connect-src': [
      "'self'",
      ...api,
      ...(googleSignIn ? [GOOGLE_GSI, 'https://openidconnect.googleapis.com'] : []),
    ],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': googleSignIn ? [GOOGLE_GSI] : ["'none'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

/**
 * The CSP sources of the page's inline scripts (the one that paints Inicio's last frame before
 * the app's script runs), by the SHA-256 of their text as the page carries it.
 */
export function inlineScriptHashes(page: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, text] of page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(attributes ?? '') || !text) continue;
    hashes.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

const REVALIDATE = /(?:\.html|sw\.js|registerSW\.js|manifest\.webmanifest)$/;
// Vite's output under assets/ carries a content hash in its name.
const HASHED = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export function cacheControl(path: string): string {
  // The brotli or gzip copy of a file is cached like the file.
  const file = path.replace(/\\/g, '/').replace(/\.(?:br|gz)$/, '');
  if (REVALIDATE.test(file)) return 'no-cache';
  return HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600';
}

const APP_PAGE = /(?:^|[\\/])index\.html(?:\.br|\.gz)?$/;

/**
 * The `Link` header that has the browser ask for the sign-in configuration together with the
 * page, when the page reads it from this origin (its script's `data-config`, written by the
 * client build; a plain path only). Only a page the browser opens from this server carries it
 * (`Sec-Fetch-Dest: document`), mostly a first start, which is signed out; the service worker's
 * copy of the page, which the installed app opens from, never does, so a signed-in relaunch does
 * not ask (one that bypasses the service worker, as a hard reload, asks once for nothing).
 * Signed out, the page's script asks there.
 */
export function signInConfigLink(page: string): string | null {
  const config = /<script\b[^>]*\sdata-config="(\/(?!\/)[\w./-]*)"/.exec(page)?.[1];
  return config === undefined ? null : `<${config}>; rel=preload; as=fetch; crossorigin`;
}

/**
 * The built client at "/", from its brotli or gzip copies when the browser takes them, with the
 * single-page fallback for the app's own routes; every other miss answers a JSON 404.
 * Registered last: it sets the not-found handler.
 */
export async function serveApp(
  app: FastifyInstance,
  staticDir: string | null,
  policy: AppPolicy,
): Promise<void> {
  const present = staticDir !== null && existsSync(join(staticDir, 'index.html'));
  if (staticDir !== null && !present) {
    app.log.warn(`no built client at ${staticDir}; run "npm run build" to serve the app`);
  }
  const page = present ? readFileSync(join(staticDir, 'index.html'), 'utf8') : null;
  const csp = appContentPolicy({
    ...policy,
    scriptHashes: page === null ? [] : inlineScriptHashes(page),
  });
  const link = page === null ? null : signInConfigLink(page);
  const appHeaders = (reply: FastifyReply, path: string): void => {
    reply.header('Cache-Control', cacheControl(path));
    reply.header('Content-Security-Policy', csp);
    if (link !== null && APP_PAGE.test(path)) {
      // Only with a page the browser opens, never with the service worker's own copy of it.
      reply.header('Vary', 'Sec-Fetch-Dest');
      if (reply.request.headers['sec-fetch-dest'] === 'document') reply.header('Link', link);
    }
  };
  if (present) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      setHeaders: (res, path) => appHeaders(res, path),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const wantsPage =
      present &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isServerPath(path) &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) {
      // A deep link opened before the service worker runs: the app shell, with the app's headers.
      appHeaders(reply, 'index.html');
      return reply
        .type('text/html; charset=utf-8')
        .send(createReadStream(join(staticDir, 'index.html')));
    }
    return reply.code(404).send({ detail: 'No encontrado' });
  });
}
