import { jpegName } from './fit';
import { reencodeAsJpeg } from './reencode';
import type { ImagePicker, ImageSource, PickedImage } from './types';

/**
 * Picks with a hidden file input ("capture" opens the rear camera straight away) and re-encodes
 * the picture. Must be called from the person's tap: browsers open the chooser only then.
 */
export class WebImagePicker implements ImagePicker {
  pickImage(source: ImageSource, onChosen?: () => void): Promise<PickedImage | null> {
    return chooseFile(source).then(async (file) => {
      if (file === null) return null;
      onChosen?.();
      const { blob, width, height } = await reencodeAsJpeg(file);
      return { file: blob, path: jpegName(file.name), width, height };
    });
  }
}

function chooseFile(source: ImageSource): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.hidden = true;
  input.setAttribute('aria-hidden', 'true');
  input.tabIndex = -1;
  // Some browsers only open the chooser for an input inside the document.
  document.body.append(input);
  return new Promise<File | null>((resolve) => {
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    input.click();
  });
}

export const webImagePicker = new WebImagePicker() satisfies ImagePicker;
