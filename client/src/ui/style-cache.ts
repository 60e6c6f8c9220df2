import createCache, { type EmotionCache } from '@emotion/cache';

/**
 * The CSS that emotion made for the last start's first screens, kept so the next start need not
 * make it again: compiling and inserting rule by rule is a good third of the first render's
 * time on a phone. A class name is the hash of its styles, so a kept rule can never style
 * anything it did not style before; a new build still starts afresh, so rules no longer used do
 * not pile up.
 */
const STORE_KEY = 'gabinox.styles';
/** This module's own (content-hashed) address in a build. */
const BUILD = import.meta.url;
/** Kept only up to this size: more would cost its own parse at every start. */
const MAX_CSS_LENGTH = 160_000;
/**
 * When the kept CSS is written again: the first screens have drawn by then. Only then, so what is
 * kept is what a start draws first, not every screen of a long session.
 */
const KEEP_AFTER_MS = [3_000, 10_000];

interface KeptStyles {
  readonly build: string;
  /** Emotion's names of what the CSS holds, space separated. */
  readonly names: string;
  readonly css: string;
  /** Page-wide styles (emotion's Global: the baseline), each under its own name. */
  readonly globals?: readonly KeptGlobal[];
}

interface KeptGlobal {
  readonly name: string;
  readonly css: string;
}

/** Emotion's Global styles keep a sheet of their own, outside the cache's; key "css-global". */
const GLOBAL_KEY = 'css-global';

/** The Global style elements a start put back, by the name they were kept under. */
type RestoredGlobals = Map<HTMLStyleElement, string>;

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage denied: nothing is kept
  }
}

function isKeptGlobal(value: unknown): value is KeptGlobal {
  const global = value as Partial<KeptGlobal> | null;
  return typeof global?.name === 'string' && typeof global.css === 'string';
}

function readKept(store: Storage): KeptStyles | null {
  const raw = store.getItem(STORE_KEY);
  if (!raw) return null;
  const kept = JSON.parse(raw) as Partial<KeptStyles>;
  if (
    kept.build !== BUILD ||
    typeof kept.names !== 'string' ||
    typeof kept.css !== 'string' ||
    !(
      kept.globals === undefined ||
      (Array.isArray(kept.globals) && kept.globals.every(isKeptGlobal))
    )
  ) {
    store.removeItem(STORE_KEY);
    return null;
  }
  return kept as KeptStyles;
}

function styleElement(emotion: string, css: string): HTMLStyleElement {
  const style = document.createElement('style');
  style.setAttribute('data-emotion', emotion);
  style.textContent = css;
  return style;
}

/**
 * Puts the kept CSS in the page the way emotion's own server rendering does (a style element
 * naming what it holds), so the cache made next takes those names as already inserted, and a
 * Global whose styles have a kept name takes its element instead of compiling them. Global
 * styles go first, where emotion puts them.
 */
function restoreKept(store: Storage | null, restored: RestoredGlobals): void {
  if (!store) return;
  try {
    const kept = readKept(store);
    if (!kept) return;
    for (const global of kept.globals ?? []) {
      const style = styleElement(`${GLOBAL_KEY} ${global.name}`, global.css);
      document.head.appendChild(style);
      restored.set(style, global.name);
    }
    if (kept.names !== '') document.head.appendChild(styleElement(`css ${kept.names}`, kept.css));
  } catch {
    store.removeItem(STORE_KEY); // unreadable: made afresh this time
  }
}

function cssOf(tags: readonly HTMLStyleElement[]): string | null {
  let css = '';
  for (const tag of tags) {
    const rules = tag.sheet?.cssRules;
    if (!rules) return null;
    for (const rule of Array.from(rules)) css += rule.cssText;
  }
  return css;
}

/**
 * What the cache holds now: its names and the rules of its own sheet, in order; and each Global's
 * rules under the name of its styles (`globals`: name to CSS, see globalSheets).
 */
export function keptStylesOf(
  cache: EmotionCache,
  globals: ReadonlyMap<string, string> = new Map(),
): KeptStyles | null {
  const names = Object.keys(cache.inserted).filter((name) => cache.inserted[name] === true);
  const css = cssOf(cache.sheet.tags);
  if (css === null || css.length > MAX_CSS_LENGTH) return null;
  const kept = [...globals].map(([name, global]) => ({ name, css: global }));
  return { build: BUILD, names: names.join(' '), css, globals: kept };
}

function keep(cache: EmotionCache, store: Storage, globals: () => Map<string, string>): void {
  try {
    const kept = keptStylesOf(cache, globals());
    if (kept) store.setItem(STORE_KEY, JSON.stringify(kept));
  } catch {
    // full or denied storage: the next start makes its styles itself
  }
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2_000 });
  else setTimeout(run, 0);
}

/** An emotion cache with last start's CSS already in (class names unchanged: "css-…"). */
export function createStyleCache(store: Storage | null = storage()): EmotionCache {
  const restored: RestoredGlobals = new Map();
  restoreKept(store, restored);
  const cache = createCache({ key: 'css' });
  if (store) {
    const globals = globalSheets(cache, restored);
    for (const ms of KEEP_AFTER_MS)
      setTimeout(() => whenIdle(() => keep(cache, store, globals)), ms);
  }
  return cache;
}

/**
 * The Globals' styles to keep, by name: a Global inserts its styles through the cache into a sheet
 * of its own (seen here, the sheet's last name wins); one that took a restored element inserts
 * nothing, and that element is kept under its name while it holds it.
 */
function globalSheets(cache: EmotionCache, restored: RestoredGlobals): () => Map<string, string> {
  const sheets = new Map<EmotionCache['sheet'], string>();
  const insert = cache.insert.bind(cache);
  cache.insert = (selector, serialized, sheet, shouldCache) => {
    if (sheet !== cache.sheet) sheets.set(sheet, serialized.name);
    return insert(selector, serialized, sheet, shouldCache);
  };
  return () => {
    const kept = new Map<string, string>();
    for (const [element, name] of restored) {
      // A Global that takes the element renames it to the bare key; one no Global took (styles
      // of another theme) would only linger, so it goes.
      const taken = element.getAttribute('data-emotion') === GLOBAL_KEY;
      if (!taken) element.remove();
      const css = taken && element.isConnected ? cssOf([element]) : null;
      if (css) kept.set(name, css);
    }
    for (const [sheet, name] of sheets) {
      const css = cssOf(sheet.tags);
      if (css) kept.set(name, css);
    }
    return kept;
  };
}

let appCache: EmotionCache | undefined;

/** The one cache the app's styles go through, made on first use. */
export function appStyleCache(): EmotionCache {
  appCache ??= createStyleCache();
  return appCache;
}
