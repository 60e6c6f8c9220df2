/*
 * Follows a label from drawing to print packets. A page is drawn upright, then encoded turned, so
 * that page columns become printer rows, read from right to left, and equal neighbours collapse
 * into runs. The generator turns the runs into void, indexed or bitmap packets. The drawing tests
 * look at the page's pixels through small ink helpers, and one feeds them to a QR decoder as an
 * independent check.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import {
  PacketGenerator,
  PrintPage,
  RequestCommandId,
  countPixelsForBitmapPacket,
  type EncodedImage,
  type ImagePacketsGenerateOptions,
} from '../src/index.ts';
import { createNodeTextRasterizer } from '../src/page/node-canvas-rasterizer.ts';
import { hex } from './hex.ts';

const gen = new PacketGenerator();
/**
 * With a 96-dot head, auto mode sends the total dot count instead of three partial counts, which
 * fixes the count bytes expected in the packets below.
 */
const auto96: ImagePacketsGenerateOptions = {
  countsMode: 'auto',
  enableCheckLine: false,
  printheadPixels: 96,
};

function columns(page: PrintPage, predicate: (x: number) => boolean): number[] {
  const xs: number[] = [];
  for (let x = 0; x < page.width; x++) if (predicate(x)) xs.push(x);
  return xs;
}

/**
 * The result is ascending, so its first and last entries are the left and right edges of the ink;
 * a blank page gives an empty list.
 */
function inkedColumns(page: PrintPage): number[] {
  return columns(page, (x) =>
    Array.from({ length: page.height }, (_, y) => page.pixel(x, y)).some(Boolean),
  );
}

function inkedRows(page: PrintPage): number[] {
  const ys: number[] = [];
  for (let y = 0; y < page.height; y++) {
    if (Array.from({ length: page.width }, (_, x) => page.pixel(x, y)).some(Boolean)) ys.push(y);
  }
  return ys;
}

