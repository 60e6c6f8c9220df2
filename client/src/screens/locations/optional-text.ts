/**
 * The value to send for an optional text field of a form: the trimmed text; for an empty field,
 * "" when it had a value before (so the server clears it; left out, the server would keep the
 * old value) and none when it was empty already.
 */
export function optionalText(before: string | null, typed: string): string | null {
  const text = typed.trim();
  if (text !== '') return text;
  return before !== null && before.trim() !== '' ? '' : null;
}
