/*
 * Draws the label at one canvas pixel per dot and leaves the enlarging or shrinking to CSS,
 * redrawing whenever `label` changes.
 */
import { useEffect, useRef } from 'react';
import type { LabelBitmap } from './label-bitmap';

/** Shows a label's one-bit dots as they will be printed, each dot a crisp square. */
export function LabelPreview({ label }: { readonly label: LabelBitmap }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const context = canvas.current?.getContext('2d');
    if (!context) return;
    const image = context.createImageData(label.width, label.height);
    for (let i = 0; i < label.dots.length; i++) {
      // A set dot is black, an unset one white. Each dot fills four bytes (red, green, blue,
      // alpha), so dot 2 starts at byte 8.
      const value = label.dots[i] ? 0 : 255;
      image.data[i * 4] = value;
      image.data[i * 4 + 1] = value;
      image.data[i * 4 + 2] = value;
      image.data[i * 4 + 3] = 255;
    }
    context.putImageData(image, 0, 0);
  }, [label]);
  // At most 280 CSS pixels wide and 1.25 times enlarged: 200 dots show at 250 pixels, 560 dots at
  // 280.
  const scale = Math.min(1.25, 280 / label.width);
  return (
    <canvas
      ref={canvas}
      width={label.width}
      height={label.height}
      role="img"
      aria-label={`Vista previa de la etiqueta (${label.width} × ${label.height} puntos)`}
      data-testid="label-preview"
      style={{
        display: 'block',
        width: label.width * scale,
        height: label.height * scale,
        imageRendering: 'pixelated',
      }}
    />
  );
}
