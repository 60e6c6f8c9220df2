/*
 * Parses the command line, draws an item label, prints it on a virtual printer and writes the
 * label the printer received as a PNG, with a packet transcript on request. Options, model and
 * page size are checked before the rig is created, so bad input throws a UsageError and no
 * connection is opened. From then on the result is an exit status, or a rejection for an
 * unexpected failure. The caller passes a rejection to describeFailure, which decides whether the
 * usage text goes with it.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import {
  checkLabelSize,
  LabelSizeError,
  LabelTooSmallError,
  PRINTER_MODELS,
  PrintPage,
  type Timers,
} from '@gabinox/printer';
import { createNodeTextRasterizer } from '@gabinox/printer/node-canvas';
import { drawItemLabel } from '../label.ts';
import { profileForCode, profileForModel, UnknownModelError } from '../models.ts';
import { labelToPng } from '../png.ts';
import type { NegotiatedVersion } from '../printer-profile.ts';
import { APP_PRINT_OPTIONS, createRig, runPrintJob } from '../rig.ts';
import type { Clock } from '../types.ts';

const USAGE = `Prints an item label on a virtual NIIMBOT printer.

  npm run print-label -- --code GBX-7Q4K2 [--model 4096] [--out label.png] [--transcript job.txt]
                         [--width 240] [--height 100] [--density 3] [--protocol 0|1|3|4|5] [--scale 1]

--model is the code the printer reports (4096 is a B1) or a model name (B1, D110, D11_H);
--out and --transcript are resolved from the folder npm was started in.`;

/** Bad command-line input; the usage text goes with it. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/** Where the command reads its folder from and writes its lines to; tests pass their own. */
export interface CommandContext {
  /** The folder relative paths are taken from (npm's INIT_CWD: where the user ran npm). */
  readonly baseDir: string;
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  readonly clock?: Clock & Timers;
}

/**
 * The fallback is returned without a range check. Number must be able to read the whole text:
 * "240px" gives NaN and is refused, while "1e2" passes as 100. An empty text becomes 0, which is
 * below every minimum used here.
 */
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

/** A model code, or a model's name as the table writes it (case does not matter). */
function chooseModel(text: string, choice: { protocolVersion?: NegotiatedVersion }) {
  try {
    // Digits alone are taken as a code, so "4096" is looked up by code and "b1" goes on to the
    // name search.
    if (/^\d+$/.test(text)) return profileForCode(Number(text), choice);
    const meta = PRINTER_MODELS.find(
      (m) => m.model.modelName.toLowerCase() === text.toLowerCase() || m.model.name === text,
    );
    if (!meta) throw new UsageError(`--model: no printer model is named "${text}"`);
    return profileForModel(meta.model.name, choice);
  } catch (error) {
    // Only an unknown model is turned into a usage error; the UsageError thrown above for an
    // unknown name passes through unchanged.
    if (error instanceof UnknownModelError) throw new UsageError(`--model: ${error.message}`);
    throw error;
  }
}

/**
 * Compares as text, so "3" is found but "03" and "2" are refused. Version 0 is valid, so callers
 * must test the result against undefined, not for truthiness.
 */
function protocolOf(text: string | undefined): NegotiatedVersion | undefined {
  if (text === undefined) return undefined;
  const versions: readonly NegotiatedVersion[] = [0, 1, 3, 4, 5];
  const found = versions.find((v) => String(v) === text);
  if (found === undefined) throw new UsageError(`--protocol must be one of 0, 1, 3, 4, 5`);
  return found;
}

/** The label page, or a usage error when its size cannot be sent or carry a readable code. */
async function drawLabel(width: number, height: number, code: string): Promise<PrintPage> {
  try {
    checkLabelSize(width, height);
    const page = new PrintPage(width, height, createNodeTextRasterizer());
    await drawItemLabel(page, code);
    return page;
  } catch (error) {
    // These two errors come from the size the user chose; anything else is rethrown and reported
    // without the usage text.
    if (error instanceof LabelSizeError || error instanceof LabelTooSmallError) {
      throw new UsageError(`--width/--height: ${error.message}`);
    }
    throw error;
  }
}

