import {
  NIIMBOT_SERVICE_UUID,
  Utils,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionState,
  type BleDevice,
  type BleService,
  type Unsubscribe,
} from '../../src/index.ts';

/** One packet line of a transcript, with its line number in the file (from 1). */
export interface TranscriptLine {
  readonly lineNumber: number;
  readonly direction: '=>' | '<=';
  readonly bytes: Uint8Array;
  readonly hex: string;
}

export interface Transcript {
  /** The "# key: value" lines at the top. */
  readonly header: ReadonlyMap<string, string>;
  readonly lines: readonly TranscriptLine[];
}

/** Reads "=> 55 55 …" and "<= …" lines; "#" starts a note, blank lines are skipped. */
export function parseTranscript(text: string): Transcript {
  const header = new Map<string, string>();
  const lines: TranscriptLine[] = [];
  text.split('\n').forEach((raw, index) => {
    const lineNumber = index + 1;
    const headerMatch = /^#\s*([a-z]+):\s*(.*)$/.exec(raw.trim());
    if (headerMatch && lines.length === 0) header.set(headerMatch[1] ?? '', headerMatch[2] ?? '');
    const content = raw.replace(/#.*$/, '').trim();
    if (content === '') return;
    const match = /^(=>|<=)\s+(.*)$/.exec(content);
    if (!match) throw new Error(`line ${lineNumber}: not a packet line: ${raw}`);
    const bytes = Utils.hexToBytes(match[2] ?? '');
    lines.push({
      lineNumber,
      direction: match[1] as '=>' | '<=',
      bytes,
      hex: Utils.bytesToHex(bytes),
    });
  });
  return { header, lines };
}

/** The client wrote something other than the transcript's next "=>" line. */
export class TranscriptMismatchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TranscriptMismatchError';
  }
}

/**
 * Plays the printer from a transcript: each write must equal the next "=>" line, and the "<="
 * lines after it are notified back, one per event-loop turn, as a printer's notifications come.
 */
export class TranscriptPrinter {
  /** The first difference between what the client sent and the transcript, if any. */
  mismatch: TranscriptMismatchError | undefined;
  private cursor = 0;
  private readonly queue: Uint8Array[] = [];
  private draining = false;
  private readonly listeners = new Set<(value: Uint8Array) => void>();

  constructor(private readonly transcript: Transcript) {}

  /** Lines the client has not reached; empty when the job followed the whole transcript. */
  remaining(): readonly TranscriptLine[] {
    return this.transcript.lines.slice(this.cursor);
  }

  write(bytes: Uint8Array): void {
    const sent = Utils.bytesToHex(bytes);
    const expected = this.transcript.lines[this.cursor];
    if (this.mismatch) throw this.mismatch;
    if (!expected || expected.direction !== '=>') {
      this.mismatch = new TranscriptMismatchError(
        expected
          ? `line ${expected.lineNumber}: expected the printer's "<= ${expected.hex}", but the client sent "=> ${sent}"`
          : `after the last line the client still sent "=> ${sent}"`,
      );
      throw this.mismatch;
    }
    if (expected.hex !== sent) {
      this.mismatch = new TranscriptMismatchError(
        `line ${expected.lineNumber}: expected "=> ${expected.hex}", the client sent "=> ${sent}"`,
      );
      throw this.mismatch;
    }
    this.cursor++;
    for (let next = this.transcript.lines[this.cursor]; next?.direction === '<=';) {
      this.queue.push(next.bytes);
      this.cursor++;
      next = this.transcript.lines[this.cursor];
    }
    this.drain();
  }

  onNotification(listener: (value: Uint8Array) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private drain(): void {
    if (this.draining) return;
    this.draining = true;
    setTimeout(() => {
      this.draining = false;
      const next = this.queue.shift();
      if (next) for (const listener of this.listeners) listener(next.slice());
      if (this.queue.length > 0) this.drain();
    }, 0);
  }
}

/** A central with one device: the transcript's printer, behind the vendor service. */
export function transcriptCentral(
  printer: TranscriptPrinter,
  deviceName: string,
): { central: BleCentral; device: BleDevice } {
  const characteristic: BleCharacteristic = {
    uuid: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f',
    properties: {
      read: true,
      write: false,
      writeWithoutResponse: true,
      notify: true,
      indicate: false,
    },
    setNotifyValue: () => Promise.resolve(),
    onValueReceived: (listener) => printer.onNotification(listener),
    write: (value) => {
      try {
        printer.write(value);
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
  };
  const service: BleService = { uuid: NIIMBOT_SERVICE_UUID, characteristics: [characteristic] };
  const device: BleDevice = {
    remoteId: 'F0:00:00:00:00:01',
    platformName: deviceName,
    connect: () => Promise.resolve(),
    disconnect: () => Promise.resolve(),
    onConnectionStateChanged: (_listener: (state: BleConnectionState) => void) => () => undefined,
    discoverServices: () => Promise.resolve([service]),
  };
  const central: BleCentral = {
    adapterState: () => Promise.resolve('on'),
    onScanResult: () => () => undefined,
    startScan: () => Promise.resolve(),
    stopScan: () => Promise.resolve(),
  };
  return { central, device };
}
