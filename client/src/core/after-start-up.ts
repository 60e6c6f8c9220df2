/** Roughly how long a start takes to draw its first screen on a slow phone. */
export const START_UP_MS = 2000;

/**
 * Runs `task` once start-up is over: after `START_UP_MS`, in the next idle moment. For loading
 * what the first screen does not need, so it does not compete with it.
 */
export function afterStartUp(task: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
    else task();
  }, START_UP_MS);
}