describe('toEncodedImage', () => {
  it('encodes a blank 240 x 100 page as one void run and one empty-row packet', () => {
    const image = new PrintPage(240, 100).toEncodedImage();
    expect(image).toMatchObject({ cols: 100, rows: 240 });
    expect(image.rowsData).toEqual([
      { dataType: 'void', rowNumber: 0, repeat: 240, blackPixelsCount: 0 },
    ]);
    const packets = gen.writeImageData(image, auto96);
    // Row 00 00 and repeat f0 = 240 are the whole payload, since a void run needs no dots. The
    // checksum is 84 ^ 03 ^ f0 = 77.
    expect(packets.map((p) => hex(p))).toEqual(['55 55 84 03 00 00 f0 77 aa aa']);
    expect(packets[0]?.oneWay).toBe(true);
  });

  it('turns the page: the rightmost column is printer row 0, top dot first', () => {
    const page = new PrintPage(240, 100);
    page.setPixel(239, 0);
    const image = page.toEncodedImage();
    expect(image.rowsData).toHaveLength(2);
    expect(image.rowsData[0]).toMatchObject({
      dataType: 'pixels',
      rowNumber: 0,
      repeat: 1,
      blackPixelsCount: 1,
    });
    // The height of 100 dots takes 13 bytes per row, and the top dot is the highest bit of the
    // first byte, hence 80 followed by 12 zeros.
    expect(hex(image.rowsData[0]?.rowData ?? new Uint8Array())).toBe(`80${' 00'.repeat(12)}`);
    expect(image.rowsData[1]).toMatchObject({ dataType: 'void', rowNumber: 1, repeat: 239 });
    const [first] = gen.writeImageData(image, auto96);
    expect(first?.command).toBe(RequestCommandId.printBitmapRowIndexed);
    // Row 0, count bytes 00 01 00, repeat 01, then the dot's position 0 as a two-byte word.
    expect(hex(first?.data ?? new Uint8Array())).toBe('00 00 00 01 00 01 00 00');
  });

  it('merges identical adjacent columns only', () => {
    const page = new PrintPage(10, 16);
    // On a page 10 wide, columns 9, 8 and 5 become rows 0, 1 and 4. The first two merge into one
    // run; column 5 has the same dots but is cut off from them by blank rows 2 and 3, so it starts
    // its own.
    for (const x of [9, 8, 5]) for (let y = 0; y < 10; y++) page.setPixel(x, y);
    const runs = page.toEncodedImage().rowsData.map((r) => [r.dataType, r.rowNumber, r.repeat]);
    expect(runs).toEqual([
      ['pixels', 0, 2],
      ['void', 2, 2],
      ['pixels', 4, 1],
      ['void', 5, 5],
    ]);
  });

  it('sends more than 6 dots as a bitmap and at most 6 as indexes', () => {
    const page = new PrintPage(2, 16);
    // Column 1 is row 0 and gets seven dots, so it goes out as the bitmap fe 00. Column 0 is row 1
    // and gets six, at 0, 2, 4, 6, 8 and 10, which still fit the indexed form.
    for (let y = 0; y < 7; y++) page.setPixel(1, y);
    for (let y = 0; y < 6; y++) page.setPixel(0, y * 2);
    const [bitmap, indexed] = gen.writeImageData(page.toEncodedImage(), auto96);
    expect(hex(bitmap!)).toBe(
      hex(gen.mapped(RequestCommandId.printBitmapRow, [0, 0, 0, 7, 0, 1, 0xfe, 0x00])),
    );
    expect(hex(indexed?.data ?? new Uint8Array())).toBe(
      '00 01 00 06 00 01 00 00 00 02 00 04 00 06 00 08 00 0a',
    );
  });

  it('splits runs longer than 255 rows', () => {
    const image: EncodedImage = {
      cols: 8,
      rows: 600,
      rowsData: [{ dataType: 'void', rowNumber: 0, repeat: 600, blackPixelsCount: 0 }],
    };
    // The repeat field is one byte, so 600 becomes 255 + 255 + 90. The start row advances with
    // each part: 0, 255 (00 ff) and 510 (01 fe).
    expect(gen.writeImageData(image, auto96).map((p) => hex(p.data))).toEqual([
      '00 00 ff',
      '00 ff ff',
      '01 fe 5a',
    ]);
  });

  // The stated count of 2 selects the indexed form, but ff holds eight dots. The generator counts
  // again while listing positions and throws instead of sending a row whose count and positions
  // disagree.
  it('refuses an indexed row whose data holds more dots than counted', () => {
    const image: EncodedImage = {
      cols: 8,
      rows: 1,
      rowsData: [
        {
          dataType: 'pixels',
          rowNumber: 0,
          repeat: 1,
          blackPixelsCount: 2,
          rowData: Uint8Array.of(0xff),
        },
      ],
    };
    expect(() => gen.writeImageData(image, auto96)).toThrow('Black pixel count > 6 (8)');
  });
});

describe('count bytes', () => {
  // 13 bytes, 20 dots; thirds of 5, 5 and 3 bytes hold 12, 4 and 4
  const row = Uint8Array.of(0xff, 0x0f, 0, 0, 0, 0x0f, 0, 0, 0, 0, 0x0f, 0, 0);
  // The 20 dots appear either as a total, with 14 hex in the middle byte, or as one count per
  // third. Auto picks by head size, while the other two modes give the same form whatever the
  // head.
  it.each([
    ['auto', 96, [0x00, 0x14, 0x00]],
    ['auto', 384, [12, 4, 4]],
    ['total', 384, [0x00, 0x14, 0x00]],
    ['other', 96, [12, 4, 4]],
  ])('%s with %i head dots', (countsMode, printheadPixels, expected) => {
    expect(countPixelsForBitmapPacket(row, { countsMode, printheadPixels })).toEqual(expected);
  });

  // Two bytes fill the first two parts with 1 and 2 dots; the last part lies beyond the row and
  // counts 0 instead of failing.
  it('cuts the thirds at the end of the row', () => {
    const two = Uint8Array.of(0x01, 0x03);
    expect(countPixelsForBitmapPacket(two, { countsMode: 'auto', printheadPixels: 384 })).toEqual([
      1, 2, 0,
    ]);
  });
});

