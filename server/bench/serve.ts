// The server under test, in a process of its own so the load generator does not share its core.
// It logs as shipped (LOG_LEVEL, else the default level) to its standard output; SEARCH_READERS
// as in the server's settings.
import { writeSync } from 'node:fs';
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
  searchReaders: Number(process.env.SEARCH_READERS ?? defaultConfig.searchReaders),
  authRateLimitPerMinute: 1_000_000,
  uploadRateLimitPerMinute: 1_000_000,
});
await app.listen({ host: '127.0.0.1', port: 0 });
// The bench reads the port on fd 3; standard output carries the log lines.
writeSync(3, `PORT ${(app.server.address() as AddressInfo).port} PID ${process.pid}\n`);
