// Seeds 100,000 items, then measures search latency (p50/p95 sequential, p50/p95/p99 under 32
// connections for common, rare and prefix terms) against a real server process over HTTP, as
// shipped (its default log level), beside the same server answering searches on its own thread. Then the hot routes (an item, a collection's item list) under
// load beside the same server at LOG_LEVEL=error and a bare Fastify + node:sqlite handler over
// the same database, in alternating rounds; ratios are the rounds' medians.
import { copyFile, mkdir, mkdtemp, rename, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { SCHEMA_VERSION } from '../src/store/schema.ts';
import { SqliteStore } from '../src/store/sqlite.ts';
import { type BenchServer, cpuSeconds, median, startServer, tail } from './harness.ts';
import { giveItemsLists } from './item-lists.ts';
import { type Load, cannon } from './load.ts';
import { logCost } from './log-cost.ts';
import type { ConditionWire } from '../src/store/types.ts';

const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000);
const SEARCHES = 300;
const LOAD_SECONDS = 3;
const CONCURRENCY = 32;
// Rounds of the search cases under load (BENCH_SEARCH_ROUNDS).
const SEARCH_ROUNDS = Number(process.env.BENCH_SEARCH_ROUNDS ?? 3);
// BENCH_ONLY=search or BENCH_ONLY=hot runs one half; BENCH_ONLY=log only the request log's cost.
const ONLY = process.env.BENCH_ONLY;

// A small deterministic generator, so runs are comparable.
let seed = 42;
const rand = (): number => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T;

const BRANDS = [
  'Nintendo',
  'Sega',
  'Sony',
  'Atari',
  'Commodore',
  'Amstrad',
  'Sinclair',
  'Konami',
  'Capcom',
  'Namco',
  'SNK',
  'Hudson',
  'Taito',
  'Ocean',
  'Dinamic',
  'Topo Soft',
  'Opera Soft',
  'Microsoft',
  'Philips',
  'NEC',
];
const WORDS = [
  'Super',
  'Mega',
  'Drive',
  'Mario',
  'Sonic',
  'Street',
  'Fighter',
  'Castlevania',
  'Metroid',
  'Zelda',
  'Pokémon',
  'Tetris',
  'Bomberman',
  'Gradius',
  'Contra',
  'Golden',
  'Axe',
  'Shinobi',
  'Outrun',
  'Turrican',
  'Lemmings',
  'Prince',
  'Persia',
  'Dizzy',
  'Navy',
  'Moves',
  'Army',
  'Bubble',
  'Bobble',
  'Rainbow',
  'Islands',
  'Double',
  'Dragon',
  'Final',
  'Fantasy',
  'Chrono',
  'Trigger',
  'Mortal',
  'Kombat',
  'Donkey',
  'Kong',
  'Kirby',
  'Mega',
  'Man',
  'Ghosts',
  'Goblins',
  'Arkanoid',
  'Galaxian',
  'Pac',
  'Máquina',
  'Edición',
  'Colección',
];
const CONDITIONS: ConditionWire[] = ['sealed', 'mint', 'excellent', 'good', 'fair', 'poor'];

// Bump when seedItems changes what it writes, so a cached seed is made again.
const SEED_VERSION = 1;

/**
 * Puts a seeded database into `dataDir`: a copy of the one cached in the system's temporary
 * folder for this schema version and item count, seeded first when there is none
 * (BENCH_FRESH_SEED=1 always seeds anew).
 */
async function seededCopy(dataDir: string): Promise<void> {
  const cacheDir = join(tmpdir(), 'gabinox-bench-seeds');
  const cached = join(cacheDir, `search-s${SCHEMA_VERSION}-v${SEED_VERSION}-${ITEMS}.db`);
  const have = await stat(cached).then(
    () => process.env.BENCH_FRESH_SEED === undefined,
    () => false,
  );
  if (!have) {
    const scratch = await mkdtemp(join(tmpdir(), 'gabinox-bench-seed-'));
    try {
      await seedItems(scratch);
      await mkdir(cacheDir, { recursive: true });
      // Closed cleanly, the WAL is folded into the file; renamed so a half copy is never used.
      await copyFile(join(scratch, 'gabinox.db'), `${cached}.part`);
      await rename(`${cached}.part`, cached);
    } finally {
      await rm(scratch, { recursive: true, force: true });
    }
  } else console.log(`seed: ${cached} (cached; BENCH_FRESH_SEED=1 seeds anew)`);
  await copyFile(cached, join(dataDir, 'gabinox.db'));
}

