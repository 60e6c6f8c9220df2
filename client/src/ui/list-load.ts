import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { exceptionText } from '../core/errors';

export interface ListLoad<T> {
  /** The last answer; kept when a later load fails. */
  readonly data: T;
  readonly isLoading: boolean;
  /** The failure's text as the error view shows it; null after a load that went well. */
  readonly error: string | null;
  /** Loads again behind the loading indicator; resolves when it has ended. Never rejects. */
  readonly reload: () => Promise<void>;
  /** Loads again while the list stays on screen (pull-to-refresh shows its own indicator). */
  readonly refresh: () => Promise<void>;
}

export interface ListLoadOptions<T> {
  /** The error view's text for a failure; "Exception: " and the message by default. */
  readonly describeError?: (error: unknown) => string;
  /** False: wait (e.g. until a repository is set), then load when it turns true. */
  readonly ready?: boolean;
  /**
   * An answer that is already here (fetched ahead), or undefined: asked as the screen first
   * renders and again before that render is painted, so an answer that came meanwhile is drawn
   * in the same frame instead of a loading indicator, and no load runs on mount.
   */
  readonly arrived?: () => T | undefined;
}

/**
 * The state of a list screen: loading, the error text, the data. Loads when mounted (and when
 * `load` changes: wrap it in useCallback), and again on `reload`. An answer that arrives after
 * the screen closed, or after a newer load began, is dropped.
 *
 *     const items = useListLoad(loadItems, [], { describeError: (e) => `Error: ${exceptionText(e)}` });
 *     <ListBody load={items} empty={items.data.length === 0} emptyView={…}>…</ListBody>
 */
export function useListLoad<T>(
  load: () => Promise<T>,
  initial: T,
  options: ListLoadOptions<T> = {},
): ListLoad<T> {
  const { describeError = exceptionText, ready = true, arrived } = options;
  const [state, setState] = useState<Omit<ListLoad<T>, 'reload' | 'refresh'>>(() => {
    const data = arrived?.();
    return data === undefined
      ? { data: initial, isLoading: true, error: null }
      : { data, isLoading: false, error: null };
  });
  // An answer drawn from the first frame needs no load on mount.
  const loadedAtMount = useRef(!state.isLoading);
  const askedAgain = useRef(false);
  useLayoutEffect(() => {
    if (loadedAtMount.current || askedAgain.current || !ready) return;
    askedAgain.current = true;
    const data = arrived?.();
    if (data === undefined) return;
    loadedAtMount.current = true;
    setState({ data, isLoading: false, error: null });
  }, [ready, arrived]);
  const latest = useRef(0);
  const shown = useRef(true);
  const describe = useRef(describeError);
  useEffect(() => {
    describe.current = describeError;
  });
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = useCallback(
    async (showLoading: boolean) => {
      const ticket = ++latest.current;
      if (showLoading) setState((previous) => ({ ...previous, isLoading: true, error: null }));
      try {
        const data = await load();
        if (shown.current && ticket === latest.current) {
          setState({ data, isLoading: false, error: null });
        }
      } catch (error) {
        if (shown.current && ticket === latest.current) {
          setState((previous) => ({
            ...previous,
            isLoading: false,
            error: describe.current(error),
          }));
        }
      }
    },
    [load],
  );
  const reload = useCallback(() => run(true), [run]);
  const refresh = useCallback(() => run(false), [run]);

  useEffect(() => {
    if (!ready) return;
    if (loadedAtMount.current) {
      loadedAtMount.current = false;
      return;
    }
    void reload();
  }, [ready, reload]);

  return { ...state, reload, refresh };
}
