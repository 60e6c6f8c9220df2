import { RequestCommandId, ResponseCommandId } from './command-ids.ts';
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
 * cannot start a valid packet are skipped up to the next head. What is kept never exceeds one
 * frame, whatever arrives.
 *
 * Noise can hold frames of its own: a checksum matches by chance about once in 256 tries. These
 * rules keep such phantoms from costing a real packet:
 * - a printer only sends responses: after bytes were skipped, a frame whose command no response
 *   has is not a packet, and an unfinished one is not waited for (where the stream is in step,
 *   any known command is taken as it comes);
 * - a frame that swallows a whole packet and ends with it is a false head: the packets inside
 *   are the real ones;
 * - an unfinished frame does not hold back the whole packets behind it (a false head with a
 *   large length byte would otherwise keep the answers from their requests), but it is not given
 *   up either: it stays until it is whole or proves invalid, and the packets already delivered
 *   from inside it are not delivered again. A real packet whose payload happens to hold a whole
 *   frame is then still delivered.
 */
export class PacketReceiveBuffer {
  private pending = new Uint8Array(0);
  /** Bytes of `pending` up to here were delivered as packets while a frame before them waited. */
  private deliveredEnd = 0;
  /** Bytes were skipped since the last packet: the next frame may be a phantom. */
  private resyncing = false;

  /** Bytes waiting for the rest of their packet. */
  get length(): number {
    return this.pending.length;
  }

  clear(): void {
    this.pending = new Uint8Array(0);
    this.deliveredEnd = 0;
    this.resyncing = false;
  }

  /** Adds received bytes; returns the packets they completed, or undefined when none. */
  append(bytes: Uint8Array): ReceivedBatch | undefined {
    const buf = concat(this.pending, bytes);
    const frames: Uint8Array[] = [];
    const packets: NiimbotPacket[] = [];
    let deliveredEnd = this.deliveredEnd;
    let held: number | undefined;
    let resyncing = this.resyncing;
    let start = 0;
    const skip = () => {
      resyncing = true;
      start = nextHead(buf, start + 1);
    };
    while (start < buf.length) {
      if (!isHeadAt(buf, start)) {
        skip();
        continue;
      }
      if (start + 1 >= buf.length) break;
      const attempt = attemptAt(buf, start, resyncing);
      if (attempt.kind === 'packet') {
        const end = start + attempt.length;
        if (swallowsPacket(buf, start, end)) {
          skip();
          continue;
        }
        if (end > deliveredEnd) {
          frames.push(buf.subarray(start, end));
          packets.push(attempt.packet);
          if (held !== undefined) deliveredEnd = end;
        }
        resyncing = false;
        start = end;
      } else if (attempt.kind === 'invalid' || !plausibleCommand(buf, start, resyncing)) {
        skip();
      } else {
        const later = laterWholePacket(buf, start + 1);
        if (later === undefined) break;
        held ??= start;
        start = later;
      }
    }
    this.resyncing = resyncing;
    const keepFrom = Math.max(Math.min(held ?? start, start), buf.length - (MAX_FRAME_LENGTH - 1));
    this.pending = buf.slice(keepFrom);
    this.deliveredEnd = Math.max(0, deliveredEnd - keepFrom);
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

/**
 * Whether the command byte after the head at `start` (when it has come) can begin a packet: a
 * response's, or while in step any known command.
 */
function plausibleCommand(buf: Uint8Array, start: number, resyncing: boolean): boolean {
  const command = buf[start + 2];
  if (command === undefined) return true;
  if (ResponseCommandId.fromValue(command) !== ResponseCommandId.inInvalid) return true;
  return !resyncing && RequestCommandId.fromValue(command) !== RequestCommandId.invalid;
}

function attemptAt(buf: Uint8Array, start: number, resyncing: boolean): Attempt {
  const extent = frameExtent(buf, start);
  if (extent === undefined || start + extent.length > buf.length) return { kind: 'incomplete' };
  if (!plausibleCommand(buf, start, resyncing)) return { kind: 'invalid' };
  try {
    const packet = decodeFrame(buf.subarray(start, start + extent.length), extent.crc32);
    return { kind: 'packet', packet, length: extent.length };
  } catch {
    return { kind: 'invalid' };
  }
}

/**
 * Whether a whole packet begins inside the frame at `start` and ends where it ends: the frame is
 * then a false head whose length byte happened to reach that packet's tail (its checksum then
 * matches by a one-in-256 chance).
 */
function swallowsPacket(buf: Uint8Array, start: number, end: number): boolean {
  for (let i = start + 2; i + 7 <= end; i++) {
    if (buf[i] !== HEAD || buf[i + 1] !== HEAD) continue;
    const inner = attemptAt(buf, i, true);
    if (inner.kind === 'packet' && i + inner.length === end) return true;
  }
  return false;
}

function laterWholePacket(buf: Uint8Array, from: number): number | undefined {
  for (let i = from; i + 7 <= buf.length; i++) {
    if (buf[i] === HEAD && buf[i + 1] === HEAD && attemptAt(buf, i, true).kind === 'packet')
      return i;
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
