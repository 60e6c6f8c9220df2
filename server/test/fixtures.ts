/*
 * Builds the test data that other suites share: small generated images, multipart upload forms, a
 * full set of API objects for one user, and raw SQL rows for migration tests. `buildTree` sends
 * its requests one after another, putting ids from earlier answers into later paths, and takes its
 * uploads from `jpeg` and `form`. The SQL text and the list that follows it are a pair, so a
 * change to the inserted rows needs the matching change in the expected answers.
 */
import sharp from 'sharp';
import type { ApiUser } from './helpers.ts';

/** A small photo; with `orientation` 6 a camera would show it turned a quarter. */
export async function jpeg(width = 64, height = 48, orientation?: number): Promise<Buffer> {
  let image = sharp({ create: { width, height, channels: 3, background: '#c03030' } }).jpeg();
  // sharp leaves metadata out of its output by default, so the plain photo carries no EXIF. The
  // orientation is only a tag and the pixels are not turned: `jpeg(64, 48, 6)` is still stored 64
  // wide and 48 high.
  if (orientation !== undefined) {
    image = image
      .withMetadata({ orientation })
      .withExifMerge({ IFD0: { Make: 'Camara', Model: 'X' } });
  }
  return image.toBuffer();
}

export async function png(): Promise<Buffer> {
  return sharp({ create: { width: 20, height: 20, channels: 4, background: '#3030c0' } })
    .png()
    .toBuffer();
}

export function form(file: Buffer, name: string, fields: Record<string, string> = {}): FormData {
  const data = new FormData();
  // The fields go in ahead of the file, so a server that reads the parts as a stream has them
  // before the file's bytes arrive.
  for (const [k, v] of Object.entries(fields)) data.append(k, v);
  data.append('file', new Blob([new Uint8Array(file)]), name);
  return data;
}

/**
 * Ids nest as collection, location, section, division; the media, metadata, document and log ids
 * all hang from `itemId`.
 */
export interface Tree {
  collectionId: number;
  locationId: number;
  sectionId: number;
  divisionId: number;
  itemId: number;
  mediaId: number;
  metadataId: number;
  documentId: number;
  logId: number;
}

/** One of everything, owned by `user`. */
export async function buildTree(user: ApiUser): Promise<Tree> {
  const c = await user.ok<{ id: number }>('POST', '/collections/', {
    name: 'Consolas de Ana',
    description: null,
    collection_type: 'CONSOLAS',
    is_public: false,
  });
  const l = await user.ok<{ id: number }>('POST', `/collections/${c.id}/locations`, {
    name: 'Salón',
    order: 0,
  });
  const s = await user.ok<{ id: number }>('POST', `/collections/locations/${l.id}/sections`, {
    name: 'Estantería',
    order: 0,
  });
  const d = await user.ok<{ id: number }>('POST', `/collections/sections/${s.id}/divisions`, {
    name: 'Caja 1',
    order: 0,
  });
  // The item points to its location by id but to its section and division by name, so these two
  // names must stay equal to those created above to refer to the same places.
  const item = await user.ok<{ id: number }>('POST', `/items/collection/${c.id}`, {
    name: 'Mega Drive',
    brand: 'Sega',
    condition: 'good',
    is_featured: true,
    is_for_sale: false,
    platform_ids: [],
    location_id: l.id,
    section_name: 'Estantería',
    division_name: 'Caja 1',
  });
  // Form fields are text, so the cover flag travels as the string 'true', where the JSON bodies
  // above carry real booleans.
  const m = await user.ok<{ id: number }>(
    'POST',
    `/items/${item.id}/media`,
    form(await jpeg(), 'a.jpg', { is_cover: 'true' }),
  );
  const meta = await user.ok<{ id: number }>('POST', `/items/${item.id}/metadata`, {
    key: 'Caja',
    value: 'Sí',
  });
  const doc = await user.ok<{ id: number }>(
    'POST',
    `/items/${item.id}/documents`,
    form(Buffer.from('%PDF-1.4\n%%EOF\n'), 'manual.pdf', { title: 'Manual' }),
  );
  const log = await user.ok<{ id: number }>('POST', `/items/${item.id}/logs`, {
    log_date: '2024-05-01',
    comment: 'Comprada en el rastro',
  });
  return {
    collectionId: c.id,
    locationId: l.id,
    sectionId: s.id,
    divisionId: d.id,
    itemId: item.id,
    mediaId: m.id,
    metadataId: meta.id,
    documentId: doc.id,
    logId: log.id,
  };
}

/**
 * Rows of a database from before item rows kept their lists, in SQL both engines run: item 1
 * with two platforms, a region, two photos (the second one first in order) and a field; item 2
 * with none.
 */
export const ITEMS_WITH_LISTS_SQL = `
  INSERT INTO users (id, provider, subject, email, created_at) VALUES (1, 'dev', 'a@b.c', 'a@b.c', '2024-01-01');
  INSERT INTO collections (id, user_id, name, slug, collection_type, created_at, updated_at)
    VALUES (1, 1, 'C', 'c', 'CONSOLAS', '2024-01-01', '2024-01-01');
  INSERT INTO items (id, collection_id, user_id, item_code, name, created_at, updated_at)
    VALUES (1, 1, 1, 'GBX-22222', 'Mega Drive', '2024-01-01', '2024-01-01'),
           (2, 1, 1, 'GBX-33333', 'Saturn', '2024-01-01', '2024-01-01');
  INSERT INTO item_platforms (item_id, platform_id) VALUES (1, 3), (1, 2);
  INSERT INTO item_regions (item_id, region_id) VALUES (1, 1);
  INSERT INTO media_files (id, item_id, storage_key, file_name, mime_type, file_size, "order", is_cover, created_at)
    VALUES (11, 1, 'a.jpg', 'a.jpg', 'image/jpeg', 1, 1, 1, '2024-01-01'),
           (12, 1, 'b.jpg', 'b.jpg', 'image/jpeg', 1, 0, 0, '2024-01-01');
  INSERT INTO item_metadata (id, item_id, key, value, created_at, updated_at)
    VALUES (21, 1, 'Caja', 'Sí', '2024-01-01', '2024-01-01');
`;

/** What the store answers for the items of ITEMS_WITH_LISTS_SQL once migrated. */
export const ITEMS_WITH_LISTS = [
  {
    id: 1,
    platforms: [{ id: 2 }, { id: 3 }],
    regions: [{ id: 1 }],
    media_files: [
      { id: 12, is_cover: false },
      { id: 11, is_cover: true },
    ],
    metadata_fields: [{ id: 21, key: 'Caja', value: 'Sí' }],
  },
  { id: 2, platforms: [], regions: [], media_files: [], metadata_fields: [] },
];
