/*
 * Builds, serialises and decodes single frames in two layouts: an ordinary one with a one-byte XOR
 * checksum, and one with a two-byte chunk number and a four-byte CRC-32. Decoding checks the
 * minimum size, head and tail, then the exact size, and builds a packet from the fields. It then
 * recomputes the check value from that packet and compares it with the received one, so the
 * decoded command must map back to the byte it came from. Malformed input throws
 * PacketFormatError.
 */
import { PacketFormatError } from '../errors.ts';
import { RequestCommandId, ResponseCommandId, type CommandId } from './command-ids.ts';
import { crc32 } from './utils.ts';

const HEAD = 0x55;
const TAIL = 0xaa;
const CONNECT_PREFIX = 0x03;
/**
 * The length field is one byte, so 255 is the most data a frame can announce.
 */
export const MAX_PAYLOAD = 255;

/**
 * Membership is by object identity, so commandValue refuses a bare number or a look-alike object.
 */
const knownCommandIds = new Set<unknown>([...RequestCommandId.values, ...ResponseCommandId.values]);

function isCommandId(command: unknown): command is CommandId {
  return knownCommandIds.has(command);
}

function checkFrame(bytes: Uint8Array): void {
  if (bytes[0] !== HEAD || bytes[1] !== HEAD) throw new PacketFormatError('Invalid packet head');
  if (bytes[bytes.length - 1] !== TAIL || bytes[bytes.length - 2] !== TAIL) {
    throw new PacketFormatError('Invalid packet tail');
  }
}

/** Request ids come first in the lookup so that a shared value decodes as the response. */
function commandFromByte(value: number): CommandId {
  // Byte 0x0d is in both tables and becomes inGetPrintQuality; 0x40 is no response and becomes
  // printerInfo. A byte in neither table ends as the invalid request member, whose -1 is masked to
  // 0xff in checksum(), so the frame fails its checksum unless the byte was 0xff itself.
  const response = ResponseCommandId.fromValue(value);
  return response === ResponseCommandId.inInvalid ? RequestCommandId.fromValue(value) : response;
}

/** One framed packet: what is sent, or what was received. */
export class NiimbotPacket {
  readonly command: CommandId;
  readonly data: Uint8Array;
  /**
   * Neither this nor oneWay is written to the wire, so decoded packets carry the defaults: an
   * empty list and false.
   */
  readonly validResponseIds: readonly ResponseCommandId[];
  readonly oneWay: boolean;

  constructor(
    command: CommandId,
    data: ArrayLike<number> = [],
    validResponseIds: readonly ResponseCommandId[] = [],
    oneWay = false,
  ) {
    if (data.length > MAX_PAYLOAD) {
      throw new PacketFormatError(`Packet data too long (${data.length} > ${MAX_PAYLOAD})`);
    }
    this.command = command;
    // Copies the bytes, because the decoders pass a view into the received buffer.
    this.data = Uint8Array.from(data);
    this.validResponseIds = Object.freeze([...validResponseIds]);
    this.oneWay = oneWay;
  }

  /** The command byte; -1 for the invalid members. */
  get commandValue(): number {
    if (!isCommandId(this.command)) throw new PacketFormatError('Invalid command type');
    return this.command.value;
  }

  /** Command XOR length XOR every data byte. */
  checksum(): number {
    let sum = (this.commandValue & 0xff) ^ this.data.length;
    for (const b of this.data) sum ^= b;
    return sum & 0xff;
  }

  toBytes(): Uint8Array {
    const n = this.data.length;
    // Only connect gets a byte before the head, which shifts every later offset by one. Without
    // it, a heartbeat (0xdc) with data 01 gives 55 55 dc 01 01 dc aa aa, where length and data
    // cancel out in the XOR.
    const prefix = this.command === RequestCommandId.connect ? 1 : 0;
    const out = new Uint8Array(prefix + n + 7);
    if (prefix) out[0] = CONNECT_PREFIX;
    out[prefix] = HEAD;
    out[prefix + 1] = HEAD;
    out[prefix + 2] = this.commandValue & 0xff;
    out[prefix + 3] = n;
    out.set(this.data, prefix + 4);
    out[prefix + 4 + n] = this.checksum();
    out[prefix + 5 + n] = TAIL;
    out[prefix + 6 + n] = TAIL;
    return out;
  }

  toString(): string {
    return `NiimbotPacket(cmd: 0x${this.commandValue.toString(16)}, dataLen: ${this.data.length})`;
  }

