/*
 * Keeps what hangs on an item: photos, key/value fields, documents and log entries. Calls that
 * take a user id reach a row through its item's owner, by `ownsItem` or a join to `items`, and
 * answer null or false when it is not that user's. Photos and fields are also copied onto the item
 * row, so writes to those two tables are followed by `writeItemLists` in the same transaction,
 * while documents and logs have no such copy. No file is touched here: deletes hand back the
 * storage keys for the caller to deal with.
 */
import type {
  AttachmentStore,
  DocumentRecord,
  LogRecord,
  MediaRecord,
  MetadataRecord,
  NewMedia,
} from '../types.ts';
import { type Row, type Sql, bool, flag, int, now, str, strOrNull } from './sql.ts';
import { writeItemLists } from './item-lists.ts';
import { ownsItem, touchItem } from './ownership.ts';

/**
 * Takes rows of `media_files` and also the entries of an item's stored `media_rows` list, so a
 * field added here has to be in `MEDIA_COLUMNS` too or it is missing when the item is read.
 */
export function mediaFrom(row: Row): MediaRecord {
  return {
    id: int(row.id),
    item_id: int(row.item_id),
    storage_key: str(row.storage_key),
    thumb_key: strOrNull(row.thumb_key),
    file_name: str(row.file_name),
    mime_type: str(row.mime_type),
    file_size: int(row.file_size),
    alt_text: strOrNull(row.alt_text),
    order: int(row.order),
    is_cover: bool(row.is_cover),
    created_at: str(row.created_at),
  };
}

/**
 * Reads table rows as well as the entries of the stored `metadata_rows` list, whose keys come from
 * `METADATA_COLUMNS`.
 */
export function metadataFrom(row: Row): MetadataRecord {
  return {
    id: int(row.id),
    item_id: int(row.item_id),
    key: str(row.key),
    value: str(row.value),
    created_at: str(row.created_at),
    updated_at: str(row.updated_at),
  };
}

function documentFrom(row: Row): DocumentRecord {
  return {
    id: int(row.id),
    item_id: int(row.item_id),
    title: strOrNull(row.title),
    description: strOrNull(row.description),
    file_name: str(row.file_name),
    file_type: str(row.file_type),
    mime_type: str(row.mime_type),
    file_size: int(row.file_size),
    storage_key: str(row.storage_key),
    created_at: str(row.created_at),
  };
}

function logFrom(row: Row): LogRecord {
  return {
    id: int(row.id),
    item_id: int(row.item_id),
    log_date: str(row.log_date),
    comment: str(row.comment),
    created_at: str(row.created_at),
  };
}

/**
 * Sorted by id, as the catalogue sorts the stored copy, so both ways of reading an item's fields
 * give one order.
 */
export const METADATA_OF_ITEM = 'SELECT * FROM item_metadata WHERE item_id = ? ORDER BY id';

