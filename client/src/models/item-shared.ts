/*
 * Comparisons and the collection type reading shared by the short and full item records.
 */
import type { ItemFormatBrief, RegionBrief } from './briefs';
import { CollectionType } from './enums';
import type { JsonReader } from './json';

/** Platforms and formats have no value equality, so items compare them by id. */
export function sameIds(a: readonly { id: number }[], b: readonly { id: number }[]): boolean {
  // Order counts: ids 1, 2 and 2, 1 differ.
  return a.length === b.length && a.every((entry, index) => entry.id === b[index]?.id);
}

/**
 * Regions compare by their own equals, so the same id with another code differs.
 */
export function sameRegions(a: readonly RegionBrief[], b: readonly RegionBrief[]): boolean {
  return (
    a.length === b.length &&
    a.every((entry, index) => b[index] !== undefined && entry.equals(b[index]))
  );
}

export function sameFormat(a: ItemFormatBrief | null, b: ItemFormatBrief | null): boolean {
  return a === null || b === null ? a === b : a.id === b.id;
}

export function optCollectionType(r: JsonReader): CollectionType | null {
  const text = r.optString('collection_type');
  // Absent stays null, but unknown text reads as consolas.
  return text === null ? null : CollectionType.fromJson(text);
}
