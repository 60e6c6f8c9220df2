/*
 * Turns text into RGBA pixels, black on white, in a bitmap just large enough for it. The text is
 * measured on a 1 × 1 canvas first, because the real canvas needs its size when it is created. The
 * font is set on both, as each context keeps its own state.
 */
import type { RasterizedText, TextRasterizer, TextStyle } from './types.ts';

/** The part of a 2D canvas context that text rendering needs. */
export interface TextCanvasContext {
  font: string;
  fillStyle: unknown;
  textBaseline: string;
  measureText(text: string): {
    width: number;
    fontBoundingBoxAscent?: number;
    fontBoundingBoxDescent?: number;
    actualBoundingBoxAscent: number;
    actualBoundingBoxDescent: number;
  };
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  getImageData(x: number, y: number, w: number, h: number): { data: ArrayLike<number> };
}

export interface TextCanvas {
  getContext(kind: '2d'): TextCanvasContext | null;
}

/** Renders text on any canvas implementation (an OffscreenCanvas in the browser). */
export class CanvasTextRasterizer implements TextRasterizer {
  constructor(
    private readonly createCanvas: (width: number, height: number) => TextCanvas,
    private readonly fontFamily = 'sans-serif',
  ) {}

  rasterize(text: string, style: TextStyle): Promise<RasterizedText> {
    const font = `${style.fontWeight} ${style.fontSize}px ${this.fontFamily}`;
    const probe = this.context(1, 1);
    probe.font = font;
    const metrics = probe.measureText(text);
    // The font-wide box, where the canvas reports it, gives the same height for any text in that
    // font; the fallback depends on the glyphs.
    const ascent = metrics.fontBoundingBoxAscent ?? metrics.actualBoundingBoxAscent;
    const descent = metrics.fontBoundingBoxDescent ?? metrics.actualBoundingBoxDescent;
    // Rounds up so that no edge is cut, and keeps at least one pixel for empty text.
    const width = Math.max(1, Math.ceil(metrics.width));
    const height = Math.max(1, Math.ceil(ascent + descent));
    const ctx = this.context(width, height);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.font = font;
    ctx.fillStyle = '#000000';
    ctx.textBaseline = 'alphabetic';
    // With ascent 11.5 and descent 3.2 the canvas is 15 high and the baseline lies at 11.5,
    // leaving room below for descenders.
    ctx.fillText(text, 0, ascent);
    return Promise.resolve({ width, height, rgba: ctx.getImageData(0, 0, width, height).data });
  }

  private context(width: number, height: number): TextCanvasContext {
    const ctx = this.createCanvas(width, height).getContext('2d');
    if (ctx === null) throw new Error('No 2D canvas context');
    return ctx;
  }
}
