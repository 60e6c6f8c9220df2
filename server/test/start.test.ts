/*
 * Checks what happens around starting the server. The first suite runs the real entry point in a
 * child process with settings that cannot work, and expects exit code 1 and a single line on
 * stderr. The second calls the check that decides whether the client must be rebuilt, on a
 * temporary folder tree whose file times it sets by hand.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, mkdir, rm, utimes, writeFile } from 'node:fs/promises';
import { type Server, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildReason } from '../scripts/start.ts';

const main = resolve(import.meta.dirname, '../src/main.ts');

/** Runs the server's entry point and answers what it printed when it stopped. */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  // Waits for "close" rather than "exit", since only then have the output streams ended and stderr
  // is complete. Later entries win in the environment, so a test's own values override the
  // defaults and the inherited ones.
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, STATIC_DIR: '-', LOG_FORMAT: 'text', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A server that starts after all would run on for ever. After 15 seconds it is killed, which
    // gives a null code and fails the check for 1.
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.on('close', (code) => {
      clearTimeout(timer);
      done({ code, stderr });
    });
  });
}

describe('start-up failures', () => {
  let busy: Server;
  let port: number;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'gabinox-start-'));
    busy = createServer();
    // Port 0 lets the system pick a free port, and this listener keeps it occupied for the whole
    // suite.
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
    port = (busy.address() as { port: number }).port;
  });
  afterAll(async () => {
    await new Promise((r) => busy.close(r));
    await rm(dataDir, { recursive: true, force: true });
  });

  // The environments are functions because the table is built before beforeAll runs, when the port
  // is still undefined.
  it.each([
    [
      'a busy port',
      () => ({ PORT: String(port) }),
      /^No se puede escuchar en 127\.0\.0\.1:\d+: el puerto ya está en uso/,
    ],
    [
      'a bad LOG_LEVEL',
      () => ({ LOG_LEVEL: 'mucho' }),
      /^Configuración no válida: LOG_LEVEL must be one of/,
    ],
    [
      'a data folder that is a file',
      () => ({ DATA_DIR: main }),
      /^No se puede usar .*main\.ts.*Revisa DATA_DIR\.$/,
    ],
  ])('prints one clear line for %s', async (_label, env, line) => {
    const { code, stderr } = await start({ DATA_DIR: dataDir, ...env() });
    expect(code).toBe(1);
    // One line means that no stack trace is printed beside the message.
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr.trim()).toMatch(line);
  });
});

describe('npm start', () => {
  it('rebuilds the client when a source is newer than the build', async () => {
    const repo = await mkdtemp(join(tmpdir(), 'gabinox-repo-'));
    try {
      expect(buildReason(repo)).toMatch(/no existe/);
      await mkdir(join(repo, 'client', 'dist'), { recursive: true });
      await mkdir(join(repo, 'client', 'src', 'app'), { recursive: true });
      const source = join(repo, 'client', 'src', 'app', 'App.tsx');
      const index = join(repo, 'client', 'dist', 'index.html');
      await writeFile(source, 'export {}');
      await writeFile(index, '<!doctype html>');
      // The source is dated a minute back while the index keeps its time of writing, so the build
      // is the newer one and no reason is given. The source lies in a subfolder, so the check has
      // to look below client/src itself.
      const past = new Date(Date.now() - 60_000);
      await utimes(source, past, past);
      expect(buildReason(repo)).toBeNull();
      // A pull brings a newer source. "Now" can fall in the same millisecond as the build's
      // own write, so the source is dated clearly after it.
      const later = new Date(Date.now() + 60_000);
      await utimes(source, later, later);
      expect(buildReason(repo)).toMatch(/^client\/src cambió/);
    } finally {
      await rm(repo, { recursive: true, force: true });
    }
  });
});
