import type { DatabaseSync } from 'node:sqlite';
import { slugify } from '../text.ts';
import { FORMATS, PLATFORMS, REGIONS } from './reference-data.ts';
import { ITEM_LIST_COLUMNS, itemListAssignments } from './sql/item-lists.ts';
import { sqliteJsonRows } from './sqlite/json-rows.ts';
import { CREATE_INDEX, TIER_TABLES, rebuildIndex } from './sqlite/search-index.ts';

/** A step that rebuilds tables: it runs with foreign keys off, and is checked before it commits. */
interface RebuildStep {
  rebuild: (db: DatabaseSync) => void;
}
type Step = string | ((db: DatabaseSync) => void) | RebuildStep;

// Tables whose ids reach clients. A deleted id must never come back: a device that still holds
// it would otherwise read or overwrite whatever took the id next.
const CLIENT_ID_TABLES = [
  'users',
  'collections',
  'locations',
  'sections',
  'divisions',
  'items',
  'media_files',
  'item_metadata',
  'documents',
  'item_logs',
];

/**
 * Rebuilds each table with AUTOINCREMENT, keeping every row and id; its indexes and triggers
 * are made again. SQLite cannot add AUTOINCREMENT to a table in place.
 */
function idsNeverReused(db: DatabaseSync): void {
  const schemaOf = db.prepare("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = ?");
  const extrasOf = db.prepare(
    "SELECT sql FROM sqlite_schema WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL",
  );
  for (const table of CLIENT_ID_TABLES) {
    const sql = String(schemaOf.get(table)?.sql ?? '');
    if (/AUTOINCREMENT/i.test(sql)) continue;
    const rebuilt = `${table}__rebuilt`;
    const create = sql
      .replace(/\bid INTEGER PRIMARY KEY\b/, 'id INTEGER PRIMARY KEY AUTOINCREMENT')
      .replace(/^CREATE TABLE\s+"?\w+"?/, `CREATE TABLE ${rebuilt}`);
    if (!/AUTOINCREMENT/.test(create)) throw new Error(`no integer id in ${table}`);
    const extras = extrasOf.all(table).map((row) => String(row.sql));
    db.exec(create);
    // Copying sets the table's sequence to its largest id.
    db.exec(`INSERT INTO ${rebuilt} SELECT * FROM ${table}`);
    db.exec(`DROP TABLE ${table}`);
    db.exec(`ALTER TABLE ${rebuilt} RENAME TO ${table}`);
    for (const extra of extras) db.exec(extra);
  }
}

