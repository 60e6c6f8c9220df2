/*
 * Draws text and QR symbols onto a one-bit page and turns the page into rows for the print head.
 * Both drawing methods place their raster through the same anchor calculation and write through
 * `setPixel`, so clipping happens in one spot and drawing only adds black. `toEncodedImage` reads
 * the shared pixel buffer without changing it, so a page can be drawn on further and encoded
 * again. `addText` is asynchronous and must be awaited before encoding, or its dots may not be
 * there yet.
 */
import QRCode from 'qrcode';
import { PrinterError } from '../errors.ts';
import type { EncodedImage, ImageRow } from './encoded-image.ts';
import type { TextRasterizer } from './types.ts';

export const PageOrientation = Object.freeze({ landscape: 'landscape' } as const);
export type PageOrientation = (typeof PageOrientation)[keyof typeof PageOrientation];

export type HAlignment = 'left' | 'center' | 'right';
export type VAlignment = 'top' | 'center' | 'bottom';

export const QRErrorCorrection = Object.freeze({
  low: 'L',
  medium: 'M',
  quartile: 'Q',
  high: 'H',
} as const);
export type QRErrorCorrection = (typeof QRErrorCorrection)[keyof typeof QRErrorCorrection];

/** Placement of one element; by default `x` is its centre and `y` its top edge. */
export interface PrintElementOptions {
  readonly x: number;
  readonly y: number;
  readonly width?: number;
  readonly height?: number;
  readonly hAlign?: HAlignment;
  readonly vAlign?: VAlignment;
  readonly rotate?: number;
}

export interface TextOptions extends PrintElementOptions {
  /** Default 14. */
  readonly fontSize?: number;
  /** Default 700 (bold). */
  readonly fontWeight?: number;
}

export interface QROptions extends PrintElementOptions {
  /** Default `medium`. */
  readonly errorCorrection?: QRErrorCorrection;
}

/**
 * A mean of red, green and blue below this gives a black dot: 127 prints, 128 stays white. It
 * decides how grey glyph edges come out.
 */
const GRAY_THRESHOLD = 128;

/**
 * Turns the anchor point into the top-left dot of a `w` by `h` box. With the default alignment, x
 * = 100 and w = 25 give 87.5, floored to 87. Flooring yields the whole numbers that the pixel
 * index needs.
 */
function anchor(options: PrintElementOptions, w: number, h: number): [number, number] {
  if ((options.rotate ?? 0) !== 0) throw new PrinterError('Rotated elements are not supported');
  const hAlign = options.hAlign ?? 'center';
  const vAlign = options.vAlign ?? 'top';
  const x0 = hAlign === 'left' ? options.x : hAlign === 'right' ? options.x - w : options.x - w / 2;
  const y0 = vAlign === 'top' ? options.y : vAlign === 'bottom' ? options.y - h : options.y - h / 2;
  return [Math.floor(x0), Math.floor(y0)];
}

