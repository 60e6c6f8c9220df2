/*
 * Models what hangs on an item: its documents and its dated log entries. JSON enters through
 * fromJson, which reads the wire keys and passes typed fields to a constructor that fills defaults
 * and freezes the object; toJson takes the way back. A document's url is made absolute on the way
 * in and stays so on the way out. A log entry's date is held as a DateOnly, so it has no time zone
 * that could move it.
 */
import type * as Wire from '@gabinox/wire';
import { AppConstants } from '../core/constants';
import { Logger } from '../core/logger';
import { resolveServerAddress } from './address';
import { DateOnly } from './dates';
import { JsonReader, type JsonOf } from './json';

const documentLog = Logger.get('ItemDocumentResponse');

export interface ItemDocumentResponseFields {
  readonly id: number;
  readonly itemId: number;
  readonly title?: string | null;
  readonly description?: string | null;
  readonly fileName: string;
  readonly fileType: string;
  readonly mimeType: string;
  readonly fileSize?: number | null;
  /** Already resolved. */
  readonly url?: string | null;
  readonly createdAt: Date;
}

/** A document attached to an item: a manual, an invoice. */
export class ItemDocumentResponse {
  readonly id: number;
  readonly itemId: number;
  readonly title: string | null;
  readonly description: string | null;
  readonly fileName: string;
  readonly fileType: string;
  readonly mimeType: string;
  readonly fileSize: number | null;
  /** Absolute address of the document, resolved against the server origin. */
  readonly url: string | null;
  readonly createdAt: Date;

  /**
   * Takes url as it is: resolving happens only in fromJson, so code that calls the constructor
   * directly must pass an absolute address or null.
   */
  constructor(fields: ItemDocumentResponseFields) {
    this.id = fields.id;
    this.itemId = fields.itemId;
    this.title = fields.title ?? null;
    this.description = fields.description ?? null;
    this.fileName = fields.fileName;
    this.fileType = fields.fileType;
    this.mimeType = fields.mimeType;
    this.fileSize = fields.fileSize ?? null;
    this.url = fields.url ?? null;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /**
   * The base address is a parameter so that tests can pass their own origin; the default is used
   * when the argument is omitted or undefined.
   */
  static fromJson(
    json: unknown,
    apiBaseUrl: string = AppConstants.apiBaseUrl,
  ): ItemDocumentResponse {
    const r = new JsonReader<Wire.Document>(json);
    const url = resolveServerAddress(r.optString('url'), apiBaseUrl);
    // Logged before the remaining keys are read, so a record that is then rejected has already
    // left this line. String() turns a missing address into "null".
    documentLog.info(`📄 fromJson() - url: "${String(url)}"`);
    return new ItemDocumentResponse({
      id: r.int('id'),
      itemId: r.int('item_id'),
      title: r.optString('title'),
      description: r.optString('description'),
      fileName: r.string('file_name'),
      fileType: r.string('file_type'),
      mimeType: r.string('mime_type'),
      fileSize: r.optInt('file_size'),
      url,
      createdAt: r.instant('created_at'),
    });
  }

  /**
   * Compares only id, item and file name. Documents that differ in title, size or url count as
   * equal, so a false result is not needed for those to have changed.
   */
  equals(other: ItemDocumentResponse): boolean {
    return this.id === other.id && this.itemId === other.itemId && this.fileName === other.fileName;
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): JsonOf<Wire.Document> {
    return this.toJson();
  }

  /**
   * Writes the resolved url, not the text that was read: a relative path comes back as an absolute
   * address.
   */
  toJson(): JsonOf<Wire.Document> {
    return {
      id: this.id,
      item_id: this.itemId,
      title: this.title,
      description: this.description,
      file_name: this.fileName,
      file_type: this.fileType,
      mime_type: this.mimeType,
      file_size: this.fileSize,
      url: this.url,
      created_at: this.createdAt.toISOString(),
    };
  }
}

export interface ItemLogResponseFields {
  readonly id: number;
  readonly itemId: number;
  /** A `Date` counts by its local calendar day, as a date picker gives it. */
  readonly logDate: DateOnly | Date;
  readonly comment: string;
  readonly createdAt: Date;
}

/** A dated history entry of an item. */
export class ItemLogResponse {
  readonly id: number;
  readonly itemId: number;
  readonly logDate: DateOnly;
  readonly comment: string;
  readonly createdAt: Date;

  constructor(fields: ItemLogResponseFields) {
    this.id = fields.id;
    this.itemId = fields.itemId;
    // Accepts both forms the field allows. A Date of 31 December 23:59 local time becomes
    // 2024-12-31 if that is its local year; the time is dropped.
    this.logDate = DateOnly.of(fields.logDate);
    this.comment = fields.comment;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /**
   * log_date goes through the date reader and not the instant reader: "2024-12-31T23:59:59+14:00"
   * keeps the day 2024-12-31 in each time zone.
   */
  static fromJson(json: unknown): ItemLogResponse {
    const r = new JsonReader<Wire.Log>(json);
    return new ItemLogResponse({
      id: r.int('id'),
      itemId: r.int('item_id'),
      logDate: r.date('log_date'),
      comment: r.string('comment'),
      createdAt: r.instant('created_at'),
    });
  }

  /**
   * createdAt takes no part. The dates need their own equals, since two DateOnly objects for the
   * same day are different under ===.
   */
  equals(other: ItemLogResponse): boolean {
    return (
      this.id === other.id &&
      this.itemId === other.itemId &&
      this.logDate.equals(other.logDate) &&
      this.comment === other.comment
    );
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): JsonOf<Wire.Log> {
    return this.toJson();
  }

  /**
   * log_date is written as a plain day even when the text read had a time, while created_at keeps
   * its full UTC time.
   */
  toJson(): JsonOf<Wire.Log> {
    return {
      id: this.id,
      item_id: this.itemId,
      log_date: this.logDate.toJson(),
      comment: this.comment,
      created_at: this.createdAt.toISOString(),
    };
  }
}
