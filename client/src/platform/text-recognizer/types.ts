/** One block of text found in a picture, in the recognizer's reading order. */
export interface TextBlock {
  /** The block's text; several lines are separated by "\n". */
  readonly text: string;
}

/** How far loading the recognizer (its code and language data) has come, from 0 to 1. */
export type LoadProgress = (fraction: number) => void;

/** A picture in, text blocks out. Loads what it needs on first use. */
export interface TextRecognizer {
  /** Loads the recognizer when it is not loaded yet; later calls answer at once. */
  load(onProgress?: LoadProgress): Promise<void>;
  recognize(picture: Blob): Promise<TextBlock[]>;
}

export class TextRecognitionError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TextRecognitionError';
  }
}
