// What the store reads from the server's records: the fields it copies, nothing more. The
// catalogue records satisfy these shapes structurally.

/** An enumeration member as the records carry it. */
export interface WireEnum {
  /**
   * Item records keep their condition in this form.
   */
  readonly name: string;
  /**
   * Collection types are stored in this form, not as `name`.
   */
  toJson(): string;
}

/**
 * Carries no server times, so `collectionRecord` stamps the moment of writing as
 * `serverUpdatedAt`.
 */
export interface CollectionSummarySource {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  readonly description: string | null;
  readonly collectionType: WireEnum;
  readonly isPublic: boolean;
  readonly itemCount: number;
  readonly locationCount: number;
}

/**
 * Over a stored item, `itemFromSummary` replaces just these fields; a new record gets null for
 * details such as notes and prices.
 */
export interface ItemSummarySource {
  readonly id: number;
  readonly name: string;
  readonly brand: string | null;
  readonly model: string | null;
  readonly year: number | null;
  readonly condition: WireEnum;
  readonly isFeatured: boolean;
  /** Already resolved against the server origin. */
  readonly coverImage: string | null;
  readonly collectionType: WireEnum | null;
}

export interface MediaFileSource {
  /**
   * Must stay positive: a made-up cover for item 7 is stored under -7 in the same unique index.
   */
  readonly id: number;
  readonly fileType: string;
  readonly filePath: string | null;
  readonly storageKey: string | null;
  readonly fileName: string;
  readonly mimeType: string;
  readonly fileSize: number | null;
  readonly altText: string | null;
  readonly order: number;
  /**
   * A cover not stored yet is the first choice to take over a made-up cover's local id, before a
   * match by `url`.
   */
  readonly isCover: boolean;
  /** Already resolved against the server origin. */
  readonly url: string | null;
}

/**
 * Replaces the whole stored item except its local id and list place.
 */
export interface ItemDetailSource {
  readonly id: number;
  readonly collectionId: number;
  readonly itemCode: string | null;
  readonly divisionId: number | null;
  readonly name: string;
  readonly brand: string | null;
  readonly model: string | null;
  readonly serialNumber: string | null;
  readonly year: number | null;
  readonly description: string | null;
  readonly notes: string | null;
  readonly condition: WireEnum;
  readonly purchasePrice: string | null;
  readonly purchaseDate: Date | null;
  readonly currentValue: string | null;
  readonly isFeatured: boolean;
  readonly isForSale: boolean;
  readonly salePrice: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  /**
   * If an id repeats, the last entry's content wins at the first one's position.
   */
  readonly mediaFiles: readonly MediaFileSource[];
  readonly divisionName: string | null;
  readonly sectionName: string | null;
  readonly locationName: string | null;
  readonly collectionType: WireEnum | null;
}
