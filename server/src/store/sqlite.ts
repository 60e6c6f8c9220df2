/* eslint-disable @typescript-eslint/require-await -- the driver is synchronous; the contract is
   asynchronous so that a networked store can stand beside this one. */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { newItemCode, randomName } from '../codes.ts';
import { slugify } from '../text.ts';
import { migrate } from './schema.ts';
import {
  COLLECTION_SELECT,
  DIVISION_SELECT,
  HIT_SELECT,
  LOCATION_SELECT,
  type Row,
  SECTION_SELECT,
  bool,
  collectionFrom,
  divisionFrom,
  documentFrom,
  int,
  intOrNull,
  locationFrom,
  logFrom,
  mediaFrom,
  mediaUrl,
  metadataFrom,
  now,
  platformFrom,
  regionFrom,
  sectionFrom,
  str,
  strOrNull,
  userFrom,
} from './sqlite-rows.ts';
import { TIER_TABLES, allTerms, removeIndexRows, writeIndexRow } from './search-index.ts';
import {
  type CollectionFields,
  type CollectionRecord,
  type CollectionTypeWire,
  type ConditionWire,
  type DivisionRecord,
  type DocumentRecord,
  type Filing,
  type FormatBrief,
  type Identity,
  type ItemFields,
  type ItemListRecord,
  type ItemRecord,
  type LocationFields,
  type LocationRecord,
  type LogRecord,
  type MediaRecord,
  type MetadataRecord,
  type NewDocument,
  type NewMedia,
  type NewToken,
  type Page,
  type PlaceFields,
  type PlaceRequest,
  type PlatformBrief,
  type PlatformCategoryWire,
  type PublicCollection,
  type RegionBrief,
  type RemovedFiles,
  type SearchHit,
  type SearchPage,
  type SectionRecord,
  type Store,
  type TokenRecord,
  InvitationUsedError,
  UnknownPlaceError,
  UnknownReferenceError,
  type User,
} from './types.ts';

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

/** The catalogue in one SQLite file, through Node's built-in driver. */
export class SqliteStore implements Store {
  readonly db: DatabaseSync;
  private readonly statements = new Map<string, StatementSync>();

  constructor(path: string) {
    this.db = new DatabaseSync(path);
    this.db.exec('PRAGMA journal_mode = WAL');
    this.db.exec('PRAGMA synchronous = FULL');
    this.db.exec('PRAGMA foreign_keys = ON');
    this.db.exec('PRAGMA busy_timeout = 5000');
    migrate(this.db);
  }

  static open(dataDir: string): SqliteStore {
    mkdirSync(dataDir, { recursive: true });
    return new SqliteStore(join(dataDir, 'gabinox.db'));
  }

