import jsQR from 'jsqr';
import type { LabelImage } from './page-builder.ts';

/**
 * Reads a label's QR code the way a phone camera sees the printed label: on its white backing
 * paper (a quiet zone of more than four modules), a little larger than the dots. Undefined when
 * no code reads.
 */
export function scanLabel(label: LabelImage, scale = 3, margin = 48): string | undefined {
  const width = label.width * scale + 2 * margin;
  const height = label.height * scale + 2 * margin;
  const rgba = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < label.height * scale; y++) {
    for (let x = 0; x < label.width * scale; x++) {
      if (!label.dots[Math.floor(y / scale) * label.width + Math.floor(x / scale)]) continue;
      const i = ((y + margin) * width + x + margin) * 4;
      rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
    }
  }
  return jsQR(rgba, width, height)?.data;
}
