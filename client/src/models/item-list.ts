/*
 * Turns one entry of an item list from decoded JSON into a frozen record and back into its wire
 * form. Reading goes through a JsonReader, which throws when a field has the wrong type, and the
 * cover address is resolved and logged on the way in. The constructor checks nothing itself, so
 * code that builds a record directly must pass values in their final form, with the cover already
 * resolved.
 */
import type * as Wire from '@gabinox/wire';
import { AppConstants } from '../core/constants';
import { Logger } from '../core/logger';
import { resolveServerAddress, serverAddressKind } from './address';
import { ItemFormatBrief, PlatformBrief, RegionBrief } from './briefs';
import { type CollectionType, ItemCondition } from './enums';
import { optCollectionType, sameFormat, sameIds, sameRegions } from './item-shared';
import { JsonReader, type JsonOf } from './json';

/**
 * The tests collect messages by this logger name, so renaming it means changing them too.
 */
const listLog = Logger.get('CollectionItemListResponse');

/** Resolves a list item's cover address, logging each step. */
function resolveCover(raw: string | null, apiBaseUrl: string): string | null {
  // String() lets a null address appear as the word null. The tests compare these messages exactly
  // and in order.
  listLog.info(`🖼️ fromJson() - cover_image raw: "${String(raw)}"`);
  // The value printed is the origin passed in, which equals the constant only when the caller of
  // fromJson gave none.
  listLog.info(`🖼️ fromJson() - AppConstants.apiBaseUrl: "${apiBaseUrl}"`);
  const resolved = resolveServerAddress(raw, apiBaseUrl);
  // The kind comes from the raw text because the result no longer tells the cases apart:
  // "/uploads/a.jpg" and "uploads/a.jpg" both resolve to the origin plus "/uploads/a.jpg". The
  // switch only picks a message; the address is already settled.
  switch (serverAddressKind(raw)) {
    case 'absolute':
      listLog.info(`🖼️ fromJson() - Ya es URL completa: "${String(resolved)}"`);
      break;
    case 'rooted':
      listLog.info(`🖼️ fromJson() - URL construida: "${String(resolved)}"`);
      break;
    case 'relative':
      listLog.info(`🖼️ fromJson() - URL con slash: "${String(resolved)}"`);
      break;
    // Null and empty text both end here, and both resolve to null.
    case 'none':
      listLog.info('🖼️ fromJson() - coverImage es null o vacío');
      break;
  }
  listLog.info(`🖼️ fromJson() - coverImage final: "${String(resolved)}"`);
  return resolved;
}

export interface CollectionItemListResponseFields {
  readonly id: number;
  readonly name: string;
  readonly brand?: string | null;
  readonly model?: string | null;
  readonly year?: number | null;
  readonly condition: ItemCondition;
  readonly isFeatured: boolean;
  /** Already resolved. */
  readonly coverImage?: string | null;
  readonly platforms?: readonly PlatformBrief[];
  readonly regions?: readonly RegionBrief[];
  readonly format?: ItemFormatBrief | null;
  readonly language?: string | null;
  readonly collectionType?: CollectionType | null;
}

/** An item in a collection's list. */
export class CollectionItemListResponse {
  readonly id: number;
  readonly name: string;
  readonly brand: string | null;
  readonly model: string | null;
  readonly year: number | null;
  readonly condition: ItemCondition;
  readonly isFeatured: boolean;
  /** Absolute address of the cover photo, resolved against the server origin. */
  readonly coverImage: string | null;
  readonly platforms: readonly PlatformBrief[];
  readonly regions: readonly RegionBrief[];
  readonly format: ItemFormatBrief | null;
  readonly language: string | null;
  readonly collectionType: CollectionType | null;

  constructor(fields: CollectionItemListResponseFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.brand = fields.brand ?? null;
    this.model = fields.model ?? null;
    this.year = fields.year ?? null;
    this.condition = fields.condition;
    this.isFeatured = fields.isFeatured;
    this.coverImage = fields.coverImage ?? null;
    // Copied before freezing, so the caller's array stays usable and later changes to it don't
    // reach the record. The elements are shared, not copied.
    this.platforms = Object.freeze([...(fields.platforms ?? [])]);
    this.regions = Object.freeze([...(fields.regions ?? [])]);
    this.format = fields.format ?? null;
    this.language = fields.language ?? null;
    this.collectionType = fields.collectionType ?? null;
    // Has to come last, since assigning a field of a frozen object throws in class code.
    Object.freeze(this);
  }

  /**
   * Fields are read in the order written, so with several bad ones the error names the first. A
   * bad name therefore throws before any cover message is logged, a bad platform list after.
   * Unlike in the full item, is_featured must be present.
   */
  static fromJson(
    json: unknown,
    apiBaseUrl: string = AppConstants.apiBaseUrl,
  ): CollectionItemListResponse {
    const r = new JsonReader<Wire.ItemListEntry>(json);
    return new CollectionItemListResponse({
      id: r.int('id'),
      name: r.string('name'),
      brand: r.optString('brand'),
      model: r.optString('model'),
      year: r.optInt('year'),
      condition: ItemCondition.fromJson(r.string('condition')),
      isFeatured: r.bool('is_featured'),
      coverImage: resolveCover(r.optString('cover_image'), apiBaseUrl),
      platforms: r.objectList('platforms', (p) => PlatformBrief.read(p)),
      regions: r.objectList('regions', (g) => RegionBrief.read(g)),
      format: r.optNested('format', (f) => ItemFormatBrief.read(f)),
      language: r.optString('language'),
      collectionType: optCollectionType(r),
    });
  }

  /**
   * Compares every field. Covers are compared after resolving, so one relative cover read with two
   * origins gives unequal records. Conditions and collection types are compared by reference,
   * which relies on their fromJson returning shared instances.
   */
  equals(other: CollectionItemListResponse): boolean {
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.brand === other.brand &&
      this.model === other.model &&
      this.year === other.year &&
      this.condition === other.condition &&
      this.isFeatured === other.isFeatured &&
      this.coverImage === other.coverImage &&
      sameIds(this.platforms, other.platforms) &&
      sameRegions(this.regions, other.regions) &&
      sameFormat(this.format, other.format) &&
      this.language === other.language &&
      this.collectionType === other.collectionType
    );
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): JsonOf<Wire.ItemListEntry> {
    return this.toJson();
  }

  /**
   * The cover goes out resolved, not as it was received: "/c.jpg" is written as origin plus
   * "/c.jpg". Reading that again with another origin leaves it unchanged, because it is absolute
   * by then.
   */
  toJson(): JsonOf<Wire.ItemListEntry> {
    return {
      id: this.id,
      name: this.name,
      brand: this.brand,
      model: this.model,
      year: this.year,
      condition: this.condition.toJson(),
      is_featured: this.isFeatured,
      cover_image: this.coverImage,
      platforms: this.platforms.map((p) => p.toJson()),
      regions: this.regions.map((g) => g.toJson()),
      format: this.format?.toJson() ?? null,
      language: this.language,
      collection_type: this.collectionType?.toJson() ?? null,
    };
  }
}
