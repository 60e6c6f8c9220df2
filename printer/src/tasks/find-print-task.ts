import { PrinterModel, type PrinterModel as Model } from '../models/printer-models.ts';

/** The print task kinds, one per family of command sequences. */
export const PrintTaskName = Object.freeze({
  d11V1: 'd11V1',
  d110: 'd110',
  b1: 'b1',
  b21V1: 'b21V1',
  d110mV4: 'd110mV4',
} as const);
export type PrintTaskName = (typeof PrintTaskName)[keyof typeof PrintTaskName];

/** A model, alone or pinned to one protocol version. */
export interface ModelWithProtocol {
  readonly model: Model;
  readonly protocolVersion?: number;
}

const M = PrinterModel;
const plain = (model: Model): ModelWithProtocol => ({ model });
const pinned = (model: Model, protocolVersion: number): ModelWithProtocol => ({
  model,
  protocolVersion,
});

export const modelPrintTasks: readonly (readonly [PrintTaskName, readonly ModelWithProtocol[]])[] =
  [
    ['d11V1', [plain(M.d11), plain(M.d11s)]],
    ['b21V1', [plain(M.b21), plain(M.b21L2b)]],
    ['d110', [plain(M.b21s), plain(M.b21sC2b), plain(M.d110), pinned(M.d11, 1), pinned(M.d11, 2)]],
    [
      'b1',
      [plain(M.d110M), plain(M.b1), plain(M.b21C2b), plain(M.m2H), plain(M.n1), plain(M.d101)],
    ],
    ['d110mV4', [pinned(M.d110M, 4), plain(M.d11H), plain(M.b21Pro)]],
  ];

/** Picks the task kind: an exact (model, version) pair first, then the model alone. */
export function findPrintTask(model: Model, protocolVersion?: number): PrintTaskName | undefined {
  if (protocolVersion !== undefined) {
    const exact = modelPrintTasks.find(([, list]) =>
      list.some((e) => e.model === model && e.protocolVersion === protocolVersion),
    );
    if (exact !== undefined) return exact[0];
  }
  return modelPrintTasks.find(([, list]) => list.some((e) => e.model === model))?.[0];
}
