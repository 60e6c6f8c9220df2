// From the print button to the printer's last row packet, through the app's LabelPrinterService,
// over printer-sim's virtual radio link at 15, 30 and 50 ms connection intervals, against the
// link model: an awaited exchange costs two connection intervals, a one-way write one. Real
// timers throughout; the label is rendered by the service as it is in the app.
import { RequestCommandId as Req } from '@gabinox/printer';
import { MODEL_PER_TASK_KIND, type TaskKind, type VirtualPrinter } from '@gabinox/printer-sim';
import { Level, Logger } from '../src/core/logger';
import type { LabelPrinterService } from '../src/printing/label-printer-service';
import { serviceOverVirtualPrinter } from '../src/test/virtual-printer';

const INTERVALS_MS = [15, 30, 50] as const;
const RUNS = 3;
const ROWS = new Set([
  Req.printEmptyRow.value,
  Req.printBitmapRow.value,
  Req.printBitmapRowIndexed.value,
]);
const kinds = Object.keys(MODEL_PER_TASK_KIND) as TaskKind[];

interface Figures {
  readonly ms: number;
  readonly awaited: number;
  readonly oneWay: number;
}

/** One print: the button's call to `printLabel` until the printer has its last row. */
async function printOnce(service: LabelPrinterService, printer: VirtualPrinter): Promise<Figures> {
  const sent: { at: number; command: number }[] = [];
  const stop = printer.onTraffic((record) => {
    if (record.direction !== 'sent') return;
    sent.push({ at: performance.now(), command: record.bytes[2] ?? 0 });
  });
  const started = performance.now();
  await service.printLabel('GBX-7Q4K2');
  stop();
  const lastRow = sent.findLastIndex((s) => ROWS.has(s.command));
  const job = sent.slice(0, lastRow + 1);
  const oneWay = job.filter((s) => ROWS.has(s.command) || s.command === Req.printStatus.value);
  // the D110_M's nudge (a print status before the page) is one-way too
  return {
    ms: (sent[lastRow]?.at ?? started) - started,
    awaited: job.length - oneWay.length,
    oneWay: oneWay.length,
  };
}

async function measure(kind: TaskKind, interval: number): Promise<Figures & { model: number }> {
  const { code, choice } = MODEL_PER_TASK_KIND[kind];
  const { service, printer } = serviceOverVirtualPrinter(code, {
    choice,
    timing: { connectionIntervalMs: interval },
  });
  const [found] = await service.searchPrinters();
  if (!found) throw new Error('no printer in range');
  await service.connect(found.id, found.name);
  let best: Figures | undefined;
  for (let run = 0; run < RUNS; run++) {
    const figures = await printOnce(service, printer);
    if (!best || figures.ms < best.ms) best = figures;
  }
  if (printer.errors.length > 0) throw new Error(printer.errors.join('\n'));
  await service.disconnect();
  if (!best) throw new Error('no run');
  return { ...best, model: (best.awaited * 2 + best.oneWay) * interval };
}

const pad = (text: string | number, n: number) => String(text).padStart(n);

Logger.root.level = Level.OFF;
console.log('Print button to last row packet, through the LabelPrinterService (best of 3)\n');
console.log(
  [pad('task', 8), pad('interval', 9), pad('measured', 10), pad('model', 8), pad('ratio', 7)].join(
    ' ',
  ),
);
let worst = 0;
for (const kind of kinds) {
  for (const interval of INTERVALS_MS) {
    const f = await measure(kind, interval);
    const ratio = f.ms / f.model;
    worst = Math.max(worst, ratio);
    console.log(
      [
        pad(kind, 8),
        pad(`${interval} ms`, 9),
        pad(`${f.ms.toFixed(0)} ms`, 10),
        pad(`${f.model} ms`, 8),
        pad(`${ratio.toFixed(2)}×`, 7),
      ].join(' '),
    );
  }
}
console.log(
  '\nmodel = (awaited exchanges × 2 + one-way writes) × interval, up to the last row. ' +
    'The first write waits only for the next connection event. Target: at most 1.1×.',
);
console.log(`Worst: ${worst.toFixed(2)}× (${worst <= 1.1 ? 'within' : 'OUTSIDE'} the target).`);
