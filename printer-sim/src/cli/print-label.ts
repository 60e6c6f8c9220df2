import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { PrintPage } from '@gabinox/printer';
import { createNodeTextRasterizer } from '@gabinox/printer/node-canvas';
import { drawItemLabel } from '../label.ts';
import { profileForCode } from '../models.ts';
import { labelToPng } from '../png.ts';
import type { NegotiatedVersion } from '../printer-profile.ts';
import { APP_PRINT_OPTIONS, createRig, runPrintJob } from '../rig.ts';

const USAGE = `Prints an item label on a virtual NIIMBOT printer.

  npm run print-label -- --code GBX-7Q4K2 [--model 4096] [--out label.png] [--transcript job.txt]
                         [--width 240] [--height 100] [--density 3] [--protocol 0|1|3|4|5] [--scale 1]

--model is the code the printer reports (4096 is a B1); --out and --transcript are resolved
from the folder npm was started in.`;

class UsageError extends Error {}

function integer(
  name: string,
  text: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new UsageError(`--${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

function protocolOf(text: string | undefined): NegotiatedVersion | undefined {
  if (text === undefined) return undefined;
  const versions: readonly NegotiatedVersion[] = [0, 1, 3, 4, 5];
  const found = versions.find((v) => String(v) === text);
  if (found === undefined) throw new UsageError(`--protocol must be one of 0, 1, 3, 4, 5`);
  return found;
}

async function main(argv: string[]): Promise<number> {
  const { values } = parseArgs({
    args: argv,
    options: {
      code: { type: 'string' },
      model: { type: 'string' },
      out: { type: 'string' },
      transcript: { type: 'string' },
      width: { type: 'string' },
      height: { type: 'string' },
      density: { type: 'string' },
      protocol: { type: 'string' },
      scale: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const code = values.code?.trim();
  if (!code) throw new UsageError('--code is required');
  const model = integer('model', values.model, 4096, 0, 0xffff);
  const width = integer('width', values.width, 240, 8, 2000);
  const height = integer('height', values.height, 100, 8, 2000);
  const density = integer('density', values.density, APP_PRINT_OPTIONS.density ?? 3, 1, 20);
  const scale = integer('scale', values.scale, 1, 1, 16);
  const protocolVersion = protocolOf(values.protocol);

  const base = process.env.INIT_CWD ?? process.cwd();
  const outPath = resolve(base, values.out ?? 'label.png');
  const transcriptPath =
    values.transcript === undefined ? undefined : resolve(base, values.transcript);

  const profile = profileForCode(model, protocolVersion === undefined ? {} : { protocolVersion });
  const rig = createRig({ profile });
  try {
    await rig.client.connect();
    rig.client.stopHeartbeat();
    const kind = rig.client.getPrintTaskType();
    if (kind === undefined) {
      console.error(`${profile.modelName} (code ${model}) has no print task: it cannot print.`);
      return 1;
    }
    const page = new PrintPage(width, height, createNodeTextRasterizer());
    await drawItemLabel(page, code);
    await runPrintJob(rig.client, page.toEncodedImage(), { ...APP_PRINT_OPTIONS, density });

    const label = rig.printer.lastLabel();
    if (!label) throw new Error('The printer received no page');
    writeFileSync(outPath, labelToPng(label, scale));
    if (transcriptPath) writeFileSync(transcriptPath, rig.recorder.text());
    const stats = rig.recorder.stats();
    console.log(
      `Printed "${code}" on ${rig.device.platformName} (${profile.modelName}, code ${model}, ` +
        `${kind} task): ${label.width}×${label.height} dots.`,
    );
    console.log(`Label: ${outPath}`);
    if (transcriptPath) console.log(`Transcript: ${transcriptPath} (${stats.packets} packets)`);
    if (rig.printer.errors.length > 0) {
      console.error(`The printer saw protocol faults:\n  ${rig.printer.errors.join('\n  ')}`);
      return 1;
    }
    return 0;
  } finally {
    await rig.client.disconnect().catch(() => undefined);
  }
}

main(process.argv.slice(2)).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    if (error instanceof UsageError || (error instanceof TypeError && 'code' in error)) {
      console.error(`${error.message}\n\n${USAGE}`);
    } else {
      console.error(`Printing failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    process.exitCode = 1;
  },
);
