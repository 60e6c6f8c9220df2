import type * as Wire from '@gabinox/wire';
import type { CollectionType } from './collection-type';

// The request bodies of the collection form: apart from the records start-up reads.

export interface CollectionBodyFields {
  readonly name: string;
  readonly description?: string | null;
  readonly collectionType: CollectionType;
  readonly isPublic: boolean;
}

/** What both collection bodies hold; they differ only in how they send a missing description. */
abstract class CollectionBody {
  readonly name: string;
  readonly description: string | null;
  readonly collectionType: CollectionType;
  readonly isPublic: boolean;

  constructor(fields: CollectionBodyFields) {
    this.name = fields.name;
    this.description = fields.description ?? null;
    this.collectionType = fields.collectionType;
    this.isPublic = fields.isPublic;
    Object.freeze(this);
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): Wire.CollectionBody {
    return this.toJson();
  }

  abstract toJson(): Wire.CollectionBody;
}

/** The body that creates a collection; a missing description is sent as JSON null. */
export class CollectionCreate extends CollectionBody {
  toJson(): Wire.CollectionBody {
    return {
      name: this.name,
      description: this.description,
      collection_type: this.collectionType.toJson(),
      is_public: this.isPublic,
    };
  }
}

/** The body that changes a collection; a missing description is left out, so it keeps its value. */
export class CollectionUpdate extends CollectionBody {
  toJson(): Wire.CollectionBody {
    return {
      name: this.name,
      ...(this.description !== null && { description: this.description }),
      collection_type: this.collectionType.toJson(),
      is_public: this.isPublic,
    };
  }
}
