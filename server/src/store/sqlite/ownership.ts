import { type SqliteDb, now } from './db.ts';

// Every read and write is scoped to the owner: another user's object is simply not there.

export const ownsCollection = (db: SqliteDb, userId: number, id: number): boolean =>
  db.exists('SELECT 1 AS x FROM collections WHERE id = ? AND user_id = ?', id, userId);

export const ownsItem = (db: SqliteDb, userId: number, id: number): boolean =>
  db.exists('SELECT 1 AS x FROM items WHERE id = ? AND user_id = ?', id, userId);

/** Marks an item changed, so the client's copy knows to refresh. */
export function touchItem(db: SqliteDb, itemId: number): void {
  db.run('UPDATE items SET updated_at = ? WHERE id = ?', now(), itemId);
}

/** Marks changed every item filed under one place. */
export function touchItemsIn(
  db: SqliteDb,
  column: 'location_id' | 'section_id' | 'division_id',
  id: number,
): void {
  db.run(`UPDATE items SET updated_at = ? WHERE ${column} = ?`, now(), id);
}
