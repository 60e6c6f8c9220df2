import type { DetectedCode } from './types';

/** Frames a value must be missing from before it counts as having left the view. */
export const LEFT_VIEW_AFTER_FRAMES = 3;

/**
 * The no-duplicates mode for detectors that lack it: a value is reported the first frame it
 * is seen, and again only after it was missing from several frames in a row (a single missed
 * frame while the code stays in view is not leaving it).
 */
export class DuplicateFilter {
  /** Value → frames in a row it has been missing. */
  private readonly inView = new Map<string, number>();

  constructor(private readonly leftAfterFrames = LEFT_VIEW_AFTER_FRAMES) {}

  /** The codes of this frame that are new in view. */
  filter(codes: readonly DetectedCode[]): DetectedCode[] {
    const seen = new Set(codes.map((code) => code.rawValue));
    for (const [value, missing] of this.inView) {
      if (seen.has(value)) continue;
      if (missing + 1 >= this.leftAfterFrames) this.inView.delete(value);
      else this.inView.set(value, missing + 1);
    }
    const fresh: DetectedCode[] = [];
    for (const code of codes) {
      if (!this.inView.has(code.rawValue)) fresh.push(code);
      this.inView.set(code.rawValue, 0);
    }
    return fresh;
  }

  reset(): void {
    this.inView.clear();
  }
}
