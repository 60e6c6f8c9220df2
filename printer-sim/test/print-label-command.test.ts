/*
 * Calls the print-label command in-process and checks its exit status, its output lines and the
 * files it writes. Each call gets a temporary base folder, arrays that catch the output and a
 * virtual clock, and the folders are removed after each test. Bad arguments make the command
 * reject, while a printer that cannot print gives status 1 and an error line.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  printLabelCommand,
  UsageError,
  type CommandContext,
} from '../src/cli/print-label-command.ts';
import { pngToRgba } from '../src/png.ts';
import { VirtualClock } from '../src/virtual-clock.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test does not remove them
  // again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function run(args: string[]) {
  const baseDir = mkdtempSync(join(tmpdir(), 'print-label-'));
  // Registered before the command runs, so the folder is removed even when the command rejects.
  dirs.push(baseDir);
  const clock = new VirtualClock();
  const out: string[] = [];
  const err: string[] = [];
  const context: CommandContext = {
    baseDir,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    clock,
  };
  const status = await clock.run(printLabelCommand(args, context));
  return { status, out, err, baseDir };
}

describe('npm run print-label', () => {
  it('prints the label into the folder npm ran in, with a transcript of every packet', async () => {
    const { status, baseDir, err } = await run([
      '--code',
      'GBX-7Q4K2',
      '--model',
      '2304',
      '--out',
      'out/../label.png',
      '--transcript',
      'job.txt',
      '--scale',
      '2',
      '--density',
      '2',
    ]);
    expect(err).toEqual([]);
    expect(status).toBe(0);
    // The path out/../label.png is normalised, so the file sits directly in the base folder and no
    // out folder is needed.
    const png = pngToRgba(readFileSync(join(baseDir, 'label.png')));
    // The label is 240 x 100 dots, doubled by --scale 2.
    expect([png.width, png.height]).toEqual([480, 200]);
    // scanned on its white backing paper
    const padded = new Uint8ClampedArray((png.width + 40) * (png.height + 40) * 4).fill(255);
    // Copies the label into the white canvas with a 20-pixel border, because a QR code needs a
    // light margin to be found. The canvas is 520 wide, so row 0 starts at pixel 20 * 520 + 20 =
    // 10420, or byte 41680 at four bytes per pixel.
    for (let y = 0; y < png.height; y++) {
      padded.set(
        png.data.subarray(y * png.width * 4, (y + 1) * png.width * 4),
        ((y + 20) * (png.width + 40) + 20) * 4,
      );
    }
    expect(jsQR(padded, png.width + 40, png.height + 40)?.data).toBe('ITEM:GBX-7Q4K2');
    const lines = readFileSync(join(baseDir, 'job.txt'), 'utf8').trimEnd().split('\n');
    // The connect packet alone carries a 03 byte before its 55 55 head.
    expect(lines[0]).toBe('=> 03 55 55 c1 01 01 c1 aa aa');
    expect(lines.every((l) => /^(=>|<=)( [0-9a-f]{2})+$/.test(l))).toBe(true);
    // Shows that --density reached the printer: command 21, length 01, value 02, checksum 21 ^ 01
    // ^ 02 = 22.
    expect(lines).toContain('=> 55 55 21 01 02 22 aa aa');
  });

  it('refuses a printer whose model has no print task', async () => {
    const { status, err } = await run(['--code', 'X1', '--model', '51457']);
    expect(status).toBe(1);
    expect(err.join()).toMatch(/B11 \(code 51457\) has no print task/);
  });

  it('takes a model by name as well as by code', async () => {
    // The name is given in lower case on purpose; the lookup ignores case and the output shows the
    // table's spelling.
    const { status, out } = await run(['--code', 'A1', '--model', 'd11_h', '--out', 'a.png']);
    expect(status).toBe(0);
    expect(out[0]).toMatch(/on D11_H-00528 \(D11_H, code 528, d110mV4 task\)/);
  });

  // A --model made of digits is looked up as a code and anything else as a name, hence the two
  // different messages.
  it.each([
    [['--model', '4096'], '--code is required'],
    [['--code', 'A', '--model', '12345'], '--model: No printer model reports the code 12345'],
    [['--code', 'A', '--model', 'Q9'], '--model: no printer model is named "Q9"'],
    [
      ['--code', 'A', '--width', '12.5'],
      '--width must be a whole number from 8 to 2000, not "12.5"',
    ],
    [['--code', 'A', '--protocol', '2'], '--protocol must be one of 0, 1, 3, 4, 5'],
  ])('rejects %j', async (args, message) => {
    await expect(run(args)).rejects.toEqual(new UsageError(message));
  });

  it('rebuilds a D11 label, whose page size gives only the rows, at the height it was printed', async () => {
    const { status, baseDir } = await run([
      '--code',
      'GBX-1',
      '--model',
      '512',
      '--out',
      'd11.png',
    ]);
    expect(status).toBe(0);
    const png = pngToRgba(readFileSync(join(baseDir, 'd11.png')));
    // The same size as the first test's label before scaling, although this page size carries no
    // height.
    expect([png.width, png.height]).toEqual([240, 100]);
  });

  // 1993 is one more than the largest height that can be sent.
  it.each([
    [['--height', '1993'], /cannot be sent \(at most 65535 x 1992\)/],
    [['--width', '30', '--height', '30'], /too small for a readable QR code/],
  ])('refuses %j before anything is sent', async (size, message) => {
    // The run helper returns its folder and clock only on success, so a rejecting command needs
    // its own here.
    const baseDir = mkdtempSync(join(tmpdir(), 'print-label-'));
    dirs.push(baseDir);
    const clock = new VirtualClock();
    const context: CommandContext = { baseDir, out: () => undefined, err: () => undefined, clock };
    const args = ['--code', 'GBX-1', '--transcript', 'job.txt', ...size];
    await expect(clock.run(printLabelCommand(args, context))).rejects.toThrow(message);
    expect(existsSync(join(baseDir, 'job.txt'))).toBe(false);
    // Virtual time has not moved, so the refusal came before any connecting or printing.
    expect(clock.now()).toBe(0);
  });
});
