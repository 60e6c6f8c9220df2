/*
 * Turns the payloads of printer answers into numbers, strings, enumeration members and frozen
 * records. The decoders keep no state between calls, so a caller has to pass in what was learned
 * earlier, such as the model code for a heartbeat. Payload length is the main check: an unusable
 * length raises `ResponseFormatError`, while short status data and short serial numbers yield a
 * placeholder instead. Enumeration values without a member become that enumeration's fallback
 * rather than an error.
 */
import { PrintError, ResponseFormatError } from '../errors.ts';
import { SequentialDataReader } from './data-reader.ts';
import { AutoShutdownTime, BatteryChargeLevel, ConnectResult, LabelType } from './enums.ts';
import { HeartbeatData, PrintStatus, PrinterStatusData } from './records.ts';

/** Models whose lid byte already means "closed"; every other known model reports it inverted. */
const LID_AS_IS_MODELS: ReadonlySet<number> = new Set([
  512, 514, 513, 2304, 1792, 3584, 5120, 2560, 3840, 4352, 272,
]);

/**
 * The padding keeps two digits per byte, so 5 gives "05" and joined bytes stay unambiguous.
 */
function hex2(b: number): string {
  return b.toString(16).padStart(2, '0');
}

/** Heartbeat payloads come in four lengths; `model` is the printer's code once known. */
export function decodeHeartbeat(data: Uint8Array, model?: number): HeartbeatData {
  const r = new SequentialDataReader(data);
  let fields: { paper?: number; lidClosed: boolean; battery?: BatteryChargeLevel };
  switch (data.length) {
    case 10:
      // Lid is byte 8 and battery byte 9; paper is left out, so `HeartbeatData` stores -1 for it.
      r.skip(8);
      fields = { lidClosed: r.readBool(), battery: BatteryChargeLevel.fromValue(r.readI8()) };
      break;
    case 13:
    case 19: {
      // Both lengths end in the same four bytes: lid, battery, paper and one that is read and
      // dropped. They start at offset 9 of 13 or 15 of 19.
      r.skip(data.length === 13 ? 9 : 15);
      const lidClosed = r.readBool();
      const battery = BatteryChargeLevel.fromValue(r.readI8());
      const paper = r.readI8();
      r.readI8();
      fields = { lidClosed, battery, paper };
      break;
    }
    case 20:
      r.skip(18);
      fields = { paper: r.readI8(), lidClosed: false };
      r.readI8();
      break;
    default:
      throw new ResponseFormatError(`Invalid heartbeat length: ${data.length}`);
  }
  // With a lid byte of 1, model 512 gives true and model 4096 gives false. While the model is
  // unknown the byte is taken as it stands.
  if (model !== undefined && !LID_AS_IS_MODELS.has(model)) fields.lidClosed = !fields.lidClosed;
  return new HeartbeatData(fields);
}

export function decodeConnectResult(data: Uint8Array): ConnectResult {
  const first = data[0];
  if (first === undefined) throw new ResponseFormatError('Invalid connect response');
  return ConnectResult.fromValue(first);
}

export function decodePrinterStatusData(data: Uint8Array): PrinterStatusData {
  if (data.length < 13) return new PrinterStatusData(0);
  // Bytes 11 and 12 combine as hundreds and units: 3 and 2 give 302, hence version 5, while 3 and
  // 1 give 301, hence version 4. Anything below 204 stays 0.
  const v = (data[11] ?? 0) * 100 + (data[12] ?? 0);
  let version = 0;
  if (v >= 302) version = 5;
  else if (v >= 300) version = 4;
  else if (v >= 204) version = 3;
  return new PrinterStatusData(version);
}

export function decodePrinterModel(data: Uint8Array): number {
  if (data.length === 0) throw new ResponseFormatError('Invalid printer model response');
  if (data.length > 2) throw new ResponseFormatError('Invalid printer model data length');
  // The first byte is the high one even when it comes alone: a single 2 gives 512, the same as the
  // pair 2, 0.
  return (data[0] ?? 0) * 256 + (data[1] ?? 0);
}

export function decodeSerialNumber(data: Uint8Array): string {
  if (data.length === 0) throw new ResponseFormatError('Invalid serial number response');
  if (data.length < 4) return '-1';
  // From 4 to 7 bytes, only the first four are used, as eight hex digits; from 8 bytes on, each
  // byte is one character code.
  if (data.length < 8) {
    return Array.from(data.subarray(0, 4), hex2).join('').toUpperCase();
  }
  return Array.from(data, (b) => String.fromCharCode(b)).join('');
}

export function decodeMacAddress(data: Uint8Array): string {
  if (data.length === 0) throw new ResponseFormatError('Invalid MAC address response');
  // The bytes arrive in the opposite order to the text: 1, 2, 3 becomes "03:02:01".
  return Array.from(data, hex2).reverse().join(':');
}

/**
 * Shared guard for one-byte answers; an empty or longer payload fails with the caller's message.
 */
function single(data: Uint8Array, message: string): number {
  if (data.length !== 1) throw new ResponseFormatError(message);
  return data[0] ?? 0;
}

export function decodeBatteryChargeLevel(data: Uint8Array): BatteryChargeLevel {
  return BatteryChargeLevel.fromValue(single(data, 'Invalid battery response'));
}

export function decodeAutoShutdownTime(data: Uint8Array): AutoShutdownTime {
  return AutoShutdownTime.fromValue(single(data, 'Invalid auto shutdown response'));
}

export function decodeLabelType(data: Uint8Array): LabelType {
  return LabelType.fromValue(single(data, 'Invalid label type response'));
}

/** "0x0105 (1.05 or 2.61)": the two readings firmwares use for the same two bytes. */
export function versionText(b0: number, b1: number): string {
  const minorReading = (b1 / 100 + b0).toFixed(2);
  const wordReading = ((b0 * 256 + b1) / 100).toFixed(2);
  return `0x${hex2(b0)}${hex2(b1)} (${minorReading} or ${wordReading})`;
}

function decodeVersion(data: Uint8Array, message: string): string {
  if (data.length !== 2) throw new ResponseFormatError(message);
  return versionText(data[0] ?? 0, data[1] ?? 0);
}

export function decodeHardwareVersion(data: Uint8Array): string {
  return decodeVersion(data, 'Invalid hardware version response');
}

export function decodeSoftwareVersion(data: Uint8Array): string {
  return decodeVersion(data, 'Invalid software version response');
}

export function decodePrintStatus(data: Uint8Array): PrintStatus {
  if (data.length < 4) throw new ResponseFormatError('Invalid print status packet length');
  // Only the ten-byte form is checked for an error code, in byte 6; a non-zero code ends up in
  // `reasonId` and no status is returned.
  if (data.length === 10 && (data[6] ?? 0) !== 0) {
    throw new PrintError('Print error (packet flag)', data[6]);
  }
  return new PrintStatus(((data[0] ?? 0) << 8) | (data[1] ?? 0), data[2] ?? 0, data[3] ?? 0);
}

export function decodePrintEnd(data: Uint8Array): boolean {
  return single(data, 'Invalid print end response') === 1;
}
