import { START_UP_MS } from './after-start-up';

let reach: () => void = () => undefined;
const reached = new Promise<void>((resolve) => {
  reach = resolve;
});
let waiting = false;

/**
 * A screen has drawn its content (a list, or its empty or error view): what was held back for
 * the first screen may go on.
 */
export function firstContentShown(): void {
  reach();
}

/**
 * Resolves once a screen has shown its content, or once start-up is over without one: nothing
 * waits for a screen that has no such content.
 */
export function afterFirstContent(): Promise<void> {
  if (!waiting) {
    waiting = true;
    const sinceStart = typeof performance === 'undefined' ? 0 : performance.now();
    setTimeout(reach, Math.max(0, START_UP_MS - sinceStart));
  }
  return reached;
}
