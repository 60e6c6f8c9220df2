// A full sync pass of 50 collections × 50 items with 2,500 cover photos, in Chromium against a
// local catalogue server, at normal CPU speed and with the CPU slowed 4×. Reports the pass's total
// time, the time spent inside the store's saves, and a Dexie bulkPut of the same records grouped
// the same way (one write per save), measured in the same page.
import { signInAs, startTestServer } from '@gabinox/server/testing';
import { launchChromium } from '../test/e2e/harness/chromium';
import { buildHooksVariant, callHook, hooksDist, openHooksPage } from './hooks-build';
import { SeedClient } from './seed';

const COLLECTIONS = 50;
const ITEMS_PER_COLLECTION = 50;
const CPU_RATES = [1, 4];

interface PassResult {
  state: string;
  totalMs: number;
  storeMs: number;
  saves: number;
  imagesMs: number;
}

const ms = (value: number) => `${value.toFixed(0).padStart(7)} ms`;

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
    console.log(`Seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

    const rows: string[] = [];
    for (const rate of CPU_RATES) {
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
      const baseline = await callHook<{ ms: number; records: number }>(page, 'bulkPutBaseline');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await context.close();
      const ratio = pass.storeMs / baseline.ms;
      rows.push(
        `CPU ${rate}× | total ${ms(pass.totalMs)} (cover images ${ms(pass.imagesMs)}) | ` +
          `store writes ${ms(pass.storeMs)} ` +
          `(${pass.saves} saves) | bulkPut baseline ${ms(baseline.ms)} ` +
          `(${baseline.records} records) | writes/baseline ${ratio.toFixed(2)}× ` +
          `${ratio <= 2 ? '(within 2×)' : '(OVER 2×)'}`,
      );
      console.log(rows.at(-1));
    }
    console.log('\nFull sync of the offline copy');
    for (const row of rows) console.log(row);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
