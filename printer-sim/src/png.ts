import { PNG } from 'pngjs';
import type { LabelImage } from './page-builder.ts';

/** Black dots on white, optionally enlarged so a person can read the label on screen. */
export function labelToPng(image: LabelImage, scale = 1): Buffer {
  const png = new PNG({ width: image.width * scale, height: image.height * scale });
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const dot = image.dots[Math.floor(y / scale) * image.width + Math.floor(x / scale)] ?? 0;
      const offset = (y * png.width + x) * 4;
      const shade = dot ? 0 : 255;
      png.data[offset] = shade;
      png.data[offset + 1] = shade;
      png.data[offset + 2] = shade;
      png.data[offset + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** Reads a PNG back into RGBA, for checks that decode the printed label. */
export function pngToRgba(bytes: Buffer): {
  width: number;
  height: number;
  data: Uint8ClampedArray;
} {
  const png = PNG.sync.read(bytes);
  return { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) };
}
