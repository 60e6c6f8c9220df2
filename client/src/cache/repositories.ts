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

/** Inicio's list asked for at start-up, for the account it was asked for. */
interface ListAhead {
  /** The signed-in user's id when it was asked for: no other account is ever handed it. */
  readonly owner: number;
  readonly at: number;
  readonly answer: Promise<ListAnswer<CollectionListResponse>>;
  /** The answer, once it has come. */
  arrived?: ListAnswer<CollectionListResponse>;
}

export class CollectionRepository {
  private static setUp: Promise<CollectionRepository> | undefined;
  /** The instance once set up, for what must be answered without waiting. */
  private static ready: CollectionRepository | undefined;
  private readonly log = Logger.get('CollectionRepository');
  private ahead: ListAhead | undefined;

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
   * Inicio's list fetched ahead for `owner`, when it has already come (and is fresh): taken, and
   * kept in the copy as a read would keep it, so Inicio draws it in its first render.
   */
  static takeArrivedCollections(owner: number): CollectionListResponse[] | undefined {
    const repository = CollectionRepository.ready;
    const ahead = repository?.ahead;
    if (!repository || !ahead?.arrived || !repository.aheadFor(owner)) return undefined;
    repository.ahead = undefined;
    ahead.arrived.keep?.();
    return ahead.arrived.list;
  }

  /** Forgets a list fetched ahead that was not handed over (the session ended, say). */
  static dropCollectionsAhead(): void {
    if (CollectionRepository.ready) CollectionRepository.ready.ahead = undefined;
  }

  /**
   * Starts Inicio's list now for the signed-in user `owner` (a signed-in start): the same read as
   * `getCollections`, handed over only by `takeCollectionsAhead` or `takeArrivedCollections` for
   * the same user. Nothing is kept until then. Resolves once it is answered; never fails.
   */
  prefetchCollections(owner: number): Promise<void> {
    if (!this.ahead) {
      const answer = this.collectionsAnswer();
      const ahead: ListAhead = { owner, at: Date.now(), answer };
      this.ahead = ahead;
      answer.then(
        (arrived) => {
          ahead.arrived = arrived;
        },
        () => undefined, // an answer never taken must not fail unseen
      );
    }
    return this.ahead.answer.then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * Inicio's first load: the list fetched ahead for `owner` while it is fresh (its failure
   * included), taken once; undefined when there is none to take.
   */
  takeCollectionsAhead(owner: number): Promise<CollectionListResponse[]> | undefined {
    const ahead = this.aheadFor(owner);
    if (!ahead) return undefined;
    this.ahead = undefined;
    return ahead.answer.then((answer) => {
      answer.keep?.();
      return answer.list;
    });
  }

  /** Every other read asks anew. */
  async getCollections(): Promise<CollectionListResponse[]> {
    const answer = await this.collectionsAnswer();
    answer.keep?.();
    return answer.list;
  }

  private aheadFor(owner: number): ListAhead | undefined {
    const ahead = this.ahead;
    if (!ahead) return undefined;
    if (ahead.owner !== owner || Date.now() - ahead.at > AHEAD_FRESH_MS) {
      this.ahead = undefined;
      return undefined;
    }
    return ahead;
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
