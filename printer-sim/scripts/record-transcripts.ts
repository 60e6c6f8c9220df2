/**
 * Records one whole job per task kind against the virtual printer, as the readable transcripts
 * the protocol library replays in printer/test/transcripts/. Run again only when the protocol
 * is meant to change: `npx tsx printer-sim/scripts/record-transcripts.ts`.
 */
import { writeFileSync } from 'node:fs';
import { PrintPage } from '@gabinox/printer';
import { labelPayload, LABEL_QR_SIZE, LABEL_QR_TOP } from '../src/label.ts';
import { MODEL_PER_TASK_KIND, profileForCode } from '../src/models.ts';
import type { HeartbeatLength, TaskKind } from '../src/printer-profile.ts';
import { APP_PRINT_OPTIONS, createRig, runPrintJob } from '../src/rig.ts';
import { VirtualClock } from '../src/virtual-clock.ts';

const CODE = 'GBX-7Q4K2';
const WIDTH = 240;
const HEIGHT = 100;
/** A small cross where the text would be: rows of one dot and one of five go out as dot lists. */
const DOTS: readonly (readonly [number, number])[] = [
  [118, 6],
  [119, 6],
  [120, 6],
  [121, 6],
  [122, 6],
  [120, 4],
  [120, 5],
  [120, 7],
  [120, 8],
];

/** After connecting, the client idles this long with its heartbeat on: one heartbeat goes out. */
const IDLE_MS = 2100;
/** Each transcript shows another of the heartbeat answer lengths. */
const HEARTBEAT: Readonly<Record<TaskKind, HeartbeatLength>> = {
  d11V1: 10,
  d110: 13,
  b1: 20,
  b21V1: 19,
  d110mV4: 13,
};

/** The transcripts' page: the label's QR code, and the cross instead of font-dependent text. */
function transcriptPage(): PrintPage {
  const page = new PrintPage(WIDTH, HEIGHT);
  page.addQR(labelPayload(CODE), {
    x: WIDTH / 2,
    y: LABEL_QR_TOP,
    width: LABEL_QR_SIZE,
    height: LABEL_QR_SIZE,
  });
  for (const [x, y] of DOTS) page.setPixel(x, y);
  return page;
}

async function record(kind: TaskKind): Promise<string> {
  const clock = new VirtualClock();
  const { code, choice } = MODEL_PER_TASK_KIND[kind];
  const profile = profileForCode(code, {
    ...choice,
    printPolls: 3,
    heartbeatLength: HEARTBEAT[kind],
  });
  const rig = createRig({ profile, clock });
  await clock.run(rig.client.connect());
  await clock.advance(IDLE_MS);
  rig.client.stopHeartbeat();
  await clock.run(runPrintJob(rig.client, transcriptPage().toEncodedImage()));
  if (rig.printer.errors.length > 0) throw new Error(rig.printer.errors.join('\n'));
  const header = [
    `# One whole print job on a ${profile.modelName} (model code ${code}), ${kind} task.`,
    '# "=>" the client wrote, "<=" the printer notified; text after # is a note.',
    `# task: ${kind}`,
    `# device: ${profile.deviceName}`,
    `# page: ${WIDTH}x${HEIGHT}`,
    `# qr: ${labelPayload(CODE)}`,
    `# dots: ${DOTS.map(([x, y]) => `${x},${y}`).join(' ')}`,
    `# density: ${APP_PRINT_OPTIONS.density ?? 3}`,
    `# idle: ${IDLE_MS}`,
  ];
  return [...header, ...rig.recorder.lines(true)].join('\n') + '\n';
}

const target = new URL('../../printer/test/transcripts/', import.meta.url);
for (const kind of Object.keys(MODEL_PER_TASK_KIND) as TaskKind[]) {
  const file = new URL(`${kind.toLowerCase()}.txt`, target);
  writeFileSync(file, await record(kind));
  console.log(`wrote ${file.pathname}`);
}
