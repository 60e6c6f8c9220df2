import { fitWithin } from './fit';
import { ImagePickError, JPEG_QUALITY, MAX_IMAGE_SIDE } from './types';

/**
 * Decodes a picture upright (the EXIF orientation applied), scales it down to fit
 * `MAX_IMAGE_SIDE` and writes it as a JPEG. The full-size bitmap is closed at once.
 */
export async function reencodeAsJpeg(
  picture: Blob,
): Promise<{ blob: Blob; width: number; height: number }> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new ImagePickError('No se pudo leer la imagen', { cause: error });
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, MAX_IMAGE_SIDE);
    const blob = await drawAsJpeg(bitmap, width, height);
    return { blob, width, height };
  } finally {
    bitmap.close();
  }
}

async function drawAsJpeg(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new ImagePickError('No se pudo preparar la imagen');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new ImagePickError('No se pudo preparar la imagen');
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
  );
  // Free the canvas's pixels now rather than when it is collected.
  canvas.width = 0;
  canvas.height = 0;
  if (!blob) throw new ImagePickError('No se pudo guardar la imagen como JPEG');
  return blob;
}