async function seedItems(dataDir: string): Promise<void> {
  const store = SqliteStore.open(dataDir);
  store.db.exec('PRAGMA synchronous = OFF'); // seeding only; the server runs with FULL
  const user = await store.createUser(
    {
      provider: 'dev',
      subject: 'bench@example.com',
      email: 'bench@example.com',
      fullName: null,
      avatarUrl: null,
    },
    null,
  );
  const collections = [];
  for (let i = 0; i < 10; i += 1) {
    collections.push(
      await store.createCollection(user.id, {
        name: `Colección ${i}`,
        collection_type: 'PROGRAMAS',
        is_public: false,
      }),
    );
  }
  const started = Date.now();
  for (let i = 0; i < ITEMS; i += 1) {
    const brand = rand() < 0.3 ? 'Nintendo' : pick(BRANDS);
    const name = `${pick(WORDS)} ${pick(WORDS)} ${1 + Math.floor(rand() * 9)}`;
    // One item in ten thousand mentions the rare word.
    const rare = i % 10_000 === 7 ? ' Abadía del Crimen' : '';
    await store.createItem(
      user.id,
      (collections[i % collections.length] as { id: number }).id,
      {
        name: name + rare,
        brand,
        model: `${brand.slice(0, 3).toUpperCase()}-${Math.floor(rand() * 9000 + 1000)}`,
        serial_number: `SN${Math.floor(rand() * 1e8)}`,
        year: 1978 + Math.floor(rand() * 25),
        description: `${pick(WORDS)} ${pick(WORDS)} ${pick(WORDS)} en buen estado, con caja y manual.`,
        condition: pick(CONDITIONS),
        purchase_price: (rand() * 200).toFixed(2),
        is_featured: rand() < 0.01,
      },
      null,
    );
  }
  console.log(`seeded ${ITEMS} items in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  await store.close();
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function request(
  port: number,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
  retried = false,
): Promise<{ status: number; text: string }> {
  return new Promise((resolveAnswer, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: {
          ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolveAnswer({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => {
      // A kept-alive connection the server closed as this request went out: send it again.
      if (error.code === 'ECONNRESET' && method === 'GET' && !retried) {
        request(port, method, path, token, body, true).then(resolveAnswer, reject);
      } else reject(error);
    });
    req.end(payload);
  });
}

/** Keeps CONCURRENCY requests in flight for LOAD_SECONDS; `send` gets a running number. */
async function underLoad(
  send: (i: number) => Promise<{ status: number }>,
): Promise<{ perSecond: number; times: number[]; failed: number }> {
  const times: number[] = [];
  let failed = 0;
  let next = 0;
  const started = performance.now();
  const until = started + LOAD_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < until) {
        const t0 = performance.now();
        const answer = await send(next++);
        times.push(performance.now() - t0);
        if (answer.status !== 200) failed += 1;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return { perSecond: (times.length - failed) / seconds, times, failed };
}

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(2)} ms  p95 ${percentile(sorted, 95).toFixed(2)} ms`;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/**
 * Item fetch and a collection's item list under autocannon load: the server as shipped, the same
 * at LOG_LEVEL=error (what its request log costs), and the bare handler, in interleaved rounds.
 * The shipped and the quiet server always run one right after the other, in turns first, so the
 * log's cost is read between neighbours; the bare handler goes before or after the pair. Every
 * run is printed with its rate and the server's CPU time per answer; each ratio is the median of
 * the rounds' ratios, so a round that the machine's other work slowed counts against both sides
 * of it. CPU per answer (from /proc) moves less with the machine's load than the rate does and
 * is printed beside it.
 */
async function hotRoutes(dataDir: string, shipped: BenchServer, token: string): Promise<void> {
  // Short runs, many rounds: the machine's other work drifts less within one round.
  const seconds = 2;
  const rounds = Number(process.env.BENCH_HOT_ROUNDS ?? 9);
  const quiet = await startServer(dataDir, { LOG_LEVEL: 'error' });
  const bare = await startServer(dataDir, {}, 'bare.ts');
  try {
    const collections = JSON.parse(
      (await request(Number(new URL(shipped.url).port), 'GET', '/api/v1/collections/', token)).text,
    ) as { id: number }[];
    // Items all over the table, and the collections in turn.
    const routes: Record<string, string[]> = {
      'item fetch': itemPaths(),
      'collection list': collections.map((c) => `/api/v1/items/collection/${c.id}?skip=0&limit=50`),
    };
    const SHIPPED = 'shipped';
    const QUIET = 'LOG_LEVEL=error';
    const BARE = 'bare';
    const servers = new Map<string, BenchServer>([
      [SHIPPED, shipped],
      [QUIET, quiet],
      [BARE, bare],
    ]);
    // Four orders in turn: the pair in both orders, the bare handler before and after it.
    const orders = [
      [SHIPPED, QUIET, BARE],
      [BARE, QUIET, SHIPPED],
      [QUIET, SHIPPED, BARE],
      [BARE, SHIPPED, QUIET],
    ];
    interface Run extends Load {
      /** The server's CPU time per answer, µs; NaN where /proc is not there. */
      cpuPerAnswer: number;
    }
    const load = async (name: string, route: string, seconds: number): Promise<Run> => {
      const server = servers.get(name) as BenchServer;
      const before = cpuSeconds(server.pid);
      const answer = await cannon(server.url, routes[route] ?? [], {
        seconds,
        connections: CONCURRENCY,
        token,
      });
      const after = cpuSeconds(server.pid);
      if (answer.failed > 0) throw new Error(`${route} on ${name}: ${answer.failed} failed`);
      const answered = answer.times.length;
      const cpuPerAnswer =
        before === null || after === null ? Number.NaN : ((after - before) * 1e6) / answered;
      return { ...answer, cpuPerAnswer };
    };
    console.log(
      `hot routes: autocannon, ${CONCURRENCY} connections, ${seconds} s per run, ${rounds} rounds`,
    );
    // Each process's code warmed up first, so the first round is not its compiler's.
    for (const route of Object.keys(routes)) {
      for (const name of servers.keys()) await load(name, route, 1);
    }
    const runs = new Map<string, Run[]>();
    for (let round = 0; round < rounds; round += 1) {
      for (const route of Object.keys(routes)) {
        for (const name of orders[round % orders.length] ?? []) {
          const answer = await load(name, route, seconds);
          const key = `${route}|${name}`;
          runs.set(key, [...(runs.get(key) ?? []), answer]);
          console.log(
            `  round ${round + 1}  ${route.padEnd(16)} ${name.padEnd(16)} ${answer.perSecond.toFixed(0).padStart(6)} req/s  ${answer.cpuPerAnswer.toFixed(0).padStart(4)} µs CPU/answer  ${tail(answer.times)}`,
          );
        }
      }
    }
    console.log(`hot routes, medians of ${rounds} rounds (latencies over all of them):`);
    for (const route of Object.keys(routes)) {
      const of = (name: string) => runs.get(`${route}|${name}`) ?? [];
      for (const name of servers.keys()) {
        const rate = median(of(name).map((r) => r.perSecond));
        const cpu = median(of(name).map((r) => r.cpuPerAnswer));
        console.log(
          `  ${route.padEnd(16)} ${name.padEnd(16)} ${rate.toFixed(0).padStart(6)} req/s  ${cpu.toFixed(0).padStart(4)} µs CPU/answer  ${tail(of(name).flatMap((r) => r.times))}`,
        );
      }
      // Per round, then the median: a / b of the rates, and b / a of the CPU per answer.
      const ratio = (a: string, b: string, value: (r: Run) => number) =>
        median(of(a).map((r, k) => value(r) / value(of(b)[k] ?? r)));
      const rate = (r: Run) => r.perSecond;
      const perCpu = (r: Run) => 1 / r.cpuPerAnswer;
      const cost = (x: number) => `${((1 - x) * 100).toFixed(1)}%`;
      console.log(
        `  ${route.padEnd(16)} shipped / bare ${ratio(SHIPPED, BARE, rate).toFixed(2)}× ` +
          `(by CPU per answer ${ratio(SHIPPED, BARE, perCpu).toFixed(2)}×); ` +
          `request log costs ${cost(ratio(SHIPPED, QUIET, rate))} of throughput ` +
          `(of CPU per answer ${cost(ratio(SHIPPED, QUIET, perCpu))}; one run after the other, ` +
          `see the pairs below)`,
      );
    }
  } finally {
    quiet.stop();
    bare.stop();
  }
}

/** Items all over the table: a stride that visits every id. */
const itemPaths = (): string[] =>
  Array.from(
    { length: Math.min(ITEMS, 20_000) },
    (_, k) => `/api/v1/items/${1 + ((k * 7919) % ITEMS)}`,
  );

async function requestLog(dataDir: string, token: string): Promise<void> {
  // The log's cost is a few per cent, less than back-to-back runs differ on a shared machine:
  // measured on its own, both servers loaded at the same moments (see log-cost.ts).
  const options = {
    dataDir,
    token,
    paths: itemPaths(),
    connections: CONCURRENCY,
    pairs: Number(process.env.BENCH_LOG_PAIRS ?? 10),
    rounds: Number(process.env.BENCH_LOG_ROUNDS ?? 2),
    seconds: 2,
    control: process.env.BENCH_LOG_CONTROL !== undefined,
  };
  await logCost(options);
  // Beside it, what a line for every request (successful reads unsampled) costs.
  if (!options.control) await logCost({ ...options, everyRequest: true });
  console.log('  targets: item fetch ≥ 0.6× bare, collection list ≥ 0.5× bare, request log ≤ 5%');
}

/**
 * Search latency per case, sequential and then under load in rounds (the two servers' order
 * turned each round), on the server as shipped and, in the same run, on one that answers
 * searches on its own thread (SEARCH_READERS=0). Every round is printed, then the medians.
 */
async function searchCases(dataDir: string, port: number, token: string): Promise<void> {
  const oneThread = await startServer(dataDir, { SEARCH_READERS: '0' });
  const targets = [
    ['shipped', port],
    ['SEARCH_READERS=0', Number(new URL(oneThread.url).port)],
  ] as const;
  const searchPath = (term: string) =>
    `/api/v1/search/items?query=${encodeURIComponent(term)}&skip=0&limit=100`;
  const cases: Array<[string, string[]]> = [
    ['common', ['nintendo', 'mario', 'mega', 'sega']],
    ['everywhere', ['caja']],
    ['rare', ['abadia', 'crimen']],
    ['prefix', ['nin', 'son', 'cast', 'pok']],
    ['two words', ['super mario', 'nintendo zelda']],
  ];
  try {
    console.log(`search: latency over ${SEARCHES} sequential requests`);
    for (const [label, terms] of cases) {
      for (const [name, p] of targets) {
        const times: number[] = [];
        let hits = 0;
        for (let i = 0; i < SEARCHES; i += 1) {
          const term = terms[i % terms.length] ?? '';
          const t0 = performance.now();
          const answer = await request(p, 'GET', searchPath(term), token);
          times.push(performance.now() - t0);
          if (answer.status !== 200) throw new Error(`search answered ${answer.status}`);
          hits = (JSON.parse(answer.text) as { total: number }).total;
        }
        console.log(
          `  ${label.padEnd(10)} ${name.padEnd(16)} ${summary(times)}  (${hits} hits for "${terms[(SEARCHES - 1) % terms.length]}")`,
        );
      }
    }
    console.log(
      `search under load: ${CONCURRENCY} connections, ${LOAD_SECONDS} s each, ${SEARCH_ROUNDS} rounds`,
    );
    const runs = new Map<string, Awaited<ReturnType<typeof underLoad>>[]>();
    for (let round = 0; round < SEARCH_ROUNDS; round += 1) {
      for (const [label, terms] of cases) {
        for (const [name, p] of round % 2 === 0 ? targets : [...targets].reverse()) {
          const load = await underLoad((i) =>
            request(p, 'GET', searchPath(terms[i % terms.length] ?? ''), token),
          );
          if (load.failed > 0) throw new Error(`${label} on ${name}: ${load.failed} failed`);
          runs.set(`${label}|${name}`, [...(runs.get(`${label}|${name}`) ?? []), load]);
          console.log(
            `  round ${round + 1} ${label.padEnd(10)} ${name.padEnd(16)} ${tail(load.times)}  ${load.perSecond.toFixed(0)} req/s`,
          );
        }
      }
    }
    console.log('search under load, medians of the rounds:');
    for (const [label] of cases) {
      for (const [name] of targets) {
        const rounds = runs.get(`${label}|${name}`) ?? [];
        const p99 = median(
          rounds.map((r) =>
            percentile(
              [...r.times].sort((a, b) => a - b),
              99,
            ),
          ),
        );
        const rate = median(rounds.map((r) => r.perSecond));
        console.log(
          `  ${label.padEnd(10)} ${name.padEnd(16)} p99 ${p99.toFixed(1)} ms  ${rate.toFixed(0)} req/s`,
        );
      }
    }
    console.log(`  search p99 under load (shipped): target ≤ 50 ms at 100k items`);
  } finally {
    oneThread.stop();
  }
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'gabinox-bench-'));
  try {
    await seededCopy(dataDir);
    const started = await startServer(dataDir);
    const server = { port: Number(new URL(started.url).port), stop: started.stop };
    try {
      const devToken = JSON.parse(
        (
          await request(server.port, 'POST', '/dev/identity/token', null, {
            email: 'bench@example.com',
          })
        ).text,
      ) as { access_token: string };
      const session = JSON.parse(
        (
          await request(server.port, 'POST', '/auth/token', null, {
            token: devToken.access_token,
            provider: 'google',
          })
        ).text,
      ) as { access_token: string };
      const token = session.access_token;

      const cpu = cpus();
      console.log(
        `machine: ${cpu.length} × ${cpu[0]?.model ?? 'unknown CPU'}, ${(totalmem() / 2 ** 30).toFixed(1)} GiB, Node ${process.version}`,
      );
      if (ONLY !== 'hot' && ONLY !== 'log') await searchCases(dataDir, server.port, token);
      if (ONLY !== 'search') {
        giveItemsLists(dataDir);
        if (ONLY !== 'log') await hotRoutes(dataDir, started, token);
        await requestLog(dataDir, token);
      }
    } finally {
      server.stop();
    }
  } finally {
    agent.destroy();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (process.env.BENCH_SEED_ONLY !== undefined) await seedItems(process.env.BENCH_SEED_ONLY);
else await main();
