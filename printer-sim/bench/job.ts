/**
 * Time of one whole print job (init, page, wait for the label) against the virtual printer on a
 * link that costs two connection intervals per awaited exchange and one per one-way write, next
 * to the least such a job can take. Real timers throughout.
 */
import { PrintPage, type NiimbotPacket } from '@gabinox/printer';
import { createNodeTextRasterizer } from '@gabinox/printer/node-canvas';
import { drawItemLabel } from '../src/label.ts';
import { MODEL_PER_TASK_KIND, profileForCode } from '../src/models.ts';
import type { TaskKind } from '../src/printer-profile.ts';
import { createRig, runPrintJob } from '../src/rig.ts';

const INTERVALS_MS = [15, 30, 50] as const;
const kinds = Object.keys(MODEL_PER_TASK_KIND) as TaskKind[];

interface JobFigures {
  kind: TaskKind;
  interval: number;
  ms: number;
  awaited: number;
  oneWay: number;
  packets: number;
  bytes: number;
}

/**
 * Each call builds its own rig, so no job inherits the link or printer state of an earlier one.
 */
async function measure(kind: TaskKind, interval: number): Promise<JobFigures> {
  const { code, choice } = MODEL_PER_TASK_KIND[kind];
  const rig = createRig({
    profile: profileForCode(code, choice),
    timing: { connectionIntervalMs: interval },
  });
  await rig.client.connect();
  // A heartbeat during the job would add packets and awaited exchanges to the figures.
  rig.client.stopHeartbeat();
  const page = new PrintPage(240, 100, createNodeTextRasterizer());
  await drawItemLabel(page, 'GBX-7Q4K2');
  const image = page.toEncodedImage();

  // Listening starts, and the record position is taken, only after connecting and drawing, so the
  // handshake counts neither as traffic nor as time.
  const sent: NiimbotPacket[] = [];
  const stop = rig.client.on('packetSent', (packet) => sent.push(packet));
  const firstRecord = rig.recorder.records.length;
  const started = performance.now();
  await runPrintJob(rig.client, image);
  const ms = performance.now() - started;
  stop();
  // A job the printer found fault with yields no figures; it ends the benchmark instead.
  if (rig.printer.errors.length > 0) throw new Error(rig.printer.errors.join('\n'));
  // Sliced before disconnecting, so whatever the disconnect sends stays out of the packet and byte
  // counts.
  const records = rig.recorder.records.slice(firstRecord);
  await rig.client.disconnect();
  return {
    kind,
    interval,
    ms,
    awaited: sent.filter((p) => !p.oneWay).length,
    oneWay: sent.filter((p) => p.oneWay).length,
    packets: records.length,
    bytes: records.reduce((n, r) => n + r.bytes.length, 0),
  };
}

const pad = (text: string | number, n: number) => String(text).padStart(n);

console.log('Whole print job of the 240×100 app label, per task kind (real timers)\n');
console.log(
  [
    pad('task', 8),
    pad('interval', 9),
    pad('measured', 10),
    pad('minimum', 9),
    pad('ratio', 7),
  ].join(' '),
);
const figures: JobFigures[] = [];
/**
 * A job can beat its minimum and give a negative ratio; starting from 0 would hide that when every
 * job does.
 */
let worst = -Infinity;
for (const kind of kinds) {
  for (const interval of INTERVALS_MS) {
    // Jobs are awaited one after another, so none competes with another for the real timers.
    const f = await measure(kind, interval);
    figures.push(f);
    // With 10 awaited and 4 one-way packets at 30 ms this is (20 + 4) × 30 = 720 ms.
    const minimum = (f.awaited * 2 + f.oneWay) * interval;
    // Kept as a fraction over the minimum: 756 ms against 720 ms gives 0.05, shown as 5.0%.
    worst = Math.max(worst, f.ms / minimum - 1);
    console.log(
      [
        pad(kind, 8),
        pad(`${interval} ms`, 9),
        pad(`${f.ms.toFixed(0)} ms`, 10),
        pad(`${minimum} ms`, 9),
        pad(`${((f.ms / minimum - 1) * 100).toFixed(1)}%`, 7),
      ].join(' '),
    );
  }
}

console.log('\nTraffic per job (both directions; the same at every interval)\n');
console.log(
  [pad('task', 8), pad('packets', 8), pad('bytes', 7), pad('awaited', 8), pad('one-way', 8)].join(
    ' ',
  ),
);
for (const kind of kinds) {
  // Finds the run at the first interval; one run per kind is enough, as the traffic does not
  // depend on the interval.
  const f = figures.find((x) => x.kind === kind);
  if (!f) continue;
  console.log(
    [pad(kind, 8), pad(f.packets, 8), pad(f.bytes, 7), pad(f.awaited, 8), pad(f.oneWay, 8)].join(
      ' ',
    ),
  );
}
console.log(
  '\nminimum = (awaited × 2 + one-way × 1) × interval. The first write of a job waits only for ' +
    'the next connection event, so a job can come in just under it. Target: within 10 %.',
);
console.log(
  `Worst job: ${(worst * 100).toFixed(1)} % over its minimum (${worst <= 0.1 ? 'within' : 'OUTSIDE'} the target).`,
);
