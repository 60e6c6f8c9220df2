/** A printer model, carrying its model name. */
export interface PrinterModel {
  /**
   * The member key, as in `PrinterModel.b3sP`; `getAllModelPrefixes` also works from this name.
   */
  readonly name: string;
  /**
   * The upper-case spelling, which can contain underscores: `b3sP` has `B3S_P` here.
   */
  readonly modelName: string;
  toString(): string;
}

export type PrintDirection = 'left' | 'top';

export interface PrinterModelMeta {
  /**
   * The same object as the `PrinterModel` member, which is what lets `getPrinterMetaByModel`
   * compare by identity.
   */
  readonly model: PrinterModel;
  /** Codes a printer of this model reports to the model query. */
  readonly ids: readonly number[];
  /**
   * Either 203 or 300 in the table.
   */
  readonly dpi: number;
  /** The side of the label that leaves the printer first. */
  readonly printDirection: PrintDirection;
  /** Dots across the print head. */
  readonly printheadPixels: number;
  /**
   * Kept in the order of the table row, which is not sorted: `b21C2b` has 1, 3, 4, 2.
   */
  readonly paperTypes: readonly number[];
  /**
   * The range differs between models, so a density valid for one may be out of range for another:
   * `b1` takes 1 to 5, `b11` takes 6 to 15.
   */
  readonly densityMin: number;
  readonly densityMax: number;
  /**
   * Lies within the minimum and maximum in every row, for example 3 for `b1` and 10 for `b11`.
   */
  readonly densityDefault: number;
}

/**
 * The positions must match the destructuring in `PRINTER_MODELS`. Several neighbours are plain
 * numbers, so swapping the minimum and maximum density, for instance, would still compile.
 */
type Row = readonly [
  name: string,
  modelName: string,
  ids: readonly number[],
  dpi: number,
  direction: PrintDirection,
  printheadPixels: number,
  paperTypes: readonly number[],
  densityMin: number,
  densityMax: number,
  densityDefault: number,
];