/** Adds a photo in the caller's transaction; the first photo of an item is its cover. */
export async function insertMedia(db: Sql, itemId: number, media: NewMedia): Promise<number> {
  // Two uploads at once must not both find the item without a cover, nor take one order.
  await db.lock(`item:${itemId}`);
  // One read answers both questions: orders 0, 1 and 4 give next 5, and an item without photos
  // gives -1 + 1 = 0 with has_cover 0.
  const existing = await db.get(
    'SELECT count(*) AS n, COALESCE(max("order"), -1) + 1 AS next, COALESCE(max(is_cover), 0) AS has_cover FROM media_files WHERE item_id = ?',
    itemId,
  );
  // The first photo of an item is its cover whatever the upload said.
  const isCover = media.isCover || int(existing?.has_cover ?? 0) === 0;
  // The old cover is cleared before the new row goes in, which keeps the item at one cover. The
  // caller still has to run `writeItemLists`, since the copy on the item row is not updated here.
  if (isCover) await db.run('UPDATE media_files SET is_cover = 0 WHERE item_id = ?', itemId);
  return db.insert(
    `INSERT INTO media_files (item_id, storage_key, thumb_key, file_name, mime_type, file_size, "order", is_cover, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    itemId,
    media.storageKey,
    media.thumbKey,
    media.fileName,
    media.mimeType,
    media.fileSize,
    int(existing?.next ?? 0),
    flag(isCover),
    now(),
  );
}

/** The stored files of the items of one collection or of one item, to remove after a delete. */
export async function storedFilesOf(
  db: Sql,
  scope: 'collection_id' | 'id',
  id: number,
): Promise<string[]> {
  // Has to run before the delete: both queries reach the files through `items` rows that must
  // still exist. `scope` goes into the SQL as text, which its type limits to two column names.
  const files: string[] = [];
  for (const r of await db.all(
    `SELECT m.storage_key, m.thumb_key FROM media_files m JOIN items i ON i.id = m.item_id WHERE i.${scope} = ?`,
    id,
  )) {
    files.push(str(r.storage_key));
    if (r.thumb_key !== null) files.push(str(r.thumb_key));
  }
  for (const r of await db.all(
    `SELECT d.storage_key FROM documents d JOIN items i ON i.id = d.item_id WHERE i.${scope} = ?`,
    id,
  )) {
    files.push(str(r.storage_key));
  }
  return files;
}

/** Photos, free key/value fields, documents and history entries of the owner's items. */
export function sqlAttachments(db: Sql): AttachmentStore {
  const media = async (id: number): Promise<MediaRecord> =>
    mediaFrom((await db.get('SELECT * FROM media_files WHERE id = ?', id)) ?? {});

  return {
    async addMedia(userId, itemId, upload) {
      return db.transaction(async () => {
        if (!(await ownsItem(db, userId, itemId))) return null;
        const id = await insertMedia(db, itemId, upload);
        await touchItem(db, itemId);
        // Rebuilds the stored list from `media_files`, so it comes after the insert.
        await writeItemLists(db, itemId);
        return media(id);
      });
    },

    async deleteMedia(userId, mediaId) {
      return db.transaction(async () => {
        // The whole row is read while it exists, because its cover flag and file keys are needed
        // after the delete.
        const row = await db.get(
          `SELECT m.* FROM media_files m JOIN items i ON i.id = m.item_id WHERE m.id = ? AND i.user_id = ?`,
          mediaId,
          userId,
        );
        if (row === undefined) return null;
        const itemId = int(row.item_id);
        await db.lock(`item:${itemId}`);
        await db.run('DELETE FROM media_files WHERE id = ?', mediaId);
        // The lowest order left wins, not the neighbour: with orders 0 to 3 and the cover at 2
        // deleted, the photo at 0 becomes the cover. With no photo left the subquery is null and
        // matches no row.
        if (bool(row.is_cover)) {
          // An item with photos always has a cover: the next photo in order takes over.
          await db.run(
            `UPDATE media_files SET is_cover = 1 WHERE id = (
               SELECT id FROM media_files WHERE item_id = ? ORDER BY "order", id LIMIT 1)`,
            itemId,
          );
        }
        await touchItem(db, itemId);
        await writeItemLists(db, itemId);
        const files = [str(row.storage_key)];
        if (row.thumb_key !== null) files.push(str(row.thumb_key));
        return { files };
      });
    },

    async setCover(userId, itemId, mediaId) {
      return db.transaction(async () => {
        if (!(await ownsItem(db, userId, itemId))) return null;
        await db.lock(`item:${itemId}`);
        // Without this check, the id of another item's photo would match no row in the update
        // below and clear the flag on all of this item's photos.
        if (
          !(await db.exists(
            'SELECT id FROM media_files WHERE id = ? AND item_id = ?',
            mediaId,
            itemId,
          ))
        ) {
          return null;
        }
        await db.run(
          'UPDATE media_files SET is_cover = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE item_id = ?',
          mediaId,
          itemId,
        );
        await touchItem(db, itemId);
        await writeItemLists(db, itemId);
        return media(mediaId);
      });
    },

    async listMetadata(userId, itemId) {
      // Null means the item is not this user's; an item without fields gives an empty list.
      if (!(await ownsItem(db, userId, itemId))) return null;
      return (await db.all(METADATA_OF_ITEM, itemId)).map((r) => metadataFrom(r));
    },

    async addMetadata(userId, itemId, key, value) {
      return db.transaction(async () => {
        if (!(await ownsItem(db, userId, itemId))) return null;
        // One timestamp serves both columns, so a new field has equal created and updated times.
        const at = now();
        const lastId = await db.insert(
          'INSERT INTO item_metadata (item_id, key, value, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
          itemId,
          key,
          value,
          at,
          at,
        );
        await touchItem(db, itemId);
        await writeItemLists(db, itemId);
        return metadataFrom(
          (await db.get('SELECT * FROM item_metadata WHERE id = ?', lastId)) ?? {},
        );
      });
    },

    async deleteMetadata(userId, id) {
      return db.transaction(async () => {
        // The item id is taken first, as the stored lists have to be written again once the
        // field's row is gone.
        const row = await db.get(
          'SELECT md.item_id FROM item_metadata md JOIN items i ON i.id = md.item_id WHERE md.id = ? AND i.user_id = ?',
          id,
          userId,
        );
        if (row === undefined) return false;
        // A delete at the same moment may have taken it first.
        if ((await db.run('DELETE FROM item_metadata WHERE id = ?', id)) === 0) return false;
        await writeItemLists(db, int(row.item_id));
        return true;
      });
    },

    async listDocuments(userId, itemId) {
      if (!(await ownsItem(db, userId, itemId))) return null;
      const rows = await db.all('SELECT * FROM documents WHERE item_id = ? ORDER BY id', itemId);
      return rows.map((r) => documentFrom(r));
    },

    async addDocument(userId, itemId, doc) {
      return db.transaction(async () => {
        if (!(await ownsItem(db, userId, itemId))) return null;
        const lastId = await db.insert(
          `INSERT INTO documents (item_id, title, description, storage_key, file_name, file_type, mime_type, file_size, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          itemId,
          doc.title,
          doc.description,
          doc.storageKey,
          doc.fileName,
          doc.fileType,
          doc.mimeType,
          doc.fileSize,
          now(),
        );
        // No `writeItemLists` here: documents are not among the lists kept on the item row.
        await touchItem(db, itemId);
        return documentFrom((await db.get('SELECT * FROM documents WHERE id = ?', lastId)) ?? {});
      });
    },

    async deleteDocument(userId, id) {
      return db.transaction(async () => {
        const row = await db.get(
          'SELECT d.storage_key FROM documents d JOIN items i ON i.id = d.item_id WHERE d.id = ? AND i.user_id = ?',
          id,
          userId,
        );
        if (row === undefined) return null;
        await db.run('DELETE FROM documents WHERE id = ?', id);
        return { files: [str(row.storage_key)] };
      });
    },

    async listLogs(userId, itemId) {
      if (!(await ownsItem(db, userId, itemId))) return null;
      // Latest date first; among entries that share a date, the higher id comes first.
      const rows = await db.all(
        'SELECT * FROM item_logs WHERE item_id = ? ORDER BY log_date DESC, id DESC',
        itemId,
      );
      return rows.map((r) => logFrom(r));
    },

    async addLog(userId, itemId, logDate, comment) {
      // The owner check and the write in one transaction: the item cannot go in between.
      return db.transaction(async () => {
        if (!(await ownsItem(db, userId, itemId))) return null;
        const lastId = await db.insert(
          'INSERT INTO item_logs (item_id, log_date, comment, created_at) VALUES (?, ?, ?, ?)',
          itemId,
          logDate,
          comment,
          now(),
        );
        return logFrom((await db.get('SELECT * FROM item_logs WHERE id = ?', lastId)) ?? {});
      });
    },

    async deleteLog(userId, id) {
      // Owner check and delete are one statement, so no transaction is wrapped around it; a
      // missing entry or another user's changes 0 rows and gives false.
      const changes = await db.run(
        'DELETE FROM item_logs WHERE id = ? AND item_id IN (SELECT id FROM items WHERE user_id = ?)',
        id,
        userId,
      );
      return changes === 1;
    },

    // Not scoped to a user: this gathers the keys of photos, thumbnails and documents across the
    // whole store. The first SELECT names the column `key` for the whole union, and the Set drops
    // a key that occurs twice.
    async mediaKeys() {
      const rows = await db.all(
        `SELECT storage_key AS key FROM media_files
         UNION ALL SELECT thumb_key FROM media_files WHERE thumb_key IS NOT NULL
         UNION ALL SELECT storage_key FROM documents`,
      );
      return new Set(rows.map((r) => str(r.key)));
    },
  };
}
