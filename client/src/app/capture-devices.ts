import type { ImagePicker } from '../platform/image-picker/types';
import type { StillCamera } from '../platform/still-camera/types';
import type { TextRecognizer } from '../platform/text-recognizer/types';

/** The camera-side capabilities of the item forms: photos, stills and text recognition. */
export interface CaptureDevices {
  readonly imagePicker: ImagePicker;
  readonly stillCamera: StillCamera;
  /** Loaded on first use: the recognizer's code and data are heavy. */
  readonly textRecognizer: () => Promise<TextRecognizer>;
}

export type CaptureDevicesLoader = () => Promise<CaptureDevices>;

let loader: CaptureDevicesLoader | null = null;
let loaded: Promise<CaptureDevices> | null = null;

export class MissingCaptureDevicesError extends Error {
  constructor() {
    super('Capture devices were not chosen (see app/platform.ts)');
    this.name = 'MissingCaptureDevicesError';
  }
}

/** Chosen once by the composition root, or by a test's setup. Not part of the app shell. */
export function setCaptureDevices(devices: CaptureDevices | CaptureDevicesLoader): void {
  loader = typeof devices === 'function' ? devices : () => Promise.resolve(devices);
  loaded = null;
}

/** The chosen devices, loaded on the first call and kept. */
export function captureDevices(): Promise<CaptureDevices> {
  if (!loader) return Promise.reject(new MissingCaptureDevicesError());
  loaded ??= loader();
  return loaded;
}
