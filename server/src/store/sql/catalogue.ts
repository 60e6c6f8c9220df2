/*
 * Stores collections and their items and turns joined rows into the records callers get. Reads are
 * bound to a user id, except for a public collection found by slug and the read by token hash,
 * where the token's row supplies the user. An item write is one transaction in a fixed order:
 * check the references, file the place, write the row, replace the links, add the cover, rebuild
 * the row's stored lists, update the search index and read the item back. Deletes gather the file
 * keys before the rows go and return them.
 */
import { newItemCode, randomName } from '../../codes.ts';
import { slugify } from '../../text.ts';
import {
  type CatalogueStore,
  type CollectionRecord,
  type CollectionTypeWire,
  type ConditionWire,
  type ItemFields,
  type ItemListRecord,
  type ItemRecord,
  type NewMedia,
  type Page,
  UnknownReferenceError,
} from '../types.ts';
import {
  type Param,
  type Row,
  type SearchIndexWriter,
  type Sql,
  assignments,
  bool,
  flag,
  int,
  intOrNull,
  now,
  str,
  strOrNull,
} from './sql.ts';
import { TOKEN_COLUMNS, tokenFrom } from './accounts.ts';
import { insertMedia, mediaFrom, metadataFrom, storedFilesOf } from './attachments.ts';
import { writeItemLists } from './item-lists.ts';
import { ownsCollection, ownsItem } from './ownership.ts';
import { itemFiler } from './places.ts';
import { briefsOf, platformFrom, regionFrom } from './reference.ts';

/**
 * The columns a write body sets directly. Collection, place, code and timestamps are left out
 * because the writes below set them by their own rules, and platform and region ids go to link
 * tables.
 */
const ITEM_COLUMNS = [
  'name',
  'brand',
  'model',
  'serial_number',
  'year',
  'description',
  'notes',
  'language',
  'condition',
  'purchase_price',
  'purchase_date',
  'current_value',
  'is_featured',
  'is_for_sale',
  'sale_price',
  'format_id',
] as const;

/**
 * Ends before any WHERE, so each caller adds its own on alias `c`. Only locations are counted
 * here; `item_count` is taken from `c.*`.
 */
export const COLLECTION_SELECT = `
  SELECT c.*,
         (SELECT count(*) FROM locations l WHERE l.collection_id = c.id) AS location_count
    FROM collections c`;

/**
 * `i.*` brings the stored list columns along, and the joined names get aliases so they do not
 * collide with the item's own `name`.
 */
const ITEM_COLUMNS_READ = `i.*, c.collection_type, l.name AS location_name,
  s.name AS section_name, d.name AS division_name, f.name AS format_name`;
/**
 * Left joins, so an item without a place or a format still comes back, with null names.
 */
const ITEM_JOINS = `
    LEFT JOIN locations l ON l.id = i.location_id
    LEFT JOIN sections s ON s.id = i.section_id
    LEFT JOIN divisions d ON d.id = i.division_id
    LEFT JOIN formats f ON f.id = i.format_id`;

/**
 * Names its columns instead of taking `i.*`, which would load each item's stored lists as well.
 * The cover key is the thumbnail if there is one, else the full file, and null for an item without
 * a cover.
 */
const LIST_ITEM_SELECT = `
  SELECT i.id, i.item_code, i.name, i.brand, i.model, i.year, i.condition, i.is_featured,
         i.language, c.collection_type, f.id AS format_id, f.name AS format_name,
         (SELECT COALESCE(m.thumb_key, m.storage_key) FROM media_files m
           WHERE m.item_id = i.id AND m.is_cover = 1 LIMIT 1) AS cover_key
    FROM items i JOIN collections c ON c.id = i.collection_id
    LEFT JOIN formats f ON f.id = i.format_id`;

function collectionFrom(row: Row): CollectionRecord {
  return {
    id: int(row.id),
    user_id: int(row.user_id),
    name: str(row.name),
    slug: str(row.slug),
    description: strOrNull(row.description),
    collection_type: str(row.collection_type) as CollectionTypeWire,
    is_public: bool(row.is_public),
    created_at: str(row.created_at),
    updated_at: str(row.updated_at),
    item_count: int(row.item_count ?? 0),
    location_count: int(row.location_count ?? 0),
  };
}

