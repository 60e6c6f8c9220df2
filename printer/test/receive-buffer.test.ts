/*
 * Checks that PacketReceiveBuffer turns a byte stream back into packets, wherever the
 * notifications cut it and whatever noise lies in between. Fixed hex transcripts come first. The
 * fast-check properties then generate packets, join their frames with concat, cut the stream with
 * split and compare what feed delivers with the hex of what was sent. A group of round trips
 * through toBytes and fromBytes checks the framing itself, on which those comparisons rest. The
 * last group aims at noise and payloads that decode as valid frames of their own.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  FirmwareExchangePackets,
  MAX_FRAME_LENGTH,
  NiimbotCrc32Packet,
  NiimbotPacket,
  PacketReceiveBuffer,
  RequestCommandId,
  ResponseCommandId,
} from '../src/packets/index.ts';
import { bytes, hex } from './hex.ts';
import { NOISE_KINDS, fuzzReceiveBuffer } from './stream-fuzz.ts';

const SEED = 20261219;
/**
 * The fixed seed makes every run draw the same 1000 cases, so a failing case comes back on the
 * next run.
 */
const runs = { seed: SEED, numRuns: 1000 };

/** Feeds notifications one by one and lists what came out, as transcript lines. */
function feed(notifications: Uint8Array[]): { delivered: string[]; raw: string[]; rest: number } {
  const buffer = new PacketReceiveBuffer();
  const delivered: string[] = [];
  const raw: string[] = [];
  for (const n of notifications) {
    // append gives undefined when a notification completes no packet, so raw gets one entry per
    // notification that delivered something, while delivered gets one per packet.
    const batch = buffer.append(n);
    if (batch === undefined) continue;
    raw.push(hex(batch.raw));
    delivered.push(...batch.packets.map((p) => hex(p)));
  }
  return { delivered, raw, rest: buffer.length };
}

// printers send answers: after skipped bytes only a response's command can start a packet
const heartbeat = '55 55 de 01 01 de aa aa';
/**
 * Head 55 55, command 48, length 02, data 10 00, checksum 5a and tail aa aa. The checksum is the
 * XOR of command, length and data: 48 ^ 02 ^ 10 ^ 00 = 5a.
 */
const info = '55 55 48 02 10 00 5a aa aa';

describe('PacketReceiveBuffer', () => {
  it('delivers two packets of one notification in order and empties', () => {
    const out = feed([bytes(`${heartbeat} ${info}`)]);
    expect(out).toEqual({ delivered: [heartbeat, info], raw: [`${heartbeat} ${info}`], rest: 0 });
  });

  it('delivers a whole packet at once and keeps the start of the next one', () => {
    // The second raw entry is the whole info packet, though its first five bytes came with the
    // first notification: raw covers the bytes of the delivered packets, not those of the
    // notification.
    const out = feed([bytes(`${heartbeat} 55 55 48 02 10`), bytes('00 5a aa aa')]);
    expect(out.delivered).toEqual([heartbeat, info]);
    expect(out.raw).toEqual([heartbeat, info]);
  });

  it('keeps a fragmented packet whose payload holds 55 55', () => {
    const packet = hex(
      new NiimbotPacket(ResponseCommandId.inPrinterInfoSerialNumber, [0x55, 0x55, 1, 2]),
    );
    const all = bytes(packet);
    // The first six bytes end right on the payload's own 55 55, so a buffer that took these for a
    // new head would lose the outer packet.
    expect(feed([all.subarray(0, 6), all.subarray(6)]).delivered).toEqual([packet]);
  });

  // The first row also cuts a head between its two 55 bytes. In the third, length ff announces 255
  // data bytes, yet the heartbeat must come out at once instead of waiting for them. In the
  // fourth, a lone 55 followed by 00 is no head.
  it.each([
    ['leading garbage', ['00 55', '55 de 01 01 de aa aa'], [heartbeat]],
    ['a bad checksum before a good packet', [`55 55 de 01 01 dd aa aa ${info}`], [info]],
    ['a head whose length runs far ahead', [`55 55 48 ff ${heartbeat}`], [heartbeat]],
    ['garbage between packets', [`${heartbeat} 13 aa 55 00`, info], [heartbeat, info]],
  ])('skips %s', (_name, notifications, expected) => {
    expect(feed(notifications.map(bytes)).delivered).toEqual(expected);
  });

  it('forgets everything on clear', () => {
    const buffer = new PacketReceiveBuffer();
    buffer.append(bytes('55 55 48 02'));
    buffer.clear();
    // Without the clear these bytes would complete the info packet. On their own they hold no 55,
    // so nothing of them is kept.
    expect(buffer.append(bytes('10 00 5a aa aa'))).toBeUndefined();
    expect(buffer.length).toBe(0);
  });
});

