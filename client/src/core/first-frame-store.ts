/**
 * Inicio's last frame, kept in localStorage under the plain preferences' prefix so
 * that the page itself can paint it on the next signed-in start before the app's scripts have
 * run (scripts/first-frame-paint.js reads it under the same key and checks the same fields).
 */
export const FIRST_FRAME_KEY = 'gabinox.first_frame';

export function frameStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage denied
  }
}

/**
 * Forgets the kept frame (sign-out, cleared credentials or offline copy, another account); with
 * `unlessOwner`, a frame that user's own session drew stays (one kept as they signed in).
 */
export function forgetFirstFrame(unlessOwner?: string): void {
  try {
    const store = frameStorage();
    if (!store) return;
    if (unlessOwner !== undefined) {
      const kept = JSON.parse(store.getItem(FIRST_FRAME_KEY) ?? 'null') as {
        user?: unknown;
      } | null;
      if (kept?.user === unlessOwner) return;
    }
    store.removeItem(FIRST_FRAME_KEY);
  } catch {
    // denied storage holds no frame either; an unreadable one goes
    try {
      frameStorage()?.removeItem(FIRST_FRAME_KEY);
    } catch {
      // nothing more to do
    }
  }
}
