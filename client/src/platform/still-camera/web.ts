/*
 * Opens the browser's camera and hands out a session that owns the stream until `release` stops
 * its tracks. A still comes from `ImageCapture` where that exists and works, otherwise from the
 * preview frame drawn on a canvas. The fallback therefore needs the video element to be playing
 * the stream already.
 */
import { CameraError, cameraErrorOf } from '../code-scanner/types';
import type { CameraSession, StillCamera } from './types';

/** `ImageCapture` is in Chrome but not yet in the DOM typings. */
interface ImageCaptureLike {
  takePhoto(): Promise<Blob>;
}
type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;

function imageCaptureFor(track: MediaStreamTrack): ImageCaptureLike | null {
  // Looked up at call time through `globalThis`, so a browser without the class gives null instead
  // of a ReferenceError.
  const ctor = (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
  return ctor ? new ctor(track) : null;
}

/** The frame on screen as a JPEG, for browsers (or cameras) that cannot take a still. */
async function frameOf(preview: HTMLVideoElement | null): Promise<Blob> {
  // `videoWidth` stays 0 until the video's metadata has loaded; drawing then would give an empty
  // picture.
  if (!preview || preview.videoWidth === 0) throw new Error('La cámara no muestra imagen');
  const canvas = document.createElement('canvas');
  canvas.width = preview.videoWidth;
  canvas.height = preview.videoHeight;
  canvas.getContext('2d')?.drawImage(preview, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', 0.92),
  );
  // `toBlob` reports failure by passing null, not by throwing.
  if (!blob) throw new Error('No se pudo tomar la foto');
  return blob;
}

export class WebStillCamera implements StillCamera {
  async hasCamera(): Promise<boolean> {
    if (!navigator.mediaDevices?.enumerateDevices) return false;
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.some((d) => d.kind === 'videoinput');
  }

  async open(): Promise<CameraSession> {
    // Must come first: browsers hide `mediaDevices` on insecure pages, so the next check would
    // blame the browser instead.
    if (!globalThis.isSecureContext) throw new CameraError('insecureContext');
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new Error('Este navegador no permite usar la cámara');
    }
    // The browser's own reasons are English; the page shows the camera's Spanish ones.
    const stream = await navigator.mediaDevices
      .getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: 'environment' },
          width: { ideal: 1920 },
          height: { ideal: 1080 },
        },
      })
      .catch((error: unknown) => {
        throw cameraErrorOf(error);
      });
    // Undefined when the stream has no video track; stills then go straight to the preview frame.
    const track = stream.getVideoTracks()[0];
    const capture = track ? imageCaptureFor(track) : null;
    let released = false;
    return {
      stream,
      async takeStill(preview) {
        if (capture) {
          try {
            return await capture.takePhoto();
          } catch {
            // Some cameras refuse stills; the preview frame will do.
          }
        }
        return frameOf(preview);
      },
      release() {
        // Makes repeated calls harmless; the flag belongs to this session, so another one is
        // unaffected.
        if (released) return;
        released = true;
        stream.getTracks().forEach((t) => t.stop());
      },
    };
  }
}

export const webStillCamera = new WebStillCamera() satisfies StillCamera;
