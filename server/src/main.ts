import { buildServer } from './app.ts';
import { loadConfig } from './config.ts';
import { ConfigError } from './errors.ts';
import { readTls } from './tls.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const https = readTls(config);
  const app = await buildServer(config, https === null ? {} : { fastify: { https } });
  await app.listen({ port: config.port, host: config.host });
  const scheme = https === null ? 'http' : 'https';
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  console.log(`Gabinox escuchando en ${scheme}://${host}:${port}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(`Configuración no válida: ${error.message}`);
  } else {
    console.error(error);
  }
  process.exit(1);
});
