import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { type GabinoxServer, type ServerDeps, buildServer } from './app.ts';
import { type ServerConfig, type Timeouts, defaultConfig } from './config.ts';
import { PgStore } from './store/postgres.ts';
import { SqliteStore } from './store/sqlite.ts';
import type { Store } from './store/types.ts';

export type TestEngine = 'sqlite' | 'postgres';

/**
 * The engine the tests run on: SQLite unless GABINOX_TEST_ENGINE=postgres, whose databases are
 * made on the server GABINOX_TEST_DATABASE_URL names (one that may create databases).
 */
export function testEngine(): TestEngine {
  return process.env.GABINOX_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

function adminUrl(): string {
  const url = process.env.GABINOX_TEST_DATABASE_URL;
  if (url === undefined || url === '') {
    throw new Error('GABINOX_TEST_DATABASE_URL names no PostgreSQL server for the tests');
  }
  return url;
}

async function asAdmin(sql: string): Promise<void> {
  const client = new pg.Client(adminUrl());
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A fresh, empty database of its own on the test server, dropped with `drop`. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const name = `gabinox_t_${randomBytes(6).toString('hex')}`;
  await asAdmin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** A store of the test engine: over `dir` on SQLite, over a fresh database on PostgreSQL. */
export async function openTestStore(dir: string): Promise<Store> {
  if (testEngine() === 'sqlite') return SqliteStore.open(dir);
  const database = await createTestDatabase();
  const store = await PgStore.open(database.url);
  const close = store.close.bind(store);
  store.close = async () => {
    await close();
    await database.drop();
  };
  return store;
}

export interface TestServerOptions {
  accessTokenTtlSeconds?: number; // default 3600
  publicRegistration?: boolean; // default true
  invitationCodes?: string[]; // default []
  allowPrivateCoverUrls?: boolean; // default true
  booksApiUrl?: string;
  staticDir?: string; // serve a built client
  port?: number; // default 0 (random)
  /** Grace for presenting a refresh token twice (parallel requests); default 0. */
  refreshReuseGraceSeconds?: number;
  googleClientId?: string;
  googleTokeninfoUrl?: string;
  maxUploadBytes?: number;
  devSigninAllowedOrigins?: string[];
  uploadRateLimitPerMinute?: number; // default: no practical limit
  imageConcurrency?: number;
  /** One in how many successful quick reads gets an access line (default as shipped). */
  accessLogSample?: number;
  publicOrigin?: string | null;
  trustProxy?: ServerConfig['trustProxy'];
  timeouts?: Partial<Timeouts>;
  deps?: ServerDeps;
  /** A PostgreSQL database to share (two instances over one); by default each server has its own. */
  databaseUrl?: string;
  /** A data folder to share with another instance; it is left in place on close. */
  dataDir?: string;
  /** The engine, where a test needs one whatever the run's engine is. */
  engine?: TestEngine;
}

export interface TestServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

export interface StartedTestServer extends TestServer {
  app: GabinoxServer;
  config: ServerConfig;
}

/** A real server on 127.0.0.1 over a fresh temporary data folder, with development sign-in on. */
export async function startTestServer(options: TestServerOptions = {}): Promise<StartedTestServer> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'gabinox-test-')));
  const database =
    options.deps?.store === undefined &&
    options.databaseUrl === undefined &&
    (options.engine ?? testEngine()) === 'postgres'
      ? await createTestDatabase()
      : null;
  const config: ServerConfig = {
    ...defaultConfig,
    port: options.port ?? 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: options.databaseUrl ?? database?.url ?? null,
    devSignin: true,
    devSigninAllowedOrigins: options.devSigninAllowedOrigins ?? [],
    googleClientId: options.googleClientId ?? null,
    googleTokeninfoUrl: options.googleTokeninfoUrl ?? defaultConfig.googleTokeninfoUrl,
    publicRegistration: options.publicRegistration ?? true,
    invitationCodes: options.invitationCodes ?? [],
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 3600,
    refreshReuseGraceSeconds: options.refreshReuseGraceSeconds ?? 0,
    allowPrivateCoverUrls: options.allowPrivateCoverUrls ?? true,
    booksApiUrl: options.booksApiUrl ?? 'http://127.0.0.1:9/books/v1/volumes',
    staticDir: options.staticDir ?? null,
    authRateLimitPerMinute: 1_000_000,
    maxUploadBytes: options.maxUploadBytes ?? defaultConfig.maxUploadBytes,
    uploadRateLimitPerMinute: options.uploadRateLimitPerMinute ?? 1_000_000,
    imageConcurrency: options.imageConcurrency ?? defaultConfig.imageConcurrency,
    publicOrigin: options.publicOrigin ?? null,
    trustProxy: options.trustProxy ?? false,
    timeouts: { ...defaultConfig.timeouts, ...options.timeouts },
    logLevel: 'error',
    accessLogSample: options.accessLogSample ?? defaultConfig.accessLogSample,
    logFormat: 'json',
  };
  const app = await buildServer(config, options.deps ?? {});
  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  let closed = false;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    app,
    config,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await database?.drop();
      if (options.dataDir === undefined) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Where a second user's requests go: on PostgreSQL, a second instance over the same database and
 * data folder (as behind a load balancer); on SQLite, the same server. Closing it leaves the
 * first one running.
 */
export async function peerOf(
  server: StartedTestServer,
  options: TestServerOptions = {},
): Promise<TestServer> {
  if (server.config.databaseUrl === null) return { ...server, close: () => Promise.resolve() };
  return startTestServer({
    ...options,
    databaseUrl: server.config.databaseUrl,
    dataDir: server.dataDir,
  });
}

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) {
    throw new Error(`POST ${url} answered ${response.status}: ${JSON.stringify(answer)}`);
  }
  return answer;
}

/** A token of the development identity provider, accepted by /auth/token as provider "google". */
export async function devGoogleToken(
  serverUrl: string,
  email: string,
  name?: string,
): Promise<string> {
  const answer = await postJson(`${serverUrl}/dev/identity/token`, { email, name: name ?? null });
  return String(answer.access_token);
}

/** Signs in through the development provider and answers the /auth/token JSON. */
export async function signInAs(
  serverUrl: string,
  email: string,
  name?: string,
  invitationCode?: string,
): Promise<Record<string, unknown>> {
  const token = await devGoogleToken(serverUrl, email, name);
  const body: Record<string, unknown> = { token, provider: 'google' };
  if (invitationCode !== undefined && invitationCode !== '') body.invitation_code = invitationCode;
  return postJson(`${serverUrl}/auth/token`, body);
}
