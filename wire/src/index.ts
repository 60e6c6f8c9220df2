// The HTTP contract of the catalogue server: every route's params, query, body and answer.
// The server registers these schemas; the client imports their types only.
export * from './common.ts';
export * from './enums.ts';
export * from './references.ts';
export * from './account.ts';
export * from './catalogue.ts';
export * from './items.ts';
export * from './search.ts';
