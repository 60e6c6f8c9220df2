import { AppConstants } from '../core/constants';
import { Logger } from '../core/logger';
import { resolveServerAddress, serverAddressKind } from './address';
import { ItemFormatBrief, PlatformBrief, RegionBrief } from './briefs';
import type { DateOnly } from './dates';
import { CollectionType, ItemCondition } from './enums';
import { JsonReader, type JsonObject } from './json';

/** Platforms and formats have no value equality, so items compare them by id. */
function sameIds(a: readonly { id: number }[], b: readonly { id: number }[]): boolean {
  return a.length === b.length && a.every((entry, index) => entry.id === b[index]?.id);
}

function sameRegions(a: readonly RegionBrief[], b: readonly RegionBrief[]): boolean {
  return (
    a.length === b.length &&
    a.every((entry, index) => b[index] !== undefined && entry.equals(b[index]))
  );
}

function sameFormat(a: ItemFormatBrief | null, b: ItemFormatBrief | null): boolean {
  return a === null || b === null ? a === b : a.id === b.id;
}

function optCollectionType(r: JsonReader): CollectionType | null {
  const text = r.optString('collection_type');
  return text === null ? null : CollectionType.fromJson(text);
}

export interface MediaFileResponseFields {
  readonly id: number;
  readonly itemId: number;
  readonly fileType?: string;
  readonly filePath?: string | null;
  readonly storageKey?: string | null;
  readonly fileName: string;
  readonly mimeType: string;
  readonly fileSize?: number | null;
  readonly altText?: string | null;
  readonly order?: number;
  readonly isCover?: boolean;
  /** Already resolved. */
  readonly url?: string | null;
  readonly createdAt: Date;
}

/** A photo of an item. */
export class MediaFileResponse {
  readonly id: number;
  readonly itemId: number;
  readonly fileType: string;
  readonly filePath: string | null;
  readonly storageKey: string | null;
  readonly fileName: string;
  readonly mimeType: string;
  readonly fileSize: number | null;
  readonly altText: string | null;
  readonly order: number;
  /** The item's cover photo. */
  readonly isCover: boolean;
  /** Absolute address of the photo, resolved against the server origin. */
  readonly url: string | null;
  readonly createdAt: Date;

  constructor(fields: MediaFileResponseFields) {
    this.id = fields.id;
    this.itemId = fields.itemId;
    this.fileType = fields.fileType ?? 'image';
    this.filePath = fields.filePath ?? null;
    this.storageKey = fields.storageKey ?? null;
    this.fileName = fields.fileName;
    this.mimeType = fields.mimeType;
    this.fileSize = fields.fileSize ?? null;
    this.altText = fields.altText ?? null;
    this.order = fields.order ?? 0;
    this.isCover = fields.isCover ?? false;
    this.url = fields.url ?? null;
    this.createdAt = fields.createdAt;
  }

  static fromJson(json: unknown, apiBaseUrl: string = AppConstants.apiBaseUrl): MediaFileResponse {
    return MediaFileResponse.read(new JsonReader(json), apiBaseUrl);
  }

  static read(r: JsonReader, apiBaseUrl: string = AppConstants.apiBaseUrl): MediaFileResponse {
    return new MediaFileResponse({
      id: r.int('id'),
      itemId: r.int('item_id'),
      fileType: r.optString('file_type') ?? 'image',
      filePath: r.optString('file_path'),
      storageKey: r.optString('storage_key'),
      fileName: r.string('file_name'),
      mimeType: r.string('mime_type'),
      fileSize: r.optInt('file_size'),
      altText: r.optString('alt_text'),
      order: r.count('order'),
      isCover: r.flag('is_cover'),
      url: resolveServerAddress(r.optString('url'), apiBaseUrl),
      createdAt: r.instant('created_at'),
    });
  }

