import sharp from 'sharp';
import { PayloadTooLargeError, UnsupportedMediaTypeError } from '../errors.ts';
import { FairQueue } from './image-queue.ts';
import {
  MAX_IMAGE_PIXELS,
  type ProcessedImage,
  type SniffedType,
  encodeDocumentImage,
  processPhoto,
  sniff,
} from './images.ts';

/** Up to a 12-megapixel photo (4000 × 3000): such images take their own, shorter queue. */
const LIGHT_PIXELS = 4096 * 3072;

type ImageType = Extract<SniffedType, { kind: 'image' }>;

/**
 * Every decoding of an uploaded or downloaded picture goes through here: checked against the
 * pixel limit from its header first, then re-encoded in a bounded queue. Small pictures have a
 * lane of their own, so a phone photo never waits behind someone's huge PNGs.
 */
export class ImageProcessor {
  private readonly heavy: FairQueue;
  private readonly light: FairQueue;

  constructor(concurrency: number, maxWaitingPerUser = 16) {
    this.heavy = new FairQueue(concurrency, maxWaitingPerUser);
    this.light = new FairQueue(concurrency, maxWaitingPerUser);
  }

  /** A photo: upright, at most 2048 px, JPEG, no metadata, with its thumbnail. */
  async photo(user: number, data: Buffer): Promise<ProcessedImage> {
    const type = sniff(data);
    if (type?.kind !== 'image') {
      throw new UnsupportedMediaTypeError('La foto debe ser una imagen JPEG, PNG, WebP o GIF.');
    }
    const lane = await this.lane(data);
    return lane.run(String(user), () => processPhoto(data, MAX_IMAGE_PIXELS));
  }

  /** An image filed as a document: its own format and size kept, its metadata dropped. */
  async document(user: number, data: Buffer, type: ImageType): Promise<Buffer> {
    const lane = await this.lane(data);
    return lane.run(String(user), () => encodeDocumentImage(data, type, MAX_IMAGE_PIXELS));
  }

  private async lane(data: Buffer): Promise<FairQueue> {
    let pixels: number;
    try {
      // Only the header is read here; the limit applies to the decoding below.
      const meta = await sharp(data, { limitInputPixels: false }).metadata();
      pixels = (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) * (meta.pages ?? 1);
    } catch {
      throw new UnsupportedMediaTypeError('La imagen está dañada o no se puede leer.');
    }
    if (pixels > MAX_IMAGE_PIXELS) {
      throw new PayloadTooLargeError(
        'La imagen tiene demasiados píxeles: se admiten hasta 50 megapíxeles.',
      );
    }
    return pixels <= LIGHT_PIXELS ? this.light : this.heavy;
  }
}
