import type { Logger } from '../../../core/logger';
import type { CollectionItemResponse } from '../../../models';
import type { PickedImage } from '../../../platform/image-picker/types';
import { ApiException } from '../../../services/api-client';
import type { ItemWriteBody } from '../../../services/item-body';
import { fileNameOf } from '../../../services/item-requests';

/** A photo picked in the form; its key tells it apart across attempts. */
export interface FormPhoto {
  readonly key: string;
  readonly image: PickedImage;
}

export interface PhotoUpload {
  readonly file: Blob;
  readonly path: string;
  readonly isCover: boolean;
}

/** The outcome of one attempt: what the server now holds either way, and the failure if any. */
export type SaveResult<P> =
  | { readonly ok: true; readonly progress: P }
  | { readonly ok: false; readonly error: unknown; readonly progress: P };

// ---------------------------------------------------------------- create

export interface CreateSteps {
  createItem(collectionId: number, body: ItemWriteBody): Promise<CollectionItemResponse>;
  updateItem(itemId: number, body: ItemWriteBody): Promise<void>;
  addPhoto(itemId: number, photo: PhotoUpload): Promise<void>;
}

/** What earlier attempts of one create form already did on the server. */
export interface CreateProgress {
  /** The item, once created: a retry never creates a second one. */
  readonly item: CollectionItemResponse | null;
  /** The create body the server last received, to tell whether the form changed since. */
  readonly sentBody: ItemWriteBody | null;
  /** Keys of the photos already uploaded. */
  readonly uploaded: readonly string[];
}

export const NOTHING_SAVED: CreateProgress = { item: null, sentBody: null, uploaded: [] };

export interface CreateRequest {
  readonly collectionId: number;
  readonly body: ItemWriteBody;
  /** The change-an-item body for the same form, sent when a retry finds the form changed. */
  readonly updateBody: () => ItemWriteBody;
  /** In list order; the first is the cover. */
  readonly photos: readonly FormPhoto[];
}

/** Same keys, same values: JSON of plain values compares exactly. */
function sameBody(a: ItemWriteBody, b: ItemWriteBody): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => k in b && JSON.stringify(a[k]) === JSON.stringify(b[k]));
}

/**
 * Creates the item, then uploads its photos one after the other. Every step that succeeds is
 * recorded, failure or not, so that the next attempt carries on where this one stopped: it
 * changes the item when the form changed, and uploads only the photos not yet sent.
 */
export async function saveNewItem(
  steps: CreateSteps,
  log: Logger,
  request: CreateRequest,
  before: CreateProgress,
): Promise<SaveResult<CreateProgress> & { readonly item: CollectionItemResponse | null }> {
  let progress = before;
  try {
    let item = progress.item;
    if (item === null) {
      item = await steps.createItem(request.collectionId, request.body);
      progress = { ...progress, item, sentBody: request.body };
      log.info(`✅ Item guardado: ${item.id}`);
    } else if (progress.sentBody === null || !sameBody(progress.sentBody, request.body)) {
      await steps.updateItem(item.id, request.updateBody());
      progress = { ...progress, sentBody: request.body };
      log.info(`✅ Datos del item actualizados: ${item.id}`);
    }
    const pending = request.photos.filter((p) => !progress.uploaded.includes(p.key));
    if (pending.length > 0) {
      log.info(`📸 Subiendo ${pending.length} imágenes...`);
      for (const [index, photo] of pending.entries()) {
        const name = fileNameOf(photo.image.path);
        log.info(`  📎 Subiendo imagen ${index + 1}/${pending.length}: ${name}`);
        await steps.addPhoto(item.id, {
          file: photo.image.file,
          path: photo.image.path,
          isCover: request.photos[0]?.key === photo.key,
        });
        progress = { ...progress, uploaded: [...progress.uploaded, photo.key] };
        log.info(`    ✅ Imagen ${index + 1} subida`);
      }
      log.info('✅ Todas las imágenes subidas');
    }
    return { ok: true, progress, item };
  } catch (error) {
    return { ok: false, error, progress, item: progress.item };
  }
}

// ---------------------------------------------------------------- edit

/** One photo slot of the edit form: an existing media file, or a newly picked photo. */
export interface EditSlot {
  readonly key: string;
  /** Server id of an existing photo; null for a new one. */
  readonly id: number | null;
  readonly url: string | null;
  readonly image: PickedImage | null;
  readonly isCover: boolean;
  readonly markedForDeletion: boolean;
}

export interface EditSteps {
  updateItem(itemId: number, body: ItemWriteBody): Promise<void>;
  removePhoto(mediaId: number): Promise<void>;
  addPhoto(itemId: number, photo: PhotoUpload): Promise<void>;
  setCover(itemId: number, mediaId: number): Promise<void>;
}

/** What earlier attempts of one edit form already did with the photos. */
export interface EditProgress {
  readonly deleted: readonly number[];
  readonly uploaded: readonly string[];
}

export const NO_PHOTO_CHANGES: EditProgress = { deleted: [], uploaded: [] };

export interface EditRequest {
  readonly itemId: number;
  readonly body: ItemWriteBody;
  readonly slots: readonly EditSlot[];
  /** The media file that was the cover when the record was loaded. */
  readonly loadedCoverId: number | null;
}

/** A photo that is already gone on the server counts as deleted. */
function isNotFound(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 404;
}

/**
 * Changes the item, deletes the photos marked for deletion, uploads the new ones, then makes the
 * chosen existing photo the cover. Each photo's step is recorded as it succeeds, so a retry never
 * repeats a deletion that went through nor uploads a photo twice.
 */
export async function saveItemChanges(
  steps: EditSteps,
  log: Logger,
  request: EditRequest,
  before: EditProgress,
): Promise<SaveResult<EditProgress>> {
  let progress = before;
  const { itemId, slots } = request;
  try {
    await steps.updateItem(itemId, request.body);
    log.info('✅ Datos del item actualizados');
    for (const slot of slots) {
      if (slot.id === null || !slot.markedForDeletion || progress.deleted.includes(slot.id)) {
        continue;
      }
      log.info(`🗑️ Eliminando imagen ${slot.id}...`);
      try {
        await steps.removePhoto(slot.id);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
      progress = { ...progress, deleted: [...progress.deleted, slot.id] };
      log.info(`  ✅ Imagen ${slot.id} eliminada`);
    }
    for (const slot of slots) {
      if (slot.image === null || slot.markedForDeletion || progress.uploaded.includes(slot.key)) {
        continue;
      }
      log.info(`📸 Subiendo nueva imagen: ${fileNameOf(slot.image.path)}`);
      await steps.addPhoto(itemId, {
        file: slot.image.file,
        path: slot.image.path,
        isCover: slot.isCover,
      });
      progress = { ...progress, uploaded: [...progress.uploaded, slot.key] };
      log.info('  ✅ Imagen subida');
    }
    const cover = slots.find((s) => s.id !== null && !s.markedForDeletion && s.isCover);
    if (cover?.id != null && cover.id !== request.loadedCoverId) {
      log.info(`⭐ Actualizando portada a imagen ${cover.id}...`);
      await steps.setCover(itemId, cover.id);
      log.info('  ✅ Portada actualizada');
    }
    return { ok: true, progress };
  } catch (error) {
    return { ok: false, error, progress };
  }
}
