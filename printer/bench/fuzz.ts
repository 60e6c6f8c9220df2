/**
 * Receive-buffer fuzz figures: random notification streams per kind of noise, how many real
 * packets were lost and how many phantoms (packets made of noise) came out.
 * FUZZ_STREAMS sets the streams per kind (default 200 000).
 */
import { NOISE_KINDS, fuzzReceiveBuffer } from '../test/stream-fuzz.ts';

const streams = Number(process.env.FUZZ_STREAMS ?? 200_000);
const pad = (text: string | number, n: number) => String(text).padStart(n);

console.log(`\nReceive buffer fuzz: ${streams} streams per kind, split at random points\n`);
console.log(
  [
    pad('kind', 12),
    pad('streams', 9),
    pad('packets', 9),
    pad('lost', 6),
    pad('phantoms', 9),
    pad('ms', 7),
  ].join(' '),
);
for (const kind of NOISE_KINDS) {
  const started = performance.now();
  const f = fuzzReceiveBuffer(kind, streams, 20261219);
  const ms = performance.now() - started;
  console.log(
    [
      pad(kind, 12),
      pad(f.streams, 9),
      pad(f.packets, 9),
      pad(f.lost, 6),
      pad(f.phantoms, 9),
      pad(ms.toFixed(0), 7),
    ].join(' '),
  );
}
console.log(
  '\nclean: answers back to back; falseHeads: a head, a command and a length before each; ' +
    'richGarbage: up to 12 bytes rich in 0x55 and 0xAA before each. Target: no loss in the first two.',
);
