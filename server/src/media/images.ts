import sharp from 'sharp';
import { UnsupportedMediaTypeError } from '../errors.ts';

export type SniffedType =
  | { kind: 'image'; mime: 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp'; ext: string }
  | { kind: 'pdf'; mime: 'application/pdf'; ext: 'pdf' }
  | { kind: 'text'; mime: 'text/plain; charset=utf-8'; ext: 'txt' };

const starts = (data: Buffer, bytes: number[], offset = 0): boolean =>
  data.length >= offset + bytes.length && bytes.every((b, i) => data[offset + i] === b);

/** The file's type from its own first bytes; the name and the declared type are not trusted. */
export function sniff(data: Buffer): SniffedType | null {
  if (starts(data, [0xff, 0xd8, 0xff])) return { kind: 'image', mime: 'image/jpeg', ext: 'jpg' };
  if (starts(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { kind: 'image', mime: 'image/png', ext: 'png' };
  }
  const head = data.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) {
    return { kind: 'image', mime: 'image/gif', ext: 'gif' };
  }
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') {
    return { kind: 'image', mime: 'image/webp', ext: 'webp' };
  }
  if (head.startsWith('%PDF-')) return { kind: 'pdf', mime: 'application/pdf', ext: 'pdf' };
  if (data.length > 0 && !data.includes(0) && isUtf8(data)) {
    return { kind: 'text', mime: 'text/plain; charset=utf-8', ext: 'txt' };
  }
  return null;
}

function isUtf8(data: Buffer): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(data);
    return true;
  } catch {
    return false;
  }
}

export interface ProcessedImage {
  image: Buffer;
  thumbnail: Buffer;
}

/** Enough for a 50-megapixel phone camera (8192 × 6144); larger pictures are refused. */
export const MAX_IMAGE_PIXELS = 8192 * 6144;
const MAX_SIDE = 2048;
const THUMB_SIDE = 400;

/**
 * Re-encodes a photo: turned upright by its orientation tag, longest side capped, all metadata
 * (GPS, camera) dropped. The thumbnail serves list covers and search hits.
 */
export async function processPhoto(
  data: Buffer,
  maxPixels = MAX_IMAGE_PIXELS,
): Promise<ProcessedImage> {
  const type = sniff(data);
  if (type?.kind !== 'image') {
    throw new UnsupportedMediaTypeError('La foto debe ser una imagen JPEG, PNG, WebP o GIF.');
  }
  try {
    const base = sharp(data, { failOn: 'error', limitInputPixels: maxPixels }).rotate();
    const image = await base
      .clone()
      .resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
    const thumbnail = await base
      .clone()
      .resize(THUMB_SIDE, THUMB_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 78 })
      .toBuffer();
    return { image, thumbnail };
  } catch {
    throw new UnsupportedMediaTypeError('La imagen está dañada o no se puede leer.');
  }
}

/**
 * An image kept as a document (a scanned manual page, a receipt): same format and size, turned
 * upright, with its metadata (camera, GPS) dropped as sharp does unless told to keep it.
 */
export async function encodeDocumentImage(
  data: Buffer,
  type: Extract<SniffedType, { kind: 'image' }>,
  maxPixels = MAX_IMAGE_PIXELS,
): Promise<Buffer> {
  try {
    const animated = type.mime === 'image/gif' || type.mime === 'image/webp';
    const decoded = sharp(data, { failOn: 'error', limitInputPixels: maxPixels, animated });
    // Animations carry no orientation tag worth a turn, and sharp turns only single frames.
    const image = animated ? decoded : decoded.rotate();
    switch (type.mime) {
      case 'image/jpeg':
        return await image.jpeg({ quality: 90 }).toBuffer();
      case 'image/png':
        return await image.png().toBuffer();
      case 'image/webp':
        return await image.webp({ quality: 90 }).toBuffer();
      case 'image/gif':
        return await image.gif().toBuffer();
    }
  } catch {
    throw new UnsupportedMediaTypeError('La imagen está dañada o no se puede leer.');
  }
}
