// A full sync pass of 50 collections × 50 items with 2,500 cover photos, in Chromium against a
// local catalogue server, at normal CPU speed and with the CPU slowed 4×, five passes each on a
// fresh profile. Reports the pass's total time and its two parts beside their baselines measured
// in the same page: the store's saves beside a Dexie bulkPut of the same records grouped the
// same way (one write per save), and the cover images beside the same images fetched with plain
// fetch at the same concurrency: in the consecutive batches of 5 that the image phase runs, each
// waiting for all its answers before the next starts (the target figure). Printed beside it,
// labelled, and never the target: the same images with plain fetch as a pool of 5 (each of 5
// workers takes the next image as soon as its answer is read), and the batches stored the plain
// way (each answer put into Cache Storage, or each batch's bodies written in one IndexedDB
// transaction), and, in the same page after the pass, a fresh image cache and plain batches over
// the same covers in turns of 100 images (which goes first alternating), so both meet the same
// moments of a busy machine; the pass's own phase stays the target. Ratios are the medians of the
// five passes.
//
// SYNC_BENCH_QUICK=1 seeds 12 collections (600 covers, still past the image cache's 500 entries)
// for a run of a few minutes; SYNC_BENCH_COLLECTIONS and SYNC_BENCH_CPU (e.g. "4") choose the
// size and rates outright. Every figure stays the median of five passes per rate.
import { loadavg } from 'node:os';
import { signInAs, startTestServer } from '@gabinox/server/testing';
import { launchChromium } from '../test/e2e/harness/chromium';
import { buildHooksVariant, callHook, hooksDist, openHooksPage } from './hooks-build';
import { SeedClient } from './seed';

const QUICK = process.env.SYNC_BENCH_QUICK === '1';
const COLLECTIONS = Number(process.env.SYNC_BENCH_COLLECTIONS ?? (QUICK ? 12 : 50));
const ITEMS_PER_COLLECTION = 50;
const CPU_RATES = (process.env.SYNC_BENCH_CPU ?? '1,4').split(',').map(Number);
const RUNS = 5;

const load = () =>
  `load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(', ')}`;

interface PassResult {
  state: string;
  totalMs: number;
  storeMs: number;
  saves: number;
  imagesMs: number;
}

const ms = (value: number) => `${value.toFixed(0).padStart(7)} ms`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

interface Run {
  pass: PassResult;
  bulkPutMs: number;
  records: number;
  fetchMs: number;
  images: number;
  batchesMs: number;
  batchesPutMs: number;
  batchesIdbMs: number;
  turns: { coversMs: number; batchesMs: number };
}