/**
 * Negative ids have no command byte to send, and the firmware exchange ids travel in the CRC-32
 * frame that crcPacket builds.
 */
const knownResponse = fc.constantFrom(
  ...ResponseCommandId.values.filter(
    (id) => id.value >= 0 && !FirmwareExchangePackets.rx.includes(id),
  ),
);
const payload = fc.uint8Array({ maxLength: 40 });
const ordinaryPacket = fc
  .tuple(knownResponse, payload)
  .map(([command, data]) => new NiimbotPacket(command, data));
const crcPacket = fc
  .tuple(
    fc.constantFrom(...FirmwareExchangePackets.rx),
    fc.integer({ min: 0, max: 0xffff }),
    payload,
  )
  .map(([command, chunk, data]) => new NiimbotCrc32Packet(command, chunk, data));
const anyPacket = fc.oneof(
  { arbitrary: ordinaryPacket, weight: 4 },
  { arbitrary: crcPacket, weight: 1 },
);

/** Cuts a stream into notifications at the given fractions. */
function split(stream: Uint8Array, cuts: number[]): Uint8Array[] {
  // The set drops repeated cuts and the comparator sorts by number, as a plain sort would put 10
  // before 9. For 10 bytes, cuts 0.5, 0.25 and 0.29 give points 2 and 5, hence parts of 2, 3 and 5
  // bytes.
  const points = [...new Set(cuts.map((c) => Math.floor(c * stream.length)))].sort((a, b) => a - b);
  const parts: Uint8Array[] = [];
  let last = 0;
  for (const point of [...points, stream.length]) {
    if (point > last) parts.push(stream.subarray(last, point));
    last = Math.max(last, point);
  }
  return parts;
}

const cutsArb = fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { maxLength: 20 });

function concat(parts: Uint8Array[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((p) => [...p]));
}

describe('framing properties', () => {
  it('round-trips ordinary packets', () => {
    fc.assert(
      fc.property(knownResponse, fc.uint8Array({ maxLength: 255 }), (command, data) => {
        const back = NiimbotPacket.fromBytes(new NiimbotPacket(command, data).toBytes());
        expect(back.command).toBe(command);
        expect(hex(back.data)).toBe(hex(data));
      }),
      runs,
    );
  });

  it('round-trips request packets by command byte', () => {
    // connect is left out because its frame goes out with an extra 0x03 in front of the head.
    const request = fc.constantFrom(
      ...RequestCommandId.values.filter((id) => id.value >= 0 && id !== RequestCommandId.connect),
    );
    fc.assert(
      fc.property(request, payload, (command, data) => {
        const back = NiimbotPacket.fromBytes(new NiimbotPacket(command, data).toBytes());
        expect(back.commandValue).toBe(command.value);
      }),
      runs,
    );
  });

  it('round-trips CRC-32 packets', () => {
    fc.assert(
      fc.property(crcPacket, (packet) => {
        const back = NiimbotCrc32Packet.fromBytesCrc32(packet.toBytes());
        expect([back.command, back.chunkNumber, hex(back.data)]).toEqual([
          packet.command,
          packet.chunkNumber,
          hex(packet.data),
        ]);
      }),
      runs,
    );
  });
});

