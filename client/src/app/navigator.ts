import { type DataRouter, NavigationType, type RouterState } from 'react-router';
import { type PathParams, type RouteName, pathFor } from './route-names';

/** What the app keeps in a history entry's state: keys into memory, never the objects themselves. */
interface EntryState {
  readonly extraKey?: string;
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

let nextKey = 0;

/**
 * Moves between screens: go (replace), go by name, push with a result, pop. A pushed screen's
 * promise resolves when that screen leaves the stack: with the value given to `pop`, or with
 * undefined when it was left any other way (back button, a tab switch that replaced it).
 */
export class AppNavigator {
  private readonly extras = new Map<string, unknown>();
  /** History entry keys from the first one this run saw to the current one. */
  private readonly stack: string[];
  private readonly pending = new Map<string, PendingResult>();

  constructor(private readonly router: DataRouter) {
    this.stack = [router.state.location.key];
    router.subscribe((state) => this.track(state));
  }

  /** Goes to a location, replacing the current one. */
  go(path: string, extra?: unknown): Promise<void> {
    return this.router.navigate(path, { replace: true, state: this.entryState(extra) });
  }

  goNamed(name: RouteName, options: PushOptions = {}): Promise<void> {
    return this.go(pathFor(name, options.params), options.extra);
  }

  /** Pushes a named route; resolves with what the pushed screen passes to `pop`. */
  async push<T = unknown>(name: RouteName, options: PushOptions = {}): Promise<T | undefined> {
    const path = pathFor(name, options.params);
    await this.router.navigate(path, { state: this.entryState(options.extra) });
    const key = this.router.state.location.key;
    if (this.router.state.location.pathname !== path) return undefined; // the guard sent it elsewhere
    return new Promise<T | undefined>((resolve) => {
      this.pending.set(key, { value: undefined, resolve: resolve as (value: unknown) => void });
    });
  }

  /** Closes the current screen, handing `result` to whoever pushed it. */
  pop(result?: unknown): Promise<void> {
    const key = this.router.state.location.key;
    const entry = this.pending.get(key);
    if (entry) entry.value = result;
    if (this.stack.length > 1) return this.router.navigate(-1);
    // Nothing underneath (a reload on a pushed screen): start over from the root.
    this.settle(key);
    return this.router.navigate('/', { replace: true });
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** The extra object that came with the current location, if any. */
  extraOf(state: unknown): unknown {
    const key = (state as EntryState | null)?.extraKey;
    return key === undefined ? undefined : this.extras.get(key);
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
        if (top !== undefined) this.settle(top);
        this.stack[this.stack.length - 1] = key;
        break;
      case NavigationType.Pop: {
        const at = this.stack.lastIndexOf(key);
        if (at < 0) {
          this.stack.push(key); // forward again
        } else {
          for (const gone of this.stack.splice(at + 1)) this.settle(gone);
        }
        break;
      }
    }
  }

  private settle(key: string): void {
    const entry = this.pending.get(key);
    if (!entry) return;
    this.pending.delete(key);
    entry.resolve(entry.value);
  }
}
