/*
 * Reads the server's JSON for an item's photos and key/value fields into frozen records, and
 * writes them back in wire form. In both classes fromJson wraps the raw value in a JsonReader and
 * hands it to read, which converts each key and calls the constructor. A caller that already holds
 * a reader for a nested object can call read directly. Photo addresses are resolved during
 * reading, so toJson writes the resolved address and not the text the server sent.
 */
import type * as Wire from '@gabinox/wire';
import { AppConstants } from '../core/constants';
import { resolveServerAddress } from './address';
import { JsonReader, type JsonOf } from './json';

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
  /**
   * A Date object, not text: read parses the wire timestamp before it calls the constructor.
   */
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

  /**
   * Usable without JSON as well, so the defaults are applied here for callers that leave fields
   * out. Nothing is validated at this point; the checks on the wire types happen in read.
   */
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
    // Taken as given. Only read resolves an address, so code that builds a record itself has to
    // pass an absolute one.
    this.url = fields.url ?? null;
    this.createdAt = fields.createdAt;
    // Must stay last, because assigning a field after the freeze throws a TypeError. The freeze is
    // shallow: createdAt is still the Date object that was passed in.
    Object.freeze(this);
  }

  /**
   * The default base address is looked up at each call that omits the argument; pass an origin to
   * read against another server.
   */
  static fromJson(json: unknown, apiBaseUrl: string = AppConstants.apiBaseUrl): MediaFileResponse {
    return MediaFileResponse.read(new JsonReader<Wire.Media>(json), apiBaseUrl);
  }

  static read(
    r: JsonReader<Wire.Media>,
    apiBaseUrl: string = AppConstants.apiBaseUrl,
  ): MediaFileResponse {
    // The id, item id, file name, MIME type and creation time are required, and a missing or null
    // one throws with the key's name. The others fall back: order to 0, isCover to false, the rest
    // to null or 'image'. A relative url such as media/a.jpg is joined to apiBaseUrl, one with its
    // own http or https scheme is kept, and an empty one becomes null.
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

  /**
   * Compares four fields only. Two records that differ just in alt text, order or url count as
   * equal, so this cannot detect every edit.
   */
  equals(other: MediaFileResponse): boolean {
    return (
      this.id === other.id &&
      this.itemId === other.itemId &&
      this.fileName === other.fileName &&
      this.isCover === other.isCover
    );
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): JsonOf<Wire.Media> {
    return this.toJson();
  }

  toJson(): JsonOf<Wire.Media> {
    // toISOString writes UTC with milliseconds, so 2025-01-01T10:00:00Z comes back as
    // 2025-01-01T10:00:00.000Z: the same instant, but different text. It throws a RangeError on an
    // invalid Date.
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
    Object.freeze(this);
  }

  static fromJson(json: unknown): ItemMetadataResponse {
    return ItemMetadataResponse.read(new JsonReader<Wire.Metadata>(json));
  }

  /**
   * All six keys are required, so this record has no defaults to fill in.
   */
  static read(r: JsonReader<Wire.Metadata>): ItemMetadataResponse {
    return new ItemMetadataResponse({
      id: r.int('id'),
      itemId: r.int('item_id'),
      key: r.string('key'),
      value: r.string('value'),
      createdAt: r.instant('created_at'),
      updatedAt: r.instant('updated_at'),
    });
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): JsonOf<Wire.Metadata> {
    return this.toJson();
  }

  toJson(): JsonOf<Wire.Metadata> {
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
