import { RequestCommandId as Req, Utils, type NiimbotPacket } from '@gabinox/printer';
import type { TaskKind } from './printer-profile.ts';

/** One step of a job as a printer of a task kind expects it. */
interface Step {
  readonly command: number;
  /** The payload length the step must have (the page-size and print-start forms). */
  readonly bytes?: number;
  /** Row packets: any number of them, one step. */
  readonly rows?: true;
  /** Progress queries after page end: repeated until the label is out. */
  readonly polls?: true;
}

const ROWS = new Set([
  Req.printEmptyRow.value,
  Req.printBitmapRow.value,
  Req.printBitmapRowIndexed.value,
]);
const rows: Step = { command: Req.printBitmapRow.value, rows: true };
const init = (printStartBytes: number): Step[] => [
  { command: Req.setDensity.value, bytes: 1 },
  { command: Req.setLabelType.value, bytes: 1 },
  { command: Req.printStart.value, bytes: printStartBytes },
];
const pageEnd: Step = { command: Req.pageEnd.value };
const statusPolls: Step = { command: Req.printStatus.value, polls: true };

/** The command sequence of one job per task kind: init, one page, the wait. */
const SEQUENCES: Readonly<Record<TaskKind, readonly Step[]>> = {
  d11V1: [
    ...init(1),
    { command: Req.printClear.value },
    { command: Req.pageStart.value },
    { command: Req.setPageSize.value, bytes: 2 },
    { command: Req.printQuantity.value, bytes: 2 },
    rows,
    pageEnd,
  ],
  d110: [
    ...init(1),
    { command: Req.printClear.value },
    { command: Req.pageStart.value },
    { command: Req.setPageSize.value, bytes: 4 },
    { command: Req.printQuantity.value, bytes: 2 },
    rows,
    pageEnd,
    statusPolls,
  ],
  b1: [
    ...init(7),
    { command: Req.pageStart.value },
    { command: Req.setPageSize.value, bytes: 6 },
    rows,
    pageEnd,
    statusPolls,
  ],
  d110mV4: [
    ...init(9),
    { command: Req.printStatus.value },
    { command: Req.setPageSize.value, bytes: 13 },
    rows,
    pageEnd,
    statusPolls,
  ],
  b21V1: [
    ...init(1),
    { command: Req.pageStart.value },
    { command: Req.setPageSize.value, bytes: 4 },
    rows,
    pageEnd,
    { command: Req.printEnd.value, polls: true },
  ],
};

/** Requests that may come at any time, outside the job's own sequence. */
const NEUTRAL = new Set([
  Req.connect.value,
  Req.heartbeat.value,
  Req.printerInfo.value,
  Req.printerStatusData.value,
]);

function u16(data: Uint8Array, at: number): number {
  return ((data[at] ?? 0) << 8) | (data[at + 1] ?? 0);
}

function stepName(step: Step): string {
  const name = Req.fromValue(step.command).name;
  if (step.rows) return 'row packets';
  return step.bytes === undefined ? name : `${name} (${step.bytes} bytes)`;
}

/**
 * Holds each job to its model's task sequence:
 * the order of the init, page and wait commands, the form of page size and print start, and the
 * quantity and copy fields. Every departure is recorded with the packet that broke it.
 */
export class JobChecker {
  readonly errors: string[] = [];
  private readonly sequence: readonly Step[] | undefined;
  /** Index of the next expected step; undefined outside a job. */
  private at: number | undefined;

  constructor(kind: TaskKind | undefined) {
    this.sequence = kind === undefined ? undefined : SEQUENCES[kind];
  }

  /** Call for every request packet the printer receives, in order. */
  check(packet: NiimbotPacket): void {
    const sequence = this.sequence;
    if (sequence === undefined) return;
    const command = packet.commandValue;
    if (NEUTRAL.has(command)) return;
    if (command === Req.setDensity.value) this.at = 0; // every job begins here, an abandoned one too
    if (this.at === undefined) {
      this.fail(packet, 'a job command before any job began (set density)');
      return;
    }
    const current = sequence[this.at];
    const previous = sequence[this.at - 1];
    if (ROWS.has(command)) {
      if (current?.rows) this.at++;
      else if (!previous?.rows)
        this.fail(packet, `expected ${this.expected(current)}, got a row packet`);
      return;
    }
    if (previous?.polls && previous.command === command) return;
    if (current !== undefined && current.command === command) {
      this.at++;
      this.checkForm(current, packet);
      return;
    }
    this.fail(packet, `expected ${this.expected(current)}, got ${Req.fromValue(command).name}`);
    // pick up again at the step this packet stands for, so one slip is reported once
    const later = sequence.findIndex((step, i) => i > (this.at ?? 0) && step.command === command);
    if (later >= 0) {
      this.at = later + 1;
      this.checkForm(sequence[later] as Step, packet);
    }
  }

  private expected(step: Step | undefined): string {
    return step === undefined ? 'the end of the job' : stepName(step);
  }

  private checkForm(step: Step, packet: NiimbotPacket): void {
    const data = packet.data;
    if (step.bytes !== undefined && data.length !== step.bytes) {
      this.fail(
        packet,
        `${Req.fromValue(step.command).name} with ${data.length} bytes, expected ${step.bytes}`,
      );
      return;
    }
    const command = packet.commandValue;
    if (command === Req.printQuantity.value && u16(data, 0) < 1) {
      this.fail(packet, `print quantity ${u16(data, 0)}`);
    }
    if (command === Req.setPageSize.value && data.length >= 6 && u16(data, 4) < 1) {
      this.fail(packet, `page size with ${u16(data, 4)} copies`);
    }
    if (command === Req.printStart.value && data.length >= 7 && u16(data, 0) < 1) {
      this.fail(packet, `print start for ${u16(data, 0)} pages`);
    }
  }

  private fail(packet: NiimbotPacket, what: string): void {
    this.errors.push(`job: ${what}: ${Utils.bytesToHex(packet.toBytes())}`);
  }
}