describe('receive buffer properties', () => {
  it('delivers the same packets however the stream is split', () => {
    fc.assert(
      fc.property(fc.array(anyPacket, { minLength: 1, maxLength: 8 }), cutsArb, (packets, cuts) => {
        const stream = concat(packets.map((p) => p.toBytes()));
        const out = feed(split(stream, cuts));
        expect(out.delivered).toEqual(packets.map((p) => hex(p)));
        expect(out.rest).toBe(0);
      }),
      runs,
    );
  });

  it('loses no packet to garbage that holds no head', () => {
    // With every 0x55 turned into 0, the garbage can neither hold a head nor supply half of one
    // next to a real packet.
    const garbage = fc.uint8Array({ maxLength: 12 }).map((g) => g.map((b) => (b === 0x55 ? 0 : b)));
    fc.assert(
      fc.property(
        fc.array(fc.tuple(garbage, anyPacket), { minLength: 1, maxLength: 6 }),
        garbage,
        cutsArb,
        (pairs, tail, cuts) => {
          const stream = concat([...pairs.flatMap(([g, p]) => [g, p.toBytes()]), tail]);
          expect(feed(split(stream, cuts)).delivered).toEqual(pairs.map(([, p]) => hex(p)));
        },
      ),
      runs,
    );
  });

  it('loses no packet to garbage full of heads', () => {
    const garbage = fc.array(
      fc.oneof(fc.constant(0x55), fc.constant(0xaa), fc.integer({ min: 0, max: 255 })),
      {
        maxLength: 12,
      },
    );
    fc.assert(
      fc.property(
        fc.array(fc.tuple(garbage, anyPacket), { minLength: 1, maxLength: 6 }),
        cutsArb,
        (pairs, cuts) => {
          const stream = concat(pairs.flatMap(([g, p]) => [Uint8Array.from(g), p.toBytes()]));
          const delivered = feed(split(stream, cuts)).delivered;
          const expected = pairs.map(([, p]) => hex(p));
          // every real packet comes out, in order
          let at = 0;
          // Garbage may decode as extra packets, so this looks for the expected ones as a
          // subsequence. With A and B expected, delivered X A Y B moves at from 0 to 2.
          for (const line of delivered) if (line === expected[at]) at++;
          expect(at).toBe(expected.length);
        },
      ),
      runs,
    );
  });

  it('never throws nor keeps more than one frame', () => {
    // Of the 256 byte values 86 divide by 3, so about a third of the noise becomes 0x55 and heads
    // are frequent.
    const noise = fc
      .uint8Array({ maxLength: 600 })
      .map((b) => b.map((x) => (x % 3 === 0 ? 0x55 : x)));
    fc.assert(
      fc.property(fc.array(noise, { maxLength: 10 }), (notifications) => {
        const buffer = new PacketReceiveBuffer();
        for (const n of notifications) {
          buffer.append(n);
          expect(buffer.length).toBeLessThan(MAX_FRAME_LENGTH);
        }
      }),
      runs,
    );
  });
});

describe('phantom frames', () => {
  it('a false head whose length reaches the end of the packet behind it does not swallow it', () => {
    // 55 55 L L with L = packet length − 3 ends on the packet's checksum and tail, and its own
    // checksum then matches: a frame made of noise that decodes
    const shortPacket = fc
      .tuple(knownResponse, fc.uint8Array({ maxLength: 40 }))
      .map(([command, data]) => new NiimbotPacket(command, data));
    fc.assert(
      fc.property(
        fc.array(anyPacket, { maxLength: 3 }),
        shortPacket,
        cutsArb,
        (before, packet, cuts) => {
          const real = packet.toBytes();
          // The info packet has 9 bytes, so L is 6 and the false frame takes 55 55 48 02 10 00 as
          // its data. L ^ L and 55 ^ 55 cancel out, which leaves 5a, the real checksum.
          const falseHead = Uint8Array.from([0x55, 0x55, real.length - 3, real.length - 3]);
          const stream = concat([...before.map((p) => p.toBytes()), falseHead, real]);
          expect(feed(split(stream, cuts)).delivered).toEqual(
            [...before, packet].map((p) => hex(p)),
          );
        },
      ),
      runs,
    );
  });

  it('a packet whose payload holds a whole frame is still delivered', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 20 }),
        ordinaryPacket,
        fc.uint8Array({ minLength: 1, maxLength: 20 }),
        anyPacket,
        cutsArb,
        (head, inner, tail, next, cuts) => {
          const innerBytes = inner.toBytes();
          // At most 20 + 47 + 20 = 87 bytes, within the 255 that one length byte can state.
          const payload = concat([head, innerBytes, tail]);
          fc.pre(payload.length <= 255);
          const outer = new NiimbotPacket(ResponseCommandId.inPrinterInfoSerialNumber, payload);
          const stream = concat([outer.toBytes(), next.toBytes()]);
          // one notification ends right after the inner frame, inside the outer packet
          const cut = (4 + head.length + innerBytes.length) / stream.length;
          // split sorts the extra cut in among the random ones, so the inner frame can be complete
          // in the buffer while the outer packet still lacks its end.
          const delivered = feed(split(stream, [...cuts, cut])).delivered;
          // the inner frame may come out as well, but never instead of the packet
          expect(delivered).toContain(hex(outer));
          expect(delivered.at(-1)).toBe(hex(next));
        },
      ),
      runs,
    );
  });

  it.each(NOISE_KINDS.filter((kind) => kind !== 'richGarbage'))(
    'loses no packet of 5000 random %s streams',
    (kind) => {
      // One generator feeds all 5000 streams, so their content depends on the seed and the kind
      // alone. Phantoms are counted too but not limited here.
      const figures = fuzzReceiveBuffer(kind, 5000, SEED);
      expect(figures.lost).toBe(0);
    },
  );
});