  equals(other: MediaFileResponse): boolean {
    return (
      this.id === other.id &&
      this.itemId === other.itemId &&
      this.fileName === other.fileName &&
      this.isCover === other.isCover
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      item_id: this.itemId,
      file_type: this.fileType,
      file_path: this.filePath,
      storage_key: this.storageKey,
      file_name: this.fileName,
      mime_type: this.mimeType,
      file_size: this.fileSize,
      alt_text: this.altText,
      order: this.order,
      is_cover: this.isCover,
      url: this.url,
      created_at: this.createdAt.toISOString(),
    };
  }
}

export interface ItemMetadataResponseFields {
  readonly id: number;
  readonly itemId: number;
  readonly key: string;
  readonly value: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/** One free key/value field of an item. */
export class ItemMetadataResponse {
  readonly id: number;
  readonly itemId: number;
  readonly key: string;
  readonly value: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: ItemMetadataResponseFields) {
    this.id = fields.id;
    this.itemId = fields.itemId;
    this.key = fields.key;
    this.value = fields.value;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  static fromJson(json: unknown): ItemMetadataResponse {
    return ItemMetadataResponse.read(new JsonReader(json));
  }

  static read(r: JsonReader): ItemMetadataResponse {
    return new ItemMetadataResponse({
      id: r.int('id'),
      itemId: r.int('item_id'),
      key: r.string('key'),
      value: r.string('value'),
      createdAt: r.instant('created_at'),
      updatedAt: r.instant('updated_at'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      item_id: this.itemId,
      key: this.key,
      value: this.value,
      created_at: this.createdAt.toISOString(),
      updated_at: this.updatedAt.toISOString(),
    };
  }
}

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
  readonly purchasePrice?: string | null;
  readonly purchaseDate?: DateOnly | null;
  readonly currentValue?: string | null;
  readonly isFeatured?: boolean;
  readonly isForSale?: boolean;
  readonly salePrice?: string | null;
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
  readonly purchaseDate: DateOnly | null;
  readonly currentValue: string | null;
  /** A favourite. */
  readonly isFeatured: boolean;
  readonly isForSale: boolean;
  readonly salePrice: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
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
    this.purchaseDate = fields.purchaseDate ?? null;
    this.currentValue = fields.currentValue ?? null;
    this.isFeatured = fields.isFeatured ?? false;
    this.isForSale = fields.isForSale ?? false;
    this.salePrice = fields.salePrice ?? null;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.mediaFiles = fields.mediaFiles ?? [];
    this.metadataFields = fields.metadataFields ?? [];
    this.divisionName = fields.divisionName ?? null;
    this.sectionName = fields.sectionName ?? null;
    this.locationName = fields.locationName ?? null;
    this.platforms = fields.platforms ?? [];
    this.regions = fields.regions ?? [];
    this.format = fields.format ?? null;
    this.language = fields.language ?? null;
    this.collectionType = fields.collectionType ?? null;
  }

  static fromJson(
    json: unknown,
    apiBaseUrl: string = AppConstants.apiBaseUrl,
  ): CollectionItemResponse {
    const r = new JsonReader(json);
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

  toJson(): JsonObject {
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

const listLog = Logger.get('CollectionItemListResponse');

/** Resolves a list item's cover address, logging each step. */
function resolveCover(raw: string | null, apiBaseUrl: string): string | null {
  listLog.info(`🖼️ fromJson() - cover_image raw: "${String(raw)}"`);
  listLog.info(`🖼️ fromJson() - AppConstants.apiBaseUrl: "${apiBaseUrl}"`);
  const resolved = resolveServerAddress(raw, apiBaseUrl);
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
    this.platforms = fields.platforms ?? [];
    this.regions = fields.regions ?? [];
    this.format = fields.format ?? null;
    this.language = fields.language ?? null;
    this.collectionType = fields.collectionType ?? null;
  }

  static fromJson(
    json: unknown,
    apiBaseUrl: string = AppConstants.apiBaseUrl,
  ): CollectionItemListResponse {
    const r = new JsonReader(json);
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

  toJson(): JsonObject {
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
