/**
 * Inicio's last frame, kept in localStorage under the plain preferences' prefix so
 * that the page itself can paint it on the next signed-in start before the app's scripts have
 * run (scripts/first-frame-paint.js reads it under the same key and checks the same fields).
 */
export const FIRST_FRAME_KEY = 'gabinox.first_frame';

/**
 * Forgets the kept frame (sign-out, cleared credentials or offline copy, another account); with
 * `unlessOwner`, a frame that user's own session drew stays (one kept as they signed in).
 */
export function forgetFirstFrame(unlessOwner?: string): void {
  try {
    const kept = unlessOwner === undefined ? null : localStorage.getItem(FIRST_FRAME_KEY);
    if (kept && (JSON.parse(kept) as { user?: unknown }).user === unlessOwner) return;
  } catch {
    // unreadable: it goes
  }
  try {
    localStorage.removeItem(FIRST_FRAME_KEY);
  } catch {
    // denied storage holds no frame either
  }
}
