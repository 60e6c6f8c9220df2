/**
 * Label rendering and encoding cost, and the traffic of one job per task kind.
 * Run with `npm run bench -w printer`.
 */
import {
  drawItemLabel,
  LabelType,
  PrintPage,
  type AbstractPrintTask,
  type EncodedImage,
  type PrintTaskName,
} from '../src/index.ts';
import { createNodeTextRasterizer } from '../src/page/node-canvas-rasterizer.ts';
import { ScriptedClient, scriptedPrinter } from '../test/scripted-client.ts';

/**
 * One rasterizer serves every label, so its set-up cost stays out of the timed loops.
 */
const rasterizer = createNodeTextRasterizer();

/** The app's own label: the item code on top, the 80 × 80 QR code of "ITEM:" + code at y = 16. */
async function renderLabel(width: number, height: number, code: string): Promise<EncodedImage> {
  const page = new PrintPage(width, height, rasterizer);
  await drawItemLabel(page, code);
  return page.toEncodedImage();
}

/**
 * The warm-up lets the JIT settle before the clocks start. Its codes (GBX-0 to GBX-49) never recur
 * in the timed runs (GBX-1000 to GBX-1399), so a result kept per code could not flatter the
 * average.
 */
async function timeRender(width: number, height: number): Promise<void> {
  const warmup = 50;
  const runs = 400;
  for (let i = 0; i < warmup; i++) await renderLabel(width, height, `GBX-${i}`);
  const cpu0 = process.cpuUsage();
  const wall0 = performance.now();
  for (let i = 0; i < runs; i++) await renderLabel(width, height, `GBX-${1000 + i}`);
  const wall = (performance.now() - wall0) / runs;
  const cpu = process.cpuUsage(cpu0);
  // cpuUsage counts microseconds: 800 000 µs over 400 runs gives 800 000 / 1000 / 400 = 2 ms per
  // label.
  const cpuMs = (cpu.user + cpu.system) / 1000 / runs;
  console.log(
    `render+encode ${width}x${height}: ${cpuMs.toFixed(3)} ms CPU, ${wall.toFixed(3)} ms wall per label (${runs} runs)`,
  );
}

/**
 * The client picks its task from the model id, so each id here has to lead to the task it is
 * listed under; jobTraffic only notices when no task comes out at all.
 */
const MODEL_OF_TASK: Record<PrintTaskName, number> = {
  d11V1: 512,
  d110: 2304,
  b1: 4096,
  b21V1: 768,
  d110mV4: 2320,
};

async function jobTraffic(kind: PrintTaskName, image: EncodedImage): Promise<void> {
  const model = MODEL_OF_TASK[kind];
  const client = new ScriptedClient(
    scriptedPrinter({
      model,
      afterPageEnd: kind === 'd11V1' ? ['55 55 e0 02 00 01 e3 aa aa'] : [],
    }),
  );
  // No negotiation runs here, so the two values that createPrintTask looks at are set by hand.
  client.info.model = model;
  client.info.protocolVersion = kind === 'd110mV4' ? 4 : 0;
  let packets = 0;
  let bytes = 0;
  let awaited = 0;
  // The counters have to be attached before printInit, or the first packets of the job would be
  // missing from the totals. One-way packets count as sent but not as awaited.
  client.on('packetSent', (p) => {
    packets++;
    bytes += p.toBytes().length;
    if (!p.oneWay) awaited++;
  });
  let received = 0;
  client.on('rawDataReceived', (raw) => (received += raw.length));
  const task: AbstractPrintTask | undefined = client.createPrintTask({
    labelType: LabelType.withGaps,
    density: 3,
    totalPages: 1,
  });
  if (task === undefined) throw new Error(`no task for ${kind}`);
  await task.printInit();
  await task.printPage(image, 1);
  await task.waitForFinished();
  console.log(
    `job ${kind.padEnd(8)} (model ${model}): ${packets} packets, ${bytes} bytes sent, ${received} bytes received, ${awaited} awaited exchanges`,
  );
}

await timeRender(240, 100);
await timeRender(400, 240);
/**
 * All task kinds print this same image, so their traffic figures differ by protocol and not by
 * content.
 */
const image = await renderLabel(240, 100, 'GBX-7Q4K2');
console.log(`240x100 label: ${image.rowsData.length} row runs for ${image.rows} printer rows`);
for (const kind of ['d11V1', 'd110', 'b1', 'b21V1', 'd110mV4'] as const) {
  await jobTraffic(kind, image);
}
