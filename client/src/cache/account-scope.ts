import { afterStartUp } from '../core/after-start-up';
import { forgetFirstFrame } from '../core/first-frame-store';
import { Logger } from '../core/logger';
import { CacheDatabase, accountKeyOf } from './cache-database';
import { ImageCacheService } from './image-cache-service';
import { SyncService } from './sync-service';

const log = Logger.get('CacheDatabase');

/** Counts sign-ins, so that a clean-up put off at a signed-out start knows one came since. */
let entries = 0;

/**
 * A user signed in (or was found signed in at start-up): the offline copy becomes theirs. A copy
 * of another account is emptied, and so are the cached photos.
 */
export async function enterAccount(user: { readonly id: number }): Promise<void> {
  entries += 1;
  const db = await CacheDatabase.getInstance();
  if (await db.useAccount(accountKeyOf(user))) {
    // Inicio's last frame goes with the old copy, unless this user's session has drawn it since.
    forgetFirstFrame(String(user.id));
    await forgetOldCopy();
  }
}

/**
 * Sign-out: the offline copy and the cached photos are emptied. A store that held nobody's copy
 * (a signed-out start, say) has its photos emptied once start-up is over: nothing waits for that.
 * A sign-in before then empties them itself (the store was nobody's), so the put-off clean-up is
 * dropped: run later, it would wipe the photos the new account's first pass has just cached.
 */
export async function leaveAccount(): Promise<void> {
  const db = await CacheDatabase.getInstance();
  const held = await db.leaveAccount();
  forgetFirstFrame();
  if (held) {
    await forgetOldCopy();
    return;
  }
  const since = entries;
  afterStartUp(() => {
    if (entries === since) void forgetOldCopy();
  });
}

/** The photos and what the sync service knew of the old copy go with it. */
async function forgetOldCopy(): Promise<void> {
  try {
    (await SyncService.getInstance()).forgetAccount();
    await (await ImageCacheService.getInstance()).clearCache();
  } catch (error) {
    log.warning(`⚠️ Failed to forget the old copy's photos: ${String(error)}`);
  }
}
