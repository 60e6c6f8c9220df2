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

const MAX_SIDE = 2048;
const THUMB_SIDE = 400;

/**
 * Re-encodes a photo: turned upright by its orientation tag, longest side capped, all metadata
 * (GPS, camera) dropped. The thumbnail serves list covers and search hits.
 */
export async function processPhoto(data: Buffer): Promise<ProcessedImage> {
  const type = sniff(data);
  if (type?.kind !== 'image') {
    throw new UnsupportedMediaTypeError('La foto debe ser una imagen JPEG, PNG, WebP o GIF.');
  }
  try {
    const base = sharp(data, { failOn: 'error', limitInputPixels: 80_000_000 }).rotate();
    const image = await base
      .clone()
      .resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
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
