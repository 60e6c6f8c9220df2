/*
 * Verifies that collections, items and photos come back offline in the order the server last gave
 * online. Each case supplies a way to set the fake server's answer, a way to read through the
 * repositories and a series of answers; one shared test plays them online, runs a sync pass,
 * disconnects and reads again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ItemRepository } from './item-repository';
import { CollectionRepository } from './repositories';
import { collectionSummary, itemDetail, itemSummary, mediaFile } from './test/records';
import { type OfflineFixture, startOffline, stopOffline } from './test/offline-fixture';

interface ListCase {
  /** Makes the fake server answer its nth list. */
  serve(f: OfflineFixture, answer: number[]): void;
  /** The list as the app reads it (online from the server, offline from the copy). */
  read(): Promise<number[]>;
  /** What the server answers over time; the last one is what the copy must repeat. */
  answers: number[][];
}

/**
 * Later answers put new ids ahead of known ones, so insertion order would fail: collections 5, 9
 * and then 3 must read as 3, 5, 9.
 */
const cases: [string, ListCase][] = [
  [
    'collections',
    {
      serve: (f, ids) => {
        f.remote.collectionList = ids.map((id) => collectionSummary(id));
        for (const id of ids) f.remote.itemLists.set(id, []);
      },
      read: async () =>
        (await (await CollectionRepository.getInstance()).getCollections()).map((c) => c.id),
      answers: [
        [5, 9],
        [3, 5, 9],
      ],
    },
  ],
  [
    "a collection's items (newest first)",
    {
      serve: (f, ids) => {
        f.remote.collectionList = [collectionSummary(1)];
        f.remote.itemLists.set(
          1,
          ids.map((id) => itemSummary(id)),
        );
      },
      read: async () => (await (await ItemRepository.getInstance()).getItems(1)).map((i) => i.id),
      answers: [
        [30, 10],
        [40, 30, 10],
        [50, 40, 30, 10],
      ],
    },
  ],
  [
    "an item's photos (by their order)",
    {
      // Each photo's order is its index in the answer. The second answer, 92, 91, 90, runs against
      // the ids, so sorting by id would be caught.
      serve: (f, ids) =>
        f.remote.itemsById.set(
          8,
          itemDetail(8, 1, {
            mediaFiles: ids.map((id, order) => mediaFile(id, { order, isCover: order === 0 })),
          }),
        ),
      read: async () =>
        ((await (await ItemRepository.getInstance()).getItem(8))?.mediaFiles ?? []).map(
          (m) => m.id,
        ),
      answers: [
        [90, 91],
        [92, 91, 90],
      ],
    },
  ],
];

describe('lists read from the offline copy', () => {
  afterEach(() => stopOffline());

  it.each(cases)(
    "%s answer in the server's order, also after a sync pass rewrote the rows",
    async (_, list) => {
      const f = await startOffline();
      for (const answer of list.answers) {
        list.serve(f, answer);
        expect(await list.read()).toEqual(answer);
        // List writes are not awaited by the repository, so background work must end before the
        // next answer replaces this one.
        await f.settle();
      }
      await f.sync.syncAll();
      await f.settle();
      f.monitor.change(['none']);
      // Clears the calls recorded while online, so the last check proves that the offline read
      // asked the server nothing.
      f.remote.calls.length = 0;
      expect(await list.read()).toEqual(list.answers.at(-1));
      expect(f.remote.calls).toEqual([]);
    },
  );
});
