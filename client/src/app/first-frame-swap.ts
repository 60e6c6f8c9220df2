import { ROUTE_PATHS } from './route-names';

// The page may have painted Inicio's last frame over everything (scripts/first-frame-paint.js)
// until the live screen takes over: Inicio's list, or whatever else the routed app draws first.

const FRAME_ID = 'first-frame';

/** The painted frame goes (at once; nothing when there is none). */
export function releaseFirstFrame(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(FRAME_ID)?.remove();
}

function framePainted(): boolean {
  return typeof document !== 'undefined' && document.getElementById(FRAME_ID) !== null;
}

/** What the frame needs to know of the router: where it is and whether a route failed. */
export interface RouterView {
  readonly state: {
    readonly initialized: boolean;
    readonly location: { readonly pathname: string };
    readonly errors: unknown;
  };
}

/**
 * From the routed app's first frame on: the frame stays only while the routed app is (on its
 * way) on Inicio, which takes it away as its list appears; the sign-in screen, an error view or
 * any other route takes it away as soon as it is drawn (the drawing's DOM changes are seen before
 * that frame is painted). Answers the end of the watch.
 */
export function holdFirstFrame(router: RouterView, root: Element | null): () => void {
  if (!framePainted() || !root || typeof MutationObserver === 'undefined') return () => undefined;
  const onInicio = () => {
    const { initialized, location, errors } = router.state;
    return !initialized || (location.pathname === ROUTE_PATHS.home && !errors);
  };
  let observer: MutationObserver | null = null;
  const check = () => {
    if (root.childElementCount > 0 && !onInicio()) releaseFirstFrame();
    if (!framePainted()) observer?.disconnect();
  };
  observer = new MutationObserver(check);
  observer.observe(root, { childList: true, subtree: true });
  check();
  return () => observer.disconnect();
}
