/*
 * Builds encoded images from short lists of dot positions, so that a test can spell out its
 * printer rows.
 */
import type { EncodedImage, ImageRow } from '@gabinox/printer';

/** An encoded image from printer rows given as lists of black dots (null for a blank row). */
export function imageOf(cols: number, lines: readonly (readonly number[] | null)[]): EncodedImage {
  const bytes = Math.ceil(cols / 8);
  const rowsData: ImageRow[] = [];
  lines.forEach((dots, i) => {
    if (!dots) {
      const last = rowsData[rowsData.length - 1];
      // Neighbouring blank rows merge: null, null, [0] gives one void row at 0 with repeat 2, then
      // a pixel row at 2.
      if (last?.dataType === 'void') {
        rowsData[rowsData.length - 1] = { ...last, repeat: last.repeat + 1 };
      } else {
        rowsData.push({ dataType: 'void', rowNumber: i, repeat: 1, blackPixelsCount: 0 });
      }
      return;
    }
    const rowData = new Uint8Array(bytes);
    // The leftmost dot is the highest bit: dot 10 sets 0x20 in byte 1.
    for (const d of dots) rowData[d >> 3] = (rowData[d >> 3] ?? 0) | (0x80 >> (d & 7));
    rowsData.push({
      dataType: 'pixels',
      rowNumber: i,
      repeat: 1,
      blackPixelsCount: dots.length,
      rowData,
    });
  });
  return { cols, rows: lines.length, rowsData };
}
