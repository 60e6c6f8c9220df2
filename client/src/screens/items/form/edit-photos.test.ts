/*
 * Runs the slot list functions on one starting list of three saved photos, the first being the
 * cover. Each case applies a change and compares a compact text form of the result, so cover,
 * deletion mark and order are checked together.
 */
import { describe, expect, it } from 'vitest';
import { FixtureImagePicker } from '../../../platform/image-picker/fixture';
import { appendPhoto, removeSlot, setCover } from './edit-photos';
import type { EditSlot } from './save-sequence';

/**
 * A saved photo has an id and a URL but no image; the non-null id is what makes `removeSlot` mark
 * it rather than drop it.
 */
const existing = (id: number, isCover = false): EditSlot => ({
  key: `m${id}`,
  id,
  url: `/media/${id}.jpg`,
  image: null,
  isCover,
  markedForDeletion: false,
});

/** "1*" is the cover, "2x" is marked for deletion, "n" a new photo. */
const shape = (slots: EditSlot[]) =>
  slots.map((s) => `${s.id ?? 'n'}${s.isCover ? '*' : ''}${s.markedForDeletion ? 'x' : ''}`);

describe('the edit form photo list', () => {
  // Each row holds a title, a change and the expected shapes. A marked slot keeps its star, so
  // '1*x' and '2*' can stand together: code looking for the cover must skip marked slots. When all
  // three are removed in turn the star passes from 1 to 2 to 3, and the appended photo then gets
  // its own.
  it.each<[string, (s: EditSlot[]) => EditSlot[], string[]]>([
    [
      'deleting the cover makes the first kept photo the cover',
      (s) => removeSlot(s, 0),
      ['1*x', '2*', '3'],
    ],
    ['deleting another photo keeps the cover', (s) => removeSlot(s, 2), ['1*', '2', '3x']],
    ['choosing a cover moves the star', (s) => setCover(s, 1), ['1', '2*', '3']],
    [
      'a new photo is taken out of the list, not marked',
      (s) => removeSlot(appendPhoto(s, FixtureImagePicker.photo('a.jpg')), 3),
      ['1*', '2', '3'],
    ],
    [
      'a photo added when every other is marked becomes the cover',
      (s) =>
        appendPhoto(
          removeSlot(removeSlot(removeSlot(s, 0), 1), 2),
          FixtureImagePicker.photo('a.jpg'),
        ),
      ['1*x', '2*x', '3*x', 'n*'],
    ],
    [
      'a photo added beside kept ones is not the cover',
      (s) => appendPhoto(s, FixtureImagePicker.photo('a.jpg')),
      ['1*', '2', '3', 'n'],
    ],
  ])('%s', (_, change, expected) => {
    // The list is rebuilt for each case, so no case depends on another.
    expect(shape(change([existing(1, true), existing(2), existing(3)]))).toEqual(expected);
  });
});
