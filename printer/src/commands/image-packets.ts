import { PrinterError } from '../errors.ts';
import { RequestCommandId } from '../packets/command-ids.ts';
import type { NiimbotPacket } from '../packets/packet.ts';
import { Utils } from '../packets/utils.ts';
import type { EncodedImage, ImagePacketsGenerateOptions, ImageRow } from '../page/encoded-image.ts';

/** The run length travels in one byte. */
const MAX_REPEAT = 255;
const MAX_INDEXED_DOTS = 6;
/** A bitmap row packet carries 6 bytes of header and the row in one 255-byte payload. */
const BITMAP_ROW_HEADER = 6;

/** The tallest label whose rows fit a row packet: (255 − 6) × 8 dots. */
export const MAX_LABEL_HEIGHT = (255 - BITMAP_ROW_HEADER) * 8;
/** The page size carries the row count (the label's width) in 16 bits. */
export const MAX_LABEL_WIDTH = 0xffff;

/** A label size that cannot be encoded into packets, refused before a job begins. */
export class LabelSizeError extends PrinterError {}

/** Fails with `LabelSizeError` unless a label of this size can be sent. */
export function checkLabelSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new LabelSizeError(`Invalid label size (${width} x ${height})`);
  }
  if (width > MAX_LABEL_WIDTH || height > MAX_LABEL_HEIGHT) {
    throw new LabelSizeError(
      `Label of ${width} x ${height} dots cannot be sent (at most ${MAX_LABEL_WIDTH} x ${MAX_LABEL_HEIGHT})`,
    );
  }
}

type Mapped = (command: RequestCommandId, data: number[]) => NiimbotPacket;

function popcount8(b: number): number {
  b = b - ((b >> 1) & 0x55);
  b = (b & 0x33) + ((b >> 2) & 0x33);
  return (b + (b >> 4)) & 0x0f;
}

function countRange(data: Uint8Array, from: number, to: number): number {
  let count = 0;
  for (let i = from; i < Math.min(to, data.length); i++) count += popcount8(data[i] ?? 0);
  return count;
}

/** The three count bytes of a bitmap row packet. */
export function countPixelsForBitmapPacket(
  rowData: Uint8Array,
  options: Pick<ImagePacketsGenerateOptions, 'countsMode' | 'printheadPixels'>,
): [number, number, number] {
  const useTotal =
    options.countsMode === 'total' ||
    (options.countsMode === 'auto' && options.printheadPixels < 384);
  if (useTotal) {
    const total = countRange(rowData, 0, rowData.length);
    return [0, total & 0xff, (total >> 8) & 0xff];
  }
  const k = Math.ceil(rowData.length / 3);
  return [
    countRange(rowData, 0, k) & 0xff,
    countRange(rowData, k, 2 * k) & 0xff,
    countRange(rowData, 2 * k, rowData.length) & 0xff,
  ];
}

/** Bit positions of the black dots, in order. */
export function indexPixels(rowData: Uint8Array): number[] {
  const positions: number[] = [];
  rowData.forEach((byte, i) => {
    for (let bit = 0; bit < 8; bit++) if (byte & (0x80 >> bit)) positions.push(i * 8 + bit);
  });
  return positions;
}

function rowPackets(
  row: ImageRow,
  rowNumber: number,
  repeat: number,
  options: ImagePacketsGenerateOptions,
  mapped: Mapped,
): NiimbotPacket {
  const start = Utils.u16ToBytes(rowNumber);
  if (row.dataType === 'void' || row.rowData === undefined) {
    return mapped(RequestCommandId.printEmptyRow, [...start, repeat]);
  }
  const counts = countPixelsForBitmapPacket(row.rowData, options);
  if (row.blackPixelsCount > MAX_INDEXED_DOTS) {
    return mapped(RequestCommandId.printBitmapRow, [...start, ...counts, repeat, ...row.rowData]);
  }
  const positions = indexPixels(row.rowData);
  if (positions.length > MAX_INDEXED_DOTS) {
    throw new PrinterError(`Black pixel count > ${MAX_INDEXED_DOTS} (${positions.length})`);
  }
  return mapped(RequestCommandId.printBitmapRowIndexed, [
    ...start,
    ...counts,
    repeat,
    ...positions.flatMap((p) => Utils.u16ToBytes(p)),
  ]);
}

/** The one-way row packets of an image, in row order; runs longer than 255 are split. */
export function writeImageData(
  image: EncodedImage,
  options: ImagePacketsGenerateOptions,
  mapped: Mapped,
): NiimbotPacket[] {
  const packets: NiimbotPacket[] = [];
  for (const row of image.rowsData) {
    for (let done = 0; done < row.repeat; done += MAX_REPEAT) {
      const repeat = Math.min(MAX_REPEAT, row.repeat - done);
      packets.push(rowPackets(row, row.rowNumber + done, repeat, options, mapped));
    }
  }
  return packets;
}
