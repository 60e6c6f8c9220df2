import type { MediaFileResponse } from '../../../models';
import type { PickedImage } from '../../../platform/image-picker/types';
import type { EditSlot } from './save-sequence';

let newKeys = 0;

/** The record's photos as slots, in record order. */
export function slotsFromRecord(files: readonly MediaFileResponse[]): EditSlot[] {
  return files.map((f) => ({
    key: `m${f.id}`,
    id: f.id,
    url: f.url,
    image: null,
    isCover: f.isCover,
    markedForDeletion: false,
  }));
}

/** The first media file that was the cover when the record was loaded. */
export function loadedCoverId(files: readonly MediaFileResponse[]): number | null {
  return files.find((f) => f.isCover)?.id ?? null;
}

/** Exactly the slot at `index` is the cover (slots marked for deletion included). */
export function setCover(slots: readonly EditSlot[], index: number): EditSlot[] {
  return slots.map((s, i) => ({ ...s, isCover: i === index }));
}

/**
 * A new photo leaves the list; an existing one is marked for deletion and stays. When the cover
 * goes, the first slot still kept becomes the cover.
 */
export function removeSlot(slots: readonly EditSlot[], index: number): EditSlot[] {
  const removed = slots[index];
  if (!removed) return [...slots];
  let next =
    removed.id === null
      ? slots.filter((_, i) => i !== index)
      : slots.map((s, i) => (i === index ? { ...s, markedForDeletion: true } : s));
  if (removed.isCover) {
    const first = next.findIndex((s) => !s.markedForDeletion && s.key !== removed.key);
    if (first >= 0) next = next.map((s, i) => (i === first ? { ...s, isCover: true } : s));
  }
  return next;
}

/** A picked photo at the end; it is the cover when nothing else is left to be one. */
export function appendPhoto(slots: readonly EditSlot[], image: PickedImage): EditSlot[] {
  const isCover = slots.every((s) => s.markedForDeletion);
  return [
    ...slots,
    { key: `n${++newKeys}`, id: null, url: null, image, isCover, markedForDeletion: false },
  ];
}
