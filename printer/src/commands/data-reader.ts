/*
 * Reads a payload from front to back: the reads and `skip` all go through `take`, which checks the
 * bounds and then advances the one shared position.
 */
import { ResponseFormatError } from '../errors.ts';

/** A cursor over a response payload. */
export class SequentialDataReader {
  private position = 0;

  constructor(private readonly bytes: Uint8Array) {}

  private take(n: number): number {
    // Checked before the cursor moves, so a failed read leaves the position unchanged.
    if (this.position + n > this.bytes.length) {
      throw new ResponseFormatError('Tried to read too much data');
    }
    const at = this.position;
    this.position += n;
    return at;
  }

  readI8(): number {
    return this.bytes[this.take(1)] ?? 0;
  }

  /** Unsigned, big-endian. */
  readI16(): number {
    const at = this.take(2);
    return ((this.bytes[at] ?? 0) << 8) | (this.bytes[at + 1] ?? 0);
  }

  readBool(): boolean {
    return this.readI8() >= 1;
  }

  skip(n: number): void {
    this.take(n);
  }
}
