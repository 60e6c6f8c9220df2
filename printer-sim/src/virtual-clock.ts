import type { Timers } from '@gabinox/printer';
import type { Clock } from './types.ts';

interface Scheduled {
  readonly id: number;
  at: number;
  readonly run: () => void;
  readonly every: number | undefined;
}

/** A promise that did not settle within the virtual time allowed: the code under test hangs. */
export class VirtualTimeExceededError extends Error {
  constructor(limitMs: number) {
    super(`Still pending after ${limitMs} ms of virtual time`);
    this.name = 'VirtualTimeExceededError';
  }
}

const realTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Virtual time for the simulator and the client alike (it has the client's timer shape too).
 * Time moves only in `run`, jumping from one due timer to the next, with the event loop drained
 * in between so that promise chains advance exactly as they would in real time.
 */
export class VirtualClock implements Clock, Timers {
  private time = 0;
  private nextId = 1;
  private readonly pending = new Map<number, Scheduled>();

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    return this.schedule(callback, ms, undefined);
  }

  setInterval(callback: () => void, ms: number): unknown {
    return this.schedule(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: unknown): void {
    if (typeof handle === 'number') this.pending.delete(handle);
  }

  clearInterval(handle: unknown): void {
    this.clearTimeout(handle);
  }

  /**
   * Runs timers until `promise` settles and returns its outcome; fails with
   * `VirtualTimeExceededError` when it is still pending after `limitMs` of virtual time.
   */
  async run<T>(promise: Promise<T>, limitMs = 60_000): Promise<T> {
    let settled = false;
    const watched = promise.finally(() => {
      settled = true;
    });
    watched.catch(() => undefined);
    const deadline = this.time + limitMs;
    for (;;) {
      await realTurn();
      if (settled) return watched;
      const next = this.earliest();
      if (!next || next.at > deadline) break;
      this.time = Math.max(this.time, next.at);
      if (next.every === undefined) this.pending.delete(next.id);
      else next.at += next.every;
      next.run();
    }
    await realTurn();
    if (settled) return watched;
    throw new VirtualTimeExceededError(limitMs);
  }

  /** Lets `ms` of virtual time pass, running whatever falls due. */
  async advance(ms: number): Promise<void> {
    const until = this.time + ms;
    for (;;) {
      await realTurn();
      const next = this.earliest();
      if (!next || next.at > until) break;
      this.time = Math.max(this.time, next.at);
      if (next.every === undefined) this.pending.delete(next.id);
      else next.at += next.every;
      next.run();
    }
    this.time = until;
    await realTurn();
  }

  private schedule(run: () => void, ms: number, every: number | undefined): number {
    const id = this.nextId++;
    this.pending.set(id, { id, at: this.time + Math.max(0, ms), run, every });
    return id;
  }

  private earliest(): Scheduled | undefined {
    let best: Scheduled | undefined;
    for (const item of this.pending.values()) {
      if (!best || item.at < best.at || (item.at === best.at && item.id < best.id)) best = item;
    }
    return best;
  }
}
