import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { DevIdentityProvider } from './auth/dev-identity.ts';
import { GoogleTokenVerifier } from './auth/google-verifier.ts';
import { TokenService } from './auth/tokens.ts';
import type { IdentityVerifier } from './auth/types.ts';
import { type ServerConfig, checkConfig } from './config.ts';
import { HttpError } from './errors.ts';
import { BookLookup } from './isbn/lookup.ts';
import { CoverFetcher } from './media/cover-fetch.ts';
import { MediaStorage } from './media/storage.ts';
import { apiRoutes } from './routes/api.ts';
import { authRoutes, bearer } from './routes/auth.ts';
import { devRoutes } from './routes/dev.ts';
import { shareRoutes } from './routes/share.ts';
import { SqliteStore } from './store/sqlite.ts';
import { type Store, UnknownReferenceError } from './store/types.ts';

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
  }
}

export interface ServerDeps {
  /** Replaces the Google token check (tests use a local fake). */
  googleVerifier?: IdentityVerifier;
  store?: Store;
  /** Extra Fastify options (logger, https). */
  fastify?: FastifyServerOptions & { https?: { cert: Buffer; key: Buffer } };
}

export interface RouteInfo {
  method: string;
  url: string;
}

/** Prefixes that never fall back to the app's index page. */
const SERVER_PREFIXES = ['/api/', '/auth/', '/dev/', '/media/', '/c/'];

export interface GabinoxServer extends FastifyInstance {
  gabinoxRoutes: RouteInfo[];
}

export async function buildServer(
  config: ServerConfig,
  deps: ServerDeps = {},
): Promise<GabinoxServer> {
  checkConfig(config);
  mkdirSync(config.dataDir, { recursive: true });
  const store = deps.store ?? SqliteStore.open(config.dataDir);
  const media = new MediaStorage(join(config.dataDir, 'media'));
  await media.init();

  const app = Fastify({
    logger: { level: config.logLevel },
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: 'array',
        allErrors: false,
        allowUnionTypes: true,
      },
    },
    ...deps.fastify,
  } as FastifyServerOptions) as unknown as GabinoxServer;

  const routes: RouteInfo[] = [];
  app.decorate('gabinoxRoutes', routes);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) routes.push({ method: String(method), url: route.url });
  });
  app.decorateRequest('userId', 0);
  // Spent tokens are dropped hourly; families stay while any member lives (for reuse detection).
  const purge = (): void => {
    store
      .purgeExpiredTokens(Date.now())
      .catch((error: unknown) => app.log.warn({ err: error }, 'token purge failed'));
  };
  const purgeTimer = setInterval(purge, 60 * 60 * 1000);
  purgeTimer.unref();
  app.addHook('onReady', (done) => {
    purge();
    done();
  });
  app.addHook('onClose', async () => {
    clearInterval(purgeTimer);
    await store.close();
  });

  // The client sends a JSON content type on bodiless POSTs too; an empty body reads as none.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    void jsonParser(request, text, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ detail: error.message });
    }
    if (error instanceof UnknownReferenceError) {
      return reply.code(400).send({ detail: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({
        detail: `Solicitud no válida: ${error.validationContext ?? ''} ${error.message}`.trim(),
      });
    }
    const status = error.statusCode ?? 500;
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(413).send({ detail: 'El archivo o la solicitud es demasiado grande.' });
    }
    if (status === 415) return reply.code(415).send({ detail: 'Tipo de contenido no admitido.' });
    if (status === 429) {
      return reply.code(429).send({ detail: 'Demasiadas solicitudes. Espera un momento.' });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ detail: error.message });
    }
    request.log.error({ err: error }, 'unhandled error');
    return reply.code(500).send({ detail: 'Error interno del servidor.' });
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const path = request.url;
    if (path.startsWith('/api/') || path.startsWith('/auth/') || path.startsWith('/media/')) {
      // Bearer tokens, no cookies: any origin may call, none gets ambient credentials.
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Access-Control-Expose-Headers', 'Content-Length, Content-Type');
    }
  });
  app.options('*', (request, reply) => {
    if (!SERVER_PREFIXES.some((p) => request.url.startsWith(p))) return reply.code(404).send();
    return reply
      .code(204)
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept')
      .header('Access-Control-Max-Age', '600')
      .send();
  });

  await app.register(rateLimit, { global: false });
  await app.register(multipart, {
    limits: {
      fileSize: config.maxUploadBytes,
      files: 1,
      fields: 8,
      parts: 10,
      fieldSize: 4096,
      headerPairs: 200,
    },
  });

  const authLimit = { max: config.authRateLimitPerMinute, timeWindow: '1 minute' };
  const tokens = new TokenService(
    store,
    config.accessTokenTtlSeconds,
    config.refreshTokenTtlSeconds,
    config.refreshReuseGraceSeconds,
  );
  const dev = config.devSignin ? new DevIdentityProvider() : null;
  const google =
    deps.googleVerifier ??
    new GoogleTokenVerifier(config.googleTokeninfoUrl, config.googleClientId);
  authRoutes(app, { config, store, tokens, google, dev, rateLimit: authLimit });
  if (dev !== null) {
    app.log.warn(
      'DEV_SIGNIN is on: anyone who reaches this server can sign in as any e-mail address',
    );
    devRoutes(app, config, dev, authLimit);
  }

  const covers = new CoverFetcher({ allowPrivate: config.allowPrivateCoverUrls });
  const books = new BookLookup(store, config.booksApiUrl);
  await app.register(
    (api, _options, registered) => {
      api.addHook('onRequest', async (request) => {
        const token = bearer(request);
        const userId = token === null ? null : await tokens.authenticate(token);
        if (userId === null) throw new HttpError(401, 'No autenticado o sesión caducada.');
        request.userId = userId;
      });
      apiRoutes(api, { store, media, covers, books, config });
      registered();
    },
    { prefix: '/api/v1' },
  );

  await app.register(fastifyStatic, {
    root: media.root,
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

  shareRoutes(app, store);

  const staticDir = config.staticDir;
  const serveApp = staticDir !== null && existsSync(join(staticDir, 'index.html'));
  if (staticDir !== null && !serveApp) {
    app.log.warn(`no built client at ${staticDir}; run "npm run build" to serve the app`);
  }
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      wildcard: true,
      setHeaders: (res, path) => {
        const revalidate = /(?:index\.html|sw\.js|registerSW\.js|manifest\.webmanifest)$/.test(
          path,
        );
        res.header(
          'Cache-Control',
          revalidate
            ? 'no-cache'
            : path.includes('/assets/')
              ? 'public, max-age=31536000, immutable'
              : 'public, max-age=3600',
        );
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const wantsPage =
      serveApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !SERVER_PREFIXES.some((p) => path.startsWith(p)) &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', staticDir);
    }
    return reply.code(404).send({ detail: 'No encontrado' });
  });

  return app;
}
