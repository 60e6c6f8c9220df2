export {
  PrintPage,
  PageOrientation,
  QRErrorCorrection,
  type HAlignment,
  type VAlignment,
  type PrintElementOptions,
  type TextOptions,
  type QROptions,
} from './print-page.ts';
export type { EncodedImage, ImageRow, ImagePacketsGenerateOptions } from './encoded-image.ts';
export type { TextRasterizer, RasterizedText, TextStyle } from './types.ts';
export {
  CanvasTextRasterizer,
  type TextCanvas,
  type TextCanvasContext,
} from './canvas-text-rasterizer.ts';
