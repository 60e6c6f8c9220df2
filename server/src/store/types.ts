import type * as Wire from '@gabinox/wire';

// The storage contract. Records come back in the shapes of the wire answers (the contract in
// wire/), so every implementation (SQLite today, PostgreSQL later) answers alike; where a
// record holds stored file names instead, the routes turn them into addresses. Every read and
// write that touches a user's catalogue takes the owner's id: an object of another owner is
// "not found".

export type CollectionTypeWire = Wire.CollectionType;
export type ConditionWire = Wire.Condition;
export type PlatformCategoryWire = Wire.PlatformCategory;
export type RegionCategoryWire = Wire.RegionCategory;

export type User = Wire.User;

export interface Identity {
  provider: string;
  subject: string;
  email: string;
  fullName: string | null;
  avatarUrl: string | null;
}

export type TokenKind = 'access' | 'refresh';

export interface TokenRecord {
  userId: number;
  kind: TokenKind;
  familyId: string;
  expiresAt: number;
  usedAt: number | null;
  revokedAt: number | null;
}

export interface NewToken {
  hash: string;
  kind: TokenKind;
  familyId: string;
  expiresAt: number;
}

export type PlatformBrief = Wire.PlatformBrief;
export type RegionBrief = Wire.RegionBrief;
export type FormatBrief = Wire.FormatBrief;
export type CollectionRecord = Wire.Collection;

export interface CollectionFields {
  name: string;
  description?: string | null;
  collection_type: CollectionTypeWire;
  /** Left out on update, the flag stays as it is. */
  is_public?: boolean;
}

export type LocationRecord = Wire.Location;
export interface LocationFields {
  name: string;
  address?: string | null;
  city?: string | null;
  country?: string | null;
  order?: number;
}

export type SectionRecord = Wire.Section;
export type DivisionRecord = Wire.Division;
export interface PlaceFields {
  name: string;
  description?: string | null;
  order?: number;
}

/** A photo as stored; the routes turn its keys into addresses. */
export interface MediaRecord {
  id: number;
  item_id: number;
  storage_key: string;
  thumb_key: string | null;
  file_name: string;
  mime_type: string;
  file_size: number;
  alt_text: string | null;
  order: number;
  is_cover: boolean;
  created_at: string;
}

export type MetadataRecord = Wire.Metadata;

export type DocumentRecord = Omit<Wire.Document, 'url'> & { storage_key: string };

export type LogRecord = Wire.Log;

export type ItemRecord = Omit<Wire.Item, 'media_files'> & { media_files: MediaRecord[] };

export type ItemListRecord = Omit<Wire.ItemListEntry, 'cover_image'> & {
  /** The cover's stored file (its thumbnail where there is one). */
  cover_key: string | null;
};

/** Where an item is filed: ids already checked to belong together and to the item's collection. */
export interface Filing {
  locationId: number | null;
  sectionId: number | null;
  divisionId: number | null;
}

/** Item columns as written; a key left out keeps its stored value on update. */
export interface ItemFields {
  name: string;
  brand?: string | null;
  model?: string | null;
  serial_number?: string | null;
  year?: number | null;
  description?: string | null;
  notes?: string | null;
  language?: string | null;
  condition?: ConditionWire;
  purchase_price?: string | null;
  purchase_date?: string | null;
  current_value?: string | null;
  is_featured?: boolean;
  is_for_sale?: boolean;
  sale_price?: string | null;
  format_id?: number | null;
  platform_ids?: number[];
  region_ids?: number[];
  collection_id?: number;
  /** Where to file the item; left out, the filing stays as it is. */
  place?: PlaceRequest;
}

/** A place by location id and section and division names; missing names are created. */
export interface PlaceRequest {
  locationId: number | null;
  sectionName: string | null;
  divisionName: string | null;
}

export interface NewMedia {
  storageKey: string;
  thumbKey: string | null;
  fileName: string;
  mimeType: string;
  fileSize: number;
  isCover: boolean;
}

export interface NewDocument {
  storageKey: string;
  fileName: string;
  fileType: string;
  mimeType: string;
  fileSize: number;
  title: string | null;
  description: string | null;
}

