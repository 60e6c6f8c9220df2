import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { DevIdentityProvider } from './auth/dev-identity.ts';
import { GoogleTokenVerifier } from './auth/google-verifier.ts';
import { TokenService } from './auth/tokens.ts';
import type { IdentityVerifier } from './auth/types.ts';
import { type ServerConfig, checkConfig } from './config.ts';
import { HttpError } from './errors.ts';
import { BookLookup } from './isbn/lookup.ts';
import { CoverFetcher } from './media/cover-fetch.ts';
import { ImageProcessor } from './media/image-processor.ts';
import { MediaStorage } from './media/storage.ts';
import { apiRoutes } from './routes/api.ts';
import { authRoutes, bearer } from './routes/auth.ts';
import { devRoutes } from './routes/dev.ts';
import { shareRoutes } from './routes/share.ts';
import { PgStore } from './store/postgres.ts';
import { SqliteStore } from './store/sqlite.ts';
import type { Store, TokenRecord } from './store/types.ts';
import { AccessLog } from './http/access-log.ts';
import { compressAnswers } from './http/compress.ts';
import { errorHandler } from './http/error-handler.ts';
import { serveApp, serveMedia } from './http/files.ts';
import { commonHeaders } from './http/headers.ts';
import { acceptEmptyJson } from './http/json-body.ts';
import { lazyRequestLogger } from './http/request-logger.ts';
import { ajvOptions, bodiesAsSent } from './http/validation.ts';
import { TextLogStream } from './log-format.ts';
import { BatchedStdout } from './log-sink.ts';

// One batched standard output per process, however many servers it builds (tests build many).
let sink: BatchedStdout | null = null;
const logSink = (): BatchedStdout => (sink ??= new BatchedStdout());

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
  }
  interface FastifyContextConfig {
    /**
     * A route's first read, made in the same statement as the session's token lookup: it
     * answers the token's record, or undefined to have the token read on its own.
     */
    withToken?: (
      tokenHash: string,
      request: FastifyRequest,
    ) => Promise<TokenRecord | null> | undefined;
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
  /** The statuses whose answers the route serializes from a schema ("200", "4xx", …). */
  answers: string[];
}

export interface GabinoxServer extends FastifyInstance {
  gabinoxRoutes: RouteInfo[];
}

const SHARED_SWEEP_AGE_MS = 2 * 60 * 60 * 1000;

/** PostgreSQL when DATABASE_URL names one, else the SQLite file in the data folder. */
export async function openStore(config: ServerConfig): Promise<Store> {
  return config.databaseUrl === null
    ? SqliteStore.open(config.dataDir, config.searchReaders)
    : PgStore.open(config.databaseUrl);
}

export async function buildServer(
  config: ServerConfig,
  deps: ServerDeps = {},
): Promise<GabinoxServer> {
  checkConfig(config);
  mkdirSync(config.dataDir, { recursive: true });
  const store = deps.store ?? (await openStore(config));
  const media = new MediaStorage(join(config.dataDir, 'media'));
  await media.init();
  // What a crash left between a file and its row.
  // Over a shared database other instances may be writing into the same folder right now, so
  // only files older than any request can live are taken as left over.
  const swept = await media.sweep(
    await store.mediaKeys(),
    config.databaseUrl === null ? 0 : SHARED_SWEEP_AGE_MS,
  );

  // A slow or stalled sender is cut off: headers, the whole request, an idle or kept-alive
  // connection each have a limit. Node checks the first two every connectionsCheckingInterval.
  const { timeouts } = config;
  const httpOptions = {
    headersTimeout: timeouts.headersMs,
    connectionsCheckingInterval: Math.max(100, Math.min(30_000, timeouts.headersMs / 4)),
  };
  const { https, ...fastifyOptions } = deps.fastify ?? {};
  const accessLog = new AccessLog(config.accessLogSample);
  const app = Fastify({
    logger: {
      level: config.logLevel,
      stream: config.logFormat === 'text' ? new TextLogStream(logSink()) : logSink(),
    },
    // One access line per request instead of Fastify's records (see AccessLog).
    logController: accessLog,
    childLoggerFactory: lazyRequestLogger,
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: httpOptions,
    ...(https === undefined ? {} : { https: { ...https, ...httpOptions } }),
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    ajv: ajvOptions,
    schemaController: { compilersFactory: { buildValidator: bodiesAsSent() } },
    ...fastifyOptions,
  } as FastifyServerOptions) as unknown as GabinoxServer;

  const routes: RouteInfo[] = [];
  app.decorate('gabinoxRoutes', routes);
  if (swept.published + swept.removed > 0) {
    app.log.info(swept, 'media files left by an interrupted write were tidied');
  }
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const answers = Object.keys(route.schema?.response ?? {});
    for (const method of methods) routes.push({ method: String(method), url: route.url, answers });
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

  acceptEmptyJson(app);
  app.setErrorHandler(errorHandler);
  accessLog.attach(app);
  commonHeaders(app);
  compressAnswers(app);

  await app.register(rateLimit, { global: false });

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
  const images = new ImageProcessor(config.imageConcurrency);
  await app.register(
    (api, _options, registered) => {
      // A callback hook: one promise per request fewer than an async one.
      const refused = () => new HttpError(401, 'No autenticado o sesión caducada.');
      api.addHook('onRequest', (request, _reply, done) => {
        const token = bearer(request);
        if (token === null) return done(refused());
        const { withToken } = request.routeOptions.config;
        const lookup =
          withToken === undefined
            ? undefined
            : (hash: string) => withToken(hash, request) ?? store.findToken(hash);
        tokens.authenticate(token, lookup).then((userId) => {
          if (userId === null) return done(refused());
          request.userId = userId;
          done();
        }, done);
      });
      apiRoutes(api, { store, media, covers, images, books, config });
      registered();
    },
    { prefix: '/api/v1' },
  );

  await serveMedia(app, media.root);
  shareRoutes(app, store);
  await serveApp(app, config.staticDir, {
    apiOrigin: config.publicOrigin,
    googleSignIn: config.googleClientId !== null,
  });

  return app;
}
