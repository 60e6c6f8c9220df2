import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../../../..');
const dist = resolve(root, 'client/dist');

export interface DemoServer {
  readonly url: string;
  /** Sign in with this address on the development sign-in page. */
  readonly email: string;
  close(): Promise<void>;
}

/**
 * `npm run demo` as a person runs it (the demo account seeded, the built app served), on a random
 * port of 127.0.0.1 over a fresh data folder. Resolves once the server says where it listens.
 */
export async function startDemoServer(): Promise<DemoServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'gabinox-demo-'));
  const child: ChildProcess = spawn('npm', ['run', '--silent', 'demo'], {
    cwd: root,
    detached: true, // its own process group, so closing ends npm and the server under it
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: dist,
      LOG_LEVEL: 'error',
    },
  });
  let output = '';
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`demo server did not start:\n${output}`)),
      90_000,
    );
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /escuchando en (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        done(match[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`demo server exited with ${String(code)}:\n${output}`));
    });
  });
  let closed = false;
  return {
    url,
    email: 'demo@gabinox.local',
    async close() {
      if (closed) return;
      closed = true;
      const exited = new Promise((done) => child.once('exit', done));
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
      await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
