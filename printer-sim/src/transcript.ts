import { RequestCommandId, ResponseCommandId, Utils } from '@gabinox/printer';
import type { TrafficRecord } from './types.ts';
import type { VirtualPrinter } from './virtual-printer.ts';

/** The command named by a framed packet's bytes (a connect's 0x03 prefix skipped). */
export function commandName(record: TrafficRecord): string {
  const offset = record.bytes[0] === 0x03 ? 1 : 0;
  const value = record.bytes[offset + 2] ?? -1;
  return record.direction === 'sent'
    ? RequestCommandId.fromValue(value).name
    : ResponseCommandId.fromValue(value).name;
}

/** "=> 55 55 …" for what the client sent, "<= …" for what it received; an optional note after #. */
export function transcriptLine(record: TrafficRecord, annotate = false): string {
  const line = `${record.direction === 'sent' ? '=>' : '<='} ${Utils.bytesToHex(record.bytes)}`;
  return annotate ? `${line}  # ${commandName(record)}` : line;
}

/** Keeps every packet that crosses the printer's link, in order. */
export class TranscriptRecorder {
  readonly records: TrafficRecord[] = [];
  private readonly stop: () => void;

  constructor(printer: VirtualPrinter) {
    this.stop = printer.onTraffic((record) => this.records.push(record));
  }

  detach(): void {
    this.stop();
  }

  lines(annotate = false): string[] {
    return this.records.map((r) => transcriptLine(r, annotate));
  }

  text(annotate = false): string {
    return this.lines(annotate).join('\n') + '\n';
  }

  /** Awaited exchanges are requests that got an answer; the rest of what was sent went one way. */
  stats(): { packets: number; bytes: number; sent: number; received: number } {
    const sent = this.records.filter((r) => r.direction === 'sent');
    return {
      packets: this.records.length,
      bytes: this.records.reduce((n, r) => n + r.bytes.length, 0),
      sent: sent.length,
      received: this.records.length - sent.length,
    };
  }
}
