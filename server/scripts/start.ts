// `npm start`: builds the client when no build exists, then runs the server on 127.0.0.1:8080
// with development sign-in, serving that build.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function ensureClientBuild(): void {
  if (existsSync(resolve(root, 'client', 'dist', 'index.html'))) return;
  console.log('Construyendo el cliente (client/dist no existe)…');
  const result = spawnSync('npm', ['run', 'build', '-w', 'client'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

export function startDefaults(): void {
  process.env.DEV_SIGNIN ??= '1';
  process.env.HOST ??= '127.0.0.1';
  process.env.PORT ??= '8080';
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureClientBuild();
  startDefaults();
  await import('../src/main.ts');
}