/**
 * A list built by `jsonRows` (an item's stored lists): JSON text from SQLite, already read by
 * PostgreSQL's driver.
 */
function jsonList(value: unknown): Row[] {
  if (value === null || value === undefined) return [];
  if (typeof value !== 'string') return value as Row[];
  return value === '[]' ? [] : (JSON.parse(value) as Row[]);
}

/**
 * Sorts in place, which is fine because the callers pass arrays freshly made by `map`.
 */
const byId = <T extends { id: number }>(list: T[]): T[] =>
  list.length < 2 ? list : list.sort((a, b) => a.id - b.id);

/** Whether an item write touches the lists its row keeps (a new row's empty lists read as none). */
const changesLists = (fields: ItemFields, cover: NewMedia | null): boolean =>
  fields.platform_ids !== undefined || fields.region_ids !== undefined || cover !== null;

const formatFrom = (row: Row) =>
  row.format_id === null ? null : { id: int(row.format_id), name: str(row.format_name) };

/** Collections and their items, with the photos and links an item is written with. */
export function sqlCatalogue(db: Sql, index: SearchIndexWriter): CatalogueStore {
  const fileItem = itemFiler(db);

  const collection = async (userId: number, id: number): Promise<CollectionRecord | null> => {
    const row = await db.get(`${COLLECTION_SELECT} WHERE c.id = ? AND c.user_id = ?`, id, userId);
    return row === undefined ? null : collectionFrom(row);
  };

  const freeSlug = async (name: string): Promise<string> => {
    const base = slugify(name) || 'coleccion';
    let slug = base;
    while (await db.exists('SELECT 1 AS x FROM collections WHERE slug = ?', slug)) {
      // Each try starts from `base` again, so suffixes do not pile up. With base `coleccion` taken
      // and random text `aB_9`, lower-casing and the replacement give `coleccion-abx9`.
      slug = `${base}-${randomName(4)
        .toLowerCase()
        .replace(/[^a-z0-9]/g, 'x')}`;
    }
    return slug;
  };

  const freeCode = async (): Promise<string> => {
    for (;;) {
      const code = newItemCode();
      if (!(await db.exists('SELECT 1 AS x FROM items WHERE item_code = ?', code))) return code;
    }
  };

  // Does no owner check of its own: callers first establish that the collection is the user's or
  // public.
  const listItemRows = async (collectionId: number, page: Page): Promise<ItemListRecord[]> => {
    // The id breaks ties between equal creation times, which gives the pages one definite order. A
    // limit of 20 with a skip of 40 returns rows 41 to 60.
    const rows = await db.all(
      `${LIST_ITEM_SELECT} WHERE i.collection_id = ?
        ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`,
      collectionId,
      page.limit,
      page.skip,
    );
    // Platforms and regions are fetched for the whole page by item id; an item absent from a map
    // gets an empty list.
    const { platforms, regions } = await briefsOf(
      db,
      rows.map((r) => int(r.id)),
    );
    return rows.map((r) => ({
      id: int(r.id),
      name: str(r.name),
      brand: strOrNull(r.brand),
      model: strOrNull(r.model),
      year: intOrNull(r.year),
      condition: str(r.condition) as ConditionWire,
      is_featured: bool(r.is_featured),
      cover_key: strOrNull(r.cover_key),
      platforms: platforms.get(int(r.id)) ?? [],
      regions: regions.get(int(r.id)) ?? [],
      format: formatFrom(r),
      language: strOrNull(r.language),
      collection_type: str(r.collection_type) as CollectionTypeWire,
      item_code: str(r.item_code),
    }));
  };

  // The item with its lists, which its row keeps (item-lists.ts), and the owner checked in the
  // same statement. The lists are kept unordered and sorted here.
  const itemInOne = `SELECT ${ITEM_COLUMNS_READ}
    FROM items i JOIN collections c ON c.id = i.collection_id ${ITEM_JOINS}
   WHERE i.id = ? AND i.user_id = ?`;
  // The same beside the session's token row, for a request's first read: one statement instead
  // of two (each takes the database's read lock on its own). No item row without the token's.
  const itemWithToken = `SELECT ${TOKEN_COLUMNS}, ${ITEM_COLUMNS_READ}
    FROM auth_tokens t
    LEFT JOIN items i ON i.id = ? AND i.user_id = t.user_id
    LEFT JOIN collections c ON c.id = i.collection_id ${ITEM_JOINS}
   WHERE t.token_hash = ?`;

  const item = async (userId: number, id: number): Promise<ItemRecord | null> => {
    const r = await db.get(itemInOne, id, userId);
    return r === undefined ? null : itemFrom(r);
  };

  // Serves both item queries, so it relies on the column names of `ITEM_COLUMNS_READ`. Photos sort
  // by order and then by id: (order 2, id 9), (order 0, id 5) and (order 2, id 7) come out as ids
  // 5, 7, 9.
  const itemFrom = (r: Row): ItemRecord => {
    return {
      id: int(r.id),
      collection_id: int(r.collection_id),
      item_code: str(r.item_code),
      division_id: intOrNull(r.division_id),
      name: str(r.name),
      brand: strOrNull(r.brand),
      model: strOrNull(r.model),
      serial_number: strOrNull(r.serial_number),
      year: intOrNull(r.year),
      description: strOrNull(r.description),
      notes: strOrNull(r.notes),
      condition: str(r.condition) as ConditionWire,
      purchase_price: strOrNull(r.purchase_price),
      purchase_date: strOrNull(r.purchase_date),
      current_value: strOrNull(r.current_value),
      is_featured: bool(r.is_featured),
      is_for_sale: bool(r.is_for_sale),
      sale_price: strOrNull(r.sale_price),
      created_at: str(r.created_at),
      updated_at: str(r.updated_at),
      media_files: jsonList(r.media_rows)
        .map((m) => mediaFrom(m))
        .sort((a, b) => a.order - b.order || a.id - b.id),
      metadata_fields: byId(jsonList(r.metadata_rows).map((m) => metadataFrom(m))),
      division_name: strOrNull(r.division_name),
      section_name: strOrNull(r.section_name),
      location_name: strOrNull(r.location_name),
      platforms: byId(jsonList(r.platform_rows).map((p) => platformFrom(p))),
      regions: byId(jsonList(r.region_rows).map((p) => regionFrom(p))),
      format: formatFrom(r),
      language: strOrNull(r.language),
      collection_type: str(r.collection_type) as CollectionTypeWire,
      location_id: intOrNull(r.location_id),
      section_id: intOrNull(r.section_id),
    };
  };

  // Called before the item is written and throws on the first unknown id, so the error can name
  // the id and its kind. Absent lists are skipped.
  const checkReferences = async (fields: ItemFields): Promise<void> => {
    const check = async (table: string, ids: number[] | undefined, label: string) => {
      for (const id of ids ?? []) {
        if (!(await db.exists(`SELECT 1 AS x FROM ${table} WHERE id = ?`, id))) {
          throw new UnknownReferenceError(`${label} desconocido: ${id}`);
        }
      }
    };
    await check('platforms', fields.platform_ids, 'Identificador de plataforma');
    await check('regions', fields.region_ids, 'Identificador de región');
    // A null format clears the column and an absent one is not written, so neither is looked up.
    if (fields.format_id !== undefined && fields.format_id !== null) {
      await check('formats', [fields.format_id], 'Identificador de formato');
    }
  };

  // An absent list leaves the links as they are and an empty one removes them all. A given list
  // replaces the old links, with doubles dropped: [3, 3, 5] writes 3 and 5. The copy on the item
  // row is left for the caller to rewrite.
  const setLinks = async (itemId: number, fields: ItemFields): Promise<void> => {
    if (fields.platform_ids !== undefined) {
      await db.run('DELETE FROM item_platforms WHERE item_id = ?', itemId);
      for (const id of new Set(fields.platform_ids)) {
        await db.run('INSERT INTO item_platforms (item_id, platform_id) VALUES (?, ?)', itemId, id);
      }
    }
    if (fields.region_ids !== undefined) {
      await db.run('DELETE FROM item_regions WHERE item_id = ?', itemId);
      for (const id of new Set(fields.region_ids)) {
        await db.run('INSERT INTO item_regions (item_id, region_id) VALUES (?, ?)', itemId, id);
      }
    }
  };

  return {
    async listCollections(userId) {
      const rows = await db.all(`${COLLECTION_SELECT} WHERE c.user_id = ? ORDER BY c.id`, userId);
      return rows.map((r) => collectionFrom(r));
    },

    async getCollection(userId, id) {
      return collection(userId, id);
    },

    async hasCollection(userId, id) {
      return ownsCollection(db, userId, id);
    },

    async createCollection(userId, fields) {
      return db.transaction(async () => {
        const at = now();
        const lastId = await db.insert(
          `INSERT INTO collections (user_id, name, slug, description, collection_type, is_public, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          userId,
          fields.name,
          await freeSlug(fields.name),
          fields.description ?? null,
          fields.collection_type,
          flag(fields.is_public === true),
          at,
          at,
        );
        // The row was written for this user in the same transaction, so the read finds it and the
        // cast can drop the null.
        return (await collection(userId, lastId)) as CollectionRecord;
      });
    },

    async updateCollection(userId, id, fields) {
      // Name and type are set each time, the rest only if given. Description needs a separate flag
      // because null is a real value that clears it, while a null `is_public` means keep. The slug
      // is not touched, so it still finds the collection after a rename.
      const changes = await db.run(
        `UPDATE collections SET name = ?, description = CASE WHEN ? = 1 THEN ? ELSE description END,
                collection_type = ?, is_public = COALESCE(?, is_public), updated_at = ?
          WHERE id = ? AND user_id = ?`,
        fields.name,
        fields.description !== undefined ? 1 : 0,
        fields.description ?? null,
        fields.collection_type,
        fields.is_public === undefined ? null : fields.is_public ? 1 : 0,
        now(),
        id,
        userId,
      );
      return changes === 0 ? null : collection(userId, id);
    },

    async deleteCollection(userId, id) {
      return db.transaction(async () => {
        if (!(await ownsCollection(db, userId, id))) return null;
        // The file keys are gathered while the items still exist, since the query joins through
        // them.
        const files = await storedFilesOf(db, 'collection_id', id);
        await index.remove('collection_id', id);
        await db.run('DELETE FROM collections WHERE id = ? AND user_id = ?', id, userId);
        return { files };
      });
    },

    async getPublicCollection(slug, limit) {
      // A private collection and an unknown slug both give null, so the answer does not tell them
      // apart.
      const row = await db.get(`${COLLECTION_SELECT} WHERE c.slug = ? AND c.is_public = 1`, slug);
      if (row === undefined) return null;
      const found = collectionFrom(row);
      return { collection: found, items: await listItemRows(found.id, { skip: 0, limit }) };
    },

    async listItems(userId, collectionId, page) {
      if (!(await ownsCollection(db, userId, collectionId))) return null;
      return listItemRows(collectionId, page);
    },

    getItem(userId, id) {
      return item(userId, id);
    },

    async getItemWithToken(tokenHash, id) {
      // The id goes before the hash because its placeholder stands in the join. No row means the
      // token is unknown; a null `id` means the token exists but the item is missing or another
      // user's.
      const r = await db.get(itemWithToken, id, tokenHash);
      if (r === undefined) return { token: null, item: null };
      return { token: tokenFrom(r, 'token_'), item: r.id === null ? null : itemFrom(r) };
    },

    async createItem(userId, collectionId, fields, cover) {
      return db.transaction(async () => {
        if (!(await ownsCollection(db, userId, collectionId))) return null;
        await checkReferences(fields);
        const at = now();
        // Comes before the insert, as the new row needs these ids; without a place the item starts
        // unfiled.
        const filing =
          fields.place === undefined
            ? { locationId: null, sectionId: null, divisionId: null }
            : await fileItem(userId, collectionId, fields.place);
        const values = { ...fields } as unknown as Record<string, Param | boolean | undefined>;
        // Undefined fields leave their column out, so the table's default applies, whereas null is
        // written. A body with a name and a null year adds "name" and "year" and two placeholders
        // to the fixed eight, and `params` keeps the same order.
        const cols = ITEM_COLUMNS.filter((c) => values[c] !== undefined);
        const params = cols.map((c) => {
          const v = values[c];
          return typeof v === 'boolean' ? flag(v) : (v as Param);
        });
        const lastId = await db.insert(
          `INSERT INTO items (collection_id, user_id, item_code, location_id, section_id, division_id, created_at, updated_at${cols.map((c) => `, "${c}"`).join('')})
           VALUES (?, ?, ?, ?, ?, ?, ?, ?${cols.map(() => ', ?').join('')})`,
          collectionId,
          userId,
          await freeCode(),
          filing.locationId,
          filing.sectionId,
          filing.divisionId,
          at,
          at,
          ...params,
        );
        await setLinks(lastId, fields);
        if (cover !== null) await insertMedia(db, lastId, { ...cover, isCover: true });
        // Follows the links and the cover, from whose tables it rebuilds the row's lists; `item`
        // below reads those lists and not the tables.
        if (changesLists(fields, cover)) await writeItemLists(db, lastId);
        await index.write(lastId);
        return item(userId, lastId);
      });
    },

    async updateItem(userId, id, fields, cover) {
      return db.transaction(async () => {
        // Settles ownership for the item's own row: the UPDATE further down addresses it by id
        // alone.
        const current = await item(userId, id);
        if (current === null) return null;
        await checkReferences(fields);
        const { clause, values } = assignments(fields, ITEM_COLUMNS);
        const extra: string[] = [];
        const extraValues: Param[] = [];
        const targetCollection = fields.collection_id ?? current.collection_id;
        if (targetCollection !== current.collection_id) {
          // Nothing has been written at this point, so returning null leaves the item as it was.
          if (!(await ownsCollection(db, userId, targetCollection))) return null;
          extra.push('collection_id = ?');
          extraValues.push(targetCollection);
        }
        let place = fields.place;
        if (place === undefined && targetCollection !== current.collection_id) {
          // A place belongs to one collection; a moved item starts unfiled there.
          place = { locationId: null, sectionName: null, divisionName: null };
        }
        // The place is checked against the target collection, so a location of the old one throws
        // instead of following the item. With neither a place nor a move, the three columns stay
        // as they are.
        if (place !== undefined) {
          const filing = await fileItem(userId, targetCollection, place);
          extra.push('location_id = ?', 'section_id = ?', 'division_id = ?');
          extraValues.push(filing.locationId, filing.sectionId, filing.divisionId);
        }
        // `updated_at` is set each time, so the list is never empty. A body with only
        // `platform_ids` has an empty clause; the filter drops it and leaves `updated_at = ?`
        // without a stray comma.
        const sets = [clause, ...extra, 'updated_at = ?'].filter((s) => s !== '').join(', ');
        // The values follow the placeholders: body columns, then collection and place, then the
        // time and the id.
        await db.run(`UPDATE items SET ${sets} WHERE id = ?`, ...values, ...extraValues, now(), id);
        await setLinks(id, fields);
        if (cover !== null) await insertMedia(db, id, { ...cover, isCover: true });
        // A change to `notes` alone skips this, as none of the tables behind the lists were
        // written.
        if (changesLists(fields, cover)) await writeItemLists(db, id);
        await index.write(id);
        return item(userId, id);
      });
    },

    async deleteItem(userId, id) {
      return db.transaction(async () => {
        if (!(await ownsItem(db, userId, id))) return null;
        const files = await storedFilesOf(db, 'id', id);
        await index.remove('id', id);
        await db.run('DELETE FROM items WHERE id = ?', id);
        return { files };
      });
    },
  };
}
