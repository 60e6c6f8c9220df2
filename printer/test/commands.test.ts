/*
 * Pins the bytes that the packet generator emits and the values that the decoders read from
 * printer answers. The request tables compare rendered hex of whole packets, while the decoders
 * receive bare payloads, without head, command, length or checksum. One generator is shared by the
 * request cases. The decoding half works mostly by payload length: the same byte offset can mean
 * something else, or nothing, when the length changes, so the cases vary both content and length.
 */
import { describe, expect, it } from 'vitest';
import {
  BatteryChargeLevel,
  ConnectResult,
  LabelType,
  PacketGenerator,
  PrintError,
  RequestCommandId,
  ResponseCommandId,
  SequentialDataReader,
  commandsMap,
  decodeConnectResult,
  decodeHeartbeat,
  decodeMacAddress,
  decodePrintEnd,
  decodePrintStatus,
  decodePrinterModel,
  decodePrinterStatusData,
  decodeSerialNumber,
  decodeSoftwareVersion,
  decodeHardwareVersion,
  decodeLabelType,
  decodeBatteryChargeLevel,
  decodeAutoShutdownTime,
} from '../src/index.ts';
import { bytes, hex } from './hex.ts';

const gen = new PacketGenerator();

describe('PacketGenerator', () => {
  // The packets in this table are built while the describe body runs, so a generator method that
  // throws breaks collection before any case starts. The byte ahead of the tail is the XOR of
  // command, length and data: setPageSize2b(240) gives 13 ^ 02 ^ 00 ^ f0 = e1. The 03 in front of
  // connect stays outside that sum.
  it.each([
    ['connect', gen.connect(), '03 55 55 c1 01 01 c1 aa aa'],
    ['heartbeat', gen.heartbeat(), '55 55 dc 01 01 dc aa aa'],
    ['getPrinterInfo(8)', gen.getPrinterInfo(8), '55 55 40 01 08 49 aa aa'],
    ['getPrinterStatusData', gen.getPrinterStatusData(), '55 55 a5 01 01 a5 aa aa'],
    ['printStatus', gen.printStatus(), '55 55 a3 01 01 a3 aa aa'],
    ['printEnd', gen.printEnd(), '55 55 f3 01 01 f3 aa aa'],
    ['pageStart', gen.pageStart(), '55 55 03 01 01 03 aa aa'],
    ['pageEnd', gen.pageEnd(), '55 55 e3 01 01 e3 aa aa'],
    ['printClear', gen.printClear(), '55 55 20 01 01 20 aa aa'],
    ['printStart1b', gen.printStart1b(), '55 55 01 01 01 01 aa aa'],
    ['printStart7b', gen.printStart7b(), '55 55 01 07 00 01 00 00 00 00 00 07 aa aa'],
    ['printStart9b', gen.printStart9b(), '55 55 01 09 00 01 00 00 00 00 00 01 00 08 aa aa'],
    ['setPageSize2b', gen.setPageSize2b(240), '55 55 13 02 00 f0 e1 aa aa'],
    ['setPageSize4b', gen.setPageSize4b(240, 100), '55 55 13 04 00 f0 00 64 83 aa aa'],
    ['setPageSize6b', gen.setPageSize6b(240, 100), '55 55 13 06 00 f0 00 64 00 01 80 aa aa'],
    [
      'setPageSize13b',
      gen.setPageSize13b(240, 100),
      '55 55 13 0d 00 f0 00 64 00 01 00 00 00 00 00 00 00 8b aa aa',
    ],
    ['setPrintQuantity', gen.setPrintQuantity(), '55 55 15 02 00 01 16 aa aa'],
    ['setDensity', gen.setDensity(3), '55 55 21 01 03 23 aa aa'],
    ['setLabelType', gen.setLabelType(LabelType.withGaps.value), '55 55 23 01 01 23 aa aa'],
  ])('%s', (_name, packet, expected) => {
    expect(hex(packet)).toBe(expected);
  });

  it('attaches the expected answers', () => {
    expect(gen.connect().validResponseIds).toEqual([ResponseCommandId.inConnect]);
    expect(gen.setPageSize2b(1).validResponseIds).toEqual([ResponseCommandId.inSetPageSize]);
    expect(gen.heartbeat().validResponseIds).toHaveLength(4);
    expect(gen.getPrinterInfo(11).validResponseIds).toHaveLength(12);
    expect(gen.mapped(RequestCommandId.printEmptyRow, [0, 0, 1]).oneWay).toBe(true);
    expect(gen.mapped(RequestCommandId.getPrintQuality).validResponseIds).toEqual([
      ResponseCommandId.inGetPrintQuality,
    ]);
  });

  it('maps every request, one-way ones to null', () => {
    // The comparison with null is strict, so a request that has no entry yields undefined and
    // isn't counted as one-way. The size check at the end catches such a gap.
    const oneWay = RequestCommandId.values.filter((id) => commandsMap.get(id) === null);
    expect(oneWay.map((id) => id.name).sort()).toEqual(
      [
        'invalid',
        'printBitmapRow',
        'printBitmapRowIndexed',
        'printEmptyRow',
        'firmwareCrc',
        'firmwareChunk',
        'firmwareNoMoreChunks',
        'firmwareCommit',
      ].sort(),
    );
    expect(commandsMap.size).toBe(RequestCommandId.values.length);
  });
});

