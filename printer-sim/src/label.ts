import { QRErrorCorrection, type PrintPage } from '@gabinox/printer';

/** What a label's QR code carries: the scanner strips this prefix to find the item. */
export const LABEL_PAYLOAD_PREFIX = 'ITEM:';

export function labelPayload(itemCode: string): string {
  return LABEL_PAYLOAD_PREFIX + itemCode;
}

/** The QR code's side in dots and its top edge, under the line of text. */
export const LABEL_QR_SIZE = 80;
export const LABEL_QR_TOP = 16;

/**
 * Draws an item's label as the printing service does: the code as bold text along the top,
 * centred, and below it the QR code of the payload, 80 × 80 dots, centred on the same column.
 */
export async function drawItemLabel(page: PrintPage, itemCode: string): Promise<void> {
  const x = Math.trunc(page.width / 2);
  page.addQR(labelPayload(itemCode), {
    x,
    y: LABEL_QR_TOP,
    width: LABEL_QR_SIZE,
    height: LABEL_QR_SIZE,
    hAlign: 'center',
    vAlign: 'top',
    rotate: 0,
    errorCorrection: QRErrorCorrection.medium,
  });
  await page.addText(itemCode, {
    x,
    y: 0,
    fontSize: 14,
    fontWeight: 700,
    hAlign: 'center',
    vAlign: 'top',
    rotate: 0,
  });
}
