/*
 * Reads search answers into frozen records and writes them back in wire form.
 * SearchResponse.fromJson reads the list of hits by calling SearchResult.read for each element,
 * which in turn reads its regions through RegionBrief.read. Writing follows the same nesting
 * through toJson. Required keys that are missing or null make reading throw, while optional ones
 * become null or an empty list.
 */
import type * as Wire from '@gabinox/wire';
import { RegionBrief } from './briefs';
import { JsonReader, type JsonOf } from './json';

export interface SearchResultFields {
  readonly itemId: number;
  readonly name: string;
  readonly brand?: string | null;
  readonly model?: string | null;
  readonly year?: number | null;
  readonly description?: string | null;
  readonly condition?: string | null;
  readonly collectionId: number;
  readonly collectionName: string;
  readonly collectionSlug: string;
  readonly collectionType: string;
  readonly coverUrl?: string | null;
  readonly locationName?: string | null;
  readonly regions?: readonly RegionBrief[];
}

/** One search hit. Condition and collection type stay wire texts; screens read them as needed. */
export class SearchResult {
  readonly itemId: number;
  readonly name: string;
  readonly brand: string | null;
  readonly model: string | null;
  readonly year: number | null;
  readonly description: string | null;
  /** The condition's wire value; read it with `ItemCondition.fromJson`. */
  readonly condition: string | null;
  readonly collectionId: number;
  readonly collectionName: string;
  readonly collectionSlug: string;
  /** The collection type's wire value. */
  readonly collectionType: string;
  /** As sent: not resolved against the server origin. */
  readonly coverUrl: string | null;
  readonly locationName: string | null;
  readonly regions: readonly RegionBrief[];

  /**
   * Optional fields left undefined are stored as null, so later code has one value to test for
   * "unknown".
   */
  constructor(fields: SearchResultFields) {
    this.itemId = fields.itemId;
    this.name = fields.name;
    this.brand = fields.brand ?? null;
    this.model = fields.model ?? null;
    this.year = fields.year ?? null;
    this.description = fields.description ?? null;
    this.condition = fields.condition ?? null;
    this.collectionId = fields.collectionId;
    this.collectionName = fields.collectionName;
    this.collectionSlug = fields.collectionSlug;
    this.collectionType = fields.collectionType;
    this.coverUrl = fields.coverUrl ?? null;
    this.locationName = fields.locationName ?? null;
    // Copied before freezing, so the caller's array stays changeable and later changes to it do
    // not reach this record.
    this.regions = Object.freeze([...(fields.regions ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): SearchResult {
    return SearchResult.read(new JsonReader<Wire.SearchHit>(json));
  }

  /**
   * Works on a reader that is already open, which lets SearchResponse read each hit of its list
   * without wrapping it again.
   */
  static read(r: JsonReader<Wire.SearchHit>): SearchResult {
    // Missing or null regions give an empty list, whereas a missing collection name, slug or type
    // throws.
    return new SearchResult({
      itemId: r.int('item_id'),
      name: r.string('name'),
      brand: r.optString('brand'),
      model: r.optString('model'),
      year: r.optInt('year'),
      description: r.optString('description'),
      condition: r.optString('condition'),
      collectionId: r.int('collection_id'),
      collectionName: r.string('collection_name'),
      collectionSlug: r.string('collection_slug'),
      collectionType: r.string('collection_type'),
      coverUrl: r.optString('cover_url'),
      locationName: r.optString('location_name'),
      regions: r.objectList('regions', (g) => RegionBrief.read(g)),
    });
  }

  /** "Brand Model" when both are known, otherwise the name. */
  get displayTitle(): string {
    // Only null counts as unknown here. With brand 'Sega' and model 'Mega Drive' the result is
    // 'Sega Mega Drive'; with model null it is the name alone, without the brand.
    return this.brand !== null && this.model !== null ? `${this.brand} ${this.model}` : this.name;
  }

  /** "(year)" when the year is known. */
  get displaySubtitle(): string | null {
    // Compared with null rather than tested for truth, so year 0 gives '(0)'.
    return this.year !== null ? `(${this.year})` : null;
  }

  /**
   * Identity plus name: changes to the year, condition, cover or regions do not make two hits
   * unequal. SearchResponse.equals inherits this limit, since it compares its hits through this
   * method.
   */
  equals(other: SearchResult): boolean {
    return (
      this.itemId === other.itemId &&
      this.name === other.name &&
      this.collectionId === other.collectionId
    );
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): JsonOf<Wire.SearchHit> {
    return this.toJson();
  }

  toJson(): JsonOf<Wire.SearchHit> {
    // Each key is written even when its value is null, in the order the tests expect. The cover
    // address goes out exactly as it came in.
    return {
      item_id: this.itemId,
      name: this.name,
      brand: this.brand,
      model: this.model,
      year: this.year,
      description: this.description,
      condition: this.condition,
      collection_id: this.collectionId,
      collection_name: this.collectionName,
      collection_slug: this.collectionSlug,
      collection_type: this.collectionType,
      cover_url: this.coverUrl,
      location_name: this.locationName,
      regions: this.regions.map((g) => g.toJson()),
    };
  }
}

/** One page of search hits. */
export class SearchResponse {
  constructor(
    readonly results: readonly SearchResult[],
    /** Hits in all pages. */
    readonly total: number,
    /** The query as the server understood it. */
    readonly query: string,
  ) {
    // The parameter property has already stored the caller's array by now; this replaces it with a
    // frozen copy.
    this.results = Object.freeze([...results]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): SearchResponse {
    const r = new JsonReader<Wire.SearchAnswer>(json);
    // Here the list itself is required, so null or missing results throw instead of reading as an
    // empty page. The total is not compared with the list's length, since it may exceed it: 12
    // hits in all with 2 on this page is normal.
    return new SearchResponse(
      r.requiredObjectList('results', (s) => SearchResult.read(s)),
      r.int('total'),
      r.string('query'),
    );
  }

  /**
   * The order of the hits matters: the same hits in another order are unequal. The length is
   * tested first, because every only walks this page's hits and would miss extra ones at the end
   * of the other.
   */
  equals(other: SearchResponse): boolean {
    return (
      this.total === other.total &&
      this.query === other.query &&
      this.results.length === other.results.length &&
      this.results.every((result, index) => {
        // The lengths are equal by now, so the index is within range; the undefined test satisfies
        // the type of an indexed read.
        const theirs = other.results[index];
        return theirs !== undefined && result.equals(theirs);
      })
    );
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): JsonOf<Wire.SearchAnswer> {
    return this.toJson();
  }

  toJson(): JsonOf<Wire.SearchAnswer> {
    return {
      results: this.results.map((s) => s.toJson()),
      total: this.total,
      query: this.query,
    };
  }
}
