/** One printer row, or a run of identical consecutive rows. */
export interface ImageRow {
  readonly dataType: 'void' | 'pixels';
  /** Index of the first row of the run, from 0. */
  readonly rowNumber: number;
  /** Identical consecutive rows, at least 1. */
  readonly repeat: number;
  /** Black dots in one row of the run. */
  readonly blackPixelsCount: number;
  /** ceil(cols / 8) bytes, dot 0 in the top bit of byte 0; absent for "void". */
  readonly rowData?: Uint8Array;
}

/** A page in the order and orientation the printer feeds it. */
export interface EncodedImage {
  /** Dots per printer row. */
  readonly cols: number;
  /** Printer rows. */
  readonly rows: number;
  readonly rowsData: readonly ImageRow[];
}

export interface ImagePacketsGenerateOptions {
  readonly countsMode: 'auto' | 'total' | (string & {});
  readonly enableCheckLine: boolean;
  readonly printheadPixels: number;
}
