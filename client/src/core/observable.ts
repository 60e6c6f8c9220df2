import { useCallback, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** A small change notifier: observers are told that something changed, and re-read the fields. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private _version = 0;

  /** Grows with every notification; views use it as their snapshot. */
  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Returns the function that removes the listener again. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }
}

const NO_SUBSCRIPTION = () => () => undefined;

/**
 * Re-renders the calling view whenever the notifier announces a change, and returns it. Null is
 * passed through (an object that could not be created), and then nothing is observed.
 */
export function useListenable<T extends ChangeNotifier | null>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: Listener) => notifier?.addListener(onChange) ?? NO_SUBSCRIPTION(),
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier?.version ?? 0);
  return notifier;
}
