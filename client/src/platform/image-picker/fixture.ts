import type { ImagePicker, ImageSource, PickedImage } from './types';

/** Answers each pick with the next prepared result: a photo, null (cancelled) or an error. */
export class FixtureImagePicker implements ImagePicker {
  readonly asked: ImageSource[] = [];
  private readonly queue: (PickedImage | null | Error)[] = [];

  /** A small JPEG-typed photo named `name`. */
  static photo(name: string): PickedImage {
    return {
      file: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
      path: name,
      width: 1,
      height: 1,
    };
  }

  answer(...results: (PickedImage | null | Error)[]): this {
    this.queue.push(...results);
    return this;
  }

  pickImage(source: ImageSource): Promise<PickedImage | null> {
    this.asked.push(source);
    const next = this.queue.shift();
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(next ?? null);
  }
}
