import type {
  CollectionItemListResponse,
  CollectionItemResponse,
  CollectionListResponse,
  CollectionResponse,
} from '../models';
import { CollectionService } from '../services/collection-service';
import { ItemService } from '../services/item-service';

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

let makeRemotes: () => RemoteReads = () => ({
  collections: new CollectionService(),
  items: new ItemService(),
});

/** Fresh remote services on the shared API client (they hold no state). */
export function remoteReads(): RemoteReads {
  return makeRemotes();
}

/** Points the offline services at other remotes (tests); undefined restores the real ones. */
export function setRemoteReads(factory?: () => RemoteReads): void {
  makeRemotes =
    factory ??
    (() => ({
      collections: new CollectionService(),
      items: new ItemService(),
    }));
}
