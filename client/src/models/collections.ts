/*
 * Turns collection JSON into frozen model objects and back again. Data comes in through a static
 * fromJson, which reads the snake_case wire keys with a JsonReader and hands camelCase fields to
 * the constructor, where absent optional values get their defaults. It leaves through toJson,
 * which restores the wire keys, and JSON.stringify reaches the same path through toJSON. One class
 * carries the full record with owner and timestamps, the other the shorter form shown in lists,
 * and the two differ in what they count as equal.
 */
import type * as Wire from '@gabinox/wire';
import { CollectionType } from './collection-type';
import { JsonReader, type JsonOf } from './json';

export interface CollectionResponseFields {
  readonly id: number;
  readonly userId: number;
  readonly name: string;
  readonly slug: string;
  readonly description?: string | null;
  readonly collectionType: CollectionType;
  readonly isPublic: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly itemCount?: number;
  readonly locationCount?: number;
}

/** One collection in full. */
export class CollectionResponse {
  readonly id: number;
  readonly userId: number;
  readonly name: string;
  /** The collection's short name in public links. */
  readonly slug: string;
  readonly description: string | null;
  readonly collectionType: CollectionType;
  readonly isPublic: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly itemCount: number;
  readonly locationCount: number;

  /**
   * Code that builds a collection by hand may leave out the optional fields. An undefined
   * description is stored as null, so equals can compare with === and toJson still writes the key,
   * which JSON.stringify would drop for undefined.
   */
  constructor(fields: CollectionResponseFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.name = fields.name;
    this.slug = fields.slug;
    this.description = fields.description ?? null;
    this.collectionType = fields.collectionType;
    this.isPublic = fields.isPublic;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    // An omitted count becomes 0, so a reader of the object cannot tell "no items" from "count not
    // given".
    this.itemCount = fields.itemCount ?? 0;
    this.locationCount = fields.locationCount ?? 0;
    // The freeze is shallow: fields cannot be reassigned, but the Date objects are the caller's
    // own, and calling setTime on one would change this object too.
    Object.freeze(this);
  }

  /**
   * Each value is looked up by its wire key, so renaming a key means changing both this method and
   * toJson. An unknown collection type does not fail: "juegos" is read as consolas, and toJson
   * then writes "CONSOLAS".
   */
  static fromJson(json: unknown): CollectionResponse {
    const r = new JsonReader<Wire.Collection>(json);
    return new CollectionResponse({
      id: r.int('id'),
      userId: r.int('user_id'),
      name: r.string('name'),
      slug: r.string('slug'),
      description: r.optString('description'),
      collectionType: CollectionType.fromJson(r.string('collection_type')),
      isPublic: r.bool('is_public'),
      createdAt: r.instant('created_at'),
      updatedAt: r.instant('updated_at'),
      itemCount: r.count('item_count'),
      locationCount: r.count('location_count'),
    });
  }

  /** The counts take no part. */
  equals(other: CollectionResponse): boolean {
    // Dates are compared through getTime() because === on two Date objects tests identity, and two
    // readings of the same JSON would never be equal. The type can use === since its members are
    // single instances.
    return (
      this.id === other.id &&
      this.userId === other.userId &&
      this.name === other.name &&
      this.slug === other.slug &&
      this.description === other.description &&
      this.collectionType === other.collectionType &&
      this.isPublic === other.isPublic &&
      this.createdAt.getTime() === other.createdAt.getTime() &&
      this.updatedAt.getTime() === other.updatedAt.getTime()
    );
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): JsonOf<Wire.Collection> {
    return this.toJson();
  }

  /**
   * Timestamps are written in UTC with milliseconds, whatever form was read:
   * "2025-01-01T00:00:00Z" comes out as "2025-01-01T00:00:00.000Z". toISOString throws a
   * RangeError on an invalid Date.
   */
  toJson(): JsonOf<Wire.Collection> {
    return {
      id: this.id,
      user_id: this.userId,
      name: this.name,
      slug: this.slug,
      description: this.description,
      collection_type: this.collectionType.toJson(),
      is_public: this.isPublic,
      created_at: this.createdAt.toISOString(),
      updated_at: this.updatedAt.toISOString(),
      item_count: this.itemCount,
      location_count: this.locationCount,
    };
  }
}

export interface CollectionListResponseFields {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  readonly description?: string | null;
  readonly collectionType: CollectionType;
  readonly isPublic: boolean;
  readonly itemCount?: number;
  readonly locationCount?: number;
}

/** One collection in the list of the user's collections. */
export class CollectionListResponse {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  readonly description: string | null;
  readonly collectionType: CollectionType;
  readonly isPublic: boolean;
  readonly itemCount: number;
  readonly locationCount: number;

  /**
   * Same defaults as in CollectionResponse: a missing description becomes null, missing counts
   * become 0.
   */
  constructor(fields: CollectionListResponseFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.slug = fields.slug;
    this.description = fields.description ?? null;
    this.collectionType = fields.collectionType;
    this.isPublic = fields.isPublic;
    this.itemCount = fields.itemCount ?? 0;
    this.locationCount = fields.locationCount ?? 0;
    Object.freeze(this);
  }

  /**
   * Reads the same wire type as CollectionResponse but never asks for user_id, created_at or
   * updated_at, so a list entry may come without them.
   */
  static fromJson(json: unknown): CollectionListResponse {
    const r = new JsonReader<Wire.Collection>(json);
    return new CollectionListResponse({
      id: r.int('id'),
      name: r.string('name'),
      slug: r.string('slug'),
      description: r.optString('description'),
      collectionType: CollectionType.fromJson(r.string('collection_type')),
      isPublic: r.bool('is_public'),
      itemCount: r.count('item_count'),
      locationCount: r.count('location_count'),
    });
  }

  equals(other: CollectionListResponse): boolean {
    // The counts do take part here, unlike in CollectionResponse: an entry whose itemCount goes
    // from 4 to 5 is no longer equal to the old one.
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.slug === other.slug &&
      this.description === other.description &&
      this.collectionType === other.collectionType &&
      this.isPublic === other.isPublic &&
      this.itemCount === other.itemCount &&
      this.locationCount === other.locationCount
    );
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): JsonOf<Wire.Collection> {
    return this.toJson();
  }

  /**
   * Leaves out the owner and the timestamps, so the result is not enough for
   * CollectionResponse.fromJson, which reads those keys.
   */
  toJson(): JsonOf<Wire.Collection> {
    return {
      id: this.id,
      name: this.name,
      slug: this.slug,
      description: this.description,
      collection_type: this.collectionType.toJson(),
      is_public: this.isPublic,
      item_count: this.itemCount,
      location_count: this.locationCount,
    };
  }
}
