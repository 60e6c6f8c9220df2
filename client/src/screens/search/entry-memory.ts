/**
 * What a screen keeps while another screen is pushed over it. A route screen is unmounted when
 * an item is opened on top of it; coming back to the same history entry restores what it had,
 * while a fresh entry (a tab switch replaces the location) starts afresh. A request to refresh
 * made while the screen is away is kept until the screen is back to take it.
 */
export class EntryMemory<T> {
  private readonly saved = new Map<string, T>();
  private readonly refreshes = new Set<string>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly limit = 20) {}

  save(entryKey: string, value: T): void {
    this.saved.delete(entryKey);
    this.saved.set(entryKey, value);
    // The oldest entries go first; they belong to history far back.
    for (const key of this.saved.keys()) {
      if (this.saved.size <= this.limit) break;
      this.saved.delete(key);
    }
  }

  restore(entryKey: string): T | undefined {
    return this.saved.get(entryKey);
  }

  /** Asks the screen of this entry to refresh, now if it is shown, else when it is back. */
  requestRefresh(entryKey: string): void {
    this.refreshes.add(entryKey);
    for (const listener of [...this.listeners]) listener();
  }

  /** True once for each request made for this entry. */
  takeRefresh(entryKey: string): boolean {
    return this.refreshes.delete(entryKey);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
