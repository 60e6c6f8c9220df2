/*
 * Answers from whatever result is set at the time of the call, so `answer` can switch between
 * blocks and failure midway. Pictures are recorded even when recognition fails.
 */
import type { TextBlock, TextRecognizer } from './types';

/** Answers every picture with prepared blocks (or fails with a prepared error). */
export class FixtureTextRecognizer implements TextRecognizer {
  readonly pictures: Blob[] = [];
  loads = 0;

  constructor(private result: readonly string[] | Error = []) {}

  answer(result: readonly string[] | Error): this {
    this.result = result;
    return this;
  }

  load(onProgress?: (fraction: number) => void): Promise<void> {
    this.loads += 1;
    onProgress?.(1);
    return Promise.resolve();
  }

  recognize(picture: Blob): Promise<TextBlock[]> {
    this.pictures.push(picture);
    if (this.result instanceof Error) return Promise.reject(this.result);
    // Texts pass through untrimmed, and empty ones still become blocks.
    return Promise.resolve(this.result.map((text) => ({ text })));
  }
}