// Each entry moves the schema one version up; applied in order inside one transaction each.
const MIGRATIONS: ReadonlyArray<Step> = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    provider TEXT NOT NULL,
    subject TEXT NOT NULL,
    email TEXT NOT NULL,
    full_name TEXT,
    avatar_url TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (provider, subject)
  );
  CREATE TABLE auth_tokens (
    token_hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    family_id TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    revoked_at INTEGER
  ) WITHOUT ROWID;
  CREATE INDEX auth_tokens_family ON auth_tokens(family_id);
  CREATE INDEX auth_tokens_expiry ON auth_tokens(expires_at);
  CREATE TABLE invitation_uses (
    code_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    used_at TEXT NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE platforms (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    category TEXT NOT NULL
  );
  CREATE TABLE regions (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    code TEXT NOT NULL,
    category TEXT NOT NULL
  );
  CREATE TABLE formats (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE
  );

  CREATE TABLE collections (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    description TEXT,
    collection_type TEXT NOT NULL,
    is_public INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX collections_user ON collections(user_id);

  CREATE TABLE locations (
    id INTEGER PRIMARY KEY,
    collection_id INTEGER NOT NULL REFERENCES collections(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    address TEXT,
    city TEXT,
    country TEXT,
    "order" INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX locations_collection ON locations(collection_id);
  CREATE TABLE sections (
    id INTEGER PRIMARY KEY,
    location_id INTEGER NOT NULL REFERENCES locations(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    description TEXT,
    "order" INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sections_location ON sections(location_id);
  CREATE TABLE divisions (
    id INTEGER PRIMARY KEY,
    section_id INTEGER NOT NULL REFERENCES sections(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    description TEXT,
    "order" INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX divisions_section ON divisions(section_id);

  CREATE TABLE items (
    id INTEGER PRIMARY KEY,
    collection_id INTEGER NOT NULL REFERENCES collections(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    item_code TEXT NOT NULL UNIQUE,
    location_id INTEGER REFERENCES locations(id) ON DELETE SET NULL,
    section_id INTEGER REFERENCES sections(id) ON DELETE SET NULL,
    division_id INTEGER REFERENCES divisions(id) ON DELETE SET NULL,
    name TEXT NOT NULL,
    brand TEXT,
    model TEXT,
    serial_number TEXT,
    year INTEGER,
    description TEXT,
    notes TEXT,
    language TEXT,
    condition TEXT NOT NULL DEFAULT 'good',
    purchase_price TEXT,
    purchase_date TEXT,
    current_value TEXT,
    is_featured INTEGER NOT NULL DEFAULT 0,
    is_for_sale INTEGER NOT NULL DEFAULT 0,
    sale_price TEXT,
    format_id INTEGER REFERENCES formats(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX items_collection ON items(collection_id, created_at DESC, id DESC);
  CREATE INDEX items_user_newest ON items(user_id, created_at DESC, id DESC);
  CREATE INDEX items_user_featured ON items(user_id, is_featured);
  CREATE INDEX items_user_brand ON items(user_id, brand);
  CREATE INDEX items_location ON items(location_id);
  CREATE INDEX items_section ON items(section_id);
  CREATE INDEX items_division ON items(division_id);
  CREATE TABLE item_platforms (
    item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
    platform_id INTEGER NOT NULL REFERENCES platforms(id) ON DELETE CASCADE,
    PRIMARY KEY (item_id, platform_id)
  ) WITHOUT ROWID;
  CREATE TABLE item_regions (
    item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
    region_id INTEGER NOT NULL REFERENCES regions(id) ON DELETE CASCADE,
    PRIMARY KEY (item_id, region_id)
  ) WITHOUT ROWID;

  CREATE TABLE media_files (
    id INTEGER PRIMARY KEY,
    item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
    storage_key TEXT NOT NULL,
    thumb_key TEXT,
    file_name TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    file_size INTEGER NOT NULL,
    alt_text TEXT,
    "order" INTEGER NOT NULL DEFAULT 0,
    is_cover INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX media_item ON media_files(item_id, "order");
  CREATE TABLE item_metadata (
    id INTEGER PRIMARY KEY,
    item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    value TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX metadata_item ON item_metadata(item_id);
  CREATE TABLE documents (
    id INTEGER PRIMARY KEY,
    item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
    title TEXT,
    description TEXT,
    storage_key TEXT NOT NULL,
    file_name TEXT NOT NULL,
    file_type TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    file_size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX documents_item ON documents(item_id);
  CREATE TABLE item_logs (
    id INTEGER PRIMARY KEY,
    item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
    log_date TEXT NOT NULL,
    comment TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX logs_item ON item_logs(item_id, log_date);

  CREATE TABLE isbn_cache (
    isbn TEXT PRIMARY KEY,
    found INTEGER NOT NULL,
    data TEXT,
    fetched_at INTEGER NOT NULL
  ) WITHOUT ROWID;

  CREATE VIRTUAL TABLE items_fts USING fts5(owner, item_code, name, brand, model, serial_number, description);
  `,
  // A search index of owner-marked words with column detail; replaced by the next step.
  'DROP TABLE IF EXISTS items_fts',
  // One search table per ranking tier, first without column detail; replaced by the next step.
  'DROP TABLE IF EXISTS items_fts',
  // Owner-marked words, one table per ranking tier, with column detail; replaced by the last step.
  (db) => {
    for (const table of TIER_TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`);
  },
  { rebuild: idsNeverReused },
  // Owner marks of one length with prefix indexes up to 10 characters; replaced by the next step.
  (db) => {
    for (const table of [...TIER_TABLES, 'search_counts']) db.exec(`DROP TABLE IF EXISTS ${table}`);
  },
  // The search index of search-index.ts: owner marks of one length (so the prefix indexes serve
  // every term up to 24 characters) and the counted word prefixes.
  (db) => {
    for (const table of [...TIER_TABLES, 'search_counts']) db.exec(`DROP TABLE IF EXISTS ${table}`);
    db.exec(CREATE_INDEX);
    rebuildIndex(db);
  },
  // Each item's lists kept on its row (sql/item-lists.ts), written for the items there are.
  (db) => {
    for (const column of ITEM_LIST_COLUMNS) db.exec(`ALTER TABLE items ADD COLUMN ${column} TEXT`);
    db.exec(`UPDATE items AS i SET ${itemListAssignments(sqliteJsonRows)}`);
  },
  // Each collection's item count kept on its row by triggers, so listing the collections reads
  // no items (counting them read every item of the user on each list).
  `
  ALTER TABLE collections ADD COLUMN item_count INTEGER NOT NULL DEFAULT 0;
  UPDATE collections SET item_count = (SELECT count(*) FROM items i WHERE i.collection_id = collections.id);
  CREATE TRIGGER items_count_in AFTER INSERT ON items BEGIN
    UPDATE collections SET item_count = item_count + 1 WHERE id = NEW.collection_id;
  END;
  CREATE TRIGGER items_count_out AFTER DELETE ON items BEGIN
    UPDATE collections SET item_count = item_count - 1 WHERE id = OLD.collection_id;
  END;
  CREATE TRIGGER items_count_moved AFTER UPDATE OF collection_id ON items
    WHEN NEW.collection_id IS NOT OLD.collection_id BEGIN
    UPDATE collections SET item_count = item_count - 1 WHERE id = OLD.collection_id;
    UPDATE collections SET item_count = item_count + 1 WHERE id = NEW.collection_id;
  END;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Brings the schema up to `target` (the newest by default) and seeds the reference lists. */
export function migrate(db: DatabaseSync, target = MIGRATIONS.length): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get();
  let version = typeof row?.version === 'number' ? row.version : 0;
  if (row === undefined) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  while (version < target) {
    const step = MIGRATIONS[version] ?? '';
    // Dropping a parent table with foreign keys on would delete its children (ON DELETE
    // CASCADE); the switch only takes effect outside a transaction.
    const rebuild = typeof step === 'object';
    const keysWereOn = db.prepare('PRAGMA foreign_keys').get()?.foreign_keys === 1;
    if (rebuild) db.exec('PRAGMA foreign_keys = OFF');
    db.exec('BEGIN IMMEDIATE');
    try {
      if (typeof step === 'string') db.exec(step);
      else if (typeof step === 'function') step(db);
      else {
        step.rebuild(db);
        const broken = db.prepare('PRAGMA foreign_key_check').all();
        if (broken.length > 0) throw new Error(`rebuild broke ${broken.length} references`);
      }
      version += 1;
      db.prepare('UPDATE schema_version SET version = ?').run(version);
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    } finally {
      if (rebuild && keysWereOn) db.exec('PRAGMA foreign_keys = ON');
    }
  }
  seedReference(db);
}

function seedReference(db: DatabaseSync): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    const platform = db.prepare(
      'INSERT INTO platforms (name, slug, category) VALUES (?, ?, ?) ON CONFLICT (slug) DO NOTHING',
    );
    for (const [name, category] of PLATFORMS) platform.run(name, slugify(name), category);
    const region = db.prepare(
      'INSERT INTO regions (name, slug, code, category) VALUES (?, ?, ?, ?) ON CONFLICT (slug) DO NOTHING',
    );
    for (const [name, code, category] of REGIONS) region.run(name, slugify(name), code, category);
    const format = db.prepare(
      'INSERT INTO formats (name) VALUES (?) ON CONFLICT (name) DO NOTHING',
    );
    for (const name of FORMATS) format.run(name);
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}
