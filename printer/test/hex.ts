import { Utils } from '../src/packets/utils.ts';
import type { NiimbotPacket } from '../src/packets/packet.ts';

/** "55 55 dc 01 01 dc aa aa": bytes as a transcript line. */
export function hex(bytes: Uint8Array | NiimbotPacket): string {
  return Utils.bytesToHex(bytes instanceof Uint8Array ? bytes : bytes.toBytes());
}

export function bytes(text: string): Uint8Array {
  return Utils.hexToBytes(text);
}
