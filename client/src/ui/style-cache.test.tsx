/*
 * Checks that the styles made in one start are used again by the next. A start is played by
 * drawing a Global and a Box through a new cache over a given store; between two starts the tree
 * is unmounted and the head emptied of styles, so only the store carries over. Reuse shows in how
 * many rules the cache had to insert itself and in which style elements stand in the head. The
 * stored value comes either from the module's own timers, run on a fake clock, or straight from
 * keptStylesOf.
 */
import { CacheProvider, Global } from '@emotion/react';
import Box from '@mui/material/Box';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStyleCache, keptStylesOf } from './style-cache';

/** A Storage of its own per test (jsdom's localStorage is shared by the whole file). */
function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    // A missing key has to read as null, as in a real Storage: the last test checks the removal
    // with toBeNull, which undefined would fail.
    getItem: (key) => values.get(key) ?? null,
    key: (index) => [...values.keys()][index] ?? null,
    removeItem: (key) => void values.delete(key),
    setItem: (key, value) => void values.set(key, value),
  };
}

/**
 * Creating the cache already puts the store's CSS in the head and sets the keeping timers, so the
 * store must be filled, and fake timers installed, before this is called.
 */
function drawWith(store: Storage) {
  const cache = createStyleCache(store);
  render(
    <CacheProvider value={cache}>
      <Global styles={{ body: { margin: '3px' } }} />
      <Box data-testid="box" sx={{ color: 'rgb(1, 2, 3)', padding: '7px' }} />
    </CacheProvider>,
  );
  return { cache, className: screen.getByTestId('box').className };
}

/** The page's style elements in order, each as its data-emotion and whether it styles the body. */
const styleOrder = () =>
  [...document.head.querySelectorAll('style')].map(
    (style) =>
      `${style.dataset.emotion?.split(' ')[0]}${[...(style.sheet?.cssRules ?? [])].some((rule) => rule.cssText.includes('margin: 3px')) ? ' (body)' : ''}`,
  );

/** What the kept value says after the keeping timers of a start have run. */
async function keptAfterStart(store: Storage): Promise<KeptValue> {
  // The module writes at 3 s and at 10 s, each time after an idle wait of at most 2 s, so 12 s
  // covers both writes.
  await vi.advanceTimersByTimeAsync(12_000);
  return JSON.parse(store.getItem('gabinox.styles') ?? 'null') as KeptValue;
}

/**
 * The parts of the stored JSON that these tests read. The build is stored beside them, so a test
 * that changes one part spreads the rest to keep the value acceptable.
 */
interface KeptValue {
  names: string;
  css: string;
  globals: { name: string; css: string }[];
}

/**
 * Counts the rules inserted during this start. Emotion lists a restored element among the sheet's
 * tags too, but its data-emotion is "css" followed by the names it holds, so the filter leaves it
 * out.
 */
const ownRules = (cache: ReturnType<typeof createStyleCache>) =>
  cache.sheet.tags
    .filter((tag) => !tag.hasAttribute('data-emotion') || tag.dataset.emotion === 'css')
    .reduce((count, tag) => count + (tag.sheet?.cssRules.length ?? 0), 0);

// Unmounting does not take emotion's style elements out of the head, and any left there would show
// up in the next test's queries and style order.
afterEach(() => {
  cleanup();
  for (const style of document.head.querySelectorAll('style')) style.remove();
});

describe('the kept style cache', () => {
  it('a start with the kept CSS styles the same class without making its rules again', () => {
    const store = memoryStorage();
    const first = drawWith(store);
    // Shows that a first start does make rules, so that the 0 expected of the second one means
    // something.
    expect(ownRules(first.cache)).toBeGreaterThan(0);
    const kept = keptStylesOf(first.cache);
    expect(kept?.css).toContain('rgb(1, 2, 3)');
    store.setItem('gabinox.styles', JSON.stringify(kept));
    cleanup();
    for (const style of document.head.querySelectorAll('style')) style.remove();

    const next = drawWith(store);
    expect(next.className).toBe(first.className);
    expect(ownRules(next.cache)).toBe(0);
    const restored = document.head.querySelector('style[data-emotion^="css "]');
    expect(restored?.textContent).toContain('rgb(1, 2, 3)');
  });

  it("keeps a Global's page-wide styles: the next start takes them uncompiled, before the cache's", async () => {
    // Installed before the first draw, because the cache sets its timers when it is created.
    vi.useFakeTimers();
    try {
      const store = memoryStorage();
      drawWith(store);
      const fresh = styleOrder();
      const kept = await keptAfterStart(store);
      expect(kept.globals.map((global) => global.css)).toEqual(['body { margin: 3px; }']);
      cleanup();
      for (const style of document.head.querySelectorAll('style')) style.remove();

      const next = drawWith(store);
      expect(ownRules(next.cache)).toBe(0);
      const global = document.head.querySelector('style[data-emotion="css-global"]');
      expect(global?.textContent).toBe('body { margin: 3px; }'); // the kept element, taken as it is
      expect(styleOrder()).toEqual(['css-global (body)', 'css']);
      expect(fresh[0]).toBe('css-global (body)');
      // A Global that took a restored element inserts nothing through the cache, so this second
      // keeping has to read the element itself; otherwise the styles would be gone at the third
      // start.
      expect((await keptAfterStart(store)).globals).toEqual(kept.globals);
    } finally {
      vi.useRealTimers();
    }
  });

  it("drops a kept Global's styles that no Global takes (another theme's) from the page and the kept value", async () => {
    vi.useFakeTimers();
    try {
      const store = memoryStorage();
      drawWith(store);
      const kept = await keptAfterStart(store);
      // No Global drawn here has the name "other", so the 9px element stays unclaimed while the
      // 3px styles are compiled again.
      store.setItem(
        'gabinox.styles',
        JSON.stringify({ ...kept, globals: [{ name: 'other', css: 'body { margin: 9px; }' }] }),
      );
      cleanup();
      for (const style of document.head.querySelectorAll('style')) style.remove();

      drawWith(store);
      const next = await keptAfterStart(store);
      expect(next.globals.map((global) => global.css)).toEqual(['body { margin: 3px; }']);
      // The unclaimed element leaves the page only when the styles are kept, so this is checked
      // after the timers have run.
      expect(document.head.querySelector('style[data-emotion="css-global other"]')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  // The two rows leave by different ways: a build that does not match is refused after parsing,
  // while the broken JSON throws and is removed by the catch.
  it.each([
    ['another build', (kept: object) => JSON.stringify({ ...kept, build: 'older' })],
    ['an unreadable value', () => '{not json'],
  ])('%s is dropped and the styles are made afresh', (_, stored) => {
    const store = memoryStorage();
    const first = drawWith(store);
    const kept = keptStylesOf(first.cache) ?? {};
    cleanup();
    for (const style of document.head.querySelectorAll('style')) style.remove();
    store.setItem('gabinox.styles', stored(kept));

    const next = drawWith(store);
    expect(ownRules(next.cache)).toBeGreaterThan(0);
    expect(document.head.querySelector('style[data-emotion^="css "]')).toBeNull();
    // Still empty at this point because the new cache writes for the first time after 3 s, and
    // this test runs on real time.
    expect(store.getItem('gabinox.styles')).toBeNull();
  });
});
