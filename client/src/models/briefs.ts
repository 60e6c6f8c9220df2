/*
 * Reads the short records of platforms, regions and item formats from wire JSON into frozen
 * objects, and writes them back under the same keys. In each class fromJson wraps the raw JSON in
 * a reader and hands it to read, which takes the fields and calls the constructor. Code that
 * already holds a reader, as for a nested record, can call read directly. Categories are held as
 * member objects and become text again on writing.
 */
import type * as Wire from '@gabinox/wire';
import { PlatformCategory, RegionCategory } from './enums';
import { JsonReader, type JsonOf } from './json';

/**
 * A platform: console, computer, operating system or publication line. No value equality:
 * compare lists of platforms by `id`.
 */
export class PlatformBrief {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly slug: string,
    readonly category: PlatformCategory,
  ) {
    // Freezing is shallow: it stops the fields from being reassigned, but does not reach into the
    // category object.
    Object.freeze(this);
  }

  static fromJson(json: unknown): PlatformBrief {
    return PlatformBrief.read(new JsonReader<Wire.PlatformBrief>(json));
  }

  static read(r: JsonReader<Wire.PlatformBrief>): PlatformBrief {
    // Arguments are evaluated in order, so when several keys are bad the error names the first of
    // them in this list.
    return new PlatformBrief(
      r.int('id'),
      r.string('name'),
      r.string('slug'),
      PlatformCategory.fromJson(r.string('category')),
    );
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): JsonOf<Wire.PlatformBrief> {
    return this.toJson();
  }

  toJson(): JsonOf<Wire.PlatformBrief> {
    // The category supplies its own wire text, so one read from an unknown value is written as
    // "other".
    return { id: this.id, name: this.name, slug: this.slug, category: this.category.toJson() };
  }
}

/** A market region. */
export class RegionBrief {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly slug: string,
    readonly code: string,
    readonly category: RegionCategory,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RegionBrief {
    return RegionBrief.read(new JsonReader<Wire.RegionBrief>(json));
  }

  static read(r: JsonReader<Wire.RegionBrief>): RegionBrief {
    return new RegionBrief(
      r.int('id'),
      r.string('name'),
      r.string('slug'),
      r.string('code'),
      RegionCategory.fromJson(r.string('category')),
    );
  }

  /**
   * Category is compared by reference, which works because RegionCategory.fromJson returns the
   * same member for the same text.
   */
  equals(other: RegionBrief): boolean {
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.slug === other.slug &&
      this.code === other.code &&
      this.category === other.category
    );
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): JsonOf<Wire.RegionBrief> {
    return this.toJson();
  }

  toJson(): JsonOf<Wire.RegionBrief> {
    return {
      id: this.id,
      name: this.name,
      slug: this.slug,
      code: this.code,
      category: this.category.toJson(),
    };
  }
}

/** A physical format of an item. No value equality: compare by `id`. */
export class ItemFormatBrief {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): ItemFormatBrief {
    return ItemFormatBrief.read(new JsonReader<Wire.FormatBrief>(json));
  }

  static read(r: JsonReader<Wire.FormatBrief>): ItemFormatBrief {
    return new ItemFormatBrief(r.int('id'), r.string('name'));
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): JsonOf<Wire.FormatBrief> {
    return this.toJson();
  }

  toJson(): JsonOf<Wire.FormatBrief> {
    return { id: this.id, name: this.name };
  }
}