/** Runs the command; resolves to the exit status. */
export async function printLabelCommand(argv: string[], context: CommandContext): Promise<number> {
  // In strict mode parseArgs throws a TypeError carrying a code for an unknown option or a missing
  // value; describeFailure recognises it by that shape.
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
    context.out(USAGE);
    return 0;
  }
  const code = values.code?.trim();
  // The code is trimmed first, so one made of spaces is refused like a missing one.
  if (!code) throw new UsageError('--code is required');
  const width = integer('width', values.width, 240, 8, 2000);
  const height = integer('height', values.height, 100, 8, 2000);
  const density = integer('density', values.density, APP_PRINT_OPTIONS.density ?? 3, 1, 20);
  const scale = integer('scale', values.scale, 1, 1, 16);
  const protocolVersion = protocolOf(values.protocol);

  const base = context.baseDir;
  const outPath = resolve(base, values.out ?? 'label.png');
  const transcriptPath =
    values.transcript === undefined ? undefined : resolve(base, values.transcript);

  const choice = protocolVersion === undefined ? {} : { protocolVersion };
  const profile = chooseModel(values.model ?? '4096', choice);
  const model = profile.modelCode;
  // Everything that can be refused is refused before the printer hears of the job.
  const page = await drawLabel(width, height, code);
  const rig = createRig({ profile, clock: context.clock, labelHeight: height });
  try {
    // Connecting happens inside the try, so a failed connection also reaches the disconnect below.
    await rig.client.connect();
    // Keeps later heartbeats from mixing with the job's packets in the transcript.
    rig.client.stopHeartbeat();
    const kind = rig.client.getPrintTaskType();
    // Known only once connected. Such a model ends with status 1 and no file written.
    if (kind === undefined) {
      context.err(`${profile.modelName} (code ${model}) has no print task: it cannot print.`);
      return 1;
    }
    // The density comes after the spread, so the command-line value replaces the app's own.
    await runPrintJob(rig.client, page.toEncodedImage(), { ...APP_PRINT_OPTIONS, density });

    const label = rig.printer.lastLabel();
    if (!label) throw new Error('The printer received no page');
    // The picture is made from what the printer received, not from the page drawn above, so it
    // shows the result of the whole transfer.
    writeFileSync(outPath, labelToPng(label, scale));
    if (transcriptPath) writeFileSync(transcriptPath, rig.recorder.text());
    const stats = rig.recorder.stats();
    context.out(
      `Printed "${code}" on ${rig.device.platformName} (${profile.modelName}, code ${model}, ` +
        `${kind} task): ${label.width}×${label.height} dots.`,
    );
    context.out(`Label: ${outPath}`);
    if (transcriptPath) context.out(`Transcript: ${transcriptPath} (${stats.packets} packets)`);
    // Tested after the files are written, so a faulty job still leaves its label and transcript to
    // look at, but exits with 1.
    if (rig.printer.errors.length > 0) {
      context.err(`The printer saw protocol faults:\n  ${rig.printer.errors.join('\n  ')}`);
      return 1;
    }
    return 0;
  } finally {
    // A failing disconnect is swallowed; thrown from here, it would replace the status or the
    // error already on its way out.
    await rig.client.disconnect().catch(() => undefined);
  }
}

/** The usage text goes with input errors, a plain line with every other failure. */
export function describeFailure(error: unknown): string {
  // File errors also carry a code but are not TypeErrors, so an output path that cannot be written
  // gets the plain line.
  if (error instanceof UsageError || (error instanceof TypeError && 'code' in error)) {
    return `${error.message}\n\n${USAGE}`;
  }
  return `Printing failed: ${error instanceof Error ? error.message : String(error)}`;
}
