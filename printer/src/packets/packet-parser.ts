import { PacketFormatError } from '../errors.ts';
import { isCrc32Framed } from './command-ids.ts';
import { NiimbotCrc32Packet, NiimbotPacket } from './packet.ts';

const HEAD = 0x55;
const TAIL = 0xaa;

/** Where one framed packet starting at `start` would end, from its header alone. */
export interface FrameExtent {
  readonly crc32: boolean;
  /** Total length of the frame, head and tail included. */
  readonly length: number;
}

/**
 * Reads the header at `start`; undefined while the bytes that give the length have not arrived.
 * Does not check the head bytes.
 */
export function frameExtent(buffer: Uint8Array, start: number): FrameExtent | undefined {
  const command = buffer[start + 2];
  if (command === undefined) return undefined;
  const crc32 = isCrc32Framed(command);
  const n = buffer[start + (crc32 ? 5 : 3)];
  if (n === undefined) return undefined;
  return { crc32, length: n + (crc32 ? 12 : 7) };
}

export function decodeFrame(bytes: Uint8Array, crc32: boolean): NiimbotPacket {
  return crc32 ? NiimbotCrc32Packet.fromBytesCrc32(bytes) : NiimbotPacket.fromBytes(bytes);
}

export const PacketParser = Object.freeze({
  /** Splits a buffer of whole packets; anything else in it fails the whole call. */
  parsePacketBundle(buffer: Uint8Array): NiimbotPacket[] {
    const chunks: { bytes: Uint8Array; crc32: boolean }[] = [];
    let p = 0;
    let total = 0;
    while (p < buffer.length) {
      if (buffer.length - p < 2 || buffer[p] !== HEAD || buffer[p + 1] !== HEAD) break;
      const extent = frameExtent(buffer, p);
      if (extent === undefined) break;
      const q = p + extent.length - 3;
      if (q + 2 >= buffer.length || buffer[q + 1] !== TAIL || buffer[q + 2] !== TAIL) break;
      chunks.push({ bytes: buffer.subarray(p, q + 3), crc32: extent.crc32 });
      total += extent.length;
      p = q + 3;
    }
    if (total !== buffer.length) {
      throw new PacketFormatError(
        `Splitted chunks data length not equals buffer length (${buffer.length} != ${total})`,
      );
    }
    return chunks.map((chunk) => decodeFrame(chunk.bytes, chunk.crc32));
  },
});
