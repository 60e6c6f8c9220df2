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
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage denied: nothing is kept
  }
}

function readKept(store: Storage): KeptStyles | null {
  const raw = store.getItem(STORE_KEY);
  if (!raw) return null;
  const kept = JSON.parse(raw) as Partial<KeptStyles>;
  if (kept.build !== BUILD || typeof kept.names !== 'string' || typeof kept.css !== 'string') {
    store.removeItem(STORE_KEY);
    return null;
  }
  return kept as KeptStyles;
}

/**
 * Puts the kept CSS in the page the way emotion's own server rendering does (a style element
 * naming what it holds), so the cache made next takes those names as already inserted.
 */
function restoreKept(store: Storage | null): void {
  if (!store) return;
  try {
    const kept = readKept(store);
    if (!kept || kept.names === '') return;
    const style = document.createElement('style');
    style.setAttribute('data-emotion', `css ${kept.names}`);
    style.textContent = kept.css;
    document.head.appendChild(style);
  } catch {
    store.removeItem(STORE_KEY); // unreadable: made afresh this time
  }
}

/** What the cache holds now: its names and the rules of its own sheet, in order. */
export function keptStylesOf(cache: EmotionCache): KeptStyles | null {
  const names = Object.keys(cache.inserted).filter((name) => cache.inserted[name] === true);
  let css = '';
  for (const tag of cache.sheet.tags) {
    const rules = tag.sheet?.cssRules;
    if (!rules) return null;
    for (const rule of Array.from(rules)) css += rule.cssText;
    if (css.length > MAX_CSS_LENGTH) return null;
  }
  return { build: BUILD, names: names.join(' '), css };
}

function keep(cache: EmotionCache, store: Storage): void {
  try {
    const kept = keptStylesOf(cache);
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
  restoreKept(store);
  const cache = createCache({ key: 'css' });
  if (store) {
    for (const ms of KEEP_AFTER_MS) setTimeout(() => whenIdle(() => keep(cache, store)), ms);
  }
  return cache;
}

let appCache: EmotionCache | undefined;

/** The one cache the app's styles go through, made on first use. */
export function appStyleCache(): EmotionCache {
  appCache ??= createStyleCache();
  return appCache;
}
