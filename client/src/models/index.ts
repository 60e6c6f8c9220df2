export { JsonFormatError, JsonReader, isJsonObject, type JsonObject } from './json';
export { DateFormatError, parseIsoInstant } from './dates';
export { UserInfo, TokenResponse, type UserInfoFields, type TokenResponseFields } from './account';
