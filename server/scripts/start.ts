// `npm start`: builds the client when there is no build or its sources changed since (a pull),
// then runs the server on 127.0.0.1:8080 with development sign-in, serving that build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

// What the client build is made from, relative to the repository.
const CLIENT_SOURCES = [
  'client/src',
  'client/public',
  'client/scripts',
  'client/index.html',
  'client/vite.config.ts',
  'client/pwa-assets.config.ts',
  'client/package.json',
  'printer/src',
  'wire/src',
  'package-lock.json',
];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

/** Why the client needs building, or null when client/dist is up to date. */
export function buildReason(repository: string): string | null {
  const index = join(repository, 'client', 'dist', 'index.html');
  if (!existsSync(index)) return 'client/dist no existe';
  const built = statSync(index).mtimeMs;
  const changed = CLIENT_SOURCES.find((p) => newestChange(join(repository, p)) > built);
  return changed === undefined ? null : `${changed} cambió después de la última construcción`;
}

export function ensureClientBuild(): void {
  const reason = buildReason(root);
  if (reason === null) return;
  console.log(`Construyendo el cliente (${reason})…`);
  const result = spawnSync('npm', ['run', 'build', '-w', 'client'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('No se pudo construir el cliente: mira los mensajes de arriba.');
    process.exit(result.status ?? 1);
  }
}

export function startDefaults(): void {
  process.env.DEV_SIGNIN ??= '1';
  process.env.HOST ??= '127.0.0.1';
  process.env.PORT ??= '8080';
  // A person watches this terminal; LOG_FORMAT=json gives the records as they are.
  process.env.LOG_FORMAT ??= 'text';
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureClientBuild();
  startDefaults();
  await import('../src/main.ts');
}
