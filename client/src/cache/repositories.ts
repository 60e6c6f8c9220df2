import { Logger } from '../core/logger';
import type { CollectionListResponse, CollectionResponse } from '../models';
import { CacheDatabase } from './cache-database';
import { ConnectivityService } from './connectivity-service';
import { errorText } from './image-cache-service';
import { collectionListResponseOf, collectionResponseOf } from './rebuild-collections';
import { type CollectionReads, remoteCollections } from './remotes';
import { serverOrCache } from './server-or-cache';
import { SyncService } from './sync-service';

// Items have their own module (item-repository.ts): Inicio does not load them.

/** A list, and the write that keeps it in the copy (run once the list is handed over). */
interface ListAnswer<T> {
  readonly list: T[];
  readonly keep?: () => void;
}

/** A list fetched ahead is handed to the screen only this soon after; later it is asked again. */
const AHEAD_FRESH_MS = 10_000;

export class CollectionRepository {
  private static setUp: Promise<CollectionRepository> | undefined;
  /** The instance once set up, for what must be answered without waiting. */
  private static ready: CollectionRepository | undefined;
  private readonly log = Logger.get('CollectionRepository');
  private ahead:
    | {
        readonly at: number;
        readonly answer: Promise<ListAnswer<CollectionListResponse>>;
        /** The answer, once it has come. */
        arrived?: ListAnswer<CollectionListResponse>;
      }
    | undefined;

  private constructor(
    private readonly remote: CollectionReads,
    private readonly _cacheDb: CacheDatabase,
    private readonly _connectivity: ConnectivityService,
  ) {}

  static getInstance(): Promise<CollectionRepository> {
    if (!CollectionRepository.setUp) {
      const setUp = (async () => {
        const remote = remoteCollections();
        const cacheDb = await CacheDatabase.getInstance();
        const connectivity = ConnectivityService.getInstance();
        await SyncService.getInstance();
        return new CollectionRepository(remote, cacheDb, connectivity);
      })();
      CollectionRepository.setUp = setUp;
      setUp.then(
        (repository) => {
          if (CollectionRepository.setUp === setUp) CollectionRepository.ready = repository;
        },
        () => {
          if (CollectionRepository.setUp === setUp) CollectionRepository.setUp = undefined;
        },
      );
    }
    return CollectionRepository.setUp;
  }

  static resetInstance(): void {
    CollectionRepository.setUp = undefined;
    CollectionRepository.ready = undefined;
  }

  /**
   * The list fetched ahead, when it has already come (and is fresh): taken, and kept, as the
   * next `getCollections` would take it, so Inicio can draw it in its first render.
   */
  static takeArrivedCollections(): CollectionListResponse[] | undefined {
    const repository = CollectionRepository.ready;
    const ahead = repository?.ahead;
    if (!repository || !ahead?.arrived || Date.now() - ahead.at > AHEAD_FRESH_MS) return undefined;
    repository.ahead = undefined;
    ahead.arrived.keep?.();
    return ahead.arrived.list;
  }

  /**
   * Starts the collections list now, for Inicio about to ask for it (a signed-in start): its next
   * `getCollections` takes this answer. Nothing is kept until the answer is handed over.
   */
  prefetchCollections(): void {
    if (this.ahead) return;
    const answer = this.collectionsAnswer();
    const ahead: NonNullable<CollectionRepository['ahead']> = { at: Date.now(), answer };
    answer.then(
      (arrived) => {
        ahead.arrived = arrived;
      },
      () => undefined, // an answer never taken must not fail unseen
    );
    this.ahead = ahead;
  }

  async getCollections(): Promise<CollectionListResponse[]> {
    const ahead = this.ahead;
    this.ahead = undefined;
    const fresh = ahead && Date.now() - ahead.at <= AHEAD_FRESH_MS;
    const answer = await (fresh ? ahead.answer : this.collectionsAnswer());
    answer.keep?.();
    return answer.list;
  }

  private collectionsAnswer(): Promise<ListAnswer<CollectionListResponse>> {
    return serverOrCache<ListAnswer<CollectionListResponse>>(
      this._connectivity,
      async () => {
        const list = await this.remote.getCollections();
        // The list is drawn first and kept right after; later reads of the copy see it.
        const keep = () =>
          void this._cacheDb
            .keepCollections(list)
            .catch((error: unknown) =>
              this.log.warning(`⚠️ Cache write failed: ${errorText(error)}`),
            );
        return { list, keep };
      },
      (error) => this.log.warning(`⚠️ API error, using cache: ${errorText(error)}`),
      async () => {
        this.log.info('💾 Loading collections from cache...');
        return { list: (await this._cacheDb.getCollections()).map(collectionListResponseOf) };
      },
    );
  }

  /** The server's record is answered as it is; only lists are written to the cache. */
  getCollection(id: number): Promise<CollectionResponse | undefined> {
    return serverOrCache<CollectionResponse | undefined>(
      this._connectivity,
      () => this.remote.getCollection(id),
      (error) => this.log.warning(`⚠️ API error for collection ${id}: ${errorText(error)}`),
      async () => {
        const cached = await this._cacheDb.getCollection(id);
        return cached ? collectionResponseOf(cached) : undefined;
      },
    );
  }
}
