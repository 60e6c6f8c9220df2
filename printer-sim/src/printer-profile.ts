import type { CountsForm } from './page-builder.ts';

/** The heartbeat answer lengths printers are known to use. */
export type HeartbeatLength = 10 | 13 | 19 | 20;

/** Everything that makes one virtual printer behave like a given model and firmware. */
export interface PrinterProfile {
  readonly modelCode: number;
  /** The model table's name, e.g. "B1". */
  readonly modelName: string;
  /** The advertised platform name; begins with the model's prefix. */
  readonly deviceName: string;
  readonly printheadPixels: number;
  /** The `ConnectResult` byte answered to connect. */
  readonly connectResult: number;
  /** The firmware number in the status data (bytes 11 and 12 as v / 100, v % 100). */
  readonly statusVersion: number;
  readonly heartbeatLength: HeartbeatLength;
  /** Whether the client reads this model's lid byte as it is (true) or inverted. */
  readonly lidByteAsIs: boolean;
  /** The model code is reported in 2 bytes, or in 1 when its low byte is 0 and this is 1. */
  readonly modelCodeBytes: 1 | 2;
  /** How row count bytes must be formed for this printer, or undefined to accept either form. */
  readonly countsForm: CountsForm | undefined;
  /** Whether the printer announces each finished page with a page-index packet. */
  readonly sendsPageIndex: boolean;
  /** Progress queries (print status or print end) after page end until a label is out. */
  readonly printPolls: number;
  /** Delay of the page-index packet after the page-end answer. */
  readonly pageIndexDelayMs: number;
  readonly serial: string;
  readonly mac: readonly number[];
  readonly hardwareVersion: readonly [number, number];
  readonly softwareVersion: readonly [number, number];
  readonly battery: number;
  readonly lidClosed: boolean;
  readonly paper: number;
  readonly labelType: number;
  readonly autoShutdownTime: number;
}

/** The print task kinds a client may pick for a printer. */
export type TaskKind = 'd11V1' | 'd110' | 'b1' | 'b21V1' | 'd110mV4';

/** What the model table says about a model, as far as the printer side cares. */
export interface ModelFacts {
  readonly modelCode: number;
  readonly modelName: string;
  readonly printheadPixels: number;
  /** The task a client will choose for this printer, or undefined when it cannot print. */
  readonly taskKind: TaskKind | undefined;
}

/** Protocol versions a printer can make a client negotiate. */
export type NegotiatedVersion = 0 | 1 | 3 | 4 | 5;

/** Models whose lid byte means "closed" as it stands; the client inverts it for all others. */
const LID_AS_IS_CODES: ReadonlySet<number> = new Set([
  512, 514, 513, 2304, 1792, 3584, 5120, 2560, 3840, 4352, 272,
]);

/** The connect answer and firmware number that make a client negotiate `version`. */
export function negotiationFor(version: NegotiatedVersion): {
  connectResult: number;
  statusVersion: number;
} {
  switch (version) {
    case 0:
      return { connectResult: 1, statusVersion: 0 };
    case 1:
      return { connectResult: 2, statusVersion: 0 };
    case 3:
      return { connectResult: 3, statusVersion: 260 };
    case 4:
      return { connectResult: 3, statusVersion: 300 };
    case 5:
      return { connectResult: 3, statusVersion: 302 };
  }
}

/** A printer of this model with ordinary firmware, then `overrides` on top. */
export function buildProfile(
  facts: ModelFacts,
  overrides: Partial<PrinterProfile> = {},
): PrinterProfile {
  const code = facts.modelCode;
  const serial = `SIM${String(code).padStart(5, '0')}`;
  const countsForm: CountsForm | undefined =
    facts.taskKind === undefined
      ? undefined
      : facts.taskKind === 'b21V1' || facts.printheadPixels < 384
        ? 'total'
        : 'split';
  return {
    modelCode: code,
    modelName: facts.modelName,
    deviceName: `${facts.modelName}-${serial.slice(3)}`,
    printheadPixels: facts.printheadPixels,
    ...negotiationFor(0),
    heartbeatLength: 13,
    lidByteAsIs: LID_AS_IS_CODES.has(code),
    modelCodeBytes: 2,
    countsForm,
    sendsPageIndex: facts.taskKind === 'd11V1',
    printPolls: 1,
    pageIndexDelayMs: 0,
    serial,
    mac: [0xf0, 0x00, 0x00, 0x00, (code >> 8) & 0xff, code & 0xff],
    hardwareVersion: [0x01, 0x05],
    softwareVersion: [0x05, 0x0a],
    battery: 4,
    lidClosed: true,
    paper: 1,
    labelType: 1,
    autoShutdownTime: 2,
    ...overrides,
  };
}
