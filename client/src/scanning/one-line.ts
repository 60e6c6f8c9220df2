/** A recognised block for a one-line field: its line breaks (and the spaces around them) as one space. */
export function oneLine(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join(' ');
}
