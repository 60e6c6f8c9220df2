/*
 * Keeps the storage tree of locations, sections and divisions, and files items in it. `placeLevel`
 * turns the description of one table into its five operations, and `levels` chains three of them,
 * so that a parent is checked with the `find` of the level above, up to the collection and its
 * user. `sqlPlaces` offers these operations per level and answers null or false for a place that
 * is not the user's. `itemFiler` serves item writes instead: it throws for a wrong location and
 * makes missing sections and divisions by name.
 */
import {
  type DivisionRecord,
  type Filing,
  type LocationFields,
  type LocationRecord,
  type PlaceFields,
  type PlaceRequest,
  type PlaceStore,
  type SectionRecord,
  UnknownPlaceError,
} from '../types.ts';
import { type Param, type Row, type Sql, assignments, int, str, strOrNull } from './sql.ts';
import { ownsCollection, touchItemsIn } from './ownership.ts';

// The storage tree has three levels (location, section, division) that are kept alike: listed
// and created under their parent, changed and deleted by their own id. One helper serves all.

interface Level<R> {
  /**
   * Goes into the SQL as text, like the alias and the column names below, which is why these types
   * are closed sets of literals.
   */
  table: 'locations' | 'sections' | 'divisions';
  /**
   * Has to be the alias that `select` gives the table, as the WHERE and ORDER BY parts are built
   * with it.
   */
  alias: 'l' | 's' | 'd';
  parentColumn: 'collection_id' | 'location_id' | 'section_id';
  /** The items' column that files an item here. */
  itemColumn: 'location_id' | 'section_id' | 'division_id';
  /** Reads the level with its count, joined up to the owning collection `c`. */
  select: string;
  /** Columns a write body sets, "order" among them. */
  columns: readonly string[];
  from(row: Row): R;
  /**
   * Guards `list` and `create`, which start from a parent id and have no row of this level to
   * check.
   */
  parentOwned(userId: number, parentId: number): Promise<boolean>;
}

/**
 * Null, or false from `remove`, means that the place or its parent is missing or another user's.
 */
interface LevelStore<R, F> {
  find(userId: number, id: number): Promise<R | null>;
  list(userId: number, parentId: number): Promise<R[] | null>;
  create(userId: number, parentId: number, fields: F): Promise<R | null>;
  update(userId: number, id: number, fields: F): Promise<R | null>;
  remove(userId: number, id: number): Promise<boolean>;
}

function placeLevel<R, F extends { order?: number }>(db: Sql, level: Level<R>): LevelStore<R, F> {
  const { table, alias, parentColumn, select, columns } = level;
  const find = async (userId: number, id: number): Promise<R | null> => {
    const row = await db.get(`${select} WHERE ${alias}.id = ? AND c.user_id = ?`, id, userId);
    return row === undefined ? null : level.from(row);
  };
  return {
    find,
    async list(userId, parentId) {
      if (!(await level.parentOwned(userId, parentId))) return null;
      const rows = await db.all(
        `${select} WHERE ${alias}.${parentColumn} = ? AND c.user_id = ? ORDER BY ${alias}."order", ${alias}.id`,
        parentId,
        userId,
      );
      return rows.map((r) => level.from(r));
    },
    // Each write checks its owner and writes in one transaction, so a parent deleted meanwhile
    // cannot take a child written after the check.
    create(userId, parentId, fields) {
      return db.transaction(async () => {
        if (!(await level.parentOwned(userId, parentId))) return null;
        const record = fields as Record<string, Param | undefined>;
        // Each column gets a value: for a section, a body with only the name 'A' writes 'A', null
        // and 0. An absent order is 0 here, not the end of the list as in `findOrCreate`.
        const values = columns.map((c) =>
          c === 'order' ? (fields.order ?? 0) : (record[c] ?? null),
        );
        const lastId = await db.insert(
          `INSERT INTO ${table} (${parentColumn}, ${columns.map((c) => `"${c}"`).join(', ')})
         VALUES (?, ${columns.map(() => '?').join(', ')})`,
          parentId,
          ...values,
        );
        return find(userId, lastId);
      });
    },
    update(userId, id, fields) {
      return db.transaction(async () => {
        if ((await find(userId, id)) === null) return null;
        // A body that sets no column gives an empty clause. An UPDATE without assignments is
        // invalid SQL, so it is skipped and the record comes back unchanged.
        const { clause, values } = assignments(fields, columns);
        if (clause !== '')
          await db.run(`UPDATE ${table} SET ${clause} WHERE id = ?`, ...values, id);
        return find(userId, id);
      });
    },
    remove(userId, id) {
      return db.transaction(async () => {
        if ((await find(userId, id)) === null) return false;
        // The items stay where the level above holds them; only this place and its children go.
        await touchItemsIn(db, level.itemColumn, id);
        // Runs after `touchItemsIn`, which finds the items by the column that names this place.
        // Filing writes the location and section ids beside a division's, so matching one column
        // also reaches items filed deeper down.
        await db.run(`DELETE FROM ${table} WHERE id = ?`, id);
        return true;
      });
    },
  };
}

