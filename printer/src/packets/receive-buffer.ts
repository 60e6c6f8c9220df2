import { decodeFrame, frameExtent } from './packet-parser.ts';
import type { NiimbotPacket } from './packet.ts';

const HEAD = 0x55;
/** The longest frame either framing allows (255 data bytes, CRC-32 framing). */
export const MAX_FRAME_LENGTH = 255 + 12;

/** The whole packets one notification completed, with the bytes they came from. */
export interface ReceivedBatch {
  readonly raw: Uint8Array;
  readonly packets: readonly NiimbotPacket[];
}

type Attempt =
  | { readonly kind: 'packet'; readonly packet: NiimbotPacket; readonly length: number }
  | { readonly kind: 'incomplete' }
  | { readonly kind: 'invalid' };

/**
 * Reassembles notifications into packets.
 *
 * Notifications may carry whole packets, several packets, or pieces of one. Every whole packet at
 * the front is delivered, an unfinished one is kept for the next notification, and bytes that
 * cannot start a valid packet are skipped up to the next head. An unfinished frame is given up
 * early only when a later head already holds a whole valid packet, so that a garbage head with a
 * large length byte cannot hold back the answers behind it. What is kept never exceeds one
 * frame, whatever arrives.
 */
export class PacketReceiveBuffer {
  private pending = new Uint8Array(0);

  /** Bytes waiting for the rest of their packet. */
  get length(): number {
    return this.pending.length;
  }

  clear(): void {
    this.pending = new Uint8Array(0);
  }

  /** Adds received bytes; returns the packets they completed, or undefined when none. */
  append(bytes: Uint8Array): ReceivedBatch | undefined {
    const buf = concat(this.pending, bytes);
    const frames: Uint8Array[] = [];
    const packets: NiimbotPacket[] = [];
    let start = 0;
    while (start < buf.length) {
      if (!isHeadAt(buf, start)) {
        start = nextHead(buf, start + 1);
        continue;
      }
      if (start + 1 >= buf.length) break;
      const attempt = attemptAt(buf, start);
      if (attempt.kind === 'packet') {
        frames.push(buf.subarray(start, start + attempt.length));
        packets.push(attempt.packet);
        start += attempt.length;
      } else if (attempt.kind === 'invalid') {
        start = nextHead(buf, start + 1);
      } else {
        const later = laterWholePacket(buf, start + 1);
        if (later === undefined) break;
        start = later;
      }
    }
    this.pending = buf.slice(Math.max(start, buf.length - (MAX_FRAME_LENGTH - 1)));
    if (packets.length === 0) return undefined;
    return { raw: concat(...frames), packets };
  }
}

/** A head, or a lone 0x55 at the very end that may become one. */
function isHeadAt(buf: Uint8Array, i: number): boolean {
  return buf[i] === HEAD && (i + 1 === buf.length || buf[i + 1] === HEAD);
}

function nextHead(buf: Uint8Array, from: number): number {
  for (let i = from; i < buf.length; i++) if (isHeadAt(buf, i)) return i;
  return buf.length;
}

function attemptAt(buf: Uint8Array, start: number): Attempt {
  const extent = frameExtent(buf, start);
  if (extent === undefined || start + extent.length > buf.length) return { kind: 'incomplete' };
  try {
    const packet = decodeFrame(buf.subarray(start, start + extent.length), extent.crc32);
    return { kind: 'packet', packet, length: extent.length };
  } catch {
    return { kind: 'invalid' };
  }
}

function laterWholePacket(buf: Uint8Array, from: number): number | undefined {
  for (let i = from; i + 7 <= buf.length; i++) {
    if (buf[i] === HEAD && buf[i + 1] === HEAD && attemptAt(buf, i).kind === 'packet') return i;
  }
  return undefined;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  let total = 0;
  for (const part of parts) total += part.length;
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
