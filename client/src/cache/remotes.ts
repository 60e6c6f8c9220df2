import type {
  CollectionItemListResponse,
  CollectionItemResponse,
  CollectionListResponse,
  CollectionResponse,
} from '../models';
import { loadOnce } from '../core/load-once';
import { CollectionService } from '../services/collection-service';
import type { ItemService } from '../services/item-service';

/** What the offline copy asks of the server: the four reads. */
export interface CollectionReads {
  getCollections(): Promise<CollectionListResponse[]>;
  getCollection(id: number): Promise<CollectionResponse>;
}

export interface ItemReads {
  getItems(collectionId: number): Promise<CollectionItemListResponse[]>;
  getItem(itemId: number): Promise<CollectionItemResponse>;
}

export interface RemoteReads {
  readonly collections: CollectionReads;
  readonly items: ItemReads;
}

const loadItemService = loadOnce(() => import('../services/item-service'));

/**
 * The item reads, with the item service (and the item records it parses) loaded on the first
 * one: neither first screen needs them, nor does a start that never syncs.
 */
function lazyItemReads(): ItemReads {
  let made: ItemService | undefined;
  const service = async () => (made ??= new (await loadItemService()).ItemService());
  return {
    getItems: async (collectionId) => (await service()).getItems(collectionId),
    getItem: async (itemId) => (await service()).getItem(itemId),
  };
}

const appRemotes = (): RemoteReads => ({
  collections: new CollectionService(),
  items: lazyItemReads(),
});

let makeRemotes: () => RemoteReads = appRemotes;

/** Remote services on the shared API client (they hold no state). */
export function remoteReads(): RemoteReads {
  return makeRemotes();
}

export function remoteCollections(): CollectionReads {
  return makeRemotes().collections;
}

export function remoteItems(): ItemReads {
  return makeRemotes().items;
}

/** Points the offline services at other remotes (tests); undefined restores the real ones. */
export function setRemoteReads(factory?: () => RemoteReads): void {
  makeRemotes = factory ?? appRemotes;
}
