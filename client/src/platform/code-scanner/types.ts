import { AppError } from '../../core/errors';

/** Code formats by their Barcode Detection API names. */
export type CodeFormat =
  | 'qr_code'
  | 'ean_13'
  | 'ean_8'
  | 'upc_a'
  | 'upc_e'
  | 'code_128'
  | 'code_39'
  | 'code_93'
  | 'codabar'
  | 'itf'
  | 'data_matrix'
  | 'pdf417'
  | 'aztec';

export const ALL_CODE_FORMATS: readonly CodeFormat[] = Object.freeze([
  'qr_code',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'itf',
  'data_matrix',
  'pdf417',
  'aztec',
]);

/** The book barcodes (ISBN as EAN-13, and the UPC/EAN family). */
export const BOOK_CODE_FORMATS: readonly CodeFormat[] = Object.freeze([
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
]);

export interface DetectedCode {
  readonly rawValue: string;
  /** A `CodeFormat`, or another name a detector uses. */
  readonly format: string;
}

/** One detection event: the codes read in one frame, in the detector's order. */
export interface CodeDetection {
  readonly codes: readonly DetectedCode[];
}

/**
 * noDuplicates: a value is reported once while it stays in view, and again only after it has
 * left the view; everyFrame: every frame that holds a code is reported.
 */
export type DetectionMode = 'noDuplicates' | 'everyFrame';

export type CameraFacing = 'back' | 'front';

export interface CodeScannerOptions {
  /** All formats by default. */
  readonly formats?: readonly CodeFormat[];
  /** The rear camera by default. */
  readonly facing?: CameraFacing;
  /** The wished-for camera resolution (the camera gives the nearest it has); 1280 × 720 by default. */
  readonly resolution?: { readonly width: number; readonly height: number };
  /** noDuplicates by default. */
  readonly detectionMode?: DetectionMode;
  /** At most one detection per this many milliseconds (the detection rate); 100 by default. */
  readonly detectionIntervalMs?: number;
  /** Whether the torch starts on (where the camera has one); off by default. */
  readonly torch?: boolean;
}

export type CameraErrorKind =
  'permissionDenied' | 'notFound' | 'insecureContext' | 'unavailable' | 'detectorFailed';

const CAMERA_MESSAGES: Record<CameraErrorKind, string> = {
  permissionDenied: 'Permiso de cámara denegado. Actívalo en los ajustes del navegador.',
  notFound: 'No se encontró ninguna cámara.',
  insecureContext: 'La cámara necesita una conexión segura (HTTPS).',
  unavailable: 'No se pudo abrir la cámara. Ciérrala en otras apps e inténtalo de nuevo.',
  detectorFailed: 'No se pudo cargar el lector de códigos.',
};

/** A camera that could not start; its message is the Spanish text the page shows. */
export class CameraError extends AppError {
  constructor(
    readonly kind: CameraErrorKind,
    options?: { cause?: unknown },
  ) {
    super(CAMERA_MESSAGES[kind], options);
  }
}

/** The reason a browser gave for not opening a camera, as the page shows it. */
export function cameraErrorOf(error: unknown): CameraError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return new CameraError('permissionDenied', { cause: error });
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return new CameraError('notFound', { cause: error });
    default:
      return new CameraError('unavailable', { cause: error });
  }
}

/** A running scanner: the camera shows in the video element given to `start`. */
export interface CodeScannerSession {
  /** Whether the current camera track offers a torch. */
  readonly torchAvailable: boolean;
  readonly torchOn: boolean;
  readonly facing: CameraFacing;
  /** Turns the torch on or off; does nothing where there is none. */
  setTorch(on: boolean): Promise<void>;
  /** Changes to the other camera (rear ↔ front); the torch goes off. */
  switchCamera(): Promise<void>;
  /** Called after the torch or the camera changed (to redraw buttons). */
  onChange(listener: () => void): () => void;
  /** Stops every camera track and the detection loop. Safe to call twice. */
  stop(): void;
}

/**
 * The camera code scanner: a preview in a video element and detection events with raw texts.
 * `start` fails with a `CameraError` when the camera cannot be used. While the page is hidden
 * the camera and the detection are stopped, and they start again when it is shown.
 */
export interface CodeScanner {
  start(
    video: HTMLVideoElement,
    options: CodeScannerOptions,
    onDetect: (detection: CodeDetection) => void,
  ): Promise<CodeScannerSession>;
}