// Lookups take the first match, so the order matters (code 512 is D11 before HI_NB_D11).
const rows = [
  ['a20', 'A20', [2817], 203, 'top', 400, [1, 2, 4], 1, 5, 3],
  ['a203', 'A203', [2818], 203, 'top', 400, [1, 2, 4], 1, 5, 3],
  ['a63', 'A63', [2054], 300, 'top', 851, [1, 4, 2], 1, 15, 10],
  ['a8', 'A8', [256], 203, 'top', 576, [2, 1, 3], 1, 5, 3],
  ['a8P', 'A8_P', [273], 203, 'top', 576, [1, 2, 4], 1, 5, 3],
  ['b1', 'B1', [4096], 203, 'top', 384, [1, 2, 4], 1, 5, 3],
  ['b11', 'B11', [51457], 203, 'top', 384, [1, 2, 3, 5, 4], 6, 15, 10],
  ['b16', 'B16', [1792], 203, 'left', 96, [1, 4], 1, 3, 2],
  ['b18', 'B18', [3584], 203, 'left', 96, [1, 4, 6, 7, 3], 1, 3, 2],
  ['b18s', 'B18S', [3585], 203, 'left', 96, [1, 4, 6, 7, 3], 1, 3, 2],
  ['b2', 'B2', [6912], 203, 'top', 432, [1, 2, 4], 1, 5, 3],
  ['b203', 'B203', [2816], 203, 'top', 400, [1, 2, 4], 1, 5, 3],
  ['b21', 'B21', [768], 203, 'top', 384, [1, 2, 3, 4], 1, 5, 3],
  ['b21Pro', 'B21_PRO', [785], 300, 'top', 591, [1, 2, 3, 4], 1, 5, 3],
  ['b21C2b', 'B21_C2B', [771, 775], 203, 'top', 384, [1, 3, 4, 2], 1, 5, 3],
  ['b21L2b', 'B21_L2B', [769], 203, 'top', 384, [1, 2, 4], 1, 5, 3],
  ['b21s', 'B21S', [777], 203, 'top', 384, [1, 2, 3, 4], 1, 5, 3],
  ['b21sC2b', 'B21S_C2B', [776], 203, 'top', 384, [1, 2, 4], 1, 5, 3],
  ['b3', 'B3', [52993], 203, 'top', 600, [1, 2, 3, 4], 1, 5, 3],
  ['b31', 'B31', [5632], 203, 'top', 600, [1, 2, 4], 1, 5, 3],
  ['b32', 'B32', [2049], 300, 'top', 851, [1, 4], 1, 15, 10],
  ['b32r', 'B32R', [2050], 300, 'top', 851, [1], 1, 15, 10],
  ['b3s', 'B3S', [256, 260, 262], 203, 'top', 576, [1, 2, 3, 4], 1, 5, 3],
  ['b3sP', 'B3S_P', [272], 203, 'top', 576, [1, 2, 3, 4], 1, 5, 3],
  ['b4', 'B4', [6656], 203, 'top', 832, [1, 2, 4], 1, 5, 3],
  ['b50', 'B50', [51713], 203, 'top', 400, [1, 2, 3, 5], 6, 15, 10],
  ['b50w', 'B50W', [51714], 203, 'top', 384, [1, 2, 3, 5], 6, 15, 10],
  ['betty', 'BETTY', [2561], 203, 'left', 192, [1, 4], 1, 3, 2],
  ['c1', 'C1', [5120], 300, 'left', 178, [3], 1, 5, 3],
  ['d101', 'D101', [2560], 203, 'left', 192, [1, 4], 1, 3, 2],
  ['d11', 'D11', [512], 203, 'left', 96, [1, 4], 1, 3, 2],
  ['d11H', 'D11_H', [528], 300, 'left', 142, [1, 4], 1, 5, 3],
  ['d11Pro', 'D11_PRO', [531], 300, 'left', 142, [4, 1], 1, 5, 3],
  ['d110', 'D110', [2304, 2305], 203, 'left', 96, [1, 4], 1, 3, 2],
  ['d110M', 'D110_M', [2320], 203, 'left', 96, [1, 4], 1, 5, 3],
  ['d11s', 'D11S', [514], 203, 'left', 96, [1, 4], 1, 3, 2],
  ['ep2mH', 'EP2M_H', [4610], 300, 'top', 567, [1, 4, 2, 6], 1, 5, 3],
  ['et10', 'ET10', [5376], 203, 'top', 1600, [3], 3, 3, 3],
  ['fust', 'FUST', [513], 203, 'left', 96, [1, 4], 1, 5, 3],
  ['h1', 'H1', [3840], 203, 'left', 96, [1, 4], 1, 3, 2],
  ['h1s', 'H1S', [4352], 203, 'left', 96, [1, 3, 4], 1, 3, 2],
  ['hiD110', 'HI_D110', [2305], 203, 'left', 120, [1, 4], 1, 3, 3],
  ['hiNbD11', 'HI_NB_D11', [512], 203, 'left', 120, [1, 4], 1, 3, 2],
  ['jcM90', 'JC_M90', [51461], 203, 'top', 384, [1, 2, 3, 5], 6, 15, 10],
  ['jcb3s', 'JCB3S', [256], 203, 'top', 576, [1, 2, 3, 4], 1, 5, 2],
  ['k2', 'K2', [6144], 203, 'top', 448, [1, 2, 4], 1, 5, 3],
  ['k3', 'K3', [4864], 203, 'top', 640, [1, 2, 4], 1, 5, 3],
  ['k3W', 'K3_W', [4865], 203, 'top', 640, [1, 2, 4], 1, 5, 3],
  ['m2H', 'M2_H', [4608], 300, 'top', 567, [1, 4, 2, 6], 1, 5, 3],
  ['m3', 'M3', [6400], 300, 'top', 851, [1, 4, 2, 6], 1, 5, 3],
  ['mp3k', 'MP3K', [4866], 203, 'top', 640, [1, 2, 4], 1, 5, 3],
  ['mp3kW', 'MP3K_W', [4867], 203, 'top', 640, [1, 2, 4], 1, 5, 3],
  ['n1', 'N1', [3586], 203, 'left', 96, [1, 7, 4, 6, 3], 1, 3, 2],
  ['p1', 'P1', [1024], 300, 'left', 697, [8], 1, 5, 3],
  ['p18', 'P18', [1026], 300, 'left', 662, [8], 1, 5, 3],
  ['p1s', 'P1S', [1025], 300, 'left', 662, [8], 1, 5, 3],
  ['s1', 'S1', [51458], 203, 'top', 384, [1, 2, 3, 5], 6, 15, 10],
  ['s3', 'S3', [51460], 203, 'top', 384, [1, 2, 3, 5], 6, 15, 10],
  ['s6', 'S6', [261, 259, 258, 257], 203, 'top', 576, [1, 2, 4], 1, 5, 3],
  ['s6P', 'S6_P', [274], 203, 'top', 600, [1, 4], 1, 5, 3],
  ['t2s', 'T2S', [53250], 203, 'top', 832, [1, 2], 1, 20, 15],
  ['t6', 'T6', [51715], 203, 'top', 384, [1, 2, 3, 5], 6, 15, 10],
  ['t7', 'T7', [51717], 203, 'top', 384, [1, 2, 3, 5], 6, 15, 10],
  ['t8', 'T8', [51718], 300, 'top', 567, [1, 2, 3, 5], 6, 15, 10],
  ['t8s', 'T8S', [2053], 300, 'top', 851, [1], 1, 15, 10],
  ['tp2mH', 'TP2M_H', [4609], 300, 'top', 591, [1, 2, 4], 1, 5, 3],
  ['z401', 'Z401', [2051], 300, 'top', 851, [1, 4], 1, 15, 10],
] as const satisfies readonly Row[];

