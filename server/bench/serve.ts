// The server under test, in a process of its own so the load generator does not share its core.
// It logs as shipped (LOG_LEVEL, else the default level) to its standard output.
import type { AddressInfo } from 'node:net';
import { buildServer } from '../src/app.ts';
import { defaultConfig } from '../src/config.ts';

const app = await buildServer({
  ...defaultConfig,
  dataDir: process.env.DATA_DIR ?? '',
  port: 0,
  devSignin: true,
  staticDir: null,
  logLevel: process.env.LOG_LEVEL ?? defaultConfig.logLevel,
  authRateLimitPerMinute: 1_000_000,
  uploadRateLimitPerMinute: 1_000_000,
});
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`PORT ${(app.server.address() as AddressInfo).port}\n`);