function locationFrom(row: Row): LocationRecord {
  return {
    id: int(row.id),
    collection_id: int(row.collection_id),
    name: str(row.name),
    address: strOrNull(row.address),
    city: strOrNull(row.city),
    country: strOrNull(row.country),
    order: int(row.order ?? 0),
    section_count: int(row.section_count ?? 0),
  };
}

function sectionFrom(row: Row): SectionRecord {
  return {
    id: int(row.id),
    location_id: int(row.location_id),
    name: str(row.name),
    description: strOrNull(row.description),
    order: int(row.order ?? 0),
    division_count: int(row.division_count ?? 0),
  };
}

function divisionFrom(row: Row): DivisionRecord {
  return {
    id: int(row.id),
    section_id: int(row.section_id),
    name: str(row.name),
    description: strOrNull(row.description),
    order: int(row.order ?? 0),
    item_count: int(row.item_count ?? 0),
  };
}

interface Levels {
  locations: LevelStore<LocationRecord, LocationFields>;
  sections: LevelStore<SectionRecord, PlaceFields>;
  divisions: LevelStore<DivisionRecord, PlaceFields>;
}

/**
 * Built from the top down, since each lower level checks its parent with the `find` of the one
 * above.
 */
function levels(db: Sql): Levels {
  const locations = placeLevel<LocationRecord, LocationFields>(db, {
    table: 'locations',
    alias: 'l',
    parentColumn: 'collection_id',
    itemColumn: 'location_id',
    select: `
      SELECT l.*, (SELECT count(*) FROM sections s WHERE s.location_id = l.id) AS section_count
        FROM locations l JOIN collections c ON c.id = l.collection_id`,
    columns: ['name', 'address', 'city', 'country', 'order'],
    from: locationFrom,
    parentOwned: (userId, collectionId) => ownsCollection(db, userId, collectionId),
  });
  const sections = placeLevel<SectionRecord, PlaceFields>(db, {
    table: 'sections',
    alias: 's',
    parentColumn: 'location_id',
    itemColumn: 'section_id',
    select: `
      SELECT s.*, (SELECT count(*) FROM divisions d WHERE d.section_id = s.id) AS division_count
        FROM sections s JOIN locations l ON l.id = s.location_id
        JOIN collections c ON c.id = l.collection_id`,
    columns: ['name', 'description', 'order'],
    from: sectionFrom,
    // Creating a section under location 4 asks `locations.find(userId, 4)`, whose select joins to
    // the collection and its user, so one query settles ownership.
    parentOwned: async (userId, locationId) => (await locations.find(userId, locationId)) !== null,
  });
  const divisions = placeLevel<DivisionRecord, PlaceFields>(db, {
    table: 'divisions',
    alias: 'd',
    parentColumn: 'section_id',
    itemColumn: 'division_id',
    select: `
      SELECT d.*, (SELECT count(*) FROM items i WHERE i.division_id = d.id) AS item_count
        FROM divisions d JOIN sections s ON s.id = d.section_id
        JOIN locations l ON l.id = s.location_id
        JOIN collections c ON c.id = l.collection_id`,
    columns: ['name', 'description', 'order'],
    from: divisionFrom,
    parentOwned: async (userId, sectionId) => (await sections.find(userId, sectionId)) !== null,
  });
  return { locations, sections, divisions };
}