/**
 * A union of the literal names in the first column. It depends on `as const`: with `rows`
 * annotated as `Row[]` instead, this would widen to `string` and misspelt member names would no
 * longer be caught.
 */
export type PrinterModelName = (typeof rows)[number][0];

/**
 * Called once per row, so each model has exactly one frozen object.
 */
function model(name: string, modelName: string): PrinterModel {
  // Built once and captured by `toString`, giving for example "PrinterModel.b1".
  const text = `PrinterModel.${name}`;
  return Object.freeze({ name, modelName, toString: () => text });
}

/** The known models, in table order. */
export const PRINTER_MODELS: readonly PrinterModelMeta[] = Object.freeze(
  rows.map((row: Row) => {
    // Unpacks by position, in the order that `Row` declares.
    const [name, modelName, ids, dpi, printDirection, printheadPixels, paperTypes, min, max, def] =
      row;
    // Freezing is shallow, so the two arrays are frozen separately; otherwise a caller could still
    // change the codes or paper types that all users of the table share.
    return Object.freeze({
      model: model(name, modelName),
      ids: Object.freeze(ids),
      dpi,
      printDirection,
      printheadPixels,
      paperTypes: Object.freeze(paperTypes),
      densityMin: min,
      densityMax: max,
      densityDefault: def,
    });
  }),
);

/** Every model by its member name (`PrinterModel.b1`, `PrinterModel.d110M`, …). */
export const PrinterModel = Object.freeze(
  Object.fromEntries(PRINTER_MODELS.map((meta) => [meta.model.name, meta.model])),
) as Readonly<Record<PrinterModelName, PrinterModel>>;

/** The first row whose codes hold `code`. */
export function getPrinterMetaById(code: number | undefined): PrinterModelMeta | undefined {
  // Lets callers pass `PrinterInfo.model` directly while it is still unset.
  if (code === undefined) return undefined;
  // Some codes occur in several rows: 2305 gives `d110` although `hiD110` lists it too, and 256
  // gives `a8` ahead of `b3s` and `jcb3s`. An unknown code gives undefined.
  return PRINTER_MODELS.find((meta) => meta.ids.includes(code));
}

/**
 * Reaches rows whose codes are all claimed by an earlier row, such as `hiD110` or `jcb3s`, which a
 * lookup by code does not return.
 */
export function getPrinterMetaByModel(model: PrinterModel): PrinterModelMeta | undefined {
  // Compares object identity, so the argument must be a member of `PrinterModel` or a `model`
  // taken from the table; a copy with equal names finds nothing.
  return PRINTER_MODELS.find((meta) => meta.model === model);
}

/** The first two letters of every model name, upper-cased, without repeats, sorted. */
export function getAllModelPrefixes(): string[] {
  // The set merges models that share a start: `b21`, `b21s` and `b203` all give "B2", while
  // `hiD110` gives "HI".
  const prefixes = new Set(PRINTER_MODELS.map((meta) => meta.model.name.toUpperCase().slice(0, 2)));
  // Compares by character code rather than locale, so digits come before letters ("B5" before
  // "BE") and the order is the same on every system.
  return [...prefixes].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
