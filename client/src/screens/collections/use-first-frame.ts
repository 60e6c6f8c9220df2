import { useTheme } from '@mui/material/styles';
import { type RefObject, useEffect } from 'react';

/** After the list is drawn or changed, its frame is looked after this much later. */
const SETTLE_MS = 600;

/**
 * Keeps Inicio's last frame for the next signed-in start (painted by the page before the app's
 * scripts run): in idle time after the list is drawn and whenever it changes, and when the page
 * is hidden while Inicio is shown. `drawn` says the list (or its empty view) is on the screen as
 * a start would show it; `list` changes when what it shows changes. The capture's code comes
 * once Inicio is drawn, not with it: what a start waits for stays small.
 */
export function useFirstFrameCapture(
  screen: RefObject<HTMLElement | null>,
  user: number | undefined,
  drawn: boolean,
  list: unknown,
): void {
  // The scheme it is drawn in (what the page's media query says may differ while it unloads).
  const scheme = useTheme().palette.mode;
  useEffect(() => {
    if (!drawn || user === undefined) return;
    let stop: (() => void) | undefined;
    let live = true;
    const timer = setTimeout(() => {
      import('./first-frame-capture').then(
        (capture) => {
          if (live) stop = capture.keepFirstFrame(() => screen.current, String(user), scheme);
        },
        () => undefined, // offline before it was cached: the next change tries again
      );
    }, SETTLE_MS);
    return () => {
      live = false;
      clearTimeout(timer);
      stop?.();
    };
  }, [screen, user, drawn, list, scheme]);
}
