/*
 * Shows the camera in a video element and reports the codes found in its frames. The start call
 * checks the browser, picks a detector and opens a session; opening acquires a stream, and a loop
 * then hands the video to the detector and its finds, filtered for duplicates by default, to the
 * caller's callback. The held stream is the state the rest depends on: without one the loop is not
 * rescheduled and nothing is delivered. Hiding the page releases the camera and showing it opens
 * it again, until the session is stopped for good.
 */
import { Logger } from '../../core/logger';
import { DuplicateFilter } from './duplicates';
import {
  ALL_CODE_FORMATS,
  CameraError,
  type CameraFacing,
  cameraErrorOf,
  type CodeDetection,
  type CodeFormat,
  type CodeScanner,
  type CodeScannerOptions,
  type CodeScannerSession,
  type DetectedCode,
} from './types';

interface FrameDetector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

interface NativeBarcodeDetector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

interface NativeBarcodeDetectorClass {
  new (options: { formats: string[] }): NativeBarcodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

const DEFAULT_RESOLUTION = { width: 1280, height: 720 };
const DEFAULT_INTERVAL_MS = 100;

const log = Logger.get('CodeScanner');

/** The browser's own detector where it has one (Android Chrome), else the zxing-wasm polyfill. */
async function createDetector(formats: readonly CodeFormat[]): Promise<FrameDetector> {
  const native = (globalThis as { BarcodeDetector?: NativeBarcodeDetectorClass }).BarcodeDetector;
  if (native) {
    const supported = new Set(await native.getSupportedFormats());
    // One usable format is enough to stay native: if three are requested and the device supports
    // two, the detector is built for those two. The polyfill takes over only when none match.
    const usable = formats.filter((format) => supported.has(format));
    if (usable.length > 0) return new native({ formats: usable });
  }
  try {
    const { createZxingDetector } = await import('./zxing-detector');
    return await createZxingDetector(formats);
  } catch (error) {
    throw new CameraError('detectorFailed', { cause: error });
  }
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

class WebCodeScannerSession implements CodeScannerSession {
  private stream: MediaStream | null = null;
  /**
   * One-way: no later call sets it back, so a stopped session cannot be reopened.
   */
  private stopped = false;
  private loopHandle: { cancel: () => void } | null = null;
  /**
   * A loop started on a reopened camera can tick while a detection from before is still pending;
   * this keeps the two from overlapping.
   */
  private busy = false;
  private lastDetection = 0;
  private readonly duplicates = new DuplicateFilter();
  private readonly listeners = new Set<() => void>();
  private _torchOn = false;
  private _facing: CameraFacing;
  private readonly interval: number;

  constructor(
    private readonly nav: Navigator,
    private readonly video: HTMLVideoElement,
    private readonly options: CodeScannerOptions,
    private readonly detector: FrameDetector,
    private readonly onDetect: (detection: CodeDetection) => void,
  ) {
    this._facing = options.facing ?? 'back';
    this.interval = options.detectionIntervalMs ?? DEFAULT_INTERVAL_MS;
    document.addEventListener('visibilitychange', this.onVisibility);
  }

  get facing(): CameraFacing {
    return this._facing;
  }

  get torchOn(): boolean {
    return this._torchOn;
  }

  get torchAvailable(): boolean {
    const track = this.track();
    const capabilities: TorchCapabilities | undefined = track?.getCapabilities?.();
    return capabilities?.torch === true;
  }

  async open(): Promise<void> {
    const { width, height } = this.options.resolution ?? DEFAULT_RESOLUTION;
    let stream: MediaStream;
    try {
      stream = await this.nav.mediaDevices.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: this._facing === 'back' ? 'environment' : 'user' },
          width: { ideal: width },
          height: { ideal: height },
        },
      });
    } catch (error) {
      throw cameraErrorOf(error);
    }
    // The permission prompt may outlast the session or the page's visibility. No field holds this
    // stream yet, so release() could not reach it and its tracks are stopped here; a merely hidden
    // session opens again when the page is shown.
    if (this.stopped || document.hidden) {
      stream.getTracks().forEach((track) => track.stop());
      return;
    }
    this.stream = stream;
    this.video.srcObject = stream;
    this.video.muted = true;
    this.video.playsInline = true;
    // Not awaited: a camera that is slow to give its first frame must not hold up the page.
    this.video.play().catch((error: unknown) => log.warning(`⚠️ Vídeo: ${String(error)}`));
    if (this.options.torch && this.torchAvailable) await this.setTorch(true);
    this.duplicates.reset();
    this.schedule();
    this.notify();
  }

  /**
   * The torch state changes only once the camera accepts the constraint. A refusal is logged
   * rather than thrown, so it cannot make open() fail.
   */
  async setTorch(on: boolean): Promise<void> {
    const track = this.track();
    if (!track || !this.torchAvailable) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      this._torchOn = on;
    } catch (error) {
      log.warning(`⚠️ Linterna: ${String(error)}`);
    }
    this.notify();
  }

  async switchCamera(): Promise<void> {
    if (this.stopped) return;
    // The current camera is let go before the other is requested, because a device may refuse to
    // run both at once.
    this.release();
    this._facing = this._facing === 'back' ? 'front' : 'back';
    this._torchOn = false;
    await this.open();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  stop(): void {
    if (this.stopped) return;
    // Set before anything is released, so that an open() or a detection still pending sees it when
    // it resumes.
    this.stopped = true;
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.release();
    this.listeners.clear();
  }

  /**
   * An arrow function in a field keeps one identity, which removeEventListener needs to find the
   * listener again.
   */
  private readonly onVisibility = () => {
    if (this.stopped) return;
    if (document.hidden) {
      this.release();
    } else if (!this.stream) {
      this.open().catch((error: unknown) => log.warning(`⚠️ Cámara: ${String(error)}`));
    }
  };

  private track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  /** Stops the camera tracks and the detection loop; the session may open again. */
  private release(): void {
    this.loopHandle?.cancel();
    this.loopHandle = null;
    // Detaching the stream from the video would not turn the camera off; each track has to be
    // stopped.
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
    this.video.srcObject = null;
    this._torchOn = false;
  }

  private schedule(): void {
    if (this.stopped || !this.stream) return;
    const video = this.video;
    // Both branches fire once, so every tick has to schedule its successor. The frame callback
    // follows the frames actually presented; the timer stands in where the browser lacks it.
    if (typeof video.requestVideoFrameCallback === 'function') {
      const id = video.requestVideoFrameCallback(() => void this.tick());
      this.loopHandle = { cancel: () => video.cancelVideoFrameCallback(id) };
    } else {
      const id = setTimeout(() => void this.tick(), this.interval);
      this.loopHandle = { cancel: () => clearTimeout(id) };
    }
  }

  private async tick(): Promise<void> {
    const now = performance.now();
    // With the default 100 ms and a frame about every 33 ms, a detection begun at 0 skips the
    // frames at 33, 66 and 99 and the next begins at 132. A readyState of 2 or more means there is
    // a frame to read.
    if (!this.busy && now - this.lastDetection >= this.interval && this.video.readyState >= 2) {
      this.busy = true;
      this.lastDetection = now;
      try {
        const found = await this.detector.detect(this.video);
        // Delivered inside the try, so an exception from the caller's callback is logged and the
        // loop goes on.
        this.deliver(found);
      } catch (error) {
        log.fine(`Detección fallida: ${String(error)}`);
      } finally {
        this.busy = false;
      }
    }
    this.schedule();
  }

  private deliver(found: readonly DetectedCode[]): void {
    // The camera may have been released while the detector was working; its late result is
    // dropped.
    if (this.stopped || !this.stream) return;
    const codes =
      (this.options.detectionMode ?? 'noDuplicates') === 'noDuplicates'
        ? this.duplicates.filter(found)
        : [...found];
    if (codes.length === 0) return;
    this.onDetect({ codes: codes.map(({ rawValue, format }) => ({ rawValue, format })) });
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** `getUserMedia` with the rear camera, and a Barcode Detection API detector. */
export class WebCodeScanner implements CodeScanner {
  constructor(private readonly nav: Navigator = navigator) {}

  async start(
    video: HTMLVideoElement,
    options: CodeScannerOptions,
    onDetect: (detection: CodeDetection) => void,
  ): Promise<CodeScannerSession> {
    // Checked first because browsers hide mediaDevices on insecure pages, which would otherwise be
    // reported as a missing camera.
    if (!globalThis.isSecureContext) throw new CameraError('insecureContext');
    if (typeof this.nav.mediaDevices?.getUserMedia !== 'function') {
      throw new CameraError('notFound');
    }
    const detector = await createDetector(options.formats ?? ALL_CODE_FORMATS);
    const session = new WebCodeScannerSession(this.nav, video, options, detector, onDetect);
    try {
      await session.open();
    } catch (error) {
      // The constructor has already registered the visibility listener; without this stop a failed
      // session would try the camera again when the page is next shown.
      session.stop();
      throw error;
    }
    return session;
  }
}
