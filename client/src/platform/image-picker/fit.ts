/** The size of a picture scaled down (never up) so that its longest side is at most `max`. */
export function fitWithin(
  width: number,
  height: number,
  max: number,
): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= max) return { width, height };
  const scale = max / longest;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The picked file's name with ".jpg" in place of its own extension. */
export function jpegName(original: string, now: Date = new Date()): string {
  const base = original
    .replace(/\.[^./]*$/, '')
    .replace(/[/\\]/g, '_')
    .trim();
  if (base !== '') return `${base}.jpg`;
  const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14);
  return `IMG_${stamp}.jpg`;
}
