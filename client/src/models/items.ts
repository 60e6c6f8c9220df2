/*
 * Holds one item in full as a frozen record, read from decoded JSON and written back under the
 * wire's key names. Reading checks each field through a JsonReader and hands nested photos,
 * metadata, platforms, regions and format to their own readers, so one bad nested entry fails the
 * whole item. The constructor then fills in null, false or an empty list for what was left out.
 * Equality covers only part of the fields, whereas writing covers them all.
 */
import type * as Wire from '@gabinox/wire';
import { AppConstants } from '../core/constants';
import { ItemFormatBrief, PlatformBrief, RegionBrief } from './briefs';
import { DateOnly } from './dates';
import { type CollectionType, ItemCondition } from './enums';
import { optCollectionType, sameFormat, sameIds, sameRegions } from './item-shared';
import { JsonReader, type JsonOf } from './json';
import { ItemMetadataResponse, MediaFileResponse } from './media';

/**
 * Constructor input. Optional fields may be left out, and most also accept null; the constructor
 * turns both into one stored form, so readers of the record never meet undefined.
 */
export interface CollectionItemResponseFields {
  readonly id: number;
  readonly collectionId: number;
  readonly itemCode?: string | null;
  readonly divisionId?: number | null;
  readonly name: string;
  readonly brand?: string | null;
  readonly model?: string | null;
  readonly serialNumber?: string | null;
  readonly year?: number | null;
  readonly description?: string | null;
  readonly notes?: string | null;
  readonly condition: ItemCondition;
  /**
   * Expected as decimal text and stored without a check. Only fromJson makes sure of the type, and
   * even there the text need not be a valid number.
   */
  readonly purchasePrice?: string | null;
  /** A `Date` counts by its local calendar day, as a date picker gives it. */
  readonly purchaseDate?: DateOnly | Date | null;
  readonly currentValue?: string | null;
  readonly isFeatured?: boolean;
  readonly isForSale?: boolean;
  readonly salePrice?: string | null;
  /**
   * Required, with no default: the record never makes up a time.
   */
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly mediaFiles?: readonly MediaFileResponse[];
  readonly metadataFields?: readonly ItemMetadataResponse[];
  readonly divisionName?: string | null;
  readonly sectionName?: string | null;
  readonly locationName?: string | null;
  readonly platforms?: readonly PlatformBrief[];
  readonly regions?: readonly RegionBrief[];
  readonly format?: ItemFormatBrief | null;
  readonly language?: string | null;
  readonly collectionType?: CollectionType | null;
}

/** An item in full, with its photos, metadata fields, platforms, regions and format. */
export class CollectionItemResponse {
  readonly id: number;
  readonly collectionId: number;
  /** The code printed on the item's label. */
  readonly itemCode: string | null;
  /** The division the item is filed in. */
  readonly divisionId: number | null;
  readonly name: string;
  readonly brand: string | null;
  readonly model: string | null;
  readonly serialNumber: string | null;
  readonly year: number | null;
  readonly description: string | null;
  readonly notes: string | null;
  readonly condition: ItemCondition;
  /** Decimal text, as the server sent it. */
  readonly purchasePrice: string | null;
  /**
   * A calendar day without time or zone, so it can't shift when viewed elsewhere.
   */
  readonly purchaseDate: DateOnly | null;
  /**
   * Decimal text like the purchase price, so "40.00" keeps its zeros. Convert it before doing
   * arithmetic, and don't compare amounts as strings: "40.0" and "40.00" differ.
   */
  readonly currentValue: string | null;
  /** A favourite. */
  readonly isFeatured: boolean;
  readonly isForSale: boolean;
  readonly salePrice: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  /**
   * Never null: an item without photos has an empty, frozen list.
   */
  readonly mediaFiles: readonly MediaFileResponse[];
  readonly metadataFields: readonly ItemMetadataResponse[];
  readonly divisionName: string | null;
  readonly sectionName: string | null;
  readonly locationName: string | null;
  readonly platforms: readonly PlatformBrief[];
  readonly regions: readonly RegionBrief[];
  readonly format: ItemFormatBrief | null;
  readonly language: string | null;
  /** None when the server did not say; never defaulted to `consolas`. */
  readonly collectionType: CollectionType | null;

  constructor(fields: CollectionItemResponseFields) {
    this.id = fields.id;
    this.collectionId = fields.collectionId;
    this.itemCode = fields.itemCode ?? null;
    this.divisionId = fields.divisionId ?? null;
    this.name = fields.name;
    this.brand = fields.brand ?? null;
    this.model = fields.model ?? null;
    this.serialNumber = fields.serialNumber ?? null;
    this.year = fields.year ?? null;
    this.description = fields.description ?? null;
    this.notes = fields.notes ?? null;
    this.condition = fields.condition;
    this.purchasePrice = fields.purchasePrice ?? null;
    // Both accepted types are objects and so always truthy, which means only null and undefined
    // give null here. DateOnly.of brings the two to one type.
    this.purchaseDate = fields.purchaseDate ? DateOnly.of(fields.purchaseDate) : null;
    this.currentValue = fields.currentValue ?? null;
    this.isFeatured = fields.isFeatured ?? false;
    this.isForSale = fields.isForSale ?? false;
    this.salePrice = fields.salePrice ?? null;
    // Both times are kept by reference, and freezing the record does not freeze a Date, so treat
    // them as read-only after passing them in.
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    // The copy is what gets frozen, leaving the caller's array as it was. The same goes for the
    // other lists below.
    this.mediaFiles = Object.freeze([...(fields.mediaFiles ?? [])]);
    this.metadataFields = Object.freeze([...(fields.metadataFields ?? [])]);
    this.divisionName = fields.divisionName ?? null;
    this.sectionName = fields.sectionName ?? null;
    this.locationName = fields.locationName ?? null;
    this.platforms = Object.freeze([...(fields.platforms ?? [])]);
    this.regions = Object.freeze([...(fields.regions ?? [])]);
    this.format = fields.format ?? null;
    this.language = fields.language ?? null;
    this.collectionType = fields.collectionType ?? null;
    // Must stay the last statement, as any field assignment after it would throw.
    Object.freeze(this);
  }

