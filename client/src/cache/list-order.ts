import type { CachedCollection, CachedItem, CachedMediaFile } from './schema';

// Offline lists answer in the order the server answers them online, not in the store's own
// (local id) order: a screen must not reorder when the connection drops. Collections and items
// keep their place in the server's last list; rows it no longer names follow, newest list first.

interface Listed {
  readonly listedAt?: Date | null;
  readonly listPosition?: number | null;
}

/** Rows of the latest list first, by place; then older lists; unlisted rows last (0). */
function byLastList(a: Listed, b: Listed): number {
  const at = (r: Listed) => r.listedAt?.getTime() ?? -Infinity;
  const ta = at(a);
  const tb = at(b);
  if (ta !== tb) return ta > tb ? -1 : 1;
  return (a.listPosition ?? 0) - (b.listPosition ?? 0);
}

/** The server lists collections by id. */
export function collectionsInServerOrder(rows: CachedCollection[]): CachedCollection[] {
  return rows.sort((a, b) => byLastList(a, b) || a.serverId - b.serverId);
}

/** The server lists a collection's items newest first (creation time, then id). */
export function itemsInServerOrder(rows: CachedItem[]): CachedItem[] {
  return rows.sort(
    (a, b) =>
      byLastList(a, b) ||
      b.serverCreatedAt.getTime() - a.serverCreatedAt.getTime() ||
      b.serverId - a.serverId,
  );
}

/** The server lists an item's media by their order, then id; made-up covers (ids ≤ 0) lead. */
export function mediaInServerOrder(rows: CachedMediaFile[]): CachedMediaFile[] {
  return rows.sort((a, b) => a.order - b.order || a.serverId - b.serverId);
}
