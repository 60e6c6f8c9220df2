import { PrinterError } from '../errors.ts';
import type { PrintPage } from './print-page.ts';
import { QRErrorCorrection } from './print-page.ts';
import QRCode from 'qrcode';

/** What an item label's QR code carries: the scanner strips this prefix to find the item. */
export const ITEM_LABEL_PAYLOAD_PREFIX = 'ITEM:';
/** The QR code's largest side and its top edge, under the line of text. */
export const ITEM_LABEL_QR_SIZE = 80;
export const ITEM_LABEL_QR_TOP = 16;
/**
 * Fewer dots per module than this and a phone camera no longer reads the printed symbol
 * (at 203 dpi one dot is an eighth of a millimetre).
 */
export const MIN_DOTS_PER_MODULE = 2;

export function itemLabelPayload(itemCode: string): string {
  return ITEM_LABEL_PAYLOAD_PREFIX + itemCode;
}

/** A label too small to carry a readable QR code of its payload. */
export class LabelTooSmallError extends PrinterError {
  constructor(
    readonly side: number,
    readonly minimumSide: number,
  ) {
    super(`Label too small for a readable QR code (${side} < ${minimumSide} dots)`);
  }
}

/** Where the QR code of an item label goes on a label of this size. */
export interface ItemLabelLayout {
  readonly x: number;
  readonly qrSide: number;
  /** The least side at which the symbol still reads: modules × MIN_DOTS_PER_MODULE. */
  readonly minimumQrSide: number;
}

/**
 * The QR side is 80 dots where the label allows, else what is left under the text row or across
 * the label; the 240 × 100 label keeps 80 × 80 at y = 16.
 */
export function itemLabelLayout(width: number, height: number, itemCode: string): ItemLabelLayout {
  const modules = QRCode.create(itemLabelPayload(itemCode), {
    errorCorrectionLevel: QRErrorCorrection.medium,
  }).modules.size;
  return {
    x: Math.trunc(width / 2),
    qrSide: Math.min(ITEM_LABEL_QR_SIZE, height - ITEM_LABEL_QR_TOP, width),
    minimumQrSide: modules * MIN_DOTS_PER_MODULE,
  };
}

/**
 * Draws an item's label as the app prints it: the code as bold text along the top, centred, and
 * below it the QR code of "ITEM:" + code, centred on the same column. A label too small for a
 * readable symbol is refused rather than printed unreadable.
 */
export async function drawItemLabel(page: PrintPage, itemCode: string): Promise<void> {
  const layout = itemLabelLayout(page.width, page.height, itemCode);
  if (layout.qrSide < layout.minimumQrSide) {
    throw new LabelTooSmallError(layout.qrSide, layout.minimumQrSide);
  }
  page.addQR(itemLabelPayload(itemCode), {
    x: layout.x,
    y: ITEM_LABEL_QR_TOP,
    width: layout.qrSide,
    height: layout.qrSide,
    hAlign: 'center',
    vAlign: 'top',
    rotate: 0,
    errorCorrection: QRErrorCorrection.medium,
  });
  await page.addText(itemCode, {
    x: layout.x,
    y: 0,
    fontSize: 14,
    fontWeight: 700,
    hAlign: 'center',
    vAlign: 'top',
    rotate: 0,
  });
}
