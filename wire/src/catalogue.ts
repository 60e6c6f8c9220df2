/*
 * Schemas for collections and for the places inside them, as answers and as write bodies. Each
 * level of the tree points to its parent by id (location to collection, section to location,
 * division to section) and carries a count. The write bodies leave out ids, parent ids, counts and
 * timestamps and refuse them as unknown keys, so a handler has to take the parent from elsewhere
 * in the request.
 */
import { type Static, Type } from '@sinclair/typebox';
import { OptionalText, OrNull, RequiredName } from './common.ts';
import { CollectionType, CollectionTypeInput } from './enums.ts';

// Collections and the storage tree below them: locations, sections, divisions.

export const Collection = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  name: Type.String(),
  slug: Type.String(),
  description: OrNull(Type.String()),
  collection_type: CollectionType,
  is_public: Type.Boolean(),
  created_at: Type.String(),
  updated_at: Type.String(),
  item_count: Type.Integer(),
  location_count: Type.Integer(),
});
export type Collection = Static<typeof Collection>;
export const Collections = Type.Array(Collection);

/**
 * The type is required and may come in either case: 'consolas' and 'CONSOLAS' both pass,
 * 'Consolas' does not. Collection's own schema lists the upper-case values only, so a lower-case
 * one has to be converted before it is answered.
 */
export const CollectionBody = Type.Object(
  {
    name: RequiredName,
    description: OptionalText(5000),
    collection_type: CollectionTypeInput,
    is_public: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type CollectionBody = Static<typeof CollectionBody>;

export const Location = Type.Object({
  id: Type.Integer(),
  collection_id: Type.Integer(),
  name: Type.String(),
  address: OrNull(Type.String()),
  city: OrNull(Type.String()),
  country: OrNull(Type.String()),
  order: Type.Integer(),
  section_count: Type.Integer(),
});
export type Location = Static<typeof Location>;
export const Locations = Type.Array(Location);

export const Section = Type.Object({
  id: Type.Integer(),
  location_id: Type.Integer(),
  name: Type.String(),
  description: OrNull(Type.String()),
  order: Type.Integer(),
  division_count: Type.Integer(),
});
export type Section = Static<typeof Section>;
export const Sections = Type.Array(Section);

export const Division = Type.Object({
  id: Type.Integer(),
  section_id: Type.Integer(),
  name: Type.String(),
  description: OrNull(Type.String()),
  order: Type.Integer(),
  item_count: Type.Integer(),
});
export type Division = Static<typeof Division>;
export const Divisions = Type.Array(Division);

/**
 * Shared by locations, sections and divisions. It may be left out, but unlike the optional texts
 * it does not admit null. Negative positions are allowed, and both limits are inclusive.
 */
const Order = Type.Optional(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }));

export const LocationBody = Type.Object(
  {
    name: RequiredName,
    address: OptionalText(300),
    city: OptionalText(200),
    country: OptionalText(200),
    order: Order,
  },
  { additionalProperties: false },
);
export type LocationBody = Static<typeof LocationBody>;

/** A section or a division. */
export const PlaceBody = Type.Object(
  { name: RequiredName, description: OptionalText(2000), order: Order },
  { additionalProperties: false },
);
export type PlaceBody = Static<typeof PlaceBody>;

/** The public page of a shared collection, at its link name. */
export const SlugParams = Type.Object({ slug: Type.String() });
