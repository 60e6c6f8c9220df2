import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError } from './errors.ts';
import { defaultReaders } from './store/sqlite/search-pool.ts';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// address puts the catalogue on that server; null keeps it in DATA_DIR. */
  databaseUrl: string | null;
  googleClientId: string | null;
  googleTokeninfoUrl: string;
  devSignin: boolean;
  devSigninAnyHost: boolean;
  /** Origins besides the server's own that the development sign-in page may hand a token to. */
  devSigninAllowedOrigins: string[];
  publicRegistration: boolean;
  invitationCodes: string[];
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** How long after a refresh the same refresh token may be presented again (parallel requests). */
  refreshReuseGraceSeconds: number;
  booksApiUrl: string;
  allowPrivateCoverUrls: boolean;
  tlsCert: string | null;
  tlsKey: string | null;
  /** The built client, served at "/"; null serves no app. */
  staticDir: string | null;
  authRateLimitPerMinute: number;
  maxUploadBytes: number;
  /** Photo and image-document uploads per user and minute. */
  uploadRateLimitPerMinute: number;
  /** Images decoded at the same time; the rest wait their turn, user by user. */
  imageConcurrency: number;
  /** SQLite: threads that answer searches beside the server's own (0: on its own thread). */
  searchReaders: number;
  logLevel: string;
  /**
   * Successful quick reads (GET or HEAD, status under 400, answered within a second) get an
   * access line one in this many; every other answer always gets one. 1: a line per request.
   */
  accessLogSample: number;
  /** `text`: one readable line per record; `json`: pino's records as they are. */
  logFormat: 'text' | 'json';
  /** The origin clients reach this server at (scheme, host, port), for absolute addresses. */
  publicOrigin: string | null;
  /** Which proxies' X-Forwarded-* headers count: none, or their addresses (proxy-addr form). */
  trustProxy: string | false;
  timeouts: Timeouts;
}

export interface Timeouts {
  /** Until a request's headers have arrived. */
  headersMs: number;
  /** Until the whole request, body included, has arrived. */
  requestMs: number;
  /** A connection with nothing moving. */
  idleMs: number;
  /** A kept-alive connection between requests. */
  keepAliveMs: number;
}

