import { afterStartUp } from '../core/after-start-up';
import { CacheDatabase } from './cache-database';
import { ImageCacheService } from './image-cache-service';
import { SyncService } from './sync-service';

// Loaded at start-up with the services: the session tells the copy whose it is from here.
export { enterAccount, leaveAccount } from './account-scope';

/**
 * Brings up the offline services at start-up, in order: the store, the image cache, the
 * connectivity watcher and the sync service's subscription to it. The store opens without Dexie
 * when it can (see `native-store.ts`). The platform pieces (the
 * reachability monitor, the image download cache) are those the composition root chose with
 * `ConnectivityService.setMonitor` and `ImageCacheService.setFactory`.
 */
export async function startOfflineServices(): Promise<void> {
  await SyncService.getInstance();
  const imageCache = await ImageCacheService.getInstance();
  // When storage runs out, cached photos make room before the offline copy loses a write.
  CacheDatabase.onQuotaExceeded(() => imageCache.giveWay());
  // The store came up without Dexie where it could; Dexie loads once the first screen is up.
  const db = await CacheDatabase.getInstance();
  afterStartUp(() => db.warmUp());
}
