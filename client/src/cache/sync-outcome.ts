import type { ConnectivityService } from './connectivity-service';
import type { SyncService } from './sync-service';

/**
 * How a pass asked for by the user ended: completed (it ran to its end), error (it stopped
 * on a failure), offline (skipped: no connection), busy (skipped: a pass was running).
 */
export type SyncPassOutcome = 'completed' | 'error' | 'offline' | 'busy';

/**
 * Runs a full pass and says how it ended. `syncAll` never fails and answers nothing, so the
 * outcome is read from the service around it; only a pass that set a new last sync time
 * counts as completed.
 */
export async function runSyncPass(
  sync: SyncService,
  connectivity: ConnectivityService,
): Promise<SyncPassOutcome> {
  if (sync.state === 'syncing') {
    // Returns at once; the running pass is followed by one more.
    await sync.syncAll();
    return 'busy';
  }
  if (connectivity.status !== 'online') return 'offline';
  const before = sync.lastSyncTime;
  await sync.syncAll();
  if (sync.lastSyncTime !== undefined && sync.lastSyncTime !== before) return 'completed';
  return 'error';
}
