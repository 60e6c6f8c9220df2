/** Keeps the app in portrait where the browser allows it; refusal (most browsers) is fine. */
export function lockPortrait(target: Screen | undefined = globalThis.screen): void {
  try {
    const orientation = target?.orientation as
      (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    orientation?.lock?.('portrait')?.catch(() => undefined);
  } catch {
    // Some browsers throw synchronously outside fullscreen or installed mode.
  }
}
