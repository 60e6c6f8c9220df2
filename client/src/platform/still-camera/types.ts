/** A running camera: its preview stream and a still taken from it. */
export interface CameraSession {
  /** Shown in a `<video>`; null where there is no real camera (tests). */
  readonly stream: MediaStream | null;
  /** A still photo; `preview` is the element showing the stream, for browsers without stills. */
  takeStill(preview: HTMLVideoElement | null): Promise<Blob>;
  /** Stops the camera. Safe to call more than once. */
  release(): void;
}

/** The camera for text capture: the rear camera where there is one, at high resolution. */
export interface StillCamera {
  /** Whether the device has any camera at all. */
  hasCamera(): Promise<boolean>;
  open(): Promise<CameraSession>;
}