  private sql(text: string): StatementSync {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private get(text: string, ...params: SQLInputValue[]): Row | undefined {
    return this.sql(text).get(...params);
  }

  private all(text: string, ...params: SQLInputValue[]): Row[] {
    return this.sql(text).all(...params);
  }

  private run(text: string, ...params: SQLInputValue[]): { changes: number; lastId: number } {
    const result = this.sql(text).run(...params);
    return { changes: Number(result.changes), lastId: Number(result.lastInsertRowid) };
  }

  private transaction<T>(work: () => T): T {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }

  close(): Promise<void> {
    if (this.db.isOpen) {
      // Keeps the planner's statistics current for the next start.
      this.db.exec('PRAGMA optimize');
      this.db.close();
    }
    return Promise.resolve();
  }

  // ---- accounts and tokens -------------------------------------------------------------

  async findUserByIdentity(provider: string, subject: string): Promise<User | null> {
    const row = this.get(
      'SELECT * FROM users WHERE provider = ? AND subject = ?',
      provider,
      subject,
    );
    return row === undefined ? null : userFrom(row);
  }

  async createUser(identity: Identity, invitationCodeHash: string | null): Promise<User> {
    // One synchronous step: two sign-ins at once (a double tap, one code used twice) cannot
    // both pass the checks.
    return this.transaction(() => {
      const known = this.get(
        'SELECT * FROM users WHERE provider = ? AND subject = ?',
        identity.provider,
        identity.subject,
      );
      if (known !== undefined) return userFrom(known);
      if (
        invitationCodeHash !== null &&
        this.get('SELECT 1 AS x FROM invitation_uses WHERE code_hash = ?', invitationCodeHash) !==
          undefined
      ) {
        throw new InvitationUsedError();
      }
      const { lastId } = this.run(
        'INSERT INTO users (provider, subject, email, full_name, avatar_url, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        identity.provider,
        identity.subject,
        identity.email,
        identity.fullName,
        identity.avatarUrl,
        now(),
      );
      if (invitationCodeHash !== null) {
        this.run(
          'INSERT INTO invitation_uses (code_hash, user_id, used_at) VALUES (?, ?, ?)',
          invitationCodeHash,
          lastId,
          now(),
        );
      }
      return userFrom(this.get('SELECT * FROM users WHERE id = ?', lastId) ?? {});
    });
  }

  async updateUserProfile(userId: number, identity: Identity): Promise<User> {
    this.run(
      'UPDATE users SET email = ?, full_name = COALESCE(?, full_name), avatar_url = COALESCE(?, avatar_url) WHERE id = ?',
      identity.email,
      identity.fullName,
      identity.avatarUrl,
      userId,
    );
    return userFrom(this.get('SELECT * FROM users WHERE id = ?', userId) ?? {});
  }

  async getUser(userId: number): Promise<User | null> {
    const row = this.get('SELECT * FROM users WHERE id = ?', userId);
    return row === undefined ? null : userFrom(row);
  }

  async isInvitationUsed(codeHash: string): Promise<boolean> {
    return (
      this.get('SELECT 1 AS x FROM invitation_uses WHERE code_hash = ?', codeHash) !== undefined
    );
  }

  async insertTokens(userId: number, tokens: NewToken[]): Promise<void> {
    this.transaction(() => {
      for (const t of tokens) {
        this.run(
          'INSERT INTO auth_tokens (token_hash, kind, user_id, family_id, expires_at) VALUES (?, ?, ?, ?, ?)',
          t.hash,
          t.kind,
          userId,
          t.familyId,
          t.expiresAt,
        );
      }
    });
  }

  async findToken(hash: string): Promise<TokenRecord | null> {
    const row = this.get('SELECT * FROM auth_tokens WHERE token_hash = ?', hash);
    if (row === undefined) return null;
    return {
      userId: int(row.user_id),
      kind: str(row.kind) === 'refresh' ? 'refresh' : 'access',
      familyId: str(row.family_id),
      expiresAt: int(row.expires_at),
      usedAt: intOrNull(row.used_at),
      revokedAt: intOrNull(row.revoked_at),
    };
  }

  async markTokenUsed(hash: string, at: number): Promise<boolean> {
    const { changes } = this.run(
      'UPDATE auth_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND revoked_at IS NULL',
      at,
      hash,
    );
    return changes === 1;
  }

  async revokeFamily(familyId: string, at: number): Promise<void> {
    this.run(
      'UPDATE auth_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL',
      at,
      familyId,
    );
  }

  async purgeExpiredTokens(before: number): Promise<void> {
    // Families are kept while any of their tokens lives, so a late reuse is still recognised.
    this.run(
      `DELETE FROM auth_tokens WHERE family_id IN (
         SELECT family_id FROM auth_tokens GROUP BY family_id HAVING max(expires_at) < ?)`,
      before,
    );
  }

  // ---- reference lists -----------------------------------------------------------------

  async listPlatforms(category?: PlatformCategoryWire): Promise<PlatformBrief[]> {
    const rows =
      category === undefined
        ? this.all('SELECT * FROM platforms ORDER BY id')
        : this.all('SELECT * FROM platforms WHERE category = ? ORDER BY id', category);
    return rows.map((r) => platformFrom(r));
  }

  async listRegions(): Promise<RegionBrief[]> {
    return this.all('SELECT * FROM regions ORDER BY id').map((r) => regionFrom(r));
  }

  async listFormats(): Promise<FormatBrief[]> {
    return this.all('SELECT id, name FROM formats ORDER BY id').map((r) => ({
      id: int(r.id),
      name: str(r.name),
    }));
  }

  // ---- collections ---------------------------------------------------------------------

  async listCollections(userId: number): Promise<CollectionRecord[]> {
    return this.all(`${COLLECTION_SELECT} WHERE c.user_id = ? ORDER BY c.id`, userId).map((r) =>
      collectionFrom(r),
    );
  }

  private collection(userId: number, id: number): CollectionRecord | null {
    const row = this.get(`${COLLECTION_SELECT} WHERE c.id = ? AND c.user_id = ?`, id, userId);
    return row === undefined ? null : collectionFrom(row);
  }

  async getCollection(userId: number, id: number): Promise<CollectionRecord | null> {
    return this.collection(userId, id);
  }

  private freeSlug(name: string): string {
    const base = slugify(name) || 'coleccion';
    let slug = base;
    while (this.get('SELECT 1 AS x FROM collections WHERE slug = ?', slug) !== undefined) {
      slug = `${base}-${randomName(4)
        .toLowerCase()
        .replace(/[^a-z0-9]/g, 'x')}`;
    }
    return slug;
  }

  async createCollection(userId: number, fields: CollectionFields): Promise<CollectionRecord> {
    return this.transaction(() => {
      const at = now();
      const { lastId } = this.run(
        `INSERT INTO collections (user_id, name, slug, description, collection_type, is_public, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        userId,
        fields.name,
        this.freeSlug(fields.name),
        fields.description ?? null,
        fields.collection_type,
        fields.is_public ? 1 : 0,
        at,
        at,
      );
      return this.collection(userId, lastId) as CollectionRecord;
    });
  }

  async updateCollection(
    userId: number,
    id: number,
    fields: CollectionFields,
  ): Promise<CollectionRecord | null> {
    const { changes } = this.run(
      `UPDATE collections SET name = ?, description = CASE WHEN ? THEN ? ELSE description END,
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
    return changes === 0 ? null : this.collection(userId, id);
  }

  async deleteCollection(userId: number, id: number): Promise<RemovedFiles | null> {
    return this.transaction(() => {
      if (this.collection(userId, id) === null) return null;
      const files = this.filesOf('i.collection_id = ?', id);
      removeIndexRows(this.db, 'collection_id = ?', id);
      this.run('DELETE FROM collections WHERE id = ? AND user_id = ?', id, userId);
      return { files };
    });
  }

  async getPublicCollection(slug: string, limit: number): Promise<PublicCollection | null> {
    const row = this.get(`${COLLECTION_SELECT} WHERE c.slug = ? AND c.is_public = 1`, slug);
    if (row === undefined) return null;
    const collection = collectionFrom(row);
    const items = this.listItemRows(collection.id, { skip: 0, limit });
    return { collection, items };
  }

  // ---- storage tree --------------------------------------------------------------------

  private location(userId: number, id: number): LocationRecord | null {
    const row = this.get(`${LOCATION_SELECT} WHERE l.id = ? AND c.user_id = ?`, id, userId);
    return row === undefined ? null : locationFrom(row);
  }

  private section(userId: number, id: number): SectionRecord | null {
    const row = this.get(`${SECTION_SELECT} WHERE s.id = ? AND c.user_id = ?`, id, userId);
    return row === undefined ? null : sectionFrom(row);
  }

  private division(userId: number, id: number): DivisionRecord | null {
    const row = this.get(`${DIVISION_SELECT} WHERE d.id = ? AND c.user_id = ?`, id, userId);
    return row === undefined ? null : divisionFrom(row);
  }

  async listLocations(userId: number, collectionId: number): Promise<LocationRecord[] | null> {
    if (this.collection(userId, collectionId) === null) return null;
    return this.all(
      `${LOCATION_SELECT} WHERE l.collection_id = ? AND c.user_id = ? ORDER BY l."order", l.id`,
      collectionId,
      userId,
    ).map((r) => locationFrom(r));
  }

  async createLocation(
    userId: number,
    collectionId: number,
    fields: LocationFields,
  ): Promise<LocationRecord | null> {
    if (this.collection(userId, collectionId) === null) return null;
    const { lastId } = this.run(
      'INSERT INTO locations (collection_id, name, address, city, country, "order") VALUES (?, ?, ?, ?, ?, ?)',
      collectionId,
      fields.name,
      fields.address ?? null,
      fields.city ?? null,
      fields.country ?? null,
      fields.order ?? 0,
    );
    return this.location(userId, lastId);
  }

  /** SET clauses for the keys present; a key left out keeps its value. */
  private assignments(
    fields: object,
    columns: readonly string[],
  ): { clause: string; values: SQLInputValue[] } {
    const parts: string[] = [];
    const values: SQLInputValue[] = [];
    const record = fields as Record<string, SQLInputValue | boolean | undefined>;
    for (const column of columns) {
      const value = record[column];
      if (value === undefined) continue;
      parts.push(`"${column}" = ?`);
      values.push(typeof value === 'boolean' ? (value ? 1 : 0) : value);
    }
    return { clause: parts.join(', '), values };
  }

  async updateLocation(
    userId: number,
    id: number,
    fields: LocationFields,
  ): Promise<LocationRecord | null> {
    if (this.location(userId, id) === null) return null;
    const { clause, values } = this.assignments({ ...fields }, [
      'name',
      'address',
      'city',
      'country',
      'order',
    ]);
    if (clause !== '') this.run(`UPDATE locations SET ${clause} WHERE id = ?`, ...values, id);
    return this.location(userId, id);
  }

  async deleteLocation(userId: number, id: number): Promise<boolean> {
    return this.transaction(() => {
      if (this.location(userId, id) === null) return false;
      this.touchItems('location_id = ?', id);
      this.run('DELETE FROM locations WHERE id = ?', id);
      return true;
    });
  }

  async listSections(userId: number, locationId: number): Promise<SectionRecord[] | null> {
    if (this.location(userId, locationId) === null) return null;
    return this.all(
      `${SECTION_SELECT} WHERE s.location_id = ? AND c.user_id = ? ORDER BY s."order", s.id`,
      locationId,
      userId,
    ).map((r) => sectionFrom(r));
  }

  async createSection(
    userId: number,
    locationId: number,
    fields: PlaceFields,
  ): Promise<SectionRecord | null> {
    if (this.location(userId, locationId) === null) return null;
    const { lastId } = this.run(
      'INSERT INTO sections (location_id, name, description, "order") VALUES (?, ?, ?, ?)',
      locationId,
      fields.name,
      fields.description ?? null,
      fields.order ?? 0,
    );
    return this.section(userId, lastId);
  }

  async updateSection(
    userId: number,
    id: number,
    fields: PlaceFields,
  ): Promise<SectionRecord | null> {
    if (this.section(userId, id) === null) return null;
    const { clause, values } = this.assignments({ ...fields }, ['name', 'description', 'order']);
    if (clause !== '') this.run(`UPDATE sections SET ${clause} WHERE id = ?`, ...values, id);
    return this.section(userId, id);
  }

  async deleteSection(userId: number, id: number): Promise<boolean> {
    return this.transaction(() => {
      if (this.section(userId, id) === null) return false;
      // The items stay in their location; only the section and its divisions go.
      this.touchItems('section_id = ?', id);
      this.run('DELETE FROM sections WHERE id = ?', id);
      return true;
    });
  }

  async listDivisions(userId: number, sectionId: number): Promise<DivisionRecord[] | null> {
    if (this.section(userId, sectionId) === null) return null;
    return this.all(
      `${DIVISION_SELECT} WHERE d.section_id = ? AND c.user_id = ? ORDER BY d."order", d.id`,
      sectionId,
      userId,
    ).map((r) => divisionFrom(r));
  }

  async createDivision(
    userId: number,
    sectionId: number,
    fields: PlaceFields,
  ): Promise<DivisionRecord | null> {
    if (this.section(userId, sectionId) === null) return null;
    const { lastId } = this.run(
      'INSERT INTO divisions (section_id, name, description, "order") VALUES (?, ?, ?, ?)',
      sectionId,
      fields.name,
      fields.description ?? null,
      fields.order ?? 0,
    );
    return this.division(userId, lastId);
  }

  async updateDivision(
    userId: number,
    id: number,
    fields: PlaceFields,
  ): Promise<DivisionRecord | null> {
    if (this.division(userId, id) === null) return null;
    const { clause, values } = this.assignments({ ...fields }, ['name', 'description', 'order']);
    if (clause !== '') this.run(`UPDATE divisions SET ${clause} WHERE id = ?`, ...values, id);
    return this.division(userId, id);
  }

  async deleteDivision(userId: number, id: number): Promise<boolean> {
    return this.transaction(() => {
      if (this.division(userId, id) === null) return false;
      this.touchItems('division_id = ?', id);
      this.run('DELETE FROM divisions WHERE id = ?', id);
      return true;
    });
  }

  private touchItems(where: string, id: number): void {
    this.run(`UPDATE items SET updated_at = ? WHERE ${where}`, now(), id);
  }

  private resolvePlace(userId: number, collectionId: number, place: PlaceRequest): Filing {
    const { locationId, sectionName, divisionName } = place;
    if (locationId === null) return { locationId: null, sectionId: null, divisionId: null };
    const location = this.location(userId, locationId);
    if (location === null || location.collection_id !== collectionId) throw new UnknownPlaceError();
    if (sectionName === null) return { locationId, sectionId: null, divisionId: null };
    const sectionId = this.findOrCreate('sections', 'location_id', locationId, sectionName);
    if (divisionName === null) return { locationId, sectionId, divisionId: null };
    const divisionId = this.findOrCreate('divisions', 'section_id', sectionId, divisionName);
    return { locationId, sectionId, divisionId };
  }

  private findOrCreate(
    table: 'sections' | 'divisions',
    parentColumn: 'location_id' | 'section_id',
    parentId: number,
    name: string,
  ): number {
    // Names match without regard to case, as the place picker suggests them; compared here, not
    // in SQL, whose lower() leaves "Ó" and the like as they are.
    const wanted = name.toLowerCase();
    const found = this.all(
      `SELECT id, name FROM ${table} WHERE ${parentColumn} = ? ORDER BY id`,
      parentId,
    ).find((row) => str(row.name).toLowerCase() === wanted);
    if (found !== undefined) return int(found.id);
    const next = this.get(
      `SELECT COALESCE(max("order"), -1) + 1 AS n FROM ${table} WHERE ${parentColumn} = ?`,
      parentId,
    );
    return this.run(
      `INSERT INTO ${table} (${parentColumn}, name, "order") VALUES (?, ?, ?)`,
      parentId,
      name,
      int(next?.n ?? 0),
    ).lastId;
  }

  // ---- items ---------------------------------------------------------------------------

  private briefs(itemIds: number[]): {
    platforms: Map<number, PlatformBrief[]>;
    regions: Map<number, RegionBrief[]>;
  } {
    const platforms = new Map<number, PlatformBrief[]>();
    const regions = new Map<number, RegionBrief[]>();
    if (itemIds.length === 0) return { platforms, regions };
    const marks = itemIds.map(() => '?').join(',');
    for (const row of this.all(
      `SELECT ip.item_id, p.* FROM item_platforms ip JOIN platforms p ON p.id = ip.platform_id
        WHERE ip.item_id IN (${marks}) ORDER BY p.id`,
      ...itemIds,
    )) {
      const list = platforms.get(int(row.item_id)) ?? [];
      list.push(platformFrom(row));
      platforms.set(int(row.item_id), list);
    }
    for (const row of this.all(
      `SELECT ir.item_id, r.* FROM item_regions ir JOIN regions r ON r.id = ir.region_id
        WHERE ir.item_id IN (${marks}) ORDER BY r.id`,
      ...itemIds,
    )) {
      const list = regions.get(int(row.item_id)) ?? [];
      list.push(regionFrom(row));
      regions.set(int(row.item_id), list);
    }
    return { platforms, regions };
  }

  private listItemRows(collectionId: number, page: Page): ItemListRecord[] {
    const rows = this.all(
      `SELECT i.id, i.item_code, i.name, i.brand, i.model, i.year, i.condition, i.is_featured,
              i.language, c.collection_type, f.id AS format_id, f.name AS format_name,
              (SELECT COALESCE(m.thumb_key, m.storage_key) FROM media_files m
                WHERE m.item_id = i.id AND m.is_cover = 1 LIMIT 1) AS cover_key
         FROM items i JOIN collections c ON c.id = i.collection_id
         LEFT JOIN formats f ON f.id = i.format_id
        WHERE i.collection_id = ?
        ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`,
      collectionId,
      page.limit,
      page.skip,
    );
    const { platforms, regions } = this.briefs(rows.map((r) => int(r.id)));
    return rows.map((r) => ({
      id: int(r.id),
      name: str(r.name),
      brand: strOrNull(r.brand),
      model: strOrNull(r.model),
      year: intOrNull(r.year),
      condition: str(r.condition) as ConditionWire,
      is_featured: bool(r.is_featured),
      cover_image: r.cover_key === null ? null : mediaUrl(str(r.cover_key)),
      platforms: platforms.get(int(r.id)) ?? [],
      regions: regions.get(int(r.id)) ?? [],
      format: r.format_id === null ? null : { id: int(r.format_id), name: str(r.format_name) },
      language: strOrNull(r.language),
      collection_type: str(r.collection_type) as CollectionTypeWire,
      item_code: str(r.item_code),
    }));
  }

  async listItems(
    userId: number,
    collectionId: number,
    page: Page,
  ): Promise<ItemListRecord[] | null> {
    if (this.collection(userId, collectionId) === null) return null;
    return this.listItemRows(collectionId, page);
  }

  private item(userId: number, id: number): ItemRecord | null {
    const r = this.get(
      `SELECT i.*, c.collection_type, l.name AS location_name, s.name AS section_name,
              d.name AS division_name, f.name AS format_name
         FROM items i JOIN collections c ON c.id = i.collection_id
         LEFT JOIN locations l ON l.id = i.location_id
         LEFT JOIN sections s ON s.id = i.section_id
         LEFT JOIN divisions d ON d.id = i.division_id
         LEFT JOIN formats f ON f.id = i.format_id
        WHERE i.id = ? AND i.user_id = ?`,
      id,
      userId,
    );
    if (r === undefined) return null;
    const { platforms, regions } = this.briefs([id]);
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
      media_files: this.all(
        'SELECT * FROM media_files WHERE item_id = ? ORDER BY "order", id',
        id,
      ).map((m) => mediaFrom(m)),
      metadata_fields: this.all(
        'SELECT * FROM item_metadata WHERE item_id = ? ORDER BY id',
        id,
      ).map((m) => metadataFrom(m)),
      division_name: strOrNull(r.division_name),
      section_name: strOrNull(r.section_name),
      location_name: strOrNull(r.location_name),
      platforms: platforms.get(id) ?? [],
      regions: regions.get(id) ?? [],
      format: r.format_id === null ? null : { id: int(r.format_id), name: str(r.format_name) },
      language: strOrNull(r.language),
      collection_type: str(r.collection_type) as CollectionTypeWire,
      location_id: intOrNull(r.location_id),
      section_id: intOrNull(r.section_id),
    };
  }

  async getItem(userId: number, id: number): Promise<ItemRecord | null> {
    return this.item(userId, id);
  }

  private checkReferences(fields: ItemFields): void {
    const check = (table: string, ids: number[] | undefined, label: string): void => {
      for (const id of ids ?? []) {
        if (this.get(`SELECT 1 AS x FROM ${table} WHERE id = ?`, id) === undefined) {
          throw new UnknownReferenceError(`${label} desconocido: ${id}`);
        }
      }
    };
    check('platforms', fields.platform_ids, 'Identificador de plataforma');
    check('regions', fields.region_ids, 'Identificador de región');
    if (fields.format_id !== undefined && fields.format_id !== null) {
      check('formats', [fields.format_id], 'Identificador de formato');
    }
  }

  private setLinks(itemId: number, fields: ItemFields): void {
    if (fields.platform_ids !== undefined) {
      this.run('DELETE FROM item_platforms WHERE item_id = ?', itemId);
      for (const id of new Set(fields.platform_ids)) {
        this.run('INSERT INTO item_platforms (item_id, platform_id) VALUES (?, ?)', itemId, id);
      }
    }
    if (fields.region_ids !== undefined) {
      this.run('DELETE FROM item_regions WHERE item_id = ?', itemId);
      for (const id of new Set(fields.region_ids)) {
        this.run('INSERT INTO item_regions (item_id, region_id) VALUES (?, ?)', itemId, id);
      }
    }
  }

  private index(itemId: number): void {
    writeIndexRow(this.db, itemId);
  }

  private freeCode(): string {
    for (;;) {
      const code = newItemCode();
      if (this.get('SELECT 1 AS x FROM items WHERE item_code = ?', code) === undefined) return code;
    }
  }

  private insertMedia(itemId: number, media: NewMedia): number {
    const existing = this.get(
      'SELECT count(*) AS n, COALESCE(max("order"), -1) + 1 AS next, COALESCE(max(is_cover), 0) AS has_cover FROM media_files WHERE item_id = ?',
      itemId,
    );
    // The first photo of an item is its cover whatever the upload said.
    const isCover = media.isCover || int(existing?.has_cover ?? 0) === 0;
    if (isCover) this.run('UPDATE media_files SET is_cover = 0 WHERE item_id = ?', itemId);
    return this.run(
      `INSERT INTO media_files (item_id, storage_key, thumb_key, file_name, mime_type, file_size, "order", is_cover, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      itemId,
      media.storageKey,
      media.thumbKey,
      media.fileName,
      media.mimeType,
      media.fileSize,
      int(existing?.next ?? 0),
      isCover ? 1 : 0,
      now(),
    ).lastId;
  }

  async createItem(
    userId: number,
    collectionId: number,
    fields: ItemFields,
    cover: NewMedia | null,
  ): Promise<ItemRecord | null> {
    return this.transaction(() => {
      if (this.collection(userId, collectionId) === null) return null;
      this.checkReferences(fields);
      const at = now();
      const filing =
        fields.place === undefined
          ? { locationId: null, sectionId: null, divisionId: null }
          : this.resolvePlace(userId, collectionId, fields.place);
      const values = { ...fields } as unknown as Record<
        string,
        SQLInputValue | boolean | undefined
      >;
      const cols = ITEM_COLUMNS.filter((c) => values[c] !== undefined);
      const params = cols.map((c) => {
        const v = values[c];
        return typeof v === 'boolean' ? (v ? 1 : 0) : (v as SQLInputValue);
      });
      const { lastId } = this.run(
        `INSERT INTO items (collection_id, user_id, item_code, location_id, section_id, division_id, created_at, updated_at${cols.map((c) => `, "${c}"`).join('')})
         VALUES (?, ?, ?, ?, ?, ?, ?, ?${cols.map(() => ', ?').join('')})`,
        collectionId,
        userId,
        this.freeCode(),
        filing.locationId,
        filing.sectionId,
        filing.divisionId,
        at,
        at,
        ...params,
      );
      this.setLinks(lastId, fields);
      if (cover !== null) this.insertMedia(lastId, { ...cover, isCover: true });
      this.index(lastId);
      return this.item(userId, lastId);
    });
  }

  async updateItem(
    userId: number,
    id: number,
    fields: ItemFields,
    cover: NewMedia | null,
  ): Promise<ItemRecord | null> {
    return this.transaction(() => {
      const current = this.item(userId, id);
      if (current === null) return null;
      this.checkReferences(fields);
      const { clause, values } = this.assignments({ ...fields }, ITEM_COLUMNS);
      const extra: string[] = [];
      const extraValues: SQLInputValue[] = [];
      if (fields.collection_id !== undefined && fields.collection_id !== current.collection_id) {
        extra.push('collection_id = ?');
        extraValues.push(fields.collection_id);
      }
      if (fields.collection_id !== undefined && fields.collection_id !== current.collection_id) {
        if (this.collection(userId, fields.collection_id) === null) return null;
      }
      const targetCollection = fields.collection_id ?? current.collection_id;
      let place = fields.place;
      if (place === undefined && targetCollection !== current.collection_id) {
        // A place belongs to one collection; a moved item starts unfiled there.
        place = { locationId: null, sectionName: null, divisionName: null };
      }
      if (place !== undefined) {
        const filing = this.resolvePlace(userId, targetCollection, place);
        extra.push('location_id = ?', 'section_id = ?', 'division_id = ?');
        extraValues.push(filing.locationId, filing.sectionId, filing.divisionId);
      }
      const sets = [clause, ...extra, 'updated_at = ?'].filter((s) => s !== '').join(', ');
      this.run(`UPDATE items SET ${sets} WHERE id = ?`, ...values, ...extraValues, now(), id);
      this.setLinks(id, fields);
      if (cover !== null) this.insertMedia(id, { ...cover, isCover: true });
      this.index(id);
      return this.item(userId, id);
    });
  }

  private filesOf(where: string, id: number): string[] {
    const files: string[] = [];
    for (const r of this.all(
      `SELECT m.storage_key, m.thumb_key FROM media_files m JOIN items i ON i.id = m.item_id WHERE ${where}`,
      id,
    )) {
      files.push(str(r.storage_key));
      if (r.thumb_key !== null) files.push(str(r.thumb_key));
    }
    for (const r of this.all(
      `SELECT d.storage_key FROM documents d JOIN items i ON i.id = d.item_id WHERE ${where}`,
      id,
    )) {
      files.push(str(r.storage_key));
    }
    return files;
  }

  async deleteItem(userId: number, id: number): Promise<RemovedFiles | null> {
    return this.transaction(() => {
      if (
        this.get('SELECT 1 AS x FROM items WHERE id = ? AND user_id = ?', id, userId) === undefined
      ) {
        return null;
      }
      const files = this.filesOf('i.id = ?', id);
      removeIndexRows(this.db, 'id = ?', id);
      this.run('DELETE FROM items WHERE id = ?', id);
      return { files };
    });
  }

  // ---- photos, fields, documents, history ----------------------------------------------

  private ownsItem(userId: number, itemId: number): boolean {
    return (
      this.get('SELECT 1 AS x FROM items WHERE id = ? AND user_id = ?', itemId, userId) !==
      undefined
    );
  }

  private touch(itemId: number): void {
    this.run('UPDATE items SET updated_at = ? WHERE id = ?', now(), itemId);
  }

  async addMedia(userId: number, itemId: number, media: NewMedia): Promise<MediaRecord | null> {
    return this.transaction(() => {
      if (!this.ownsItem(userId, itemId)) return null;
      const id = this.insertMedia(itemId, media);
      this.touch(itemId);
      return mediaFrom(this.get('SELECT * FROM media_files WHERE id = ?', id) ?? {});
    });
  }

  async deleteMedia(userId: number, mediaId: number): Promise<RemovedFiles | null> {
    return this.transaction(() => {
      const row = this.get(
        `SELECT m.* FROM media_files m JOIN items i ON i.id = m.item_id WHERE m.id = ? AND i.user_id = ?`,
        mediaId,
        userId,
      );
      if (row === undefined) return null;
      const itemId = int(row.item_id);
      this.run('DELETE FROM media_files WHERE id = ?', mediaId);
      if (bool(row.is_cover)) {
        // An item with photos always has a cover: the next photo in order takes over.
        this.run(
          `UPDATE media_files SET is_cover = 1 WHERE id = (
             SELECT id FROM media_files WHERE item_id = ? ORDER BY "order", id LIMIT 1)`,
          itemId,
        );
      }
      this.touch(itemId);
      const files = [str(row.storage_key)];
      if (row.thumb_key !== null) files.push(str(row.thumb_key));
      return { files };
    });
  }

  async setCover(userId: number, itemId: number, mediaId: number): Promise<MediaRecord | null> {
    return this.transaction(() => {
      if (!this.ownsItem(userId, itemId)) return null;
      const row = this.get(
        'SELECT id FROM media_files WHERE id = ? AND item_id = ?',
        mediaId,
        itemId,
      );
      if (row === undefined) return null;
      this.run('UPDATE media_files SET is_cover = (id = ?) WHERE item_id = ?', mediaId, itemId);
      this.touch(itemId);
      return mediaFrom(this.get('SELECT * FROM media_files WHERE id = ?', mediaId) ?? {});
    });
  }

  async listMetadata(userId: number, itemId: number): Promise<MetadataRecord[] | null> {
    if (!this.ownsItem(userId, itemId)) return null;
    return this.all('SELECT * FROM item_metadata WHERE item_id = ? ORDER BY id', itemId).map((r) =>
      metadataFrom(r),
    );
  }

  async addMetadata(
    userId: number,
    itemId: number,
    key: string,
    value: string,
  ): Promise<MetadataRecord | null> {
    return this.transaction(() => {
      if (!this.ownsItem(userId, itemId)) return null;
      const at = now();
      const { lastId } = this.run(
        'INSERT INTO item_metadata (item_id, key, value, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        itemId,
        key,
        value,
        at,
        at,
      );
      this.touch(itemId);
      return metadataFrom(this.get('SELECT * FROM item_metadata WHERE id = ?', lastId) ?? {});
    });
  }

  async deleteMetadata(userId: number, id: number): Promise<boolean> {
    const { changes } = this.run(
      `DELETE FROM item_metadata WHERE id = ? AND item_id IN (SELECT id FROM items WHERE user_id = ?)`,
      id,
      userId,
    );
    return changes === 1;
  }

  async listDocuments(userId: number, itemId: number): Promise<DocumentRecord[] | null> {
    if (!this.ownsItem(userId, itemId)) return null;
    return this.all('SELECT * FROM documents WHERE item_id = ? ORDER BY id', itemId).map((r) =>
      documentFrom(r),
    );
  }

  async addDocument(
    userId: number,
    itemId: number,
    doc: NewDocument,
  ): Promise<DocumentRecord | null> {
    return this.transaction(() => {
      if (!this.ownsItem(userId, itemId)) return null;
      const { lastId } = this.run(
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
      this.touch(itemId);
      return documentFrom(this.get('SELECT * FROM documents WHERE id = ?', lastId) ?? {});
    });
  }

  async deleteDocument(userId: number, id: number): Promise<RemovedFiles | null> {
    return this.transaction(() => {
      const row = this.get(
        'SELECT d.storage_key FROM documents d JOIN items i ON i.id = d.item_id WHERE d.id = ? AND i.user_id = ?',
        id,
        userId,
      );
      if (row === undefined) return null;
      this.run('DELETE FROM documents WHERE id = ?', id);
      return { files: [str(row.storage_key)] };
    });
  }

  async listLogs(userId: number, itemId: number): Promise<LogRecord[] | null> {
    if (!this.ownsItem(userId, itemId)) return null;
    return this.all(
      'SELECT * FROM item_logs WHERE item_id = ? ORDER BY log_date DESC, id DESC',
      itemId,
    ).map((r) => logFrom(r));
  }

  async addLog(
    userId: number,
    itemId: number,
    logDate: string,
    comment: string,
  ): Promise<LogRecord | null> {
    if (!this.ownsItem(userId, itemId)) return null;
    const { lastId } = this.run(
      'INSERT INTO item_logs (item_id, log_date, comment, created_at) VALUES (?, ?, ?, ?)',
      itemId,
      logDate,
      comment,
      now(),
    );
    return logFrom(this.get('SELECT * FROM item_logs WHERE id = ?', lastId) ?? {});
  }

  async deleteLog(userId: number, id: number): Promise<boolean> {
    const { changes } = this.run(
      'DELETE FROM item_logs WHERE id = ? AND item_id IN (SELECT id FROM items WHERE user_id = ?)',
      id,
      userId,
    );
    return changes === 1;
  }

  // ---- search --------------------------------------------------------------------------

  private hits(rows: Row[]): SearchHit[] {
    const { regions } = this.briefs(rows.map((r) => int(r.item_id)));
    return rows.map((r) => ({
      item_id: int(r.item_id),
      name: str(r.name),
      brand: strOrNull(r.brand),
      model: strOrNull(r.model),
      year: intOrNull(r.year),
      description: strOrNull(r.description),
      condition: strOrNull(r.condition),
      collection_id: int(r.collection_id),
      collection_name: str(r.collection_name),
      collection_slug: str(r.collection_slug),
      collection_type: str(r.collection_type),
      cover_url: r.cover_key === null ? null : mediaUrl(str(r.cover_key)),
      location_name: strOrNull(r.location_name),
      regions: regions.get(int(r.item_id)) ?? [],
    }));
  }

  async findByCode(userId: number, code: string): Promise<SearchHit | null> {
    const rows = this.all(`${HIT_SELECT} WHERE i.item_code = ? AND i.user_id = ?`, code, userId);
    return this.hits(rows)[0] ?? null;
  }

  async search(
    userId: number,
    terms: string[],
    page: Page,
    excludeId: number | null,
  ): Promise<SearchPage> {
    const all = allTerms(userId, terms);
    const matchesAll = 'SELECT count(*) AS n FROM search_all WHERE search_all MATCH ?';
    const count = int(this.get(matchesAll, all)?.n ?? 0);
    const excluded =
      excludeId !== null &&
      this.get(
        'SELECT rowid FROM search_all WHERE search_all MATCH ? AND rowid = ?',
        all,
        excludeId,
      ) !== undefined;
    // Walk the tiers best first and stop once the page is full. A tier is only asked when every
    // earlier one was read whole, so the ids seen so far are exactly the better-ranked matches.
    const wanted = page.skip + page.limit;
    const ids: number[] = [];
    const seen = new Set<number>();
    for (const table of TIER_TABLES) {
      if (ids.length >= wanted) break;
      const rows = this.all(
        `SELECT rowid AS id FROM ${table} WHERE ${table} MATCH ? ORDER BY rowid DESC LIMIT ?`,
        all,
        wanted - ids.length + seen.size + 1,
      );
      for (const row of rows) {
        const id = int(row.id);
        if (seen.has(id)) continue;
        seen.add(id);
        if (id !== excludeId && ids.length < wanted) ids.push(id);
      }
    }
    const total = count - (excluded ? 1 : 0);
    const pageIds = ids.slice(page.skip, wanted);
    if (pageIds.length === 0) return { hits: [], total };
    const rows = this.all(
      `${HIT_SELECT} WHERE i.id IN (${pageIds.map(() => '?').join(',')}) AND +i.user_id = ?`,
      ...pageIds,
      userId,
    );
    const byId = new Map(rows.map((r) => [int(r.item_id), r]));
    const ordered = pageIds.map((id) => byId.get(id)).filter((r): r is Row => r !== undefined);
    return { hits: this.hits(ordered), total };
  }

  async listNewest(userId: number, page: Page): Promise<SearchPage> {
    const total = int(
      this.get('SELECT count(*) AS n FROM items WHERE user_id = ?', userId)?.n ?? 0,
    );
    const rows = this.all(
      `${HIT_SELECT} WHERE i.user_id = ? ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`,
      userId,
      page.limit,
      page.skip,
    );
    return { hits: this.hits(rows), total };
  }

  async listFeatured(userId: number, page: Page): Promise<SearchPage> {
    const total = int(
      this.get('SELECT count(*) AS n FROM items WHERE user_id = ? AND is_featured = 1', userId)
        ?.n ?? 0,
    );
    const rows = this.all(
      `${HIT_SELECT} WHERE i.user_id = ? AND i.is_featured = 1
        ORDER BY i.updated_at DESC, i.id DESC LIMIT ? OFFSET ?`,
      userId,
      page.limit,
      page.skip,
    );
    return { hits: this.hits(rows), total };
  }

  async listBrands(userId: number): Promise<string[]> {
    return this.all(
      `SELECT brand FROM items WHERE user_id = ? AND brand IS NOT NULL AND brand <> ''
        GROUP BY brand ORDER BY lower(brand), brand`,
      userId,
    ).map((r) => str(r.brand));
  }

  async listModels(userId: number, brand: string | null): Promise<string[]> {
    const rows =
      brand === null
        ? this.all(
            `SELECT model FROM items WHERE user_id = ? AND model IS NOT NULL AND model <> ''
              GROUP BY model ORDER BY lower(model), model`,
            userId,
          )
        : this.all(
            `SELECT brand, model FROM items WHERE user_id = ? AND brand IS NOT NULL
                AND model IS NOT NULL AND model <> ''
              GROUP BY brand, model ORDER BY lower(model), model`,
            userId,
          ).filter((r) => str(r.brand).toLowerCase() === brand.toLowerCase());
    // One model under two spellings of its brand is still one model.
    return [...new Set(rows.map((r) => str(r.model)))];
  }

  // ---- ISBN cache ----------------------------------------------------------------------

  async getIsbnCache(
    isbn: string,
  ): Promise<{ found: boolean; data: string | null; fetchedAt: number } | null> {
    const row = this.get('SELECT * FROM isbn_cache WHERE isbn = ?', isbn);
    if (row === undefined) return null;
    return { found: bool(row.found), data: strOrNull(row.data), fetchedAt: int(row.fetched_at) };
  }

  async putIsbnCache(isbn: string, found: boolean, data: string | null, at: number): Promise<void> {
    this.run(
      `INSERT INTO isbn_cache (isbn, found, data, fetched_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (isbn) DO UPDATE SET found = excluded.found, data = excluded.data, fetched_at = excluded.fetched_at`,
      isbn,
      found ? 1 : 0,
      data,
      at,
    );
  }
}