  /**
   * Throws JsonFormatError at the first field that doesn't fit, naming its key. The two flags may
   * be absent and read as false, but id, collection_id, name, condition and both times must be
   * there. The origin is passed on only to the photos, the one nested part whose addresses are
   * resolved here.
   */
  static fromJson(
    json: unknown,
    apiBaseUrl: string = AppConstants.apiBaseUrl,
  ): CollectionItemResponse {
    // The wire type limits which keys can be asked for, so a misspelt key fails the type check
    // instead of reading as missing.
    const r = new JsonReader<Wire.Item>(json);
    return new CollectionItemResponse({
      id: r.int('id'),
      collectionId: r.int('collection_id'),
      itemCode: r.optString('item_code'),
      divisionId: r.optInt('division_id'),
      name: r.string('name'),
      brand: r.optString('brand'),
      model: r.optString('model'),
      serialNumber: r.optString('serial_number'),
      year: r.optInt('year'),
      description: r.optString('description'),
      notes: r.optString('notes'),
      condition: ItemCondition.fromJson(r.string('condition')),
      purchasePrice: r.optDecimalText('purchase_price'),
      purchaseDate: r.optDate('purchase_date'),
      currentValue: r.optDecimalText('current_value'),
      isFeatured: r.flag('is_featured'),
      isForSale: r.flag('is_for_sale'),
      salePrice: r.optDecimalText('sale_price'),
      createdAt: r.instant('created_at'),
      updatedAt: r.instant('updated_at'),
      mediaFiles: r.objectList('media_files', (m) => MediaFileResponse.read(m, apiBaseUrl)),
      metadataFields: r.objectList('metadata_fields', (m) => ItemMetadataResponse.read(m)),
      divisionName: r.optString('division_name'),
      sectionName: r.optString('section_name'),
      locationName: r.optString('location_name'),
      platforms: r.objectList('platforms', (p) => PlatformBrief.read(p)),
      regions: r.objectList('regions', (g) => RegionBrief.read(g)),
      format: r.optNested('format', (f) => ItemFormatBrief.read(f)),
      language: r.optString('language'),
      collectionType: optCollectionType(r),
    });
  }

  /**
   * Leaves out several fields, among them notes, description, prices, isForSale, photos, metadata
   * and the times. A record whose notes alone were edited therefore equals the old one, so don't
   * use this to detect every change. Platforms and format count by id, regions by value, and the
   * order within lists matters.
   */
  equals(other: CollectionItemResponse): boolean {
    return (
      this.id === other.id &&
      this.collectionId === other.collectionId &&
      this.name === other.name &&
      this.brand === other.brand &&
      this.model === other.model &&
      this.year === other.year &&
      this.condition === other.condition &&
      this.isFeatured === other.isFeatured &&
      sameIds(this.platforms, other.platforms) &&
      sameRegions(this.regions, other.regions) &&
      sameFormat(this.format, other.format) &&
      this.language === other.language &&
      this.collectionType === other.collectionType
    );
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): JsonOf<Wire.Item> {
    // JSON.stringify looks for a method with exactly this spelling, while the records call toJson
    // on each other. Delegating keeps the two results identical.
    return this.toJson();
  }

  /**
   * The tests check the key order, so add new keys in the matching place in their fixture. Missing
   * values are written as null, not dropped. An amount that arrived as the number 12.5 leaves as
   * the text "12.5". Times are written in UTC with milliseconds, whatever form they were read in,
   * and toISOString throws a RangeError if the constructor was given an invalid Date.
   */
  toJson(): JsonOf<Wire.Item> {
    return {
      id: this.id,
      collection_id: this.collectionId,
      item_code: this.itemCode,
      division_id: this.divisionId,
      name: this.name,
      brand: this.brand,
      model: this.model,
      serial_number: this.serialNumber,
      year: this.year,
      description: this.description,
      notes: this.notes,
      condition: this.condition.toJson(),
      purchase_price: this.purchasePrice,
      purchase_date: this.purchaseDate?.toJson() ?? null,
      current_value: this.currentValue,
      is_featured: this.isFeatured,
      is_for_sale: this.isForSale,
      sale_price: this.salePrice,
      created_at: this.createdAt.toISOString(),
      updated_at: this.updatedAt.toISOString(),
      media_files: this.mediaFiles.map((m) => m.toJson()),
      metadata_fields: this.metadataFields.map((m) => m.toJson()),
      platforms: this.platforms.map((p) => p.toJson()),
      regions: this.regions.map((g) => g.toJson()),
      format: this.format?.toJson() ?? null,
      language: this.language,
      collection_type: this.collectionType?.toJson() ?? null,
      division_name: this.divisionName,
      section_name: this.sectionName,
      location_name: this.locationName,
    };
  }
}