async function main(): Promise<void> {
  console.log('Building the test variant of the app...');
  buildHooksVariant();
  const server = await startTestServer({ staticDir: hooksDist });
  const browser = await launchChromium();
  try {
    const session = await signInAs(server.url, 'bench@example.org');
    const token = String(session.access_token);
    console.log(
      `Seeding ${COLLECTIONS} collections × ${ITEMS_PER_COLLECTION} items with one cover each...`,
    );
    const seedStart = performance.now();
    await new SeedClient(server.url, token).seed({
      collections: COLLECTIONS,
      itemsPerCollection: ITEMS_PER_COLLECTION,
    });
    console.log(`Seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s; ${load()}`);

    const rows: string[] = [];
    for (const rate of CPU_RATES) {
      const runs: Run[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        // A fresh profile each time: an empty store and an empty image cache.
        const context = await browser.newContext();
        const page = await context.newPage();
        await openHooksPage(page, server.url);
        await page.evaluate(() => navigator.serviceWorker.ready);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await callHook(page, 'signIn', token);
        const pass = await callHook<PassResult>(page, 'syncAll');
        if (pass.state !== 'idle') throw new Error(`The sync pass ended in ${pass.state}`);
        const bulk = await callHook<{ ms: number; records: number }>(page, 'bulkPutBaseline');
        const plain = await callHook<{ ms: number; images: number }>(page, 'plainFetchBaseline');
        const batches = await callHook<{ ms: number }>(page, 'batchedFetchBaseline', 'none');
        const batchesPut = await callHook<{ ms: number }>(page, 'batchedFetchBaseline', 'cache');
        const batchesIdb = await callHook<{ ms: number }>(
          page,
          'batchedFetchBaseline',
          'indexeddb',
        );
        const turns = await callHook<Run['turns']>(page, 'coversInTurns');
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await context.close();
        runs.push({
          pass,
          bulkPutMs: bulk.ms,
          records: bulk.records,
          fetchMs: plain.ms,
          images: plain.images,
          batchesMs: batches.ms,
          batchesPutMs: batchesPut.ms,
          batchesIdbMs: batchesIdb.ms,
          turns,
        });
        console.log(
          `  CPU ${rate}× pass ${run + 1}: total ${ms(pass.totalMs)}, store writes ${ms(pass.storeMs)} ` +
            `(bulkPut ${ms(bulk.ms)}), cover images ${ms(pass.imagesMs)} (plain fetch in batches of 5 ` +
            `${ms(batches.ms)}, ${(pass.imagesMs / batches.ms).toFixed(2)}×; as a pool of 5 ` +
            `${ms(plain.ms)}, ${(pass.imagesMs / plain.ms).toFixed(2)}×; batches + Cache Storage put ` +
            `${ms(batchesPut.ms)}, + IndexedDB ${ms(batchesIdb.ms)}; in turns ` +
            `${(turns.coversMs / turns.batchesMs).toFixed(2)}×)`,
        );
      }
      const writes = median(runs.map((r) => r.pass.storeMs / r.bulkPutMs));
      const covers = median(runs.map((r) => r.pass.imagesMs / r.batchesMs));
      const first = runs[0]!;
      // A baseline's median time, the covers' median ratio to it and its own to the batches.
      const beside = (label: string, of: (r: Run) => number) => {
        const coversTo = median(runs.map((r) => r.pass.imagesMs / of(r))).toFixed(2);
        const toBatches = median(runs.map((r) => of(r) / r.batchesMs)).toFixed(2);
        return `${label} ${ms(median(runs.map(of)))} (covers ${coversTo}× it; it takes ${toBatches}× the batches' time)`;
      };
      rows.push(
        `CPU ${rate}× | total ${ms(median(runs.map((r) => r.pass.totalMs)))} | ` +
          `store writes ${ms(median(runs.map((r) => r.pass.storeMs)))} (${first.pass.saves} saves) ` +
          `vs bulkPut ${ms(median(runs.map((r) => r.bulkPutMs)))} (${first.records} records): ` +
          `${writes.toFixed(2)}× ${writes <= 2 ? '(within 2×)' : '(OVER 2×)'} | ` +
          `cover images ${ms(median(runs.map((r) => r.pass.imagesMs)))} vs plain fetch in ` +
          `consecutive batches of 5 ${ms(median(runs.map((r) => r.batchesMs)))} ` +
          `(${first.images} images): ${covers.toFixed(2)}× ` +
          `${covers <= 1.3 ? '(within 1.3×)' : '(OVER 1.3×)'} | ${load()}`,
        `        beside it, not the target: ` +
          [
            beside('plain fetch as a pool of 5', (r) => r.fetchMs),
            beside('batches + Cache Storage put', (r) => r.batchesPutMs),
            beside('batches + one IndexedDB write per batch', (r) => r.batchesIdbMs),
          ].join(', '),
        `        beside it, not the target: in the same page in turns of 100 images, a fresh image ` +
          `cache ${ms(median(runs.map((r) => r.turns.coversMs)))} vs plain fetch in batches of 5 ` +
          `${ms(median(runs.map((r) => r.turns.batchesMs)))}: ` +
          `${median(runs.map((r) => r.turns.coversMs / r.turns.batchesMs)).toFixed(2)}×`,
      );
    }
    console.log(`\nFull sync of the offline copy (medians of ${RUNS} passes)`);
    for (const row of rows) console.log(row);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