describe('drawing', () => {
  // The x anchor is the centre and y the top edge: 120 - 80 / 2 = 80 is the first column and 80 +
  // 80 - 1 = 159 the last. Ink reaches all four sides, so the code is drawn without a quiet zone.
  it('places an 80 x 80 QR code anchored at (120, 16) on columns 80..159, rows 16..95', () => {
    const page = new PrintPage(240, 100);
    page.addQR('ITEM:GBX-7Q4K2', { x: 120, y: 16, width: 80, height: 80 });
    const xs = inkedColumns(page);
    const ys = inkedRows(page);
    expect([xs[0], xs.at(-1), ys[0], ys.at(-1)]).toEqual([80, 159, 16, 95]);
  });

  it('draws a QR code a decoder reads back', () => {
    const page = new PrintPage(240, 100);
    page.addQR('ITEM:GBX-7Q4K2', { x: 120, y: 4, width: 84, height: 84 });
    // The code is drawn without a white border, so the image gets a margin of 8 pixels to help the
    // decoder find it.
    const pad = 8;
    const w = page.width + 2 * pad;
    const h = page.height + 2 * pad;
    const rgba = new Uint8ClampedArray(w * h * 4).fill(255);
    for (let y = 0; y < page.height; y++) {
      for (let x = 0; x < page.width; x++) {
        // Only the three colour bytes go to 0; alpha keeps the 255 from the initial fill, so the
        // dots are opaque black.
        if (page.pixel(x, y))
          rgba.fill(0, ((y + pad) * w + x + pad) * 4, ((y + pad) * w + x + pad) * 4 + 3);
      }
    }
    expect(jsQR(rgba, w, h)?.data).toBe('ITEM:GBX-7Q4K2');
  });

  it('drops what falls off the page', () => {
    const page = new PrintPage(20, 20);
    // Centred on 0 with a width of 30, the code starts 15 columns left of the page and 5 rows
    // above it. The parts outside are skipped, and the remaining ink begins at column 0.
    page.addQR('x', { x: 0, y: -5, width: 30 });
    expect(inkedColumns(page)[0]).toBe(0);
    expect(() => page.toEncodedImage()).not.toThrow();
  });

  it('centres text on its anchor', async () => {
    const page = new PrintPage(240, 100, createNodeTextRasterizer());
    await page.addText('GBX-7Q4K2', { x: 120, y: 2 });
    const xs = inkedColumns(page);
    const left = xs[0] ?? 0;
    const right = xs.at(-1) ?? 0;
    // Glyph ink needn't fill the measured text width evenly, so the midpoint gets a few dots of
    // tolerance.
    expect(Math.abs((left + right) / 2 - 120)).toBeLessThanOrEqual(3);
    expect(inkedRows(page)[0]).toBeGreaterThanOrEqual(2);
    expect(right - left).toBeGreaterThan(60);
  });

  it('thresholds the rendering at mean gray 128, ignoring alpha, and floors the left edge', async () => {
    // one rendered row of 5 pixels, 11 wide in all: x0 = floor(120 - 11 / 2) = 114
    const shades: [number, number, number, number][] = [
      [127, 128, 128, 255], // mean 127: black
      [128, 128, 129, 255], // mean 128: white
      [0, 0, 0, 0], // transparent black still counts as black
      [255, 255, 255, 255],
      [10, 200, 100, 255], // mean 103: black
    ];
    // Pixels 5 to 10 stay white, so ink can come only from shades 0, 2 and 4, landing on 114, 116
    // and 118. The y of 3.7 is floored to row 3.
    const rgba = new Uint8Array(11 * 4).fill(255);
    shades.forEach((shade, i) => rgba.set(shade, i * 4));
    // A fixed raster in place of real text rendering makes the expected columns independent of
    // installed fonts.
    const rasterizer = { rasterize: () => Promise.resolve({ width: 11, height: 1, rgba }) };
    const page = new PrintPage(240, 10, rasterizer);
    await page.addText('x', { x: 120, y: 3.7 });
    expect(inkedColumns(page)).toEqual([114, 116, 118]);
    expect(inkedRows(page)).toEqual([3]);
  });

  // The error arrives as a rejected promise, not a synchronous throw. QR codes don't need a
  // rasterizer, as the pages above show.
  it('needs a rasterizer for text', async () => {
    await expect(new PrintPage(10, 10).addText('a', { x: 5, y: 0 })).rejects.toThrow(
      'No text rasterizer',
    );
  });
});
