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
export {
  drawItemLabel,
  itemLabelLayout,
  itemLabelPayload,
  LabelTooSmallError,
  ITEM_LABEL_PAYLOAD_PREFIX,
  ITEM_LABEL_QR_SIZE,
  ITEM_LABEL_QR_TOP,
  MIN_DOTS_PER_MODULE,
  type ItemLabelLayout,
} from './item-label.ts';
