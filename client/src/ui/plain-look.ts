import { type CSSObject, __unsafe_useEmotionCache as useEmotionCache, css } from '@emotion/react';
import { type Theme, useTheme } from '@mui/material/styles';
import type { EmotionCache } from '@emotion/cache';

/** A look's rules; a list keeps several blocks in order, as a styled component's style and sx. */
export type Look = (theme: Theme) => CSSObject | CSSObject[];

const made = new WeakMap<Theme, Map<Look, ReturnType<typeof css>>>();

function serializedFor(theme: Theme, look: Look): ReturnType<typeof css> {
  let looks = made.get(theme);
  if (!looks) {
    looks = new Map();
    made.set(theme, looks);
  }
  let serialized = looks.get(look);
  if (!serialized) {
    serialized = css(look(theme));
    looks.set(look, serialized);
  }
  return serialized;
}

function classIn(cache: EmotionCache, serialized: ReturnType<typeof css>): string {
  const className = `${cache.key}-${serialized.name}`;
  if (cache.inserted[serialized.name] === undefined) {
    cache.insert(`.${className}`, serialized, cache.sheet, true);
  }
  return className;
}

/**
 * The class of a fixed look for this theme: its styles are made once per theme (not at every
 * render, as a styled component's are) and go into the app's style cache like any other rule, so
 * they are kept between starts with the rest. `look` must be a module-level function.
 */
export function usePlainLook(look: Look): string {
  const theme = useTheme();
  const cache = useEmotionCache();
  if (!cache) throw new Error('usePlainLook needs an emotion cache');
  return classIn(cache, serializedFor(theme, look));
}
