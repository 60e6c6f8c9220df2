import type {
  DocumentRecord,
  ItemListRecord,
  ItemRecord,
  MediaRecord,
  SearchHit,
} from '../store/types.ts';

// The store keeps the names of stored files; the answers carry the addresses they are served
// at (http/files.ts serves them under /media/). Server-relative, as the client resolves them
// against its server; search hits alone carry them absolute.

export const mediaAddress = (key: string): string => `/media/${key}`;
const addressOrNull = (key: string | null): string | null =>
  key === null ? null : mediaAddress(key);

export function mediaAnswer(m: MediaRecord) {
  return {
    id: m.id,
    item_id: m.item_id,
    file_type: 'image',
    file_path: mediaAddress(m.storage_key),
    storage_key: m.storage_key,
    file_name: m.file_name,
    mime_type: m.mime_type,
    file_size: m.file_size,
    alt_text: m.alt_text,
    order: m.order,
    is_cover: m.is_cover,
    url: mediaAddress(m.storage_key),
    created_at: m.created_at,
    thumbnail_url: addressOrNull(m.thumb_key),
  };
}

export function documentAnswer(d: DocumentRecord) {
  return {
    id: d.id,
    item_id: d.item_id,
    title: d.title,
    description: d.description,
    file_name: d.file_name,
    file_type: d.file_type,
    mime_type: d.mime_type,
    file_size: d.file_size,
    url: mediaAddress(d.storage_key),
    created_at: d.created_at,
  };
}

export function itemAnswer(item: ItemRecord) {
  return { ...item, media_files: item.media_files.map(mediaAnswer) };
}

export function listItemAnswer(item: ItemListRecord) {
  return {
    id: item.id,
    name: item.name,
    brand: item.brand,
    model: item.model,
    year: item.year,
    condition: item.condition,
    is_featured: item.is_featured,
    cover_image: addressOrNull(item.cover_key),
    platforms: item.platforms,
    regions: item.regions,
    format: item.format,
    language: item.language,
    collection_type: item.collection_type,
    item_code: item.item_code,
  };
}

/** `origin` null (a Host header that is no host name) leaves the cover server-relative. */
export function hitAnswer(hit: SearchHit, origin: string | null) {
  const cover = addressOrNull(hit.cover_key);
  return {
    item_id: hit.item_id,
    name: hit.name,
    brand: hit.brand,
    model: hit.model,
    year: hit.year,
    description: hit.description,
    condition: hit.condition,
    collection_id: hit.collection_id,
    collection_name: hit.collection_name,
    collection_slug: hit.collection_slug,
    collection_type: hit.collection_type,
    cover_url: cover === null || origin === null ? cover : origin + cover,
    location_name: hit.location_name,
    regions: hit.regions,
  };
}
