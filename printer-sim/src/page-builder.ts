/** How the three count bytes of a bitmap row are formed. */
export type CountsForm = 'total' | 'split';

/** A label as it came out of the printer, in page orientation (x to the right, y down). */
export interface LabelImage {
  readonly width: number;
  readonly height: number;
  /** One byte per dot, row after row: 1 black, 0 white. */
  readonly dots: Uint8Array;
}

function countBits(bytes: ArrayLike<number>, from: number, to: number): number {
  let count = 0;
  for (let i = from; i < Math.min(to, bytes.length); i++) {
    let b = bytes[i] ?? 0;
    while (b) {
      count += b & 1;
      b >>= 1;
    }
  }
  return count;
}

/** The count bytes a correct sender puts in front of a row with these bits. */
export function expectedCountBytes(
  rowData: Uint8Array,
  form: CountsForm,
): [number, number, number] {
  if (form === 'total') {
    const total = countBits(rowData, 0, rowData.length);
    return [0, total & 0xff, (total >> 8) & 0xff];
  }
  const k = Math.ceil(rowData.length / 3);
  return [
    countBits(rowData, 0, k) & 0xff,
    countBits(rowData, k, 2 * k) & 0xff,
    countBits(rowData, 2 * k, rowData.length) & 0xff,
  ];
}

/**
 * Rebuilds one page from its row packets, in the printer's own orientation (one printer row per
 * page column), and notes every way the packets disagree with the announced page size.
 * `cols` is unknown when the page size gave only the row count; the widest row then decides.
 */
export class PageBuilder {
  readonly rows: number;
  private readonly lines: (Uint8Array | undefined)[];
  private nextRow = 0;
  private readonly problems: string[] = [];

  constructor(
    rows: number,
    private readonly announcedCols: number | undefined,
    private readonly countsForm: CountsForm | undefined,
  ) {
    this.rows = rows;
    this.lines = new Array<Uint8Array | undefined>(rows).fill(undefined);
  }

  get errors(): readonly string[] {
    return this.problems;
  }

  get rowsReceived(): number {
    return this.nextRow;
  }

  get cols(): number {
    if (this.announcedCols !== undefined) return this.announcedCols;
    return this.lines.reduce((widest, line) => Math.max(widest, (line?.length ?? 0) * 8), 0);
  }

  emptyRows(rowNumber: number, repeat: number): void {
    this.place(rowNumber, repeat, undefined);
  }

  bitmapRow(rowNumber: number, counts: Uint8Array, repeat: number, rowData: Uint8Array): void {
    if (this.announcedCols !== undefined) {
      const width = Math.ceil(this.announcedCols / 8);
      if (rowData.length !== width) {
        this.problems.push(`row ${rowNumber}: ${rowData.length} data bytes, expected ${width}`);
      }
    }
    this.checkCounts(rowNumber, counts, rowData);
    this.place(rowNumber, repeat, rowData);
  }

  indexedRow(rowNumber: number, counts: Uint8Array, repeat: number, positions: number[]): void {
    if (positions.length > 6) {
      this.problems.push(`row ${rowNumber}: ${positions.length} indexed dots, at most 6 allowed`);
    }
    const limit = this.announcedCols ?? 0xffff;
    const width = Math.ceil((this.announcedCols ?? Math.max(0, ...positions) + 1) / 8);
    const rowData = new Uint8Array(width);
    for (const position of positions) {
      if (position >= limit) {
        this.problems.push(`row ${rowNumber}: dot ${position} beyond ${limit} columns`);
        continue;
      }
      rowData[position >> 3] = (rowData[position >> 3] ?? 0) | (0x80 >> (position & 7));
    }
    this.checkCounts(rowNumber, counts, rowData);
    this.place(rowNumber, repeat, rowData);
  }

  /** Called at page end: every announced row must have arrived. */
  finish(): void {
    if (this.nextRow !== this.rows) {
      this.problems.push(`page end after ${this.nextRow} rows, page size announced ${this.rows}`);
    }
  }

  /** The page turned back: printer row i is page column width − 1 − i, its bit y page row y. */
  toImage(): LabelImage {
    const width = this.rows;
    const height = this.cols;
    const dots = new Uint8Array(width * height);
    this.lines.forEach((line, i) => {
      if (!line) return;
      const x = width - 1 - i;
      for (let y = 0; y < height; y++) {
        dots[y * width + x] = ((line[y >> 3] ?? 0) >> (7 - (y & 7))) & 1;
      }
    });
    return { width, height, dots };
  }

  private checkCounts(rowNumber: number, counts: Uint8Array, rowData: Uint8Array): void {
    const forms: CountsForm[] = this.countsForm ? [this.countsForm] : ['total', 'split'];
    const matches = forms.some((form) => {
      const expected = expectedCountBytes(rowData, form);
      return expected.every((b, i) => counts[i] === b);
    });
    if (!matches) {
      const got = Array.from(counts, (b) => b.toString(16).padStart(2, '0')).join(' ');
      this.problems.push(`row ${rowNumber}: count bytes ${got} do not match its dots`);
    }
  }

  private place(rowNumber: number, repeat: number, rowData: Uint8Array | undefined): void {
    if (rowNumber !== this.nextRow) {
      this.problems.push(`row ${rowNumber} arrived, expected row ${this.nextRow}`);
    }
    if (repeat < 1) this.problems.push(`row ${rowNumber}: repeat ${repeat}`);
    const end = rowNumber + repeat;
    if (end > this.rows) {
      this.problems.push(`rows ${rowNumber} to ${end - 1} beyond the page's ${this.rows} rows`);
    }
    for (let row = rowNumber; row < Math.min(end, this.rows); row++) this.lines[row] = rowData;
    this.nextRow = Math.max(this.nextRow, end);
  }
}
