export { JsonFormatError, JsonReader, isJsonObject, type JsonObject } from './json';
export { DateFormatError, DateOnly, parseIsoInstant } from './dates';
export { UserInfo, TokenResponse, type UserInfoFields, type TokenResponseFields } from './account';
export {
  CollectionType,
  ItemCondition,
  PlatformCategory,
  RegionCategory,
  type CollectionTypeName,
  type CollectionTypeSymbol,
  type ItemConditionName,
  type ItemConditionSymbol,
  type PlatformCategoryName,
  type RegionCategoryName,
} from './enums';
export { PlatformBrief, RegionBrief, ItemFormatBrief } from './briefs';
export {
  CollectionResponse,
  CollectionListResponse,
  type CollectionResponseFields,
  type CollectionListResponseFields,
} from './collections';
export { CollectionCreate, CollectionUpdate, type CollectionBodyFields } from './collection-bodies';
export {
  LocationResponse,
  SectionResponse,
  DivisionResponse,
  LocationCreate,
  LocationUpdate,
  SectionCreate,
  SectionUpdate,
  DivisionCreate,
  DivisionUpdate,
  type LocationResponseFields,
  type SectionResponseFields,
  type DivisionResponseFields,
  type LocationBodyFields,
  type NamedBodyFields,
} from './locations';
export { DecimalParser } from './decimal';
export { resolveServerAddress, serverAddressKind, type ServerAddressKind } from './address';
export { CollectionItemResponse, type CollectionItemResponseFields } from './items';
export { CollectionItemListResponse, type CollectionItemListResponseFields } from './item-list';
export {
  MediaFileResponse,
  ItemMetadataResponse,
  type MediaFileResponseFields,
  type ItemMetadataResponseFields,
} from './media';
export {
  ItemDocumentResponse,
  ItemLogResponse,
  type ItemDocumentResponseFields,
  type ItemLogResponseFields,
} from './documents';
export { SearchResult, SearchResponse, type SearchResultFields } from './search';