  /** Decodes one whole ordinary packet. */
  static fromBytes(bytes: Uint8Array): NiimbotPacket {
    if (bytes.length < 7) throw new PacketFormatError(`Packet is too small (${bytes.length} < 7)`);
    checkFrame(bytes);
    const n = bytes[3] ?? 0;
    if (bytes.length !== n + 7) {
      throw new PacketFormatError(`Invalid packet size (${bytes.length} != ${n + 7})`);
    }
    const packet = new NiimbotPacket(commandFromByte(bytes[2] ?? 0), bytes.subarray(4, 4 + n));
    const computed = packet.checksum();
    const received = bytes[4 + n] ?? 0;
    if (computed !== received) {
      throw new PacketFormatError(`Invalid packet checksum (${computed} != ${received})`);
    }
    return packet;
  }
}

/** A firmware-exchange packet, framed with a chunk number and a CRC-32. */
export class NiimbotCrc32Packet extends NiimbotPacket {
  readonly chunkNumber: number;

  constructor(
    command: CommandId,
    chunkNumber: number,
    data: ArrayLike<number> = [],
    validResponseIds: readonly ResponseCommandId[] = [],
    oneWay = false,
  ) {
    super(command, data, validResponseIds, oneWay);
    // The field is two bytes wide, so 65536 wraps to 0.
    this.chunkNumber = chunkNumber & 0xffff;
  }

  /** CRC-32 over command, chunk number, length and data. */
  crc(): number {
    return crc32(this.coveredBytes());
  }

  /**
   * Both toBytes and crc take these bytes from here, so the CRC matches what is sent. Chunk 258 is
   * written as 01 02, high byte first, while the CRC itself goes out low byte first.
   */
  private coveredBytes(): Uint8Array {
    const n = this.data.length;
    const covered = new Uint8Array(n + 4);
    covered[0] = this.commandValue & 0xff;
    covered[1] = (this.chunkNumber >> 8) & 0xff;
    covered[2] = this.chunkNumber & 0xff;
    covered[3] = n;
    covered.set(this.data, 4);
    return covered;
  }

  override toBytes(): Uint8Array {
    const n = this.data.length;
    const out = new Uint8Array(n + 12);
    out[0] = HEAD;
    out[1] = HEAD;
    out.set(this.coveredBytes(), 2);
    const crc = this.crc();
    out[6 + n] = crc & 0xff;
    out[7 + n] = (crc >>> 8) & 0xff;
    out[8 + n] = (crc >>> 16) & 0xff;
    out[9 + n] = (crc >>> 24) & 0xff;
    out[10 + n] = TAIL;
    out[11 + n] = TAIL;
    return out;
  }

  override toString(): string {
    return `NiimbotCrc32Packet(cmd: 0x${this.commandValue.toString(16)}, chunk: ${this.chunkNumber}, dataLen: ${this.data.length})`;
  }

  /** Decodes one whole CRC-32 packet. */
  static fromBytesCrc32(bytes: Uint8Array): NiimbotCrc32Packet {
    if (bytes.length < 12) {
      throw new PacketFormatError(`CRC32 Packet is too small (${bytes.length} < 12)`);
    }
    checkFrame(bytes);
    const n = bytes[5] ?? 0;
    if (bytes.length !== n + 12) {
      throw new PacketFormatError(`Invalid CRC32 packet size (${bytes.length} != ${n + 12})`);
    }
    const chunk = (bytes[3] ?? 0) * 256 + (bytes[4] ?? 0);
    // Only response ids are looked up: a request frame such as 0x9b gets inInvalid, is recomputed
    // with 0xff as its command and fails the CRC comparison.
    const packet = new NiimbotCrc32Packet(
      ResponseCommandId.fromValue(bytes[2] ?? 0),
      chunk,
      bytes.subarray(6, 6 + n),
    );
    const computed = packet.crc();
    // A top byte of 0x80 or more shifted by 24 gives a negative number; `>>> 0` makes it unsigned,
    // like the result of crc32.
    const received =
      ((bytes[6 + n] ?? 0) |
        ((bytes[7 + n] ?? 0) << 8) |
        ((bytes[8 + n] ?? 0) << 16) |
        ((bytes[9 + n] ?? 0) << 24)) >>>
      0;
    if (computed !== received) {
      throw new PacketFormatError(`Invalid CRC32 checksum (${computed} != ${received})`);
    }
    return packet;
  }
}
