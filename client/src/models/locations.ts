import type * as Wire from '@gabinox/wire';
import { JsonReader, type JsonOf } from './json';

/** Keys whose value is none are left out of a request body, never sent as JSON null. */
function present<K extends string>(entries: Record<K, string | null>): Partial<Record<K, string>> {
  const body: Partial<Record<K, string>> = {};
  for (const [key, value] of Object.entries(entries) as [K, string | null][]) {
    if (value !== null) body[key] = value;
  }
  return body;
}

export interface LocationResponseFields {
  readonly id: number;
  readonly collectionId: number;
  readonly name: string;
  readonly address?: string | null;
  readonly city?: string | null;
  readonly country?: string | null;
  readonly order?: number;
  readonly sectionCount?: number;
}

/** A storage location: a room, a cupboard, a house. Match selections by `id`. */
export class LocationResponse {
  readonly id: number;
  readonly collectionId: number;
  readonly name: string;
  readonly address: string | null;
  readonly city: string | null;
  readonly country: string | null;
  readonly order: number;
  readonly sectionCount: number;

  constructor(fields: LocationResponseFields) {
    this.id = fields.id;
    this.collectionId = fields.collectionId;
    this.name = fields.name;
    this.address = fields.address ?? null;
    this.city = fields.city ?? null;
    this.country = fields.country ?? null;
    this.order = fields.order ?? 0;
    this.sectionCount = fields.sectionCount ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: unknown): LocationResponse {
    const r = new JsonReader<Wire.Location>(json);
    return new LocationResponse({
      id: r.int('id'),
      collectionId: r.int('collection_id'),
      name: r.string('name'),
      address: r.optString('address'),
      city: r.optString('city'),
      country: r.optString('country'),
      order: r.count('order'),
      sectionCount: r.count('section_count'),
    });
  }

  /** Address, city and country, the non-empty ones joined by ", ". */
  get fullLocation(): string {
    return [this.address, this.city, this.country]
      .filter((part): part is string => part !== null && part !== '')
      .join(', ');
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): JsonOf<Wire.Location> {
    return this.toJson();
  }

  toJson(): JsonOf<Wire.Location> {
    return {
      id: this.id,
      collection_id: this.collectionId,
      name: this.name,
      address: this.address,
      city: this.city,
      country: this.country,
      order: this.order,
      section_count: this.sectionCount,
    };
  }
}

export interface SectionResponseFields {
  readonly id: number;
  readonly locationId: number;
  readonly name: string;
  readonly description?: string | null;
  readonly order?: number;
  readonly divisionCount?: number;
}

/** A section inside a location: a shelf, a drawer. Match selections by `id`. */
export class SectionResponse {
  readonly id: number;
  readonly locationId: number;
  readonly name: string;
  readonly description: string | null;
  readonly order: number;
  readonly divisionCount: number;

  constructor(fields: SectionResponseFields) {
    this.id = fields.id;
    this.locationId = fields.locationId;
    this.name = fields.name;
    this.description = fields.description ?? null;
    this.order = fields.order ?? 0;
    this.divisionCount = fields.divisionCount ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: unknown): SectionResponse {
    const r = new JsonReader<Wire.Section>(json);
    return new SectionResponse({
      id: r.int('id'),
      locationId: r.int('location_id'),
      name: r.string('name'),
      description: r.optString('description'),
      order: r.count('order'),
      divisionCount: r.count('division_count'),
    });
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): JsonOf<Wire.Section> {
    return this.toJson();
  }

  toJson(): JsonOf<Wire.Section> {
    return {
      id: this.id,
      location_id: this.locationId,
      name: this.name,
      description: this.description,
      order: this.order,
      division_count: this.divisionCount,
    };
  }
}

export interface DivisionResponseFields {
  readonly id: number;
  readonly sectionId: number;
  readonly name: string;
  readonly description?: string | null;
  readonly order?: number;
  readonly itemCount?: number;
}

