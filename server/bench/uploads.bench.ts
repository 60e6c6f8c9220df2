// A small phone photo's upload latency, alone and while another user's 16 large images are
// being processed, in the same run against the same server process. Target: p95 under load
// within 3× of alone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  type BenchServer,
  machine,
  newCollection,
  percentile,
  signIn,
  startServer,
  summary,
} from './harness.ts';

/**
 * Each call of smallUploads yields this many samples, so with 40 only about the two slowest lie
 * above the 95th percentile.
 */
const SMALL_UPLOADS = 40;
/**
 * The number of upload loops, each with one request open at a time, so this is also the ceiling on
 * large uploads in flight.
 */
const LARGE_IN_FLIGHT = 16;

/**
 * Makes a fresh collection for each item, so the heavy and the light user upload to separate items
 * in separate collections.
 */
async function newItem(server: BenchServer, token: string): Promise<number> {
  const collection = await newCollection(server, token);
  const response = await fetch(`${server.url}/api/v1/items/collection/${collection}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Foto' }),
  });
  return ((await response.json()) as { id: number }).id;
}

async function upload(
  server: BenchServer,
  token: string,
  item: number,
  picture: Buffer,
): Promise<{ status: number; ms: number }> {
  // The form is built before the clock starts, so copying the picture is not counted. The blob has
  // no type and the name no extension, so the form part does not say which image format it
  // carries.
  const body = new FormData();
  body.append('file', new Blob([new Uint8Array(picture)]), 'foto');
  const t0 = performance.now();
  const response = await fetch(`${server.url}/api/v1/items/${item}/media`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body,
  });
  // Reads the answer to its end, so the time covers the whole exchange and not just the arrival of
  // the headers.
  await response.arrayBuffer();
  return { status: response.status, ms: performance.now() - t0 };
}

/**
 * Sends one photo at a time, each after the previous answer, so the times measure latency and not
 * this user's own queueing. Any status but 201 ends the bench, since a quick refusal would pass
 * for a fast upload.
 */
async function smallUploads(server: BenchServer, token: string, item: number, photo: Buffer) {
  const times: number[] = [];
  for (let i = 0; i < SMALL_UPLOADS; i += 1) {
    const answer = await upload(server, token, item, photo);
    if (answer.status !== 201) throw new Error(`small upload answered ${answer.status}`);
    times.push(answer.ms);
  }
  return times;
}

async function main(): Promise<void> {
  console.log(machine());
  // What the phone sends: a 1600 × 1200 JPEG at quality 85.
  const photo = await sharp({
    create: {
      width: 1600,
      height: 1200,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
  // Just under the pixel limit, 16 bits a channel: the costliest picture the server takes.
  const large = await sharp({
    create: { width: 7000, height: 7000, channels: 3, background: '#3366cc' },
  })
    .toColourspace('rgb16')
    .png()
    .toBuffer();
  console.log(
    `uploads: a ${Math.round(photo.length / 1024)} KB 1600×1200 photo vs ${LARGE_IN_FLIGHT} × a ${Math.round(large.length / 1024)} KB 7000×7000 16-bit PNG`,
  );

  // Both pictures are encoded before the server starts, so that work does not compete with the
  // measured uploads.
  const dataDir = await mkdtemp(join(tmpdir(), 'gabinox-bench-uploads-'));
  const server = await startServer(dataDir);
  try {
    const heavy = await signIn(server, 'heavy@example.com');
    const light = await signIn(server, 'light@example.com');
    const heavyItem = await newItem(server, heavy);
    const lightItem = await newItem(server, light);
    await smallUploads(server, light, lightItem, photo); // warm-up
    const alone = await smallUploads(server, light, lightItem, photo);

    // The load loops read this flag only between uploads. Clearing it lets each one finish the
    // request it has open.
    let running = true;
    let processed = 0;
    let refused = 0;
    const largeTimes: number[] = [];
    // Array.from calls every async function at once, so 16 loops start together and each sends its
    // next image as soon as the last is answered. A refused upload is counted but not timed, and
    // its loop goes on.
    const load = Array.from({ length: LARGE_IN_FLIGHT }, async () => {
      while (running) {
        const answer = await upload(server, heavy, heavyItem, large);
        if (answer.status === 201) {
          processed += 1;
          largeTimes.push(answer.ms);
        } else refused += 1;
      }
    });
    // Gives the large uploads a second's head start, so the small ones are measured with the load
    // already under way.
    await new Promise((r) => setTimeout(r, 1000));
    const loaded = await smallUploads(server, light, lightItem, photo);
    running = false;
    // Waits for the last large uploads, so the totals are final and the server is not stopped with
    // requests open.
    await Promise.all(load);

    // With a p95 of 50 ms alone and 120 ms under load the ratio is 2.40, which prints ok. A ratio
    // over 3 changes only the printed text, not the exit status.
    const ratio = percentile(loaded, 95) / percentile(alone, 95);
    console.log(`  small photo alone:            ${summary(alone)}`);
    console.log(`  small photo with large load:  ${summary(loaded)}`);
    console.log(
      `  p95 ratio ${ratio.toFixed(2)}× (target ≤ 3×): ${ratio <= 3 ? 'ok' : 'OVER TARGET'}; ` +
        `large images: ${processed} processed (${summary(largeTimes)}), ${refused} refused`,
    );
  } finally {
    // The server is stopped before its data folder is removed.
    server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
