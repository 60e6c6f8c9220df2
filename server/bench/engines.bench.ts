// Both engines in one run: seeds 100,000 items on SQLite, copies them to a throwaway
// PostgreSQL cluster, then measures search latency and item fetches per second on each, and
// item fetches through two PostgreSQL instances behind this benchmark's own round-robin.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { copyToPostgres } from '../src/store/copy-to-postgres.ts';
import { postgresBin, startCluster } from '../src/store/pg/cluster.ts';
import { SqliteStore } from '../src/store/sqlite.ts';
import type { ConditionWire } from '../src/store/types.ts';
import { machine, percentile } from './harness.ts';

/**
 * Also the upper bound of the random ids in fetches(), which counts on the seeded items having ids
 * 1 to ITEMS.
 */
const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000);
const SEARCHES = 200;
const LOAD_SECONDS = 3;
const CONCURRENCY = 48;
const here = dirname(fileURLToPath(import.meta.url));

/**
 * A fixed start makes every run seed the same data, as long as the order of rand() calls stays the
 * same. The first call turns 7 into 1282168116, which is about 0.597 of the range.
 */
let seed = 7;
const rand = (): number => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T;
const BRANDS = ['Nintendo', 'Sega', 'Sony', 'Atari', 'Commodore', 'Amstrad', 'Sinclair', 'NEC'];
const WORDS = [
  'Super',
  'Mega',
  'Drive',
  'Mario',
  'Sonic',
  'Zelda',
  'Pokémon',
  'Tetris',
  'Castlevania',
  'Metroid',
  'Bomberman',
  'Lemmings',
  'Dizzy',
  'Dragon',
  'Fantasy',
  'Kirby',
  'Máquina',
  'Edición',
  'Colección',
  'Turrican',
];
const CONDITIONS: ConditionWire[] = ['sealed', 'mint', 'excellent', 'good', 'fair', 'poor'];

async function seedSqlite(dataDir: string): Promise<void> {
  const store = SqliteStore.open(dataDir);
  store.db.exec('PRAGMA synchronous = OFF'); // seeding only; the server runs with FULL
  // signIn() posts this same address, so the two must change together.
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
  const collections: number[] = [];
  // Items are dealt out by i % 10 below, so 100,000 items put 10,000 in each collection.
  for (let i = 0; i < 10; i += 1) {
    const made = await store.createCollection(user.id, {
      name: `Colección ${i}`,
      collection_type: 'PROGRAMAS',
    });
    collections.push(made.id);
  }
  for (let i = 0; i < ITEMS; i += 1) {
    // Nintendo comes out at about 39 % of items: 30 % directly, plus an eighth of the other 70 %.
    // This gives the "common" searches a large result to rank.
    const brand = rand() < 0.3 ? 'Nintendo' : pick(BRANDS);
    // Hits i = 7, 10007, 20007 and so on, which is 10 items in 100,000; the "rare" searches look
    // for these words.
    const rare = i % 10_000 === 7 ? ' Abadía del Crimen' : '';
    await store.createItem(
      user.id,
      collections[i % collections.length] ?? 0,
      {
        name: `${pick(WORDS)} ${pick(WORDS)} ${1 + Math.floor(rand() * 9)}${rare}`,
        brand,
        model: `${brand.slice(0, 3).toUpperCase()}-${Math.floor(rand() * 9000 + 1000)}`,
        serial_number: `SN${Math.floor(rand() * 1e8)}`,
        year: 1978 + Math.floor(rand() * 25),
        description: `${pick(WORDS)} ${pick(WORDS)} en buen estado, con caja y manual.`,
        condition: pick(CONDITIONS),
        is_featured: rand() < 0.01,
      },
      null,
    );
  }
  // Closed before the copy and the servers open the same directory.
  await store.close();
}

interface Instance {
  port: number;
  stop(): void;
}

