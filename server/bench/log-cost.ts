// What the request log costs an item fetch: the server as shipped against the same server at
// LOG_LEVEL=error, both loaded at the same moments, over several pairs of fresh processes.
//
// Why this shape (measured on a shared 15-core VM with other benchmarks running):
// - one server after the other, the machine's load changes between the two halves of a pair:
//   single pairs swung ±30% and 21 of them gave anything from −3% to +12% between runs;
// - loaded at the same moments but free to move between cores, each meets different cores
//   (their speed differs with what else the host runs there): rounds still swung ±10%;
// - on one core together, both get the same core at the same moments and the scheduler gives
//   each half of it: rounds of two identical servers agree within a few per cent;
// - but one pair of processes can differ by up to ~7% in every round (two identical quiet
//   servers did), as processes do (memory layout, the compiler's choices): so the figure is
//   the median over several pairs of fresh processes, not over rounds of one pair.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { type BenchServer, cpuSeconds, median, startServer } from './harness.ts';
import { cannon } from './load.ts';

export interface LogCostOptions {
  dataDir: string;
  token: string;
  paths: string[];
  connections: number;
  /** Pairs of fresh processes (BENCH_LOG_PAIRS), rounds per pair, seconds per round. */
  pairs: number;
  rounds: number;
  seconds: number;
  /** Both servers at LOG_LEVEL=error: what the method reads between two equal servers. */
  control?: boolean;
  /** The shipped server with an access line for every request (ACCESS_LOG_SAMPLE=1). */
  everyRequest?: boolean;
}

interface Side {
  perSecond: number;
  /** The server's CPU time per answer, µs (all its threads); NaN where /proc is not there. */
  cpuPerAnswer: number;
}

/** Idle time per core so far (clock ticks), from /proc/stat; null off Linux. */
function idlePerCore(): number[] | null {
  try {
    return readFileSync('/proc/stat', 'utf8')
      .split('\n')
      .filter((line) => /^cpu\d+ /.test(line))
      .map((line) => {
        const fields = line.split(/\s+/);
        return Number(fields[4]) + Number(fields[5]); // idle + iowait
      });
  } catch {
    return null;
  }
}

/** The core that was idlest over the last `ms`, or null where that cannot be told. */
async function idlestCore(ms: number): Promise<number | null> {
  const before = idlePerCore();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const after = idlePerCore();
  if (before === null || after === null || after.length !== before.length) return null;
  let best = 0;
  for (let core = 1; core < after.length; core += 1) {
    const gain = (after[core] ?? 0) - (before[core] ?? 0);
    if (gain > (after[best] ?? 0) - (before[best] ?? 0)) best = core;
  }
  return best;
}

