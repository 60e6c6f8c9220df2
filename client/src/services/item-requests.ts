import { ApiClient } from './api-client';
import type { ItemWriteBody } from './item-body';

// The four requests that the item forms send themselves, in the order a save runs them.

/** The last "/"-separated part of a local path: the name a photo is uploaded under. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Changes an item with the update body. */
export async function updateItem(
  itemId: number,
  body: ItemWriteBody,
  api: ApiClient = ApiClient.getInstance(),
): Promise<void> {
  await api.put(`/items/${itemId}`, body);
}

/** Adds a photo as a multipart form: the image as "file" and the cover flag as "is_cover". */
export async function addItemPhoto(
  itemId: number,
  photo: { file: Blob; path: string; isCover: boolean },
  api: ApiClient = ApiClient.getInstance(),
): Promise<void> {
  const form = new FormData();
  form.append('file', photo.file, fileNameOf(photo.path));
  form.append('is_cover', photo.isCover ? 'true' : 'false');
  await api.post(`/items/${itemId}/media`, form);
}

export async function removeItemPhoto(
  mediaId: number,
  api: ApiClient = ApiClient.getInstance(),
): Promise<void> {
  await api.delete(`/items/media/${mediaId}`);
}

/** Makes an existing photo the item's cover; the request has no body. */
export async function setItemCover(
  itemId: number,
  mediaId: number,
  api: ApiClient = ApiClient.getInstance(),
): Promise<void> {
  await api.post(`/items/${itemId}/media/${mediaId}/set-cover`);
}