export type SearchHit = Omit<Wire.SearchHit, 'cover_url'> & {
  /** The cover's stored file (its thumbnail where there is one). */
  cover_key: string | null;
};

export interface Page {
  skip: number;
  limit: number;
}

export interface SearchPage {
  hits: SearchHit[];
  total: number;
}

export interface PublicCollection {
  collection: CollectionRecord;
  items: ItemListRecord[];
}

/** Names of stored files that the caller removes from disk after a delete went through. */
export interface RemovedFiles {
  files: string[];
}

// The contract, one interface per concern. Each consumer asks for the concerns it uses; an
// engine implements each one and `Store` is all of them. Every method answers a Promise, so an
// engine that talks to a database server can stand beside the in-process one; a method that
// writes more than one row does so in one transaction.

export interface AccountStore {
  findUserByIdentity(provider: string, subject: string): Promise<User | null>;
  /**
   * The account of that identity, made now unless it exists. With an invitation code the code is
   * spent in the same step; a code spent already fails with `InvitationUsedError`.
   */
  createUser(identity: Identity, invitationCodeHash: string | null): Promise<User>;
  updateUserProfile(userId: number, identity: Identity): Promise<User>;
  getUser(userId: number): Promise<User | null>;
  isInvitationUsed(codeHash: string): Promise<boolean>;
  insertTokens(userId: number, tokens: NewToken[]): Promise<void>;
  findToken(hash: string): Promise<TokenRecord | null>;
  /** Marks a refresh token used; false when it was used already (a reuse). */
  markTokenUsed(hash: string, at: number): Promise<boolean>;
  revokeFamily(familyId: string, at: number): Promise<void>;
  purgeExpiredTokens(before: number): Promise<void>;
}

export interface ReferenceStore {
  listPlatforms(category?: PlatformCategoryWire): Promise<PlatformBrief[]>;
  listRegions(): Promise<RegionBrief[]>;
  listFormats(): Promise<FormatBrief[]>;
}

/** Collections and the items in them. */
export interface CatalogueStore {
  listCollections(userId: number): Promise<CollectionRecord[]>;
  getCollection(userId: number, id: number): Promise<CollectionRecord | null>;
  /** Whether the user has this collection; unlike `getCollection`, counts nothing. */
  hasCollection(userId: number, id: number): Promise<boolean>;
  createCollection(userId: number, fields: CollectionFields): Promise<CollectionRecord>;
  updateCollection(
    userId: number,
    id: number,
    fields: CollectionFields,
  ): Promise<CollectionRecord | null>;
  deleteCollection(userId: number, id: number): Promise<RemovedFiles | null>;
  getPublicCollection(slug: string, limit: number): Promise<PublicCollection | null>;

  listItems(userId: number, collectionId: number, page: Page): Promise<ItemListRecord[] | null>;
  getItem(userId: number, id: number): Promise<ItemRecord | null>;
  /**
   * The token's record (as `findToken` answers it) and, read in the same statement, the item
   * `id` of the token's user (null when the token or the item is not there). The caller checks
   * the token before it uses the item.
   */
  getItemWithToken(
    tokenHash: string,
    id: number,
  ): Promise<{ token: TokenRecord | null; item: ItemRecord | null }>;
  /**
   * Fails with `UnknownReferenceError` when a platform, region or format id is unknown and with
   * `UnknownPlaceError` when the location is not one of the collection's.
   */
  createItem(
    userId: number,
    collectionId: number,
    fields: ItemFields,
    cover: NewMedia | null,
  ): Promise<ItemRecord | null>;
  updateItem(
    userId: number,
    id: number,
    fields: ItemFields,
    cover: NewMedia | null,
  ): Promise<ItemRecord | null>;
  deleteItem(userId: number, id: number): Promise<RemovedFiles | null>;
}

