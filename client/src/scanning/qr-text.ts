/** The label payload's prefix (a QR of "ITEM:" and the item's code). */
export const ITEM_PREFIX = 'ITEM:';

/** The text a QR reading answers: a label's code without "ITEM:"; any other text unchanged. */
export function qrTextFromReading(raw: string): string {
  return raw.startsWith(ITEM_PREFIX) ? raw.slice(ITEM_PREFIX.length) : raw;
}
