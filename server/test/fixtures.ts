import sharp from 'sharp';
import type { ApiUser } from './helpers.ts';

/** A small photo; with `orientation` 6 a camera would show it turned a quarter. */
export async function jpeg(width = 64, height = 48, orientation?: number): Promise<Buffer> {
  let image = sharp({ create: { width, height, channels: 3, background: '#c03030' } }).jpeg();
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
  for (const [k, v] of Object.entries(fields)) data.append(k, v);
  data.append('file', new Blob([new Uint8Array(file)]), name);
  return data;
}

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