export const defaultConfig: ServerConfig = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: resolve(serverDir, 'data'),
  databaseUrl: null,
  googleClientId: null,
  googleTokeninfoUrl: 'https://oauth2.googleapis.com/tokeninfo',
  devSignin: false,
  devSigninAnyHost: false,
  devSigninAllowedOrigins: [],
  publicRegistration: true,
  invitationCodes: [],
  accessTokenTtlSeconds: 3600,
  refreshTokenTtlSeconds: 60 * 60 * 24 * 30,
  refreshReuseGraceSeconds: 0,
  booksApiUrl: 'https://www.googleapis.com/books/v1/volumes',
  allowPrivateCoverUrls: false,
  tlsCert: null,
  tlsKey: null,
  staticDir: resolve(serverDir, '..', 'client', 'dist'),
  authRateLimitPerMinute: 30,
  maxUploadBytes: 15 * 1024 * 1024,
  uploadRateLimitPerMinute: 60,
  imageConcurrency: 2,
  searchReaders: defaultReaders(),
  logLevel: 'info',
  accessLogSample: 10,
  logFormat: 'json',
  publicOrigin: null,
  trustProxy: false,
  timeouts: { headersMs: 20_000, requestMs: 300_000, idleMs: 60_000, keepAliveMs: 5_000 },
};

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const value = text(env, key)?.toLowerCase();
  if (value === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new ConfigError(`${key} must be 1 or 0, not "${value}"`);
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const value = text(env, key);
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${key} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

function list(env: Env, key: string): string[] {
  return (text(env, key) ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function choice<T extends string>(env: Env, key: string, options: readonly T[], fallback: T): T {
  const value = text(env, key)?.toLowerCase();
  if (value === undefined) return fallback;
  if (!(options as readonly string[]).includes(value)) {
    throw new ConfigError(`${key} must be one of ${options.join(', ')}, not "${value}"`);
  }
  return value as T;
}

/** An http(s) origin without path, query or credentials, as browsers write it. */
function origin(env: Env, key: string): string | null {
  const value = text(env, key);
  if (value === undefined) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${key} must be an address like https://gabinox.example.org`);
  }
  const bare = url.pathname === '/' && url.search === '' && url.hash === '';
  if (!/^https?:$/.test(url.protocol) || !bare || url.username !== '' || url.password !== '') {
    throw new ConfigError(`${key} must be only a scheme, a host and a port, not "${value}"`);
  }
  return url.origin;
}

const PROXY_KEYWORDS = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * Whose X-Forwarded-* headers count: nobody's (0), a proxy on this machine (1), or the named
 * proxies (addresses, networks, or loopback / linklocal / uniquelocal). Never everybody's: a
 * client that reaches the server directly could then name any origin.
 */
function trustProxy(env: Env): string | false {
  const value = text(env, 'TRUST_PROXY')?.toLowerCase();
  if (value === undefined || ['0', 'false', 'no', 'off'].includes(value)) return false;
  if (['1', 'true', 'yes', 'on'].includes(value)) return 'loopback';
  const parts = value.split(',').map((s) => s.trim());
  const valid = (p: string): boolean =>
    PROXY_KEYWORDS.includes(p) ||
    (/^[0-9a-f:.]+(?:\/\d{1,3})?$/.test(p) && isIP(p.split('/')[0] ?? '') !== 0);
  if (!parts.every(valid)) {
    throw new ConfigError('TRUST_PROXY must be 0, 1, or the addresses of the proxies in front');
  }
  return parts.join(',');
}

/**
 * A path setting; a relative one is relative to where the command was run (npm runs scripts
 * in the workspace folder and names the caller's folder in INIT_CWD).
 */
function path(env: Env, key: string): string | undefined {
  const value = text(env, key);
  return value === undefined ? undefined : resolve(env.INIT_CWD ?? process.cwd(), value);
}

function databaseUrl(env: Env): string | null {
  const value = text(env, 'DATABASE_URL');
  if (value === undefined) return null;
  // The address may hold a password: the message names the setting, never its value.
  if (!/^postgres(?:ql)?:\/\/./.test(value)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address');
  }
  return value;
}

/** The headers arrive within the request's time, so their limit is never the longer one. */
const timeouts = (headersMs: number, requestMs: number): Timeouts => ({
  ...defaultConfig.timeouts,
  headersMs: Math.min(headersMs, requestMs),
  requestMs,
});

/** Reads the settings from environment variables; every one has a safe default. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const staticDir = text(env, 'STATIC_DIR');
  const seconds = (key: string, fallbackMs: number, max: number): number =>
    integer(env, key, fallbackMs / 1000, 1, max) * 1000;
  return {
    port: integer(env, 'PORT', defaultConfig.port, 0, 65535),
    host: text(env, 'HOST') ?? defaultConfig.host,
    dataDir: path(env, 'DATA_DIR') ?? defaultConfig.dataDir,
    databaseUrl: databaseUrl(env),
    googleClientId: text(env, 'GOOGLE_CLIENT_ID') ?? null,
    googleTokeninfoUrl: text(env, 'GOOGLE_TOKENINFO_URL') ?? defaultConfig.googleTokeninfoUrl,
    devSignin: flag(env, 'DEV_SIGNIN', false),
    devSigninAnyHost: flag(env, 'DEV_SIGNIN_ANY_HOST', false),
    devSigninAllowedOrigins: list(env, 'DEV_SIGNIN_ALLOWED_ORIGINS'),
    publicRegistration: flag(env, 'PUBLIC_REGISTRATION', defaultConfig.publicRegistration),
    invitationCodes: list(env, 'INVITATION_CODES'),
    accessTokenTtlSeconds: integer(env, 'ACCESS_TOKEN_TTL_SECONDS', 3600, 1, 60 * 60 * 24),
    refreshTokenTtlSeconds: integer(
      env,
      'REFRESH_TOKEN_TTL_SECONDS',
      defaultConfig.refreshTokenTtlSeconds,
      60,
      60 * 60 * 24 * 365,
    ),
    refreshReuseGraceSeconds: integer(env, 'REFRESH_REUSE_GRACE_SECONDS', 0, 0, 300),
    booksApiUrl: text(env, 'BOOKS_API_URL') ?? defaultConfig.booksApiUrl,
    allowPrivateCoverUrls: flag(env, 'ALLOW_PRIVATE_COVER_URLS', false),
    tlsCert: path(env, 'TLS_CERT') ?? null,
    tlsKey: path(env, 'TLS_KEY') ?? null,
    staticDir:
      staticDir === undefined
        ? defaultConfig.staticDir
        : staticDir === '-'
          ? null
          : (path(env, 'STATIC_DIR') ?? null),
    authRateLimitPerMinute: integer(env, 'AUTH_RATE_LIMIT_PER_MINUTE', 30, 1, 1_000_000),
    maxUploadBytes: integer(env, 'MAX_UPLOAD_BYTES', defaultConfig.maxUploadBytes, 1024, 1 << 30),
    uploadRateLimitPerMinute: integer(env, 'UPLOAD_RATE_LIMIT_PER_MINUTE', 60, 1, 1_000_000),
    imageConcurrency: integer(env, 'IMAGE_CONCURRENCY', defaultConfig.imageConcurrency, 1, 64),
    searchReaders: integer(env, 'SEARCH_READERS', defaultConfig.searchReaders, 0, 64),
    logLevel: choice(env, 'LOG_LEVEL', LOG_LEVELS, defaultConfig.logLevel),
    accessLogSample: integer(env, 'ACCESS_LOG_SAMPLE', defaultConfig.accessLogSample, 1, 1_000_000),
    logFormat: choice(env, 'LOG_FORMAT', ['text', 'json'] as const, defaultConfig.logFormat),
    publicOrigin: origin(env, 'PUBLIC_ORIGIN'),
    trustProxy: trustProxy(env),
    timeouts: timeouts(
      seconds('HEADERS_TIMEOUT_SECONDS', defaultConfig.timeouts.headersMs, 600),
      seconds('REQUEST_TIMEOUT_SECONDS', defaultConfig.timeouts.requestMs, 3600),
    ),
  };
}

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost') return true;
  if (isIP(h) === 4) return h.startsWith('127.');
  if (isIP(h) === 6) return h === '::1';
  return false;
}

/** Refuses combinations that would be unsafe or cannot work. */
export function checkConfig(config: ServerConfig): void {
  if (config.devSignin && !config.devSigninAnyHost && !isLoopbackHost(config.host)) {
    throw new ConfigError(
      `DEV_SIGNIN=1 lets anyone sign in as anyone; it refuses to run on ${config.host}. ` +
        'Listen on 127.0.0.1, or set DEV_SIGNIN_ANY_HOST=1 if you really mean it.',
    );
  }
  if ((config.tlsCert === null) !== (config.tlsKey === null)) {
    throw new ConfigError('TLS_CERT and TLS_KEY go together');
  }
  for (const url of [config.googleTokeninfoUrl, config.booksApiUrl]) {
    if (!/^https?:\/\//.test(url)) throw new ConfigError(`not an http(s) address: ${url}`);
  }
}
