import type { ConnectionKind, ReachabilityMonitor } from './types';

/**
 * A monitor driven by the test: the first query waits until `answer` is called (or answers at
 * once when built with `initial`), and `change` delivers a new list to the subscribers.
 */
export class ScriptedReachability implements ReachabilityMonitor {
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();
  private readonly pending: ((kinds: ConnectionKind[]) => void)[] = [];

  constructor(private readonly initial?: ConnectionKind[]) {}

  checkConnectivity(): Promise<ConnectionKind[]> {
    if (this.initial) return Promise.resolve([...this.initial]);
    return new Promise((resolve) => this.pending.push(resolve));
  }

  /** Answers the queries still waiting. */
  answer(kinds: ConnectionKind[]): void {
    for (const resolve of this.pending.splice(0)) resolve([...kinds]);
  }

  change(kinds: ConnectionKind[]): void {
    for (const listener of [...this.listeners]) listener([...kinds]);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
