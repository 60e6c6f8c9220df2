import {
  PRINTER_MODELS,
  findPrintTask,
  getPrinterMetaById,
  type PrinterModelMeta,
} from '@gabinox/printer';
import {
  buildProfile,
  negotiationFor,
  type NegotiatedVersion,
  type PrinterProfile,
  type TaskKind,
} from './printer-profile.ts';

/** A model code that no row of the model table carries. */
export class UnknownModelError extends Error {
  constructor(code: number) {
    super(`No printer model reports the code ${code}`);
    this.name = 'UnknownModelError';
  }
}

export interface PrinterChoice extends Partial<PrinterProfile> {
  /** The protocol version the client will negotiate; the model's usual firmware when absent. */
  readonly protocolVersion?: NegotiatedVersion;
}

/** The version a client derives from a connect answer and the firmware number. */
function negotiatedVersion(connectResult: number, statusVersion: number): number {
  if (connectResult === 2) return 1;
  if (connectResult !== 3) return 0;
  if (statusVersion >= 302) return 5;
  if (statusVersion >= 300) return 4;
  return statusVersion >= 204 ? 3 : 0;
}

/**
 * Firmware the newer models ship with: they answer connect with "V3" and a firmware number.
 * Every other model answers a plain "connected" (protocol version 0).
 */
const FIRMWARE_PROTOCOL: Readonly<Record<string, NegotiatedVersion>> = {
  d110M: 4,
  d11H: 4,
  b21Pro: 5,
  m2H: 3,
};

function profileFor(meta: PrinterModelMeta, code: number, choice: PrinterChoice): PrinterProfile {
  const { protocolVersion, ...overrides } = choice;
  const version0 = protocolVersion ?? FIRMWARE_PROTOCOL[meta.model.name] ?? 0;
  const negotiation = { ...negotiationFor(version0), ...overrides };
  const version = negotiatedVersion(negotiation.connectResult, negotiation.statusVersion);
  // Clients know the printer by its code alone: a code shared by two models means the first.
  const seen = getPrinterMetaById(code) ?? meta;
  const taskKind: TaskKind | undefined = findPrintTask(seen.model, version);
  return buildProfile(
    {
      modelCode: code,
      modelName: meta.model.modelName,
      printheadPixels: seen.printheadPixels,
      taskKind,
    },
    negotiation,
  );
}

/** A printer that reports `code`; it behaves as the first table row with that code. */
export function profileForCode(code: number, choice: PrinterChoice = {}): PrinterProfile {
  const meta = getPrinterMetaById(code);
  if (!meta) throw new UnknownModelError(code);
  return profileFor(meta, code, choice);
}

/** A printer of the model with this member name ("b1", "d110M"), reporting its first code. */
export function profileForModel(name: string, choice: PrinterChoice = {}): PrinterProfile {
  const meta = PRINTER_MODELS.find((m) => m.model.name === name);
  const code = meta?.ids[0];
  if (!meta || code === undefined) throw new Error(`Unknown printer model ${name}`);
  return profileFor(meta, code, choice);
}

/** The task a client picks for a printer of this profile. */
export function taskKindOf(profile: PrinterProfile): TaskKind | undefined {
  const meta = getPrinterMetaById(profile.modelCode);
  if (!meta) return undefined;
  return findPrintTask(meta.model, negotiatedVersion(profile.connectResult, profile.statusVersion));
}

/** One model per task kind, the ones the tests and the transcripts use. */
export const MODEL_PER_TASK_KIND: Readonly<
  Record<TaskKind, { code: number; choice: PrinterChoice }>
> = {
  d11V1: { code: 512, choice: {} },
  d110: { code: 2304, choice: {} },
  b1: { code: 4096, choice: {} },
  b21V1: { code: 768, choice: {} },
  d110mV4: { code: 2320, choice: { protocolVersion: 4 } },
};
