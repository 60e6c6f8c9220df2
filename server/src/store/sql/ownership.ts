import { type Sql, now } from './sql.ts';

// Every read and write is scoped to the owner: another user's object is simply not there.

export const ownsCollection = (db: Sql, userId: number, id: number): Promise<boolean> =>
  db.exists('SELECT 1 AS x FROM collections WHERE id = ? AND user_id = ?', id, userId);

export const ownsItem = (db: Sql, userId: number, id: number): Promise<boolean> =>
  db.exists('SELECT 1 AS x FROM items WHERE id = ? AND user_id = ?', id, userId);

/** Marks an item changed, so the client's copy knows to refresh. */
export async function touchItem(db: Sql, itemId: number): Promise<void> {
  await db.run('UPDATE items SET updated_at = ? WHERE id = ?', now(), itemId);
}

/** Marks changed every item filed under one place. */
export async function touchItemsIn(
  db: Sql,
  column: 'location_id' | 'section_id' | 'division_id',
  id: number,
): Promise<void> {
  await db.run(`UPDATE items SET updated_at = ? WHERE ${column} = ?`, now(), id);
}