/** A division inside a section: a box, a row. */
export class DivisionResponse {
  readonly id: number;
  readonly sectionId: number;
  readonly name: string;
  readonly description: string | null;
  readonly order: number;
  readonly itemCount: number;

  constructor(fields: DivisionResponseFields) {
    this.id = fields.id;
    this.sectionId = fields.sectionId;
    this.name = fields.name;
    this.description = fields.description ?? null;
    this.order = fields.order ?? 0;
    this.itemCount = fields.itemCount ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: unknown): DivisionResponse {
    const r = new JsonReader<Wire.Division>(json);
    return new DivisionResponse({
      id: r.int('id'),
      sectionId: r.int('section_id'),
      name: r.string('name'),
      description: r.optString('description'),
      order: r.count('order'),
      itemCount: r.count('item_count'),
    });
  }

  equals(other: DivisionResponse): boolean {
    return this.id === other.id && this.sectionId === other.sectionId && this.name === other.name;
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): JsonOf<Wire.Division> {
    return this.toJson();
  }

  toJson(): JsonOf<Wire.Division> {
    return {
      id: this.id,
      section_id: this.sectionId,
      name: this.name,
      description: this.description,
      order: this.order,
      item_count: this.itemCount,
    };
  }
}

export interface LocationBodyFields {
  readonly name: string;
  readonly address?: string | null;
  readonly city?: string | null;
  readonly country?: string | null;
}

/** Creates a location at order 0. */
export class LocationCreate {
  readonly name: string;
  readonly address: string | null;
  readonly city: string | null;
  readonly country: string | null;

  constructor(fields: LocationBodyFields) {
    this.name = fields.name;
    this.address = fields.address ?? null;
    this.city = fields.city ?? null;
    this.country = fields.country ?? null;
    Object.freeze(this);
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): Wire.LocationBody {
    return this.toJson();
  }

  toJson(): Wire.LocationBody {
    return {
      name: this.name,
      ...present({
        address: this.address,
        city: this.city,
        country: this.country,
      }),
      order: 0,
    };
  }
}

/** Changes a location; a field left none keeps its value on the server. */
export class LocationUpdate {
  readonly name: string;
  readonly address: string | null;
  readonly city: string | null;
  readonly country: string | null;

  constructor(fields: LocationBodyFields) {
    this.name = fields.name;
    this.address = fields.address ?? null;
    this.city = fields.city ?? null;
    this.country = fields.country ?? null;
    Object.freeze(this);
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): Wire.LocationBody {
    return this.toJson();
  }

  toJson(): Wire.LocationBody {
    return {
      name: this.name,
      ...present({ address: this.address, city: this.city, country: this.country }),
    };
  }
}

export interface NamedBodyFields {
  readonly name: string;
  readonly description?: string | null;
}

/** A name with an optional description, created at order 0. */
class NamedCreateBody {
  readonly name: string;
  readonly description: string | null;

  constructor(fields: NamedBodyFields) {
    this.name = fields.name;
    this.description = fields.description ?? null;
    Object.freeze(this);
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): Wire.PlaceBody {
    return this.toJson();
  }

  toJson(): Wire.PlaceBody {
    return { name: this.name, ...present({ description: this.description }), order: 0 };
  }
}

/** A change of name and description; a description left none keeps its value on the server. */
class NamedUpdateBody {
  readonly name: string;
  readonly description: string | null;

  constructor(fields: NamedBodyFields) {
    this.name = fields.name;
    this.description = fields.description ?? null;
    Object.freeze(this);
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): Wire.PlaceBody {
    return this.toJson();
  }

  toJson(): Wire.PlaceBody {
    return { name: this.name, ...present({ description: this.description }) };
  }
}

/** Creates a section at order 0. */
export class SectionCreate extends NamedCreateBody {}

/** Changes a section; a description left none keeps its value on the server. */
export class SectionUpdate extends NamedUpdateBody {}

/** Creates a division at order 0. */
export class DivisionCreate extends NamedCreateBody {}

/** Changes a division; a description left none keeps its value on the server. */
export class DivisionUpdate extends NamedUpdateBody {}
