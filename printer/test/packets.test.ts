/*
 * Fixes the wire format at the level of command ids, single packets and bundles. Ordinary packets
 * carry a one-byte XOR checksum, CRC-32 packets a chunk number and a four-byte checksum, and the
 * bundle parser has to tell the two apart by command. Expected frames are written as hex text, and
 * the failure cases check exact sizes and checksums in the messages, so a change to either layout
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  NiimbotCrc32Packet,
  NiimbotPacket,
  PacketParser,
  RequestCommandId,
  ResponseCommandId,
  Utils,
  crc32,
} from '../src/packets/index.ts';
import { bytes, hex } from './hex.ts';

describe('command ids', () => {
  it('carry their wire values in table order', () => {
    const values = (ids: readonly { value: number }[]) =>
      ids.map((id) => (id.value < 0 ? '-1' : id.value.toString(16).padStart(2, '0'))).join(' ');
    // Joining the values into one string checks order as well as content, so an id inserted in the
    // middle fails even if its own value is right.
    expect(values(RequestCommandId.values)).toBe(
      '-1 c1 da 59 dc 8e e3 05 03 85 83 20 84 f3 40 af a5 28 15 01 a3 1a 1c 54 27 21 23 13 58 0b ' +
        '70 5a f5 91 92 9b 9c 86 12 07 09 0d a2',
    );
    expect(values(ResponseCommandId.values)).toBe(
      '-1 00 c2 69 d0 0c dd de df d9 8f 04 30 d3 f4 bf 06 47 4d 42 41 46 4a 4c 43 48 4b 49 4f b5 ' +
        '38 b3 db 16 02 1b 1d 64 37 31 33 14 68 e4 e0 6a 71 f6 90 9a 9d 9e c6 11 08 0a 0d b2',
    );
  });

  it('keep their order, values and text form', () => {
    expect(RequestCommandId.values).toHaveLength(43);
    expect(ResponseCommandId.values).toHaveLength(58);
    expect(RequestCommandId.values[4]).toBe(RequestCommandId.heartbeat);
    expect(ResponseCommandId.values[56]).toBe(ResponseCommandId.inGetPrintQuality);
    expect(String(RequestCommandId.heartbeat)).toBe('RequestCommandId.heartbeat');
    expect(RequestCommandId.fromValue(0xc1)).toBe(RequestCommandId.connect);
    // 0x77 is in neither table, and a lookup then returns that table's invalid member instead of
    // throwing.
    expect(RequestCommandId.fromValue(0x77)).toBe(RequestCommandId.invalid);
    expect(ResponseCommandId.fromValue(0x77)).toBe(ResponseCommandId.inInvalid);
  });
});

describe('ordinary framing', () => {
  it.each([
    [
      'heartbeat with 01',
      new NiimbotPacket(RequestCommandId.heartbeat, [1]),
      '55 55 dc 01 01 dc aa aa',
    ],
    ['empty payload', new NiimbotPacket(RequestCommandId.printEnd, []), '55 55 f3 00 f3 aa aa'],
    [
      'connect prefix',
      new NiimbotPacket(RequestCommandId.connect, [1]),
      '03 55 55 c1 01 01 c1 aa aa',
    ],
  ])('%s', (_name, packet, expected) => {
    expect(hex(packet)).toBe(expected);
  });

  it('has its text form', () => {
    expect(String(new NiimbotPacket(RequestCommandId.heartbeat, [1, 2]))).toBe(
      'NiimbotPacket(cmd: 0xdc, dataLen: 2)',
    );
  });

  // The length travels in one byte, so 255 is the largest payload, and the constructor refuses 256
  // before anything is framed.
  it('refuses a payload that does not fit its length byte', () => {
    expect(() => new NiimbotPacket(RequestCommandId.heartbeat, new Uint8Array(256))).toThrow(
      'Packet data too long (256 > 255)',
    );
  });

  // Each input breaks one rule. The minimum of 7 is two head bytes, command, length, checksum and
  // two tail bytes. In the size case the length byte says 2, which requires 7 + 2 = 9 bytes where
  // 8 are given.
  it.each([
    ['55 55 dc 01 01', 'Packet is too small (5 < 7)'],
    ['54 55 dc 01 01 dc aa aa', 'Invalid packet head'],
    ['55 55 dc 01 01 dc aa ab', 'Invalid packet tail'],
    ['55 55 dc 02 01 dc aa aa', 'Invalid packet size (8 != 9)'],
    ['55 55 dc 01 01 dd aa aa', 'Invalid packet checksum (220 != 221)'],
    // an unknown command byte takes part in the checksum as 0xff
    ['55 55 77 00 77 aa aa', 'Invalid packet checksum (255 != 119)'],
  ])('fromBytes(%s) fails with "%s"', (input, message) => {
    expect(() => NiimbotPacket.fromBytes(bytes(input))).toThrow(message);
  });

  // 0d exists in both tables and decodes as the response, so responses take precedence. c1 is only
  // a request. 77 is in neither and becomes the invalid request, which is why its checksum must be
  // ff. A parsed packet has no expected answers, even for connect.
  it.each([
    ['55 55 0d 01 05 09 aa aa', ResponseCommandId.inGetPrintQuality],
    ['55 55 c1 01 01 c1 aa aa', RequestCommandId.connect],
    ['55 55 77 00 ff aa aa', RequestCommandId.invalid],
  ])('decodes the command of %s', (input, command) => {
    const packet = NiimbotPacket.fromBytes(bytes(input));
    expect(packet.command).toBe(command);
    expect(packet.validResponseIds).toEqual([]);
    expect(packet.oneWay).toBe(false);
  });
});

describe('CRC-32 framing', () => {
  it('matches the zlib CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('frames chunk number big-endian and CRC little-endian', () => {
    const packet = new NiimbotCrc32Packet(ResponseCommandId.inRequestFirmwareChunk, 0x0102, [0xaa]);
    // The CRC covers command, chunk number, length and data, but neither head nor tail.
    const crc = crc32([0x9a, 0x01, 0x02, 0x01, 0xaa]);
    // Lowest byte first, opposite to the chunk number. The unsigned shift keeps the top byte from
    // turning negative.
    const le = [crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24];
    expect(hex(packet)).toBe(`55 55 9a 01 02 01 aa ${Utils.bytesToHex(le)} aa aa`);
    expect(String(packet)).toBe('NiimbotCrc32Packet(cmd: 0x9a, chunk: 258, dataLen: 1)');
    const back = NiimbotCrc32Packet.fromBytesCrc32(packet.toBytes());
    expect(back.chunkNumber).toBe(258);
    expect(hex(back.data)).toBe('aa');
  });

  // Twelve bytes is the smallest CRC-32 packet: head 2, command 1, chunk number 2, length 1, CRC
  // 4, tail 2. The second input declares one data byte and so should have 13.
  it.each([
    ['55 55 90 00 01 00 00 00 00 aa aa', 'CRC32 Packet is too small (11 < 12)'],
    ['55 55 90 00 01 01 00 00 00 00 aa aa', 'Invalid CRC32 packet size (12 != 13)'],
  ])('fromBytesCrc32(%s) fails with "%s"', (input, message) => {
    expect(() => NiimbotCrc32Packet.fromBytesCrc32(bytes(input))).toThrow(message);
  });

  it('reports a CRC mismatch in decimal', () => {
    const good = new NiimbotCrc32Packet(ResponseCommandId.inRequestFirmwareCrc, 0, []).toBytes();
    const bad = Uint8Array.from(good);
    // With no data the CRC starts at offset 6, after head, command, chunk number and length. That
    // is its lowest byte, so flipping bit 0 changes the whole value by exactly 1.
    bad[6] = (bad[6] ?? 0) ^ 1;
    const computed = crc32([0x90, 0, 0, 0]);
    // XOR yields a signed 32-bit number in JavaScript; the >>> 0 brings it back to the unsigned
    // form that the message prints.
    expect(() => NiimbotCrc32Packet.fromBytesCrc32(bad)).toThrow(
      `Invalid CRC32 checksum (${computed} != ${(computed ^ 1) >>> 0})`,
    );
  });
});

describe('parsePacketBundle', () => {
  const heartbeat = '55 55 dc 01 01 dc aa aa';
  const status = '55 55 b3 04 00 01 64 64 b6 aa aa';

  it('splits packets back to back, in order', () => {
    const packets = PacketParser.parsePacketBundle(bytes(`${heartbeat} ${status}`));
    expect(packets.map((p) => p.command)).toEqual([
      RequestCommandId.heartbeat,
      ResponseCommandId.inPrintStatus,
    ]);
  });

  it('fails as a whole on a trailing partial packet', () => {
    // The heartbeat accounts for 8 of the 13 bytes and the 5 left over form no packet. The
    // complete heartbeat is lost as well, since the call throws instead of returning what it
    // found.
    expect(() => PacketParser.parsePacketBundle(bytes(`${heartbeat} 55 55 b3 04 00`))).toThrow(
      'Splitted chunks data length not equals buffer length (13 != 8)',
    );
  });

  it('frames a 0x90 packet as CRC-32 among ordinary ones', () => {
    // A CRC-32 packet has its length at offset 5, while offset 3 holds the high byte of the chunk
    // number. Read as ordinary framing, this one would seem to have length 0, and the split after
    // it would go wrong.
    const firmware = hex(new NiimbotCrc32Packet(ResponseCommandId.inRequestFirmwareCrc, 7, [1, 2]));
    const packets = PacketParser.parsePacketBundle(bytes(`${heartbeat} ${firmware} ${status}`));
    expect(packets[1]).toBeInstanceOf(NiimbotCrc32Packet);
    expect((packets[1] as NiimbotCrc32Packet).chunkNumber).toBe(7);
    expect(packets).toHaveLength(3);
  });
});

describe('Utils', () => {
  it('renders and converts bytes', () => {
    expect(Utils.bytesToHex([0x0a, 0xff, 0x00])).toBe('0a ff 00');
    expect(Utils.u16ToBytes(0x1234)).toEqual([0x12, 0x34]);
    // One character per byte: e9 alone becomes é, which would be malformed as UTF-8.
    expect(Utils.bytesToString([0x42, 0x31, 0xe9])).toBe('B1é');
  });
});
