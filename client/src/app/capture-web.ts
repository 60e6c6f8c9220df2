// The browser's capture devices, loaded with the first screen that uses them.
import { webImagePicker } from '../platform/image-picker/web';
import { webStillCamera } from '../platform/still-camera/web';
import type { CaptureDevices } from './capture-devices';

export const webCaptureDevices: CaptureDevices = {
  imagePicker: webImagePicker,
  stillCamera: webStillCamera,
  textRecognizer: async () => {
    const { tesseractTextRecognizer } = await import('../platform/text-recognizer/tesseract');
    return tesseractTextRecognizer;
  },
};