/**
 * Only gives the generic operations their names per level; owner checks and transactions happen
 * inside `placeLevel`.
 */
export function sqlPlaces(db: Sql): PlaceStore {
  const { locations, sections, divisions } = levels(db);
  return {
    listLocations: async (userId, collectionId) => locations.list(userId, collectionId),
    createLocation: async (userId, collectionId, fields) =>
      locations.create(userId, collectionId, fields),
    updateLocation: async (userId, id, fields) => locations.update(userId, id, fields),
    deleteLocation: async (userId, id) => locations.remove(userId, id),
    listSections: async (userId, locationId) => sections.list(userId, locationId),
    createSection: async (userId, locationId, fields) =>
      sections.create(userId, locationId, fields),
    updateSection: async (userId, id, fields) => sections.update(userId, id, fields),
    deleteSection: async (userId, id) => sections.remove(userId, id),
    listDivisions: async (userId, sectionId) => divisions.list(userId, sectionId),
    createDivision: async (userId, sectionId, fields) =>
      divisions.create(userId, sectionId, fields),
    updateDivision: async (userId, id, fields) => divisions.update(userId, id, fields),
    deleteDivision: async (userId, id) => divisions.remove(userId, id),
  };
}

/**
 * Where a write body files an item: the location must be one of the owner's in the item's
 * collection; a section or division named that does not exist yet is made. Runs inside the
 * caller's transaction.
 */
export function itemFiler(
  db: Sql,
): (userId: number, collectionId: number, place: PlaceRequest) => Promise<Filing> {
  const { locations } = levels(db);
  return async (userId, collectionId, { locationId, sectionName, divisionName }) => {
    // No location means unfiled: a section or division name sent along is ignored.
    if (locationId === null) return { locationId: null, sectionId: null, divisionId: null };
    const location = await locations.find(userId, locationId);
    // Being the user's is not enough: a location in another of the user's collections is refused
    // too.
    if (location === null || location.collection_id !== collectionId) {
      throw new UnknownPlaceError();
    }
    // A division hangs under a section, so without a section name the division name is not used.
    if (sectionName === null) return { locationId, sectionId: null, divisionId: null };
    // Two writers filing under one new name at once make one place, not two.
    await db.lock(`location:${locationId}`);
    // Section and division are both looked up under the lock on their location. If section
    // "Estante" has id 9 and the body says "estante" with a new division "Caja", 9 is reused and
    // "Caja" is made under it.
    const sectionId = await findOrCreate(db, 'sections', 'location_id', locationId, sectionName);
    if (divisionName === null) return { locationId, sectionId, divisionId: null };
    const divisionId = await findOrCreate(db, 'divisions', 'section_id', sectionId, divisionName);
    return { locationId, sectionId, divisionId };
  };
}

/**
 * Expects the caller to hold the location's lock, as the look-up and the insert are separate
 * statements.
 */
async function findOrCreate(
  db: Sql,
  table: 'sections' | 'divisions',
  parentColumn: 'location_id' | 'section_id',
  parentId: number,
  name: string,
): Promise<number> {
  // Names match without regard to case, as the place picker suggests them; compared here, not
  // in SQL, whose lower() leaves "Ó" and the like as they are.
  const wanted = name.toLowerCase();
  // The lowest id wins when several names match, which can happen because `create` does not
  // compare names. A match keeps its stored spelling; the new one is not written.
  const found = (
    await db.all(`SELECT id, name FROM ${table} WHERE ${parentColumn} = ? ORDER BY id`, parentId)
  ).find((row) => str(row.name).toLowerCase() === wanted);
  if (found !== undefined) return int(found.id);
  // New places go to the end: sibling orders 0, 1 and 5 give 6, and the first child of a parent
  // gets 0.
  const next = await db.get(
    `SELECT COALESCE(max("order"), -1) + 1 AS n FROM ${table} WHERE ${parentColumn} = ?`,
    parentId,
  );
  return db.insert(
    `INSERT INTO ${table} (${parentColumn}, name, "order") VALUES (?, ?, ?)`,
    parentId,
    name,
    int(next?.n ?? 0),
  );
}
