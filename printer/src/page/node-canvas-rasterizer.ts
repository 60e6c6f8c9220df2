import { GlobalFonts, createCanvas } from '@napi-rs/canvas';
import { CanvasTextRasterizer } from './canvas-text-rasterizer.ts';
import type { TextRasterizer } from './types.ts';

const FAMILY = 'DejaVu Sans';
const FONT_DIR = '/usr/share/fonts/truetype/dejavu';

let registered = false;

function registerFonts(): void {
  if (registered) return;
  registered = true;
  // A family that is already present, such as a system install, is left alone.
  if (!GlobalFonts.has(FAMILY)) {
    GlobalFonts.registerFromPath(`${FONT_DIR}/DejaVuSans.ttf`, FAMILY);
    GlobalFonts.registerFromPath(`${FONT_DIR}/DejaVuSans-Bold.ttf`, FAMILY);
  }
}

/** Text rendering for Node tools and tests, on Skia with DejaVu Sans. */
export function createNodeTextRasterizer(): TextRasterizer {
  registerFonts();
  return new CanvasTextRasterizer((width, height) => createCanvas(width, height), FAMILY);
}
