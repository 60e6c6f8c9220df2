import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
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
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Cache-Control', 'public, max-age=31536000, immutable');
      res.header('Access-Control-Allow-Origin', '*');
      res.header('Content-Security-Policy', "default-src 'none'; sandbox");
      res.header('Cross-Origin-Resource-Policy', 'cross-origin');
    },
  });
}

const REVALIDATE = /(?:index\.html|sw\.js|registerSW\.js|manifest\.webmanifest)$/;

function cacheControl(path: string): string {
  if (REVALIDATE.test(path)) return 'no-cache';
  return path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'public, max-age=3600';
}

/**
 * The built client at "/", with the single-page fallback for the app's own routes; every
 * other miss answers a JSON 404. Registered last: it sets the not-found handler.
 */
export async function serveApp(app: FastifyInstance, staticDir: string | null): Promise<void> {
  const present = staticDir !== null && existsSync(join(staticDir, 'index.html'));
  if (staticDir !== null && !present) {
    app.log.warn(`no built client at ${staticDir}; run "npm run build" to serve the app`);
  }
  if (present) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      wildcard: true,
      setHeaders: (res, path) => {
        res.header('Cache-Control', cacheControl(path));
      },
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
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', staticDir);
    }
    return reply.code(404).send({ detail: 'No encontrado' });
  });
}
