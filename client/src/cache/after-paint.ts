/** A page that draws no frames (hidden) still gets on after this long. */
const NO_FRAME_MS = 100;

/**
 * Resolves once the frame after this call has been drawn: a frame callback runs just before the
 * frame is painted, and the task it queues runs after. Work that can wait (keeping what a screen
 * was just given) goes there, so the screen draws first.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    let queued = false;
    const queue = () => {
      if (queued) return;
      queued = true;
      setTimeout(resolve, 0);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(queue);
    setTimeout(queue, NO_FRAME_MS);
  });
}