describe('SequentialDataReader', () => {
  it('reads bytes, big-endian words and flags, and refuses to overrun', () => {
    // The reader keeps a position, so the order of these reads matters. 02 counts as a true flag,
    // 01 02 becomes 258, and ff reads as 255 rather than -1. Those four bytes exhaust the data, so
    // skipping even one more must throw.
    const r = new SequentialDataReader(bytes('02 01 02 ff'));
    expect(r.readBool()).toBe(true);
    expect(r.readI16()).toBe(0x0102);
    expect(r.readI8()).toBe(255);
    expect(() => r.skip(1)).toThrow('Tried to read too much data');
  });
});

/**
 * Builds a payload of n zero bytes with chosen offsets overwritten. Object keys arrive as strings,
 * hence the Number call. Writing past the end of a Uint8Array is silently ignored, so a patch at
 * offset 12 has no effect on a 12-byte payload.
 */
const zeros = (n: number, patch: Record<number, number> = {}) => {
  const data = new Uint8Array(n);
  for (const [i, v] of Object.entries(patch)) data[Number(i)] = v;
  return data;
};

describe('heartbeat decoding', () => {
  // Field offsets follow from the length. With 10 bytes the lid is at 8 and the battery at 9, and
  // the missing paper field reads -1; with 13 bytes lid, battery and paper sit at 9, 10 and 11;
  // with 19 bytes at 15, 16 and 17. Model 4096 flips the lid flag, so a zero byte means closed
  // there, whereas 2304 and an unknown model leave it as it is.
  it.each([
    ['10 bytes', zeros(10, { 8: 1, 9: 4 }), undefined, [-1, true, BatteryChargeLevel.charge100]],
    [
      '13 bytes',
      zeros(13, { 9: 1, 10: 2, 11: 7 }),
      undefined,
      [7, true, BatteryChargeLevel.charge50],
    ],
    [
      '19 bytes',
      zeros(19, { 15: 0, 16: 3, 17: 9 }),
      undefined,
      [9, false, BatteryChargeLevel.charge75],
    ],
    [
      '20 bytes, model unknown',
      zeros(20, { 18: 5 }),
      undefined,
      [5, false, BatteryChargeLevel.charge0],
    ],
    ['20 bytes, D110 (2304)', zeros(20, { 18: 5 }), 2304, [5, false, BatteryChargeLevel.charge0]],
    [
      '20 bytes, B1 (4096) inverts',
      zeros(20, { 18: 5 }),
      4096,
      [5, true, BatteryChargeLevel.charge0],
    ],
    ['10 bytes, B1 inverts', zeros(10, { 8: 1 }), 4096, [-1, false, BatteryChargeLevel.charge0]],
  ])('%s', (_name, data, model, [paper, lidClosed, battery]) => {
    const beat = decodeHeartbeat(data, model);
    expect([beat.paper, beat.lidClosed, beat.battery]).toEqual([paper, lidClosed, battery]);
  });

  it('refuses other lengths and has a text form', () => {
    expect(() => decodeHeartbeat(zeros(11))).toThrow('Invalid heartbeat length: 11');
    expect(String(decodeHeartbeat(zeros(10)))).toBe(
      'HeartbeatData(paper: -1, battery: BatteryChargeLevel.charge0, lidClosed: false)',
    );
  });
});

