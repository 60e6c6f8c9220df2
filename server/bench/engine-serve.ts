// One server instance for the engine benchmark: SQLite over DATA_DIR, or PostgreSQL when
// DATABASE_URL is set.
import type { AddressInfo } from 'node:net';
import { buildServer } from '../src/app.ts';
import { defaultConfig } from '../src/config.ts';

const app = await buildServer({
  ...defaultConfig,
  dataDir: process.env.DATA_DIR ?? '',
  databaseUrl: process.env.DATABASE_URL ?? null,
  port: 0,
  devSignin: true,
  staticDir: null,
  logLevel: 'error',
  authRateLimitPerMinute: 1_000_000,
  uploadRateLimitPerMinute: 1_000_000,
});
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`PORT ${(app.server.address() as AddressInfo).port}\n`);
