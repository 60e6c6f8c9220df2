import type { SearchStore, Store } from '../types.ts';
import { sqlAccounts } from './accounts.ts';
import { sqlAttachments } from './attachments.ts';
import { sqlCatalogue } from './catalogue.ts';
import { sqlIsbnCache } from './isbn-cache.ts';
import { sqlPlaces } from './places.ts';
import { sqlReference } from './reference.ts';
import type { SearchIndexWriter, Sql } from './sql.ts';

/** A base class whose instances take on the members of the store they are built from. */
export const StoreOf = class {
  constructor(parts: Store) {
    Object.assign(this, parts);
  }
} as new (parts: Store) => Store;

/** Every concern but search (whose matching is the engine's own) over one engine. */
export function sqlStores(
  db: Sql,
  index: SearchIndexWriter,
): Omit<Store, keyof SearchStore | 'close'> {
  return {
    ...sqlAccounts(db),
    ...sqlReference(db),
    ...sqlCatalogue(db, index),
    ...sqlPlaces(db),
    ...sqlAttachments(db),
    ...sqlIsbnCache(db),
  };
}
