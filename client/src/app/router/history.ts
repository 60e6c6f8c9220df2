// The two histories the router runs on: the browser's, and one in memory for tests.

export const NavigationType = { Pop: 'POP', Push: 'PUSH', Replace: 'REPLACE' } as const;
export type NavigationType = (typeof NavigationType)[keyof typeof NavigationType];

export interface Path {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}

export interface Location extends Path {
  /** What the navigation carried, kept in the history entry. */
  readonly state: unknown;
  /** Tells history entries apart, even two at the same address. */
  readonly key: string;
}

/** A move of the history that the history itself made (back, forward, or `go`). */
export type HistoryListener = (location: Location, delta: number) => void;

export interface History {
  readonly location: Location;
  push(to: string, state: unknown): void;
  replace(to: string, state: unknown): void;
  /** Moves `delta` entries; listeners hear of it once the move is done. */
  go(delta: number): void;
  listen(listener: HistoryListener): () => void;
  /** The full URL of a path, for a loader's request. */
  url(path: string): string;
}

export function createPath({ pathname = '/', search = '', hash = '' }: Partial<Path>): string {
  return pathname + (search && search !== '?' ? search : '') + (hash && hash !== '#' ? hash : '');
}

export function parsePath(path: string): Path {
  let rest = path;
  let hash = '';
  let search = '';
  const hashAt = rest.indexOf('#');
  if (hashAt >= 0) {
    hash = rest.slice(hashAt);
    rest = rest.slice(0, hashAt);
  }
  const searchAt = rest.indexOf('?');
  if (searchAt >= 0) {
    search = rest.slice(searchAt);
    rest = rest.slice(0, searchAt);
  }
  return { pathname: rest || '/', search, hash };
}

function createKey(): string {
  return Math.random().toString(36).substring(2, 10);
}

function locationAt(path: string, state: unknown, key: string): Location {
  return { ...parsePath(path), state, key };
}

/**
 * Each entry's state is `{ usr, key, idx }`: what the app gave, the entry's key and its place in
 * the run's history, so a move by back or forward knows how far it went (entries left by an
 * earlier build carry the same shape).
 */
interface EntryState {
  readonly usr: unknown;
  readonly key: string;
  readonly idx: number;
}

function entryState(value: unknown): Partial<EntryState> {
  return value !== null && typeof value === 'object' ? value : {};
}

export function createBrowserHistory(win: Window = window): History {
  const listeners = new Set<HistoryListener>();
  const read = (): { location: Location; idx: number } => {
    const state = entryState(win.history.state);
    const { pathname, search, hash } = win.location;
    return {
      location: { pathname, search, hash, state: state.usr ?? null, key: state.key ?? 'default' },
      idx: typeof state.idx === 'number' ? state.idx : 0,
    };
  };
  let current = read();
  if (typeof entryState(win.history.state).idx !== 'number') {
    win.history.replaceState({ ...entryState(win.history.state), idx: 0 }, '');
  }
  win.addEventListener('popstate', () => {
    const next = read();
    const delta = next.idx - current.idx;
    current = next;
    for (const listener of [...listeners]) listener(next.location, delta);
  });
  const write = (to: string, state: unknown, idx: number, replace: boolean) => {
    const key = createKey();
    const entry: EntryState = { usr: state, key, idx };
    if (replace) win.history.replaceState(entry, '', to);
    else win.history.pushState(entry, '', to);
    current = { location: locationAt(to, state ?? null, key), idx };
  };
  return {
    get location() {
      return current.location;
    },
    push: (to, state) => write(to, state, current.idx + 1, false),
    replace: (to, state) => write(to, state, current.idx, true),
    go: (delta) => win.history.go(delta),
    listen: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    url: (path) => new URL(path, win.location.origin).href,
  };
}

export function createMemoryHistory(initialEntries: readonly string[] = ['/']): History {
  const listeners = new Set<HistoryListener>();
  const entries: Location[] = (initialEntries.length ? initialEntries : ['/']).map((path, i) =>
    locationAt(path, null, i === 0 ? 'default' : createKey()),
  );
  let index = entries.length - 1;
  const at = (): Location => entries[index] as Location;
  return {
    get location() {
      return at();
    },
    push: (to, state) => {
      index += 1;
      entries.splice(index, entries.length, locationAt(to, state ?? null, createKey()));
    },
    replace: (to, state) => {
      entries[index] = locationAt(to, state ?? null, createKey());
    },
    go: (delta) => {
      const next = Math.min(Math.max(index + delta, 0), entries.length - 1);
      const moved = next - index;
      index = next;
      for (const listener of [...listeners]) listener(at(), moved);
    },
    listen: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    url: (path) => new URL(path, 'http://localhost').href,
  };
}
