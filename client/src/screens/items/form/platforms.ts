import type { CollectionType, PlatformBrief } from '../../../models';

/** The platforms a collection of this kind offers, in server order; all without a kind. */
export function offeredPlatforms(
  all: readonly PlatformBrief[],
  type: CollectionType | null,
): PlatformBrief[] {
  const categories = type?.relevantPlatformCategories ?? null;
  if (categories === null) return [...all];
  return all.filter((p) => categories.includes(p.category));
}
