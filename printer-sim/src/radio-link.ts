import { systemClock } from './clock.ts';
import type { Clock, PrinterLink } from './types.ts';
import type { VirtualPrinter } from './virtual-printer.ts';

/**
 * Connection-interval cost of the link. BLE moves data only at connection events, one interval
 * apart: a write goes out at the next event, and the printer's answer comes back at the event
 * after that, so an awaited exchange costs two intervals and a one-way write one.
 */
export interface LinkTiming {
  /** 0 (the default) delivers everything on the next turn of the event loop. */
  readonly connectionIntervalMs: number;
}

/** Counts of what crossed the link, for benchmarks. */
export interface LinkCounters {
  writes: number;
  writtenBytes: number;
  notifications: number;
  notifiedBytes: number;
}

/** Thrown by writes on a link that is down. */
export class LinkDownError extends Error {
  constructor(message = 'Device is disconnected') {
    super(message);
    this.name = 'LinkDownError';
  }
}

/**
 * One live connection between the central and a virtual printer. Notifications are delivered one
 * per event-loop turn, in order, so a listener registered right after an answer still sees the
 * packet that follows it, as on a real radio.
 */
export class RadioLink implements PrinterLink {
  readonly counters: LinkCounters = {
    writes: 0,
    writtenBytes: 0,
    notifications: 0,
    notifiedBytes: 0,
  };
  private readonly clock: Clock;
  private readonly interval: number;
  private readonly start: number;
  private readonly queue: { due: number; bytes: Uint8Array }[] = [];
  private drainTimer: unknown;
  private up = true;
  private readonly downListeners = new Set<() => void>();

  constructor(
    private readonly printer: VirtualPrinter,
    private readonly onNotification: (bytes: Uint8Array) => void,
    options: { clock?: Clock; timing?: LinkTiming } = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.interval = options.timing?.connectionIntervalMs ?? 0;
    this.start = this.clock.now();
    printer.attach(this);
  }

  get isUp(): boolean {
    return this.up;
  }

  onDown(listener: () => void): () => void {
    this.downListeners.add(listener);
    return () => this.downListeners.delete(listener);
  }

  /** The next connection event strictly after now. */
  private nextEvent(): number {
    if (this.interval <= 0) return this.clock.now();
    const elapsed = this.clock.now() - this.start;
    return this.start + (Math.floor(elapsed / this.interval) + 1) * this.interval;
  }

  /** One ATT write: it leaves at the next connection event, where the printer receives it. */
  async write(bytes: Uint8Array): Promise<void> {
    if (!this.up) throw new LinkDownError();
    const copy = bytes.slice();
    this.counters.writes++;
    this.counters.writtenBytes += copy.length;
    const due = this.nextEvent();
    await new Promise<void>((resolve) => {
      this.clock.setTimeout(resolve, Math.max(0, due - this.clock.now()));
    });
    if (!this.up) throw new LinkDownError();
    this.printer.receive(copy);
  }

  notify(bytes: Uint8Array): void {
    if (!this.up) return;
    this.queue.push({ due: this.nextEvent(), bytes });
    this.scheduleDrain();
  }

  drop(): void {
    if (!this.up) return;
    this.up = false;
    this.queue.length = 0;
    if (this.drainTimer !== undefined) this.clock.clearTimeout(this.drainTimer);
    this.drainTimer = undefined;
    this.printer.detach();
    // The central learns of a lost link on a later turn, as from a real supervision time-out.
    this.clock.setTimeout(() => {
      for (const listener of this.downListeners) listener();
    }, 0);
  }

  private scheduleDrain(): void {
    if (this.drainTimer !== undefined) return;
    const head = this.queue[0];
    if (!head) return;
    this.drainTimer = this.clock.setTimeout(
      () => {
        this.drainTimer = undefined;
        const next = this.queue.shift();
        if (next && this.up) {
          this.counters.notifications++;
          this.counters.notifiedBytes += next.bytes.length;
          this.onNotification(next.bytes);
        }
        this.scheduleDrain();
      },
      Math.max(0, head.due - this.clock.now()),
    );
  }
}