/** A one-bit label canvas in printer dots. */
export class PrintPage {
  readonly orientation: PageOrientation = PageOrientation.landscape;
  /** Row-major, 1 for a black dot. */
  private readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly textRasterizer?: TextRasterizer,
  ) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
      throw new PrinterError(`Invalid page size (${width} x ${height})`);
    }
    this.pixels = new Uint8Array(width * height);
  }

  pixel(x: number, y: number): number {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return 0;
    return this.pixels[y * this.width + x] ?? 0;
  }

  /** Sets a dot black; dots off the page are dropped. */
  setPixel(x: number, y: number): void {
    // Each axis is checked by itself, since an x past the right edge would otherwise land in the
    // next row of the flat buffer.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    this.pixels[y * this.width + x] = 1;
  }

  async addText(text: string, options: TextOptions): Promise<void> {
    if (this.textRasterizer === undefined) throw new PrinterError('No text rasterizer');
    const raster = await this.textRasterizer.rasterize(text, {
      fontSize: options.fontSize ?? 14,
      fontWeight: options.fontWeight ?? 700,
    });
    // The raster's own size is aligned; `width` and `height` in the options do not scale text.
    const [x0, y0] = anchor(options, raster.width, raster.height);
    const rgba = raster.rgba;
    for (let r = 0; r < raster.height; r++) {
      for (let c = 0; c < raster.width; c++) {
        const i = (r * raster.width + c) * 4;
        // Alpha is not read: the rasterizer's contract is a white background, so colour alone
        // tells ink from paper.
        const gray = Math.floor(((rgba[i] ?? 0) + (rgba[i + 1] ?? 0) + (rgba[i + 2] ?? 0)) / 3);
        if (gray < GRAY_THRESHOLD) this.setPixel(x0 + c, y0 + r);
      }
    }
  }

  /** A QR symbol in its smallest version, scaled nearest-neighbour, without a quiet zone. */
  addQR(text: string, options: QROptions): void {
    const symbol = QRCode.create(text, {
      errorCorrectionLevel: options.errorCorrection ?? QRErrorCorrection.medium,
    });
    const n = symbol.modules.size;
    const modules = symbol.modules.data;
    // One given side makes the symbol square; with neither, each module is one dot.
    const w = options.width ?? options.height ?? n;
    const h = options.height ?? options.width ?? n;
    const [x0, y0] = anchor(options, w, h);
    for (let r = 0; r < h; r++) {
      // Maps a target row back to its module row: with n = 21 and h = 50, r = 49 gives floor(1029
      // / 50) = 20, the last one, and 20 * 21 = 420 is its offset in the flat module array.
      const row = Math.floor((r * n) / h) * n;
      for (let c = 0; c < w; c++) {
        if (modules[row + Math.floor((c * n) / w)]) this.setPixel(x0 + c, y0 + r);
      }
    }
  }

  /**
   * The page a quarter turn round, as the printer feeds it: one printer row per page column,
   * rightmost column first, identical neighbouring rows merged into runs.
   */
  toEncodedImage(): EncodedImage {
    // The axes swap here: a page 240 wide and 96 high becomes 240 rows of 96 columns, 12 bytes
    // each.
    const cols = this.height;
    const rows = this.width;
    const rowBytes = Math.ceil(cols / 8);
    const rowsData: ImageRow[] = [];
    let last: { row: ImageRow; repeat: number } | undefined;
    // The count of an open run is kept beside its row and written into a copy once the run ends.
    const flush = () => {
      if (last !== undefined) rowsData.push({ ...last.row, repeat: last.repeat });
    };
    for (let i = 0; i < rows; i++) {
      const x = this.width - 1 - i;
      const data = new Uint8Array(rowBytes);
      let black = 0;
      for (let y = 0; y < cols; y++) {
        if (this.pixels[y * this.width + x]) {
          // The most significant bit comes first: y = 10 sets 0x80 >> 2 = 0x20 in byte 1.
          data[y >> 3] = (data[y >> 3] ?? 0) | (0x80 >> (y & 7));
          black++;
        }
      }
      const prev = last?.row;
      // Two blank rows match without comparing bytes, and a blank row never joins a pixel row. A
      // merged run keeps the `rowNumber` of its first row.
      const same =
        prev !== undefined &&
        (black === 0
          ? prev.dataType === 'void'
          : prev.dataType === 'pixels' && sameBytes(prev.rowData, data));
      if (same && last !== undefined) {
        last.repeat++;
        continue;
      }
      flush();
      last = {
        row:
          black === 0
            ? { dataType: 'void', rowNumber: i, repeat: 1, blackPixelsCount: 0 }
            : {
                dataType: 'pixels',
                rowNumber: i,
                repeat: 1,
                blackPixelsCount: black,
                rowData: data,
              },
        repeat: 1,
      };
    }
    // The last run has no following row to close it.
    flush();
    return { cols, rows, rowsData };
  }
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  if (a === undefined || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
