/**
 * Random notification streams for the receive buffer: printer answers, with or without noise in
 * front of each, cut into notifications at random points. Shared by the property tests and the
 * fuzz figures of the benchmark, so both measure the same thing.
 */
import {
  FirmwareExchangePackets,
  NiimbotCrc32Packet,
  NiimbotPacket,
  PacketReceiveBuffer,
  ResponseCommandId,
} from '../src/packets/index.ts';

/** What goes in front of every packet. */
export type NoiseKind = 'clean' | 'falseHeads' | 'richGarbage';
export const NOISE_KINDS: readonly NoiseKind[] = ['clean', 'falseHeads', 'richGarbage'];

const ordinaryResponses = ResponseCommandId.values.filter(
  (id) => id.value >= 0 && !FirmwareExchangePackets.rx.includes(id),
);

/** A small, fast, seeded generator (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface FuzzStream {
  /** The frames of the real packets, in order. */
  readonly packets: readonly Uint8Array[];
  readonly notifications: readonly Uint8Array[];
}

function randomPacket(random: () => number): Uint8Array {
  const int = (n: number) => Math.floor(random() * n);
  // mostly short answers, now and then a long one, as printers send
  const length = random() < 0.9 ? int(41) : int(256);
  const data = Uint8Array.from({ length }, () => int(256));
  if (random() < 0.1) {
    const command = FirmwareExchangePackets.rx[int(FirmwareExchangePackets.rx.length)];
    if (command) return new NiimbotCrc32Packet(command, int(0x10000), data).toBytes();
  }
  const command = ordinaryResponses[int(ordinaryResponses.length)] ?? ResponseCommandId.inConnect;
  return new NiimbotPacket(command, data).toBytes();
}

function noise(kind: NoiseKind, random: () => number): number[] {
  const int = (n: number) => Math.floor(random() * n);
  switch (kind) {
    case 'clean':
      return [];
    case 'falseHeads':
      // a head, a command and a length with no packet behind them
      return [0x55, 0x55, int(256), int(256)];
    case 'richGarbage':
      return Array.from({ length: int(13) }, () => {
        const r = random();
        return r < 0.35 ? 0x55 : r < 0.6 ? 0xaa : int(256);
      });
  }
}

/** One to eight answers, each behind its noise, cut into up to 21 notifications. */
export function fuzzStream(kind: NoiseKind, random: () => number): FuzzStream {
  const count = 1 + Math.floor(random() * 8);
  const packets: Uint8Array[] = [];
  const parts: number[] = [];
  for (let i = 0; i < count; i++) {
    const packet = randomPacket(random);
    packets.push(packet);
    parts.push(...noise(kind, random), ...packet);
  }
  const stream = Uint8Array.from(parts);
  const cuts = Array.from({ length: Math.floor(random() * 21) }, () =>
    Math.floor(random() * stream.length),
  ).sort((a, b) => a - b);
  const notifications: Uint8Array[] = [];
  let last = 0;
  for (const cut of [...cuts, stream.length]) {
    if (cut > last) notifications.push(stream.subarray(last, cut));
    last = Math.max(last, cut);
  }
  return { packets, notifications };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export interface StreamOutcome {
  /** Real packets that never came out. */
  readonly lost: number;
  /** Packets that came out and were none of the real ones (phantoms made of noise). */
  readonly phantoms: number;
}

/** Feeds a stream through a fresh receive buffer and compares what came out with what was sent. */
export function replayStream(stream: FuzzStream): StreamOutcome {
  const buffer = new PacketReceiveBuffer();
  const delivered: Uint8Array[] = [];
  for (const n of stream.notifications) {
    const batch = buffer.append(n);
    if (batch !== undefined) for (const p of batch.packets) delivered.push(p.toBytes());
  }
  // the real packets must come out in order; anything else that came out is a phantom
  let at = 0;
  let lost = 0;
  for (const expected of stream.packets) {
    const found = delivered.findIndex((bytes, i) => i >= at && sameBytes(bytes, expected));
    if (found < 0) lost++;
    else at = found + 1;
  }
  const phantoms = delivered.length - (stream.packets.length - lost);
  return { lost, phantoms };
}

export interface FuzzFigures {
  readonly kind: NoiseKind;
  readonly streams: number;
  readonly packets: number;
  readonly lost: number;
  readonly phantoms: number;
}

export function fuzzReceiveBuffer(kind: NoiseKind, streams: number, seed: number): FuzzFigures {
  const random = seeded(seed);
  let packets = 0;
  let lost = 0;
  let phantoms = 0;
  for (let i = 0; i < streams; i++) {
    const stream = fuzzStream(kind, random);
    const outcome = replayStream(stream);
    packets += stream.packets.length;
    lost += outcome.lost;
    phantoms += outcome.phantoms;
  }
  return { kind, streams, packets, lost, phantoms };
}
