/*
 * Starts the server: loads the configuration and TLS settings, builds the app, listens, then
 * prints the address and arms the shutdown signals. A failure along the way ends in one handler
 * that prints a message and exits with status 1.
 */
import { buildServer } from './app.ts';
import { type ServerConfig, loadConfig } from './config.ts';
import { startupFailure } from './startup-failure.ts';
import { readTls } from './tls.ts';

/**
 * Lives outside main so the failure handler can use it; it is still null when loadConfig itself
 * throws.
 */
let config: ServerConfig | null = null;

async function main(): Promise<void> {
  config = loadConfig();
  const https = readTls(config);
  const app = await buildServer(config, https === null ? {} : { fastify: { https } });
  await app.listen({ port: config.port, host: config.host }).catch(async (error: unknown) => {
    await app.close();
    throw error;
  });
  const scheme = https === null ? 'http' : 'https';
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const address = app.server.address();
  // The bound port can differ from the configured one: with port 0 the system picks it.
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  console.log(`Gabinox escuchando en ${scheme}://${host}:${port}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  console.error(startupFailure(error, config));
  if (process.env.LOG_LEVEL === 'debug') console.error(error);
  process.exit(1);
});
