/*
 * Lets a test play the camera's part in code scanning. `start` keeps the caller's callback in a
 * recorded session, and `emit` calls that callback directly, so a start must have succeeded first.
 * Only the newest session receives codes. No duplicate filtering takes place: a value emitted
 * twice is reported twice.
 */
import type {
  CameraFacing,
  CodeDetection,
  CodeScanner,
  CodeScannerOptions,
  CodeScannerSession,
} from './types';

/** A scanner whose frames a test sends (`emit`), or that fails to start (`failWith`). */
export class ScriptedCodeScanner implements CodeScanner {
  failWith: Error | null = null;
  torchAvailable = true;
  readonly sessions: ScriptedSession[] = [];

  start(
    _video: HTMLVideoElement,
    options: CodeScannerOptions,
    onDetect: (detection: CodeDetection) => void,
  ): Promise<CodeScannerSession> {
    if (this.failWith) return Promise.reject(this.failWith);
    // The torch flag is copied here, so changing it later affects only sessions started
    // afterwards.
    const session = new ScriptedSession(options, onDetect, this.torchAvailable);
    this.sessions.push(session);
    return Promise.resolve(session);
  }

  /** Sends one detection event to the running session. */
  emit(...rawValues: string[]): void {
    const session = this.sessions.at(-1);
    if (!session || session.stopped) throw new Error('No scanner is running');
    // All values share one detection: emit('a', 'b') makes one callback with two codes.
    session.onDetect({ codes: rawValues.map((rawValue) => ({ rawValue, format: 'qr_code' })) });
  }
}

class ScriptedSession implements CodeScannerSession {
  stopped = false;
  torchOn = false;
  facing: CameraFacing;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly options: CodeScannerOptions,
    readonly onDetect: (detection: CodeDetection) => void,
    readonly torchAvailable: boolean,
  ) {
    this.facing = options.facing ?? 'back';
  }

  setTorch(on: boolean): Promise<void> {
    // Without a torch the request leaves torchOn unchanged, yet listeners are still notified.
    if (this.torchAvailable) this.torchOn = on;
    this.notify();
    return Promise.resolve();
  }

  switchCamera(): Promise<void> {
    this.facing = this.facing === 'back' ? 'front' : 'back';
    this.torchOn = false;
    this.notify();
    return Promise.resolve();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  stop(): void {
    this.stopped = true;
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