async function serve(dataDir: string, databaseUrl: string | null): Promise<Instance> {
  const tsx = resolve(here, '..', '..', 'node_modules', '.bin', 'tsx');
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
  // The child inherits this process's environment, and engine-serve.ts picks PostgreSQL whenever
  // DATABASE_URL is set, so a value left in the shell would turn the SQLite run into a PostgreSQL
  // one.
  if (databaseUrl === null) delete env.DATABASE_URL;
  else env.DATABASE_URL = databaseUrl;
  const child = spawn(tsx, [join(here, 'engine-serve.ts')], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Waits for the PORT line, which is printed once the server listens. An exit before that
  // rejects; an exit after it, as from stop(), does nothing because the promise has settled. The
  // data listener stays on, so later output keeps being read from the pipe.
  const port = await new Promise<number>((found, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const match = /PORT (\d+)/.exec(chunk.toString());
      if (match?.[1] !== undefined) found(Number(match[1]));
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { port, stop: () => child.kill() };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

/**
 * A body makes it a POST, none a GET. It resolves for any HTTP status and rejects on a request
 * error, so callers judge the status themselves.
 */
function get(port: number, path: string, token: string | null, body?: unknown) {
  return new Promise<{ status: number; text: string }>((answer, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: payload === undefined ? 'GET' : 'POST',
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
        // Decoded only once joined, so an accented letter split between two chunks stays whole.
        res.on('end', () =>
          answer({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Two steps: the development identity token for the address is exchanged for the session token
 * that the API calls carry.
 */
async function signIn(port: number): Promise<string> {
  const dev = JSON.parse(
    (await get(port, '/dev/identity/token', null, { email: 'bench@example.com' })).text,
  ) as {
    access_token: string;
  };
  const session = JSON.parse(
    (await get(port, '/auth/token', null, { token: dev.access_token, provider: 'google' })).text,
  ) as { access_token: string };
  return session.access_token;
}

/**
 * Runs CONCURRENCY workers, each sending its next request as soon as the last is answered. They
 * share the counter, and next++ needs no lock since nothing else runs during it.
 */
async function underLoad(send: (i: number) => Promise<{ status: number }>) {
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
  // Workers finish the request they are in after the deadline, so the rate divides by the real
  // elapsed time, not LOAD_SECONDS. Failed answers leave the rate but stay in times: 9,000 answers
  // with 30 failed in 3.0 s give 2,990 per second.
  return {
    perSecond: (times.length - failed) / ((performance.now() - started) / 1000),
    times,
    failed,
  };
}

const ms = (times: number[], p: number) => percentile(times, p).toFixed(2);
const searchPath = (term: string) =>
  `/api/v1/search/items?query=${encodeURIComponent(term)}&skip=0&limit=100`;
const CASES: Array<[string, string[]]> = [
  ['common', ['nintendo', 'mario', 'mega', 'sega']],
  ['everywhere', ['caja']],
  ['rare', ['abadia', 'crimen']],
  ['prefix', ['nin', 'son', 'cast', 'pok']],
  ['two words', ['super mario', 'nintendo zelda']],
];

/** Search latency (sequential) and item fetches under load, over the given instances in turn. */
async function measure(label: string, instances: Instance[], token: string): Promise<number> {
  // Searches go to the first instance alone; only the fetches at the end spread over all of them.
  const [first] = instances;
  if (first === undefined) return 0;
  for (const [name, terms] of CASES) {
    const times: number[] = [];
    let hits = 0;
    for (let i = 0; i < SEARCHES; i += 1) {
      const t0 = performance.now();
      const answer = await get(first.port, searchPath(terms[i % terms.length] ?? ''), token);
      times.push(performance.now() - t0);
      if (answer.status !== 200) throw new Error(`search answered ${answer.status}`);
      // Overwritten on each pass, so the printed hits belong to the last term: with 200 searches
      // over four terms, i = 199 picks the fourth, "sega" in the "common" case.
      hits = (JSON.parse(answer.text) as { total: number }).total;
    }
    console.log(
      `  ${label} search ${name.padEnd(10)} p50 ${ms(times, 50)} ms  p95 ${ms(times, 95)} ms  (${hits} hits)`,
    );
  }
  return fetches(label, instances, token);
}

async function fetches(label: string, instances: Instance[], token: string): Promise<number> {
  // The request number picks the instance, so two instances take even and odd requests. Ids are
  // random, so neighbouring requests seldom ask for the same item.
  const load = await underLoad((i) =>
    get(
      instances[i % instances.length]?.port ?? 0,
      `/api/v1/items/${1 + Math.floor(Math.random() * ITEMS)}`,
      token,
    ),
  );
  console.log(
    `  ${label} item fetch ${load.perSecond.toFixed(0)} req/s  p50 ${ms(load.times, 50)} ms  p95 ${ms(load.times, 95)} ms  (${instances.length} instance(s), ${CONCURRENCY} connections, ${load.failed} failed)`,
  );
  return load.perSecond;
}

const bin = postgresBin();
if (bin === null) {
  console.log('engines benchmark skipped: PostgreSQL is not installed (initdb, pg_ctl)');
} else {
  const dataDir = await mkdtemp(join(tmpdir(), 'gabinox-engines-'));
  const cluster = await startCluster(bin);
  try {
    console.log(machine());
    let t0 = performance.now();
    await seedSqlite(dataDir);
    console.log(
      `seeded ${ITEMS} items on SQLite in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    t0 = performance.now();
    await copyToPostgres(dataDir, cluster.url);
    console.log(
      `copied to PostgreSQL (migrate-data) in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );

    // The SQLite server is told to stop before the PostgreSQL ones start, so the engines are
    // measured one after the other.
    const sqlite = await serve(dataDir, null);
    try {
      await measure('sqlite  ', [sqlite], await signIn(sqlite.port));
    } finally {
      sqlite.stop();
    }
    const one = await serve(dataDir, cluster.url);
    const two = await serve(dataDir, cluster.url);
    try {
      // One session serves both instances, so a token issued by the first has to be accepted by
      // the second, which runs over the same database.
      const token = await signIn(one.port);
      const single = await measure('postgres', [one], token);
      const pair = await fetches('postgres', [one, two], token);
      // For example, 6,000 fetches per second on the pair against 4,000 on one prints 1.50×.
      console.log(`  two instances: ${(pair / single).toFixed(2)}× one`);
    } finally {
      one.stop();
      two.stop();
    }
  } finally {
    // Reached after the inner finally blocks have told the servers to stop, so the cluster goes
    // down after its clients. Destroying the agent closes the kept-alive sockets.
    agent.destroy();
    cluster.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
