/** Base of every failure the protocol library raises on purpose. */
export class PrinterError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** Bytes that do not form a valid packet. */
export class PacketFormatError extends PrinterError {}

/** A response whose payload cannot be decoded. */
export class ResponseFormatError extends PrinterError {}

/** No expected answer arrived in time. */
export class ResponseTimeoutError extends PrinterError {}

/** The transport cannot reach the printer (not connected, no adapter, no service). */
export class PrinterConnectionError extends PrinterError {}

/** A print job that cannot go on (page count, lost progress). */
export class PrintTaskError extends PrinterError {}

/** The printer refused or failed a request; `reasonId` is its error code, or 0. */
export class PrintError extends PrinterError {
  readonly reasonId: number;

  constructor(message: string, reasonId = 0) {
    super(message);
    this.reasonId = reasonId;
  }
}

/** Whatever was thrown, as an Error. */
export function asError(thrown: unknown): Error {
  if (thrown instanceof Error) return thrown;
  return new PrinterError(typeof thrown === 'string' ? thrown : 'Unknown failure');
}
