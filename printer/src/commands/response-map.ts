/*
 * Works out, once at load time, which answers belong to each request command. Requests with
 * several possible answers or none are listed by hand in `special`; the rest are matched by name,
 * and `commandsMap` merges both into one entry per request.
 */
import { RequestCommandId, ResponseCommandId } from '../packets/command-ids.ts';

const R = ResponseCommandId;

/**
 * A one-way request must be listed here with null; if it is left out, the name match is tried
 * instead.
 */
const special = new Map<RequestCommandId, readonly ResponseCommandId[] | null>([
  [
    RequestCommandId.heartbeat,
    [R.inHeartbeatBasic, R.inHeartbeatUnknown, R.inHeartbeatAdvanced1, R.inHeartbeatAdvanced2],
  ],
  [
    RequestCommandId.printerInfo,
    [
      R.inPrinterInfoArea,
      R.inPrinterInfoAutoShutDownTime,
      R.inPrinterInfoBluetoothAddress,
      R.inPrinterInfoChargeLevel,
      R.inPrinterInfoDensity,
      R.inPrinterInfoHardWareVersion,
      R.inPrinterInfoLabelType,
      R.inPrinterInfoLanguage,
      R.inPrinterInfoPrinterCode,
      R.inPrinterInfoSerialNumber,
      R.inPrinterInfoSoftWareVersion,
      R.inPrinterInfoSpeed,
    ],
  ],
  [RequestCommandId.invalid, null],
  [RequestCommandId.printBitmapRow, null],
  [RequestCommandId.printBitmapRowIndexed, null],
  [RequestCommandId.printEmptyRow, null],
  [RequestCommandId.firmwareCrc, null],
  [RequestCommandId.firmwareChunk, null],
  [RequestCommandId.firmwareNoMoreChunks, null],
  [RequestCommandId.firmwareCommit, null],
]);

/**
 * For a request named `connect` this looks up `inConnect`. A missing counterpart throws while the
 * module loads, so adding a request without its response fails at once rather than at the first
 * send.
 */
function namesake(request: RequestCommandId): ResponseCommandId {
  const name = `in${request.name.charAt(0).toUpperCase()}${request.name.slice(1)}`;
  const response = ResponseCommandId.values.find((id) => id.name === name);
  if (response === undefined) throw new TypeError(`No response ${name} for ${String(request)}`);
  return response;
}

/**
 * The answers each request expects; null marks a one-way request. Every other request is
 * answered by its namesake ("in" + its name).
 */
export const commandsMap: ReadonlyMap<RequestCommandId, readonly ResponseCommandId[] | null> =
  new Map(
    RequestCommandId.values.map((request) => [
      request,
      special.has(request) ? (special.get(request) ?? null) : [namesake(request)],
    ]),
  );
