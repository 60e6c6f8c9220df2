/*
 * Prints item labels through the real client and the simulated printer in virtual time, then scans
 * the bitmap the printer rebuilt. A shared helper connects, draws, prints and returns both ends,
 * so the tests can compare the page as drawn with the label as received.
 */
import { PrintPage } from '@gabinox/printer';
import { createNodeTextRasterizer } from '@gabinox/printer/node-canvas';
import { describe, expect, it } from 'vitest';
import { drawItemLabel } from '../src/label.ts';
import { MODEL_PER_TASK_KIND, profileForCode } from '../src/models.ts';
import { scanLabel as scan } from '../src/scan-label.ts';
import type { TaskKind } from '../src/printer-profile.ts';
import { createRig, runPrintJob } from '../src/rig.ts';
import { VirtualClock } from '../src/virtual-clock.ts';

async function printLabel(kind: TaskKind, code: string, width = 240, height = 100) {
  const clock = new VirtualClock();
  const { code: model, choice } = MODEL_PER_TASK_KIND[kind];
  const rig = createRig({ profile: profileForCode(model, choice), clock });
  // Virtual time moves only while the clock runs, so connecting and printing are both handed to
  // it.
  await clock.run(rig.client.connect());
  // Keeps heartbeat packets out of the print job that follows.
  rig.client.stopHeartbeat();
  const page = new PrintPage(width, height, createNodeTextRasterizer());
  await drawItemLabel(page, code);
  await clock.run(runPrintJob(rig.client, page.toEncodedImage()));
  return { rig, page };
}

describe('the printed label', () => {
  it.each([
    ['b1', 'GBX-7Q4K2'],
    ['d110', 'GBX-7Q4K2'],
    ['d11V1', 'A:B/01'],
    ['b21V1', 'gbx-lower-case-0042'],
    ['d110mV4', 'GBX-7Q4K2'],
  ] as const)('%s: the PNG decodes to exactly "ITEM:" + %s', async (kind, code) => {
    const { rig, page } = await printLabel(kind, code);
    // Checked first, so a protocol fault is reported as such and not as a failed scan.
    expect(rig.printer.errors).toEqual([]);
    const label = rig.printer.lastLabel();
    if (!label) throw new Error('no label printed');
    expect(scan(label)).toBe(`ITEM:${code}`);
    // the rebuilt bitmap is the page, dot for dot
    for (let y = 0; y < page.height; y++) {
      for (let x = 0; x < page.width; x++) {
        if ((label.dots[y * label.width + x] ?? 0) !== page.pixel(x, y)) {
          throw new Error(`dot (${x}, ${y}) differs`);
        }
      }
    }
  });

  it('a larger label keeps the code on top and the QR code centred below it', async () => {
    const { rig } = await printLabel('b1', 'GBX-7Q4K2', 400, 240);
    const label = rig.printer.lastLabel();
    if (!label) throw new Error('no label printed');
    // Counts black dots in a rectangle; the x1 and y1 edges are not included.
    const black = (x0: number, x1: number, y0: number, y1: number) => {
      let n = 0;
      for (let y = y0; y < y1; y++)
        for (let x = x0; x < x1; x++) n += label.dots[y * label.width + x] ?? 0;
      return n;
    };
    expect(black(0, 400, 0, 14)).toBeGreaterThan(0);
    // An 80 by 80 square with 160 dots free on either side of the 400, which is what centred means
    // here.
    expect(black(160, 240, 16, 96)).toBeGreaterThan(1000);
    // Left of, right of and below that square nothing may be black.
    expect(black(0, 160, 18, 240) + black(240, 400, 18, 240) + black(0, 400, 96, 240)).toBe(0);
    expect(scan(label)).toBe('ITEM:GBX-7Q4K2');
  });
});
