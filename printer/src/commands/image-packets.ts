import { PrinterError } from '../errors.ts';
import { RequestCommandId } from '../packets/command-ids.ts';
import type { NiimbotPacket } from '../packets/packet.ts';
import { Utils } from '../packets/utils.ts';
import type { EncodedImage, ImagePacketsGenerateOptions, ImageRow } from '../page/encoded-image.ts';

/** The run length travels in one byte. */
const MAX_REPEAT = 255;
const MAX_INDEXED_DOTS = 6;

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