/** The storage tree: a collection's locations, their sections, their divisions. */
export interface PlaceStore {
  listLocations(userId: number, collectionId: number): Promise<LocationRecord[] | null>;
  createLocation(
    userId: number,
    collectionId: number,
    fields: LocationFields,
  ): Promise<LocationRecord | null>;
  updateLocation(
    userId: number,
    id: number,
    fields: LocationFields,
  ): Promise<LocationRecord | null>;
  deleteLocation(userId: number, id: number): Promise<boolean>;
  listSections(userId: number, locationId: number): Promise<SectionRecord[] | null>;
  createSection(
    userId: number,
    locationId: number,
    fields: PlaceFields,
  ): Promise<SectionRecord | null>;
  updateSection(userId: number, id: number, fields: PlaceFields): Promise<SectionRecord | null>;
  deleteSection(userId: number, id: number): Promise<boolean>;
  listDivisions(userId: number, sectionId: number): Promise<DivisionRecord[] | null>;
  createDivision(
    userId: number,
    sectionId: number,
    fields: PlaceFields,
  ): Promise<DivisionRecord | null>;
  updateDivision(userId: number, id: number, fields: PlaceFields): Promise<DivisionRecord | null>;
  deleteDivision(userId: number, id: number): Promise<boolean>;
}

/** What hangs off an item: photos, free fields, documents, history. */
export interface AttachmentStore {
  addMedia(userId: number, itemId: number, media: NewMedia): Promise<MediaRecord | null>;
  deleteMedia(userId: number, mediaId: number): Promise<RemovedFiles | null>;
  setCover(userId: number, itemId: number, mediaId: number): Promise<MediaRecord | null>;
  listMetadata(userId: number, itemId: number): Promise<MetadataRecord[] | null>;
  addMetadata(
    userId: number,
    itemId: number,
    key: string,
    value: string,
  ): Promise<MetadataRecord | null>;
  deleteMetadata(userId: number, id: number): Promise<boolean>;
  listDocuments(userId: number, itemId: number): Promise<DocumentRecord[] | null>;
  addDocument(userId: number, itemId: number, doc: NewDocument): Promise<DocumentRecord | null>;
  deleteDocument(userId: number, id: number): Promise<RemovedFiles | null>;
  listLogs(userId: number, itemId: number): Promise<LogRecord[] | null>;
  addLog(
    userId: number,
    itemId: number,
    logDate: string,
    comment: string,
  ): Promise<LogRecord | null>;
  deleteLog(userId: number, id: number): Promise<boolean>;
  /** Every stored file name that a photo or document row names, of all users. */
  mediaKeys(): Promise<Set<string>>;
}

export interface SearchStore {
  findByCode(userId: number, code: string): Promise<SearchHit | null>;
  /** Folded query terms, each matched as a prefix; every term must match. */
  search(
    userId: number,
    terms: string[],
    page: Page,
    excludeId: number | null,
  ): Promise<SearchPage>;
  listNewest(userId: number, page: Page): Promise<SearchPage>;
  listFeatured(userId: number, page: Page): Promise<SearchPage>;
  listBrands(userId: number): Promise<string[]>;
  listModels(userId: number, brand: string | null): Promise<string[]>;
}

export interface IsbnCacheEntry {
  found: boolean;
  data: string | null;
  fetchedAt: number;
}

/** Answers of the book-data service, kept so a lookup is asked once. */
export interface IsbnCache {
  getIsbnCache(isbn: string): Promise<IsbnCacheEntry | null>;
  putIsbnCache(isbn: string, found: boolean, data: string | null, at: number): Promise<void>;
}

export interface Store
  extends
    AccountStore,
    ReferenceStore,
    CatalogueStore,
    PlaceStore,
    AttachmentStore,
    SearchStore,
    IsbnCache {
  close(): Promise<void>;
}

/** A location in a write body that is not one of the owner's, in the item's collection. */
export class UnknownPlaceError extends Error {
  constructor(message = 'Ubicación no encontrada') {
    super(message);
    this.name = 'UnknownPlaceError';
  }
}

/** A platform, region or format id in a write body that names nothing. */
export class UnknownReferenceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnknownReferenceError';
  }
}

/** An invitation code that has already admitted an account. */
export class InvitationUsedError extends Error {
  constructor(message = 'El código de invitación no es válido o ya se ha usado.') {
    super(message);
    this.name = 'InvitationUsedError';
  }
}
