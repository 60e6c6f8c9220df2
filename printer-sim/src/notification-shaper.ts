import { seededRandom } from './clock.ts';
import type { NotificationShape } from './types.ts';

const HEAD = 0x55;

/**
 * Cuts the packets of one answer into notifications the way a real radio link may deliver them:
 * whole, several joined, or in pieces, with optional garbage that cannot start a packet.
 */
export class NotificationShaper {
  private readonly random: () => number;

  constructor(private readonly shape: NotificationShape = { mode: 'whole' }) {
    this.random = seededRandom(shape.seed ?? 1);
  }

  get mode(): NotificationShape['mode'] {
    return this.shape.mode;
  }

  shapeAnswer(packets: readonly Uint8Array[]): Uint8Array[] {
    const sent = this.shape.twice ? packets.flatMap((p) => [p, p]) : packets;
    const parts = sent.map((p) => {
      const noise = [
        ...(this.shape.garbage ? [this.garbage()] : []),
        ...(this.shape.falseHeads ? [this.falseHead()] : []),
      ];
      return noise.length > 0 ? concat([...noise, p]) : p;
    });
    switch (this.shape.mode) {
      case 'whole':
        return parts;
      case 'joined':
        return parts.length === 0 ? [] : [concat(parts)];
      case 'split':
        return this.cut(concat(parts));
    }
  }

  private garbage(): Uint8Array {
    const out = new Uint8Array(1 + Math.floor(this.random() * 4));
    for (let i = 0; i < out.length; i++) {
      let b = Math.floor(this.random() * 256);
      if (b === HEAD) b = 0;
      out[i] = b;
    }
    return out;
  }

  /** A head, a random command byte and a random length, and no packet behind them. */
  private falseHead(): Uint8Array {
    const byte = () => Math.floor(this.random() * 256);
    return Uint8Array.from([HEAD, HEAD, byte(), byte()]);
  }

  private cut(bytes: Uint8Array): Uint8Array[] {
    const pieces: Uint8Array[] = [];
    let p = 0;
    while (p < bytes.length) {
      const size = 1 + Math.floor(this.random() * 8);
      pieces.push(bytes.slice(p, p + size));
      p += size;
    }
    return pieces;
  }
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