describe('query decoding', () => {
  // Two bytes form a big-endian word, 09 00 being 9 * 256 = 2304. A single byte is taken as the
  // high half, so 10 gives 0x10 * 256 = 4096.
  it.each([
    ['09 00', 2304],
    ['10', 4096],
    ['02 00', 512],
  ])('model %s is %i', (data, code) => {
    expect(decodePrinterModel(bytes(data))).toBe(code);
  });

  // An empty model answer and one of three bytes fail with different messages, so the decoder
  // tells a missing answer from an oversized one.
  it.each([
    [decodePrinterModel, '', 'Invalid printer model response'],
    [decodePrinterModel, '01 02 03', 'Invalid printer model data length'],
    [decodeSerialNumber, '', 'Invalid serial number response'],
    [decodeMacAddress, '', 'Invalid MAC address response'],
    [decodeConnectResult, '', 'Invalid connect response'],
    [decodeBatteryChargeLevel, '01 02', 'Invalid battery response'],
    [decodeAutoShutdownTime, '', 'Invalid auto shutdown response'],
    [decodeLabelType, '01 01', 'Invalid label type response'],
    [decodeHardwareVersion, '01', 'Invalid hardware version response'],
    [decodeSoftwareVersion, '01 02 03', 'Invalid software version response'],
    [decodePrintStatus, '00 01 64', 'Invalid print status packet length'],
    [decodePrintEnd, '01 01', 'Invalid print end response'],
  ] as const)('%o refuses [%s]', (decode, data, message) => {
    expect(() => decode(bytes(data))).toThrow(message);
  });

  // The form depends on the length: eight bytes read as text, six yield only the first four as
  // upper-case hex, and two are too few for a serial, which gives '-1' instead of an error.
  it.each([
    ['0a 1b 2c 3d 4e 5f', '0A1B2C3D'],
    ['0a 1b', '-1'],
    ['41 42 43 44 45 46 47 48', 'ABCDEFGH'],
  ])('serial %s reads %s', (data, serial) => {
    expect(decodeSerialNumber(bytes(data))).toBe(serial);
  });

  it('reads versions, MAC addresses and enumerations', () => {
    // Both readings of a version are shown because the word alone doesn't settle which applies:
    // 0x0105 is 1 and 05 by bytes, or 261 / 100 = 2.61 as a number.
    expect(decodeSoftwareVersion(bytes('01 05'))).toBe('0x0105 (1.05 or 2.61)');
    expect(decodeHardwareVersion(bytes('05 0a'))).toBe('0x050a (5.10 or 12.90)');
    // The address arrives last byte first, so the decoder reverses it.
    expect(decodeMacAddress(bytes('01 02 0a ff'))).toBe('ff:0a:02:01');
    expect(decodeConnectResult(bytes('03'))).toBe(ConnectResult.connectedV3);
    expect(decodeConnectResult(bytes('07'))).toBe(ConnectResult.disconnect);
    expect(decodeLabelType(bytes('0a'))).toBe(LabelType.blackMarkGap);
    // A label code outside the known ones maps to the invalid member instead of throwing, unlike a
    // payload of the wrong length.
    expect(decodeLabelType(bytes('07'))).toBe(LabelType.invalid);
  });

  // Bytes 11 and 12 and the length decide the protocol together. With 2 in byte 11, byte 12 must
  // reach 4 to give protocol 3; with 3 there, values 0 and 1 give 4 and value 2 gives 5. In the
  // last row the payload ends at byte 11, so the result falls back to 0.
  it.each([
    [{ 11: 3, 12: 0 }, 13, 4],
    [{ 11: 2, 12: 4 }, 13, 3],
    [{ 11: 1, 12: 0 }, 13, 0],
    [{ 11: 2, 12: 3 }, 13, 0],
    [{ 11: 2, 12: 99 }, 13, 3],
    [{ 11: 3, 12: 1 }, 13, 4],
    [{ 11: 3, 12: 2 }, 14, 5],
    [{ 11: 3, 12: 2 }, 12, 0],
  ])('status data %o of %i bytes gives protocol %i', (patch, length, version) => {
    expect(decodePrinterStatusData(zeros(length, patch)).protocolVersion).toBe(version);
  });

  it('reads print status, failing on the 10-byte error flag', () => {
    expect(String(decodePrintStatus(bytes('00 01 64 63 00 00 00 00 00 00')))).toBe(
      'PrintStatus(page: 1, print: 100%, feed: 99%)',
    );
    // Byte 6 holds 05 here too, but a 7-byte payload isn't checked for the error flag, so the
    // progress is still returned.
    expect(decodePrintStatus(bytes('00 01 64 64 00 00 05')).feed).toBe(100);
    // The thrown value is kept so that its class, message and reason can all be checked on one
    // object. If nothing is thrown, the result is undefined and the class check fails.
    const error = (() => {
      try {
        decodePrintStatus(bytes('00 01 00 00 00 00 05 00 00 00'));
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(PrintError);
    expect(error).toMatchObject({ message: 'Print error (packet flag)', reasonId: 5 });
  });

  // Only 01 means finished. 02 is false here, although the sequential reader's flag accepts it as
  // true.
  it.each([
    ['00', false],
    ['01', true],
    ['02', false],
  ])('print end %s is %s', (data, done) => {
    expect(decodePrintEnd(bytes(data))).toBe(done);
  });
});
