/*
 * Schemas for the reference lists that items point to (platforms, regions, formats) and for the
 * ISBN lookup. The brief records are also nested in item answers, so a field added to one of them
 * appears there too.
 */
import { type Static, Type } from '@sinclair/typebox';
import { OrNull } from './common.ts';
import { PlatformCategory, RegionCategory } from './enums.ts';

export const PlatformBrief = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  slug: Type.String(),
  category: PlatformCategory,
});
export type PlatformBrief = Static<typeof PlatformBrief>;
export const Platforms = Type.Array(PlatformBrief);

export const RegionBrief = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  slug: Type.String(),
  code: Type.String(),
  category: RegionCategory,
});
export type RegionBrief = Static<typeof RegionBrief>;
export const Regions = Type.Array(RegionBrief);

export const FormatBrief = Type.Object({ id: Type.Integer(), name: Type.String() });
export type FormatBrief = Static<typeof FormatBrief>;
export const Formats = Type.Array(FormatBrief);

export const PlatformQuery = Type.Object(
  { category: Type.Optional(PlatformCategory) },
  { additionalProperties: false },
);

/**
 * Limits the length but not the form, which leaves room for separators: a 13-digit ISBN with four
 * hyphens has 17 characters. Checking the digits is not part of this schema.
 */
export const IsbnParams = Type.Object(
  { isbn: Type.String({ minLength: 1, maxLength: 40 }) },
  { additionalProperties: false },
);

/** What the ISBN lookup found, in the item form's terms. */
export const BookData = Type.Object({
  isbn: Type.String(),
  name: OrNull(Type.String()),
  brand: OrNull(Type.String()),
  model: OrNull(Type.String()),
  year: OrNull(Type.Integer()),
  description: OrNull(Type.String()),
  language: OrNull(Type.String()),
  cover_url: OrNull(Type.String()),
  authors: Type.Array(Type.String()),
  publisher: OrNull(Type.String()),
});
/**
 * Apart from the ISBN and the list of authors, each field may be null, so a form filled from it
 * must cope with gaps.
 */
export type BookData = Static<typeof BookData>;
