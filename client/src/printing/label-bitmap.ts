/** A label as one-bit dots, row after row: what the printer receives, turned upright. */
export interface LabelBitmap {
  readonly width: number;
  readonly height: number;
  /** 1 for a black dot, width × height entries. */
  readonly dots: Uint8Array;
}
