import { type DataRouter, NavigationType, type RouterState, createPath } from './router';
import { type PathParams, type RouteName, pathFor } from './route-names';

/** What the app keeps in a history entry's state: keys into memory, never the objects themselves. */
interface EntryState {
  readonly extraKey?: string;
  /** Marks an entry pushed for a page, dialog or sheet over the screen of the same location. */
  readonly layer?: true;
}

interface PendingResult {
  value: unknown;
  readonly resolve: (value: unknown) => void;
}

export interface PushOptions {
  readonly params?: PathParams;
  /** Any object for the pushed screen (a record, a type); kept in memory, not in the history. */
  readonly extra?: unknown;
}

/**
 * A history entry that belongs to something drawn over the current screen (a page without a
 * route of its own, a modal dialog, a bottom sheet), so that back closes that first.
 */
export interface HistoryLayer {
  /**
   * Takes the layer's entry off the history without calling its `onBack`. Resolves once the
   * entry is gone; navigations asked for after `close` wait for it.
   */
  close(): Promise<void>;
}

interface LayerEntry {
  readonly onBack: () => void;
  closing: boolean;
}

/** How long a back step may take before the queue stops waiting for it. */
const BACK_WAIT_LIMIT_MS = 2000;

let nextKey = 0;

/**
 * Moves between screens: go (replace), go by name, push with a result, pop, and history layers
 * for what is drawn over a screen. A pushed screen's promise resolves when that screen leaves
 * the stack: with the value given to `pop`, or with undefined when it was left any other way
 * (back button, a tab switch that replaced it). Every move runs after the ones asked for before
 * it, so "close the sheet, then push the item" never races.
 */
export class AppNavigator {
  private readonly extras = new Map<string, unknown>();
  /** History entry keys from the first one this run saw to the current one. */
  private readonly stack: string[];
  private readonly pending = new Map<string, PendingResult>();
  private readonly layers = new Map<string, LayerEntry>();
  private readonly goneWaiters = new Map<string, (() => void)[]>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly router: DataRouter) {
    this.stack = [router.state.location.key];
    router.subscribe((state) => this.track(state));
  }

  /** Goes to a location, replacing the current one. */
  go(path: string, extra?: unknown): Promise<void> {
    return this.serial(() =>
      this.router.navigate(path, { replace: true, state: this.entryState(extra) }),
    );
  }

  goNamed(name: RouteName, options: PushOptions = {}): Promise<void> {
    return this.go(pathFor(name, options.params), options.extra);
  }

  /** Pushes a named route; resolves with what the pushed screen passes to `pop`. */
  async push<T = unknown>(name: RouteName, options: PushOptions = {}): Promise<T | undefined> {
    const path = pathFor(name, options.params);
    const key = await this.serial(async () => {
      await this.router.navigate(path, { state: this.entryState(options.extra) });
      if (this.router.state.location.pathname !== path) return null; // the guard sent it elsewhere
      return this.router.state.location.key;
    });
    if (key === null) return undefined;
    return new Promise<T | undefined>((resolve) => {
      this.pending.set(key, { value: undefined, resolve: resolve as (value: unknown) => void });
    });
  }

  /** Closes the current screen, handing `result` (or one set before) to whoever pushed it. */
  pop(result?: unknown): Promise<void> {
    return this.serial(async () => {
      const key = this.router.state.location.key;
      const entry = this.pending.get(key);
      if (entry && result !== undefined) entry.value = result;
      if (this.stack.length > 1) return this.back();
      // Nothing underneath (a reload on a pushed screen): start over from the root.
      this.settle(key);
      await this.router.navigate('/', { replace: true });
    });
  }

  /**
   * Sets what the screen of a history entry answers when it is left, by `pop` or by back alike:
   * a screen that changed data answers true however the user leaves it.
   */
  setResult(entryKey: string, result: unknown): void {
    const entry = this.pending.get(entryKey);
    if (entry) entry.value = result;
  }

  /** Whether the history entry `entryKey` is the one shown (no screen or layer over it). */
  isCurrent(entryKey: string): boolean {
    return this.router.state.location.key === entryKey;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * Adds a history entry for something drawn over the current screen. `onBack` runs when that
   * entry is left by anything but `close` (Android's back, the browser's back, a tab switch).
   * Use `useOpenPage` or `useBackClose` (ui/layers.tsx) rather than calling this directly.
   */
  openLayer(onBack: () => void): HistoryLayer {
    let key: string | null = null;
    let closed = false;
    const opened = this.serial(async () => {
      if (closed) return;
      const location = this.router.state.location;
      const state = { ...(location.state as EntryState | null), layer: true } satisfies EntryState;
      await this.router.navigate(createPath(location), { state });
      key = this.router.state.location.key;
      this.layers.set(key, { onBack, closing: false });
    });
    return {
      close: () => {
        if (closed) return this.serial(() => Promise.resolve());
        closed = true;
        return this.serial(async () => {
          await opened;
          if (key === null) return;
          const layer = this.layers.get(key);
          if (!layer) return; // already left by back
          layer.closing = true;
          // Only the top entry can be taken off; one further down is left silent.
          if (this.stack[this.stack.length - 1] === key) await this.back();
        });
      },
    };
  }

  /** The extra object that came with the current location, if any. */
  extraOf(state: unknown): unknown {
    const key = (state as EntryState | null)?.extraKey;
    return key === undefined ? undefined : this.extras.get(key);
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** One step back, resolved once the router has left the current entry. */
  private back(): Promise<void> {
    const key = this.stack[this.stack.length - 1];
    if (key === undefined) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, BACK_WAIT_LIMIT_MS);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      const waiters = this.goneWaiters.get(key) ?? [];
      waiters.push(done);
      this.goneWaiters.set(key, waiters);
      void this.router.navigate(-1);
    });
  }

  private entryState(extra: unknown): EntryState | undefined {
    if (extra === undefined) return undefined;
    const extraKey = `x${++nextKey}`;
    this.extras.set(extraKey, extra);
    return { extraKey };
  }

  private track(state: RouterState): void {
    if (state.navigation.state !== 'idle') return;
    const key = state.location.key;
    const top = this.stack[this.stack.length - 1];
    if (key === top) return;
    switch (state.historyAction) {
      case NavigationType.Push:
        this.stack.push(key);
        break;
      case NavigationType.Replace:
        if (top !== undefined) this.leave(top);
        this.stack[this.stack.length - 1] = key;
        break;
      case NavigationType.Pop: {
        const at = this.stack.lastIndexOf(key);
        if (at < 0) {
          this.stack.push(key); // forward again
        } else {
          for (const gone of this.stack.splice(at + 1).reverse()) this.leave(gone);
        }
        break;
      }
    }
  }

  private leave(key: string): void {
    this.settle(key);
    const layer = this.layers.get(key);
    if (layer) {
      this.layers.delete(key);
      if (!layer.closing) layer.onBack();
    }
    const waiters = this.goneWaiters.get(key);
    this.goneWaiters.delete(key);
    for (const done of waiters ?? []) done();
  }

  private settle(key: string): void {
    const entry = this.pending.get(key);
    if (!entry) return;
    this.pending.delete(key);
    entry.resolve(entry.value);
  }
}