/** Puts every thread of `pid` on `cores` (a taskset list); false where taskset is missing. */
function pin(pid: number, cores: string): boolean {
  try {
    execFileSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function measure(server: BenchServer, options: LogCostOptions, seconds: number) {
  const before = cpuSeconds(server.pid);
  const load = await cannon(server.url, options.paths, {
    seconds,
    connections: options.connections,
    token: options.token,
  });
  const after = cpuSeconds(server.pid);
  if (load.failed > 0) throw new Error(`item fetch: ${load.failed} failed`);
  const cpuPerAnswer =
    before === null || after === null
      ? Number.NaN
      : ((after - before) * 1e6) / Math.max(1, load.times.length);
  return { perSecond: load.perSecond, cpuPerAnswer };
}

const percent = (ratio: number) => `${((1 - ratio) * 100).toFixed(1)}%`;
const spread = (ratios: number[]) =>
  ratios
    .map((r) => Math.round((1 - r) * 100))
    .sort((a, b) => a - b)
    .join(' ');

/**
 * Prints every round and the figure: the median over the pairs of each pair's median ratio, of
 * the rate (answers per second, shipped / quiet) and of the CPU per answer (quiet / shipped).
 */
export async function logCost(options: LogCostOptions): Promise<void> {
  const everyCore = cpus().length;
  const own = process.pid;
  // Whether the servers can share one core (Linux with taskset and a core to spare for the load).
  let pinning = everyCore >= 4 && idlePerCore() !== null && pin(own, `0-${everyCore - 1}`);
  const loud = options.everyRequest ? 'ACCESS_LOG_SAMPLE=1' : 'shipped';
  const still = 'LOG_LEVEL=error';
  const names = options.control ? [`${still} (a)`, `${still} (b)`] : [loud, still];
  const envs: Record<string, string>[] = options.control
    ? [{ LOG_LEVEL: 'error' }, { LOG_LEVEL: 'error' }]
    : [options.everyRequest ? { ACCESS_LOG_SAMPLE: '1' } : {}, { LOG_LEVEL: 'error' }];
  console.log(
    `request log (item fetch), ${options.control ? 'control: two equal quiet servers, ' : ''}` +
      `${options.pairs} pairs of fresh processes × ${options.rounds} rounds of ${options.seconds} s, ` +
      `both servers loaded at the same moments (${options.connections} connections each), ` +
      (pinning
        ? 'both on the idlest core of the moment, the load generator and the log readers on the others'
        : 'not pinned (no taskset or /proc/stat here)'),
  );
  const pairRate: number[] = [];
  const pairCpu: number[] = [];
  const allRate: number[] = [];
  try {
    for (let pair = 0; pair < options.pairs; pair += 1) {
      // Started together, in turns first, so neither is always the older process.
      const order = pair % 2 === 0 ? [0, 1] : [1, 0];
      const started: BenchServer[] = [];
      await Promise.all(
        order.map(async (k) => {
          started[k] = await startServer(options.dataDir, envs[k]);
        }),
      );
      const servers = started as [BenchServer, BenchServer];
      try {
        await Promise.all(servers.map((s) => measure(s, options, 1))); // their compilers' turn
        const rates: number[] = [];
        const perCpu: number[] = [];
        for (let round = 0; round < options.rounds; round += 1) {
          let where = '';
          if (pinning) {
            const core = await idlestCore(200);
            const others = Array.from({ length: everyCore }, (_, k) => k).filter((k) => k !== core);
            // The servers' log readers stand for a log collector: with the load generator.
            pinning =
              core !== null &&
              servers.every((s) => s.pid !== null && pin(s.pid, String(core))) &&
              servers.every((s) => s.readerPid === null || pin(s.readerPid, others.join(','))) &&
              pin(own, others.join(','));
            where = pinning ? `  core ${core}` : '  (pinning failed: not pinned from here on)';
          }
          // Each load's threads are started in turns first as well.
          const got: Side[] = [];
          await Promise.all(
            (round % 2 === 0 ? [0, 1] : [1, 0]).map(async (k) => {
              got[k] = await measure(servers[k] as BenchServer, options, options.seconds);
            }),
          );
          const [a, b] = got as [Side, Side];
          rates.push(a.perSecond / b.perSecond);
          perCpu.push(b.cpuPerAnswer / a.cpuPerAnswer);
          console.log(
            `  pair ${pair + 1} round ${round + 1}  ${names[0]} ${a.perSecond.toFixed(0)} req/s ${a.cpuPerAnswer.toFixed(1)} µs CPU/answer, ` +
              `${names[1]} ${b.perSecond.toFixed(0)} req/s ${b.cpuPerAnswer.toFixed(1)} µs CPU/answer${where}`,
          );
        }
        pairRate.push(median(rates));
        pairCpu.push(median(perCpu));
        allRate.push(...rates);
      } finally {
        for (const s of servers) s.stop();
      }
    }
  } finally {
    pin(own, `0-${everyCore - 1}`);
  }
  console.log(
    `request log (item fetch${options.everyRequest ? ', a line for every request' : ''}), median of ${options.pairs} pairs' medians: costs ${percent(median(pairRate))} ` +
      `of throughput (of CPU per answer ${percent(median(pairCpu))}); each pair, %: ${spread(pairRate)} ` +
      `(CPU: ${spread(pairCpu)}); every round, %: ${spread(allRate)}`,
  );
}
