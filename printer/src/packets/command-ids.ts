/*
 * Lists the one-byte commands for each direction and decides which of them use the CRC-32 frame
 * layout. A byte alone does not tell its direction: 0x0d stands in both tables, as getPrintQuality
 * and as inGetPrintQuality. Each table's -1 entry is also named in the last argument of
 * defineEnum, and decoding compares lookups against it to detect an unknown byte.
 * FirmwareExchangePackets groups the CRC-32 commands by direction, and isCrc32Framed answers from
 * a set built out of both groups once, when the module loads.
 */
import { defineEnum, type EnumMember } from '../enum.ts';

/** Commands this side can send; `value` is the command byte on the wire. */
export const RequestCommandId = defineEnum(
  'RequestCommandId',
  {
    invalid: -1,
    connect: 0xc1,
    cancelPrint: 0xda,
    calibrateHeight: 0x59,
    heartbeat: 0xdc,
    labelPositioningCalibration: 0x8e,
    pageEnd: 0xe3,
    printerLog: 0x05,
    pageStart: 0x03,
    printBitmapRow: 0x85,
    printBitmapRowIndexed: 0x83,
    printClear: 0x20,
    printEmptyRow: 0x84,
    printEnd: 0xf3,
    printerInfo: 0x40,
    printerConfig: 0xaf,
    printerStatusData: 0xa5,
    printerReset: 0x28,
    printQuantity: 0x15,
    printStart: 0x01,
    printStatus: 0xa3,
    rfidInfo: 0x1a,
    rfidInfo2: 0x1c,
    rfidSuccessTimes: 0x54,
    setAutoShutdownTime: 0x27,
    setDensity: 0x21,
    setLabelType: 0x23,
    setPageSize: 0x13,
    soundSettings: 0x58,
    antiFake: 0x0b,
    writeRFID: 0x70,
    printTestPage: 0x5a,
    startFirmwareUpgrade: 0xf5,
    firmwareCrc: 0x91,
    firmwareCommit: 0x92,
    firmwareChunk: 0x9b,
    firmwareNoMoreChunks: 0x9c,
    printerCheckLine: 0x86,
    getCurrentTimeFormat: 0x12,
    printerConfig2: 0x07,
    getKeyFunction: 0x09,
    getPrintQuality: 0x0d,
    getPrinterConfigurationWifi: 0xa2,
  },
  'invalid',
);
/**
 * Shares its name with the constant above, so one import gives both the member objects and the
 * type of a single member.
 */
export type RequestCommandId = EnumMember<'RequestCommandId'>;

/** Commands a printer sends. */
export const ResponseCommandId = defineEnum(
  'ResponseCommandId',
  {
    inInvalid: -1,
    inNotSupported: 0x00,
    inConnect: 0xc2,
    inCalibrateHeight: 0x69,
    inCancelPrint: 0xd0,
    inAntiFake: 0x0c,
    inHeartbeatAdvanced1: 0xdd,
    inHeartbeatBasic: 0xde,
    inHeartbeatUnknown: 0xdf,
    inHeartbeatAdvanced2: 0xd9,
    inLabelPositioningCalibration: 0x8f,
    inPageStart: 0x04,
    inPrintClear: 0x30,
    inPrinterCheckLine: 0xd3,
    inPrintEnd: 0xf4,
    inPrinterConfig: 0xbf,
    inPrinterLog: 0x06,
    inPrinterInfoAutoShutDownTime: 0x47,
    inPrinterInfoBluetoothAddress: 0x4d,
    inPrinterInfoSpeed: 0x42,
    inPrinterInfoDensity: 0x41,
    inPrinterInfoLanguage: 0x46,
    inPrinterInfoChargeLevel: 0x4a,
    inPrinterInfoHardWareVersion: 0x4c,
    inPrinterInfoLabelType: 0x43,
    inPrinterInfoPrinterCode: 0x48,
    inPrinterInfoSerialNumber: 0x4b,
    inPrinterInfoSoftWareVersion: 0x49,
    inPrinterInfoArea: 0x4f,
    inPrinterStatusData: 0xb5,
    inPrinterReset: 0x38,
    inPrintStatus: 0xb3,
    inPrintError: 0xdb,
    inPrintQuantity: 0x16,
    inPrintStart: 0x02,
    inRfidInfo: 0x1b,
    inRfidInfo2: 0x1d,
    inRfidSuccessTimes: 0x64,
    inSetAutoShutdownTime: 0x37,
    inSetDensity: 0x31,
    inSetLabelType: 0x33,
    inSetPageSize: 0x14,
    inSoundSettings: 0x68,
    inPageEnd: 0xe4,
    inPrinterPageIndex: 0xe0,
    inPrintTestPage: 0x6a,
    inWriteRFID: 0x71,
    inStartFirmwareUpgrade: 0xf6,
    inRequestFirmwareCrc: 0x90,
    inRequestFirmwareChunk: 0x9a,
    inFirmwareCheckResult: 0x9d,
    inFirmwareResult: 0x9e,
    inResetTimeout: 0xc6,
    inGetCurrentTimeFormat: 0x11,
    inPrinterConfig2: 0x08,
    inGetKeyFunction: 0x0a,
    inGetPrintQuality: 0x0d,
    inGetPrinterConfigurationWifi: 0xb2,
  },
  'inInvalid',
);
export type ResponseCommandId = EnumMember<'ResponseCommandId'>;

/**
 * Compare members rather than their `value` when the direction matters, since 0x0d belongs to a
 * member of each table.
 */
export type CommandId = RequestCommandId | ResponseCommandId;

/** The firmware exchange is the only traffic framed with a CRC-32. */
export const FirmwareExchangePackets = Object.freeze({
  tx: Object.freeze([
    RequestCommandId.firmwareChunk,
    RequestCommandId.firmwareCrc,
    RequestCommandId.firmwareNoMoreChunks,
    RequestCommandId.firmwareCommit,
  ]),
  rx: Object.freeze([
    ResponseCommandId.inRequestFirmwareCrc,
    ResponseCommandId.inRequestFirmwareChunk,
    ResponseCommandId.inFirmwareCheckResult,
    ResponseCommandId.inFirmwareResult,
  ]),
});

/**
 * Holds plain byte values rather than members, because the framing must be known before a frame
 * can be decoded. A command added to either list above changes its framing here too, for sending
 * sizes and receiving alike only if it is built as the matching packet class.
 */
const crc32CommandBytes = new Set<number>(
  [...FirmwareExchangePackets.tx, ...FirmwareExchangePackets.rx].map((id) => id.value),
);

/** Whether a packet with this command byte uses the CRC-32 framing. */
export function isCrc32Framed(commandByte: number): boolean {
  // 0x9a gives true, so frameExtent reads the length at offset 5 and adds 12; 0xf5
  // (startFirmwareUpgrade) gives false and keeps the length at offset 3 with 7 added.
  return crc32CommandBytes.has(commandByte);
}
