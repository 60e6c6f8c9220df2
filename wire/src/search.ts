/*
 * Schemas for searching items and for lists of names. A hit is flat: it carries its collection's
 * name, slug and type beside the item's own fields, so showing it needs no second request for the
 * collection.
 */
import { type Static, Type } from '@sinclair/typebox';
import { OrNull, PageQuery } from './common.ts';
import { RegionBrief } from './references.ts';

/**
 * Condition and collection type are plain text here, not the enumerations used in Item, so the
 * derived type gives string for them.
 */
export const SearchHit = Type.Object({
  item_id: Type.Integer(),
  name: Type.String(),
  brand: OrNull(Type.String()),
  model: OrNull(Type.String()),
  year: OrNull(Type.Integer()),
  description: OrNull(Type.String()),
  condition: OrNull(Type.String()),
  collection_id: Type.Integer(),
  collection_name: Type.String(),
  collection_slug: Type.String(),
  collection_type: Type.String(),
  /** Absolute, unless the request named no usable host. */
  cover_url: OrNull(Type.String()),
  location_name: OrNull(Type.String()),
  regions: Type.Array(RegionBrief),
});
export type SearchHit = Static<typeof SearchHit>;

export const SearchAnswer = Type.Object({
  results: Type.Array(SearchHit),
  total: Type.Integer(),
  query: Type.String(),
});
export type SearchAnswer = Static<typeof SearchAnswer>;

export const SearchQuery = Type.Object(
  { ...PageQuery(500, 100), query: Type.Optional(Type.String({ maxLength: 2000 })) },
  { additionalProperties: false },
);

/**
 * Same paging as the search but with wider limits: 500 entries by default and up to 1000.
 */
export const FeaturedQuery = Type.Object(PageQuery(1000, 500), { additionalProperties: false });

export const ModelsQuery = Type.Object(
  { brand: Type.Optional(Type.String({ maxLength: 200 })) },
  { additionalProperties: false },
);

export const Names = Type.Array(Type.String());
