/** Where a photo comes from: the camera, or pictures already on the phone. */
export type ImageSource = 'camera' | 'gallery';

/** A picked photo, already re-encoded as a JPEG. */
export interface PickedImage {
  /** JPEG bytes, at most `MAX_IMAGE_SIDE` pixels on the longest side. */
  readonly file: Blob;
  /** A local name ending in ".jpg"; its last "/"-separated part is the upload's file name. */
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

/** One still photo from the camera or the gallery, or null when the person cancelled. */
export interface ImagePicker {
  /** `onChosen` runs once a file is chosen, before the (slow) re-encode starts. */
  pickImage(source: ImageSource, onChosen?: () => void): Promise<PickedImage | null>;
}

/** Phones take 12 to 50 MP photos; the server's upload limit and the phone's memory want less. */
export const MAX_IMAGE_SIDE = 2048;
export const JPEG_QUALITY = 0.85;

/** A picture that could not be read or written as a JPEG. */
export class ImagePickError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ImagePickError';
  }
}
