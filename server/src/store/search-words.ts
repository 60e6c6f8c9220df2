import { fold } from '../text.ts';

// The words a search matches, alike on every engine. Each word is folded (no accents, lower
// case) and carries its owner ("u12x" + word), so a match is scoped to one owner by its own
// terms. Three tiers, best first:
//   name    the name
//   short   code, name, brand, model and serial number
//   all     all of that and the description

const SHORT_COLUMNS = ['item_code', 'name', 'brand', 'model', 'serial_number'] as const;
export const ALL_COLUMNS = [...SHORT_COLUMNS, 'description'] as const;

export const ownerPrefix = (userId: number): string => `u${userId}x`;

function words(userId: number, value: unknown): string[] {
  if (typeof value !== 'string' && typeof value !== 'number') return [];
  const prefix = ownerPrefix(userId);
  return fold(String(value))
    .split(/[^\p{L}\p{N}]+/u)
    .filter((t) => t !== '')
    .map((t) => prefix + t);
}

/** The owner-marked words of an item row (user_id and the indexed columns) for each tier. */
export function tierWords(row: Record<string, unknown>): [string[], string[], string[]] {
  const userId = Number(row.user_id);
  const of = (columns: readonly string[]) => columns.flatMap((c) => words(userId, row[c]));
  return [words(userId, row.name), of(SHORT_COLUMNS), of(ALL_COLUMNS)];
}
