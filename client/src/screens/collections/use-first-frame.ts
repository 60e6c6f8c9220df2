import { useTheme } from '@mui/material/styles';
import { type RefObject, useEffect } from 'react';
import { ROUTE_PATHS } from '../../app/route-names';
import type * as FirstFrameCapture from './first-frame-capture';

type Capture = typeof FirstFrameCapture;

// The capture's code comes once Inicio is drawn, not with it (what a start waits for stays
// small); once here, a capture as the page hides needs no more than a synchronous call.
let capturing: Capture | null = null;
let loading: Promise<void> | null = null;
function loadCapture(): Promise<void> {
  loading ??= import('./first-frame-capture').then(
    (module) => {
      capturing = module;
    },
    () => {
      loading = null; // offline before it was cached: tried again next time
    },
  );
  return loading;
}

/** After the list is drawn or changed, the frame is kept once the page is idle this much later. */
const SETTLE_MS = 600;

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 3_000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

/**
 * The shell around Inicio as the next start should first show it: Inicio at the top of its list,
 * nothing open over it. Null when that is not what is shown now.
 */
function shownShell(screen: HTMLElement | null): HTMLElement | null {
  if (!screen?.isConnected || screen.scrollTop !== 0) return null;
  if (window.location.pathname !== ROUTE_PATHS.home) return null;
  const shell = screen.closest<HTMLElement>('#root > *');
  // A page open over the screens is drawn beside the shell's view and tab bar.
  if (!shell || shell.querySelector(':scope > :not(main, nav)')) return null;
  return shell;
}

/**
 * Keeps Inicio's last frame for the next signed-in start (painted by the page before the app's
 * scripts run): in idle time after the list is drawn and whenever it changes, and when the page
 * is hidden while Inicio is shown. `drawn` says the list (or its empty view) is on the screen as
 * a start would show it; `list` changes when what it shows changes.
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
    const capture = () => {
      const shell = shownShell(screen.current);
      if (shell) capturing?.captureFirstFrame(shell, String(user), scheme);
    };
    let cancelIdle: (() => void) | null = null;
    let live = true;
    const timer = setTimeout(() => {
      void loadCapture().then(() => {
        if (live) cancelIdle = whenIdle(capture);
      });
    }, SETTLE_MS);
    const onHidden = () => {
      if (document.visibilityState === 'hidden') capture();
    };
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', capture);
    return () => {
      live = false;
      clearTimeout(timer);
      cancelIdle?.();
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', capture);
    };
  }, [screen, user, drawn, list, scheme]);
}
