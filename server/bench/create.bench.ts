// Create-item latency in an empty collection and in one of 30,000 items, in the same run
// against the same server process. Target: flat within 1.5×.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteStore } from '../src/store/sqlite.ts';
import { type BenchServer, machine, percentile, session, startServer, summary } from './harness.ts';

const LARGE = Number(process.env.BENCH_COLLECTION_ITEMS ?? 30_000);
const CREATES = 300;
const EMAIL = 'create@example.com';

/** The user, an empty collection and one of LARGE items, written straight into the store. */
async function seed(dataDir: string, userId: number): Promise<{ empty: number; full: number }> {
  const store = SqliteStore.open(dataDir);
  store.db.exec('PRAGMA synchronous = OFF'); // seeding only; the server runs with FULL
  const user = { id: userId };
  const collection = (name: string) =>
    store.createCollection(user.id, { name, collection_type: 'PROGRAMAS', is_public: false });
  const empty = await collection('Vacía');
  const full = await collection('Llena');
  const started = Date.now();
  for (let i = 0; i < LARGE; i += 1) {
    await store.createItem(
      user.id,
      full.id,
      { name: `Pieza ${i}`, brand: 'Sega', description: 'Con caja y manual.' },
      null,
    );
  }
  console.log(`seeded ${LARGE} items in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  await store.close();
  return { empty: empty.id, full: full.id };
}

async function create(server: BenchServer, token: string, collection: number, i: number) {
  const t0 = performance.now();
  const response = await fetch(`${server.url}/api/v1/items/collection/${collection}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: `Nueva ${i}`, brand: 'Nintendo', condition: 'good' }),
  });
  await response.arrayBuffer();
  if (response.status !== 201) throw new Error(`create answered ${response.status}`);
  return performance.now() - t0;
}

async function main(): Promise<void> {
  console.log(machine());
  const dataDir = await mkdtemp(join(tmpdir(), 'gabinox-bench-create-'));
  try {
    // The account is made by signing in; its token outlives the restart.
    const first = await startServer(dataDir);
    const { token, userId } = await session(first, EMAIL);
    first.stop();
    const { empty, full } = await seed(dataDir, userId);
    const server = await startServer(dataDir);
    try {
      for (let i = 0; i < 50; i += 1) await create(server, token, empty, i); // warm-up
      // Taken in turns, so a busy moment of the machine weighs on both alike.
      const atZero: number[] = [];
      const atLarge: number[] = [];
      for (let i = 0; i < CREATES; i += 1) {
        atZero.push(await create(server, token, empty, i));
        atLarge.push(await create(server, token, full, i));
      }
      const ratio = percentile(atLarge, 50) / percentile(atZero, 50);
      console.log(`create item: ${CREATES} sequential creates in each, in turns`);
      console.log(`  in an empty collection:        ${summary(atZero)}`);
      console.log(`  in one of ${LARGE} items:   ${summary(atLarge)}`);
      console.log(
        `  median ratio ${ratio.toFixed(2)}× (target ≤ 1.5×): ${ratio <= 1.5 ? 'ok' : 'OVER TARGET'}`,
      );
    } finally {
      server.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
