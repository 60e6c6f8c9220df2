/*
 * Each list is a constant tuple from which StringEnum builds the schema, and the type is the union
 * of its literals. Adding a value to a list therefore widens the validation and the type in one
 * step.
 */
import type { Static } from '@sinclair/typebox';
import { StringEnum } from './common.ts';

// The enumerations' wire values.

export const COLLECTION_TYPES = [
  'CONSOLAS',
  'ORDENADORES',
  'PERIFERICOS',
  'PROGRAMAS',
  'PUBLICACIONES',
  'OTROS',
] as const;
export const CollectionType = StringEnum(COLLECTION_TYPES);
export type CollectionType = Static<typeof CollectionType>;

/** Write bodies also take the type in lower case. */
export const CollectionTypeInput = StringEnum([
  ...COLLECTION_TYPES,
  ...COLLECTION_TYPES.map((t) => t.toLowerCase() as Lowercase<typeof t>),
]);

export const CONDITIONS = ['sealed', 'mint', 'excellent', 'good', 'fair', 'poor'] as const;
export const Condition = StringEnum(CONDITIONS);
export type Condition = Static<typeof Condition>;

export const PLATFORM_CATEGORIES = ['console', 'computer', 'os', 'publication', 'other'] as const;
export const PlatformCategory = StringEnum(PLATFORM_CATEGORIES);
export type PlatformCategory = Static<typeof PlatformCategory>;

/**
 * A separate list from the platforms' one: 'computer' is a platform category but no region
 * category, so the two schemas cannot stand in for each other.
 */
export const REGION_CATEGORIES = ['console', 'program', 'other'] as const;
export const RegionCategory = StringEnum(REGION_CATEGORIES);
export type RegionCategory = Static<typeof RegionCategory>;
