// What the server benchmarks share: a server process of its own, signing in, percentiles.
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export interface BenchServer {
  url: string;
  /** The server's own process (tsx runs it in a child of its own), when it says. */
  pid: number | null;
  /** The process that reads its log lines (a stand-in for a log collector). */
  readerPid: number | null;
  stop: () => void;
}

/**
 * CPU seconds that process `pid` has used so far, all its threads: from each thread's
 * scheduler statistics (nanoseconds), else from /proc/PID/stat (user + system, in 10 ms
 * ticks, which over a 2 s run is a per cent or more); null where there is neither. A process
 * that waits for a CPU gains none, so CPU per answer moves less with the machine's other work
 * than answers per second do.
 */
export function cpuSeconds(pid: number | null): number | null {
  if (pid === null) return null;
  try {
    let ns = 0;
    for (const thread of readdirSync(`/proc/${pid}/task`)) {
      ns += Number(readFileSync(`/proc/${pid}/task/${thread}/schedstat`, 'utf8').split(' ')[0]);
    }
    if (Number.isFinite(ns) && ns > 0) return ns / 1e9;
  } catch {
    // no scheduler statistics here: the coarser count below
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name (which may hold spaces) in parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return null;
  }
}

// Linux reports times in clock ticks of 1/100 s (USER_HZ) on every common build.
const TICKS_PER_SECOND = 100;

/**
 * bench/serve.ts (or another server script of bench/) over `dataDir`, in a process of its own so
 * the load does not share its core. Its log lines go to a reader process of their own (as to a
 * log collector), not through this process, whose event loop is the load generator's: reading
 * them here slowed the load of a logging server only. The script tells its port on fd 3.
 */
export async function startServer(
  dataDir: string,
  env: Record<string, string> = {},
  script = 'serve.ts',
): Promise<BenchServer> {
  const drain = spawn('cat', [], { stdio: ['pipe', 'ignore', 'inherit'] });
  // Node itself with tsx's loader, so fd 3 reaches the script (tsx's own runner keeps it).
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, script)], {
    env: { ...process.env, DATA_DIR: dataDir, ...env },
    stdio: ['ignore', drain.stdin, 'inherit', 'pipe'],
  });
  drain.stdin.destroy(); // the server holds the pipe's writing end now
  const ready = child.stdio[3] as Readable;
  const started = await new Promise<{ port: number; pid: number | null }>((resolvePort, reject) => {
    let seen = '';
    const read = (chunk: Buffer) => {
      seen = (seen + chunk.toString()).slice(-200);
      const match = /PORT (\d+)(?: PID (\d+))?\n/.exec(seen);
      if (match?.[1] === undefined) return;
      ready.off('data', read);
      ready.resume();
      resolvePort({
        port: Number(match[1]),
        pid: match[2] === undefined ? null : Number(match[2]),
      });
    };
    ready.on('data', read);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const stop = () => {
    child.kill();
    drain.kill();
  };
  return {
    url: `http://127.0.0.1:${started.port}`,
    pid: started.pid,
    readerPid: drain.pid ?? null,
    stop,
  };
}

async function postJson<T>(url: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${url} answered ${response.status}`);
  return (await response.json()) as T;
}

/** A bearer token for `email` and the account's id, through the development sign-in. */
export async function session(
  server: BenchServer,
  email: string,
): Promise<{ token: string; userId: number }> {
  const dev = await postJson<{ access_token: string }>(`${server.url}/dev/identity/token`, {
    email,
  });
  const answer = await postJson<{ access_token: string; user: { id: number } }>(
    `${server.url}/auth/token`,
    { token: dev.access_token, provider: 'google' },
  );
  return { token: answer.access_token, userId: answer.user.id };
}

export async function signIn(server: BenchServer, email: string): Promise<string> {
  return (await session(server, email)).token;
}

/** Creates a collection for the token's user and answers its id. */
export async function newCollection(server: BenchServer, token: string): Promise<number> {
  const answer = await postJson<{ id: number }>(
    `${server.url}/api/v1/collections/`,
    { name: 'Banco de pruebas', collection_type: 'OTROS' },
    token,
  );
  return answer.id;
}

export function percentile(times: number[], p: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

export function summary(times: number[]): string {
  return `p50 ${percentile(times, 50).toFixed(1)} ms  p95 ${percentile(times, 95).toFixed(1)} ms`;
}

/** p50, p95 and p99, for latencies under load. */
export function tail(times: number[]): string {
  const at = (p: number) => percentile(times, p).toFixed(1);
  return `p50 ${at(50)} ms  p95 ${at(95)} ms  p99 ${at(99)} ms`;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export function machine(): string {
  const cpu = cpus();
  return `machine: ${cpu.length} × ${cpu[0]?.model ?? 'unknown CPU'}, ${(totalmem() / 2 ** 30).toFixed(1)} GiB, Node ${process.version}`;
}
