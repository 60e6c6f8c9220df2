import { fold } from '../text.ts';

// The words a search matches, alike on every engine. Each word is folded (no accents, lower
// case) and carries its owner's mark ("u12x" + word here; each engine may choose its own), so a
// match is scoped to one owner by its own terms. Three tiers, best first:
//   name    the name
//   short   code, name, brand, model and serial number
//   all     all of that and the description

const SHORT_COLUMNS = ['item_code', 'name', 'brand', 'model', 'serial_number'] as const;
export const ALL_COLUMNS = [...SHORT_COLUMNS, 'description'] as const;

export const ownerPrefix = (userId: number): string => `u${userId}x`;

function words(prefix: string, value: unknown): string[] {
  if (typeof value !== 'string' && typeof value !== 'number') return [];
  return fold(String(value))
    .split(/[^\p{L}\p{N}]+/u)
    .filter((t) => t !== '')
    .map((t) => prefix + t);
}

/** The owner-marked words of an item row (user_id and the indexed columns) for each tier. */
export function tierWords(
  row: Record<string, unknown>,
  markOf: (userId: number) => string = ownerPrefix,
): [string[], string[], string[]] {
  const mark = markOf(Number(row.user_id));
  const of = (columns: readonly string[]) => columns.flatMap((c) => words(mark, row[c]));
  return [words(mark, row.name), of(SHORT_COLUMNS), of(ALL_COLUMNS)];
}

/**
 * The ids of one page of matches, ranked by tier and then newest first. Walks the tiers best
 * first and stops once the page is full; a tier is only asked when every earlier one was read
 * whole, so the ids seen so far are exactly the better-ranked matches. `ask(tier, n)` answers
 * the tier's first n matching ids, newest first.
 */
export async function rankedIds<T>(
  tiers: readonly T[],
  ask: (tier: T, limit: number) => Promise<number[]>,
  page: { skip: number; limit: number },
  excludeId: number | null,
): Promise<number[]> {
  const wanted = page.skip + page.limit;
  const ids: number[] = [];
  const seen = new Set<number>();
  for (const tier of tiers) {
    if (ids.length >= wanted) break;
    for (const id of await ask(tier, wanted - ids.length + seen.size + 1)) {
      if (seen.has(id)) continue;
      seen.add(id);
      if (id !== excludeId && ids.length < wanted) ids.push(id);
    }
  }
  return ids.slice(page.skip, wanted);
}
