/*
 * Checks the store's search against a slow one written out in plain TypeScript, over the same
 * items. One store is filled once, with items created, moved, renamed and deleted, so the index
 * has to follow each kind of write. For each query the plain search ranks the owner's living
 * items, and the expected pages and totals are cut from that list. The store is shared by all
 * tests, so a test that adds an item has to delete it again.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestStore } from '../src/testing.ts';
import { fold, searchTerms } from '../src/text.ts';
import type { ItemFields, Store } from '../src/store/types.ts';

// The store's indexed search against the plain definition: every term is the start of a word
// (letters and digits, folded) of the item's code, name, brand, model, serial number or
// description; all of the owner's matches, the name's first, then code, name, brand, model and
// serial number, then the rest, newest first within each; the total counts them all.

interface Indexed {
  id: number;
  item_code: string;
  name: string;
  brand: string | null;
  model: string | null;
  serial_number: string | null;
  description: string | null;
}

/**
 * Splits at whatever is not a letter or digit: 'NUS-006' gives nus and 006, 'mega_drive 50%' gives
 * mega, drive and 50. The filter matters because a leading or trailing sign leaves an empty
 * string. Folding is the application's own, so a change to fold moves both sides of the
 * comparison.
 */
const wordsOf = (...values: (string | null)[]): string[] =>
  values.flatMap((v) =>
    v === null
      ? []
      : fold(v)
          .split(/[^\p{L}\p{N}]+/u)
          .filter((w) => w !== ''),
  );
/**
 * Order plays no part, and terms may be met by words of different fields. With no terms at all,
 * every gives true.
 */
const allMatch = (terms: string[], words: string[]) =>
  terms.every((t) => words.some((w) => w.startsWith(t)));

function plainSearch(items: Indexed[], terms: string[]): number[] {
  // Without this a query that leaves no terms would match all items, as allMatch is true for an
  // empty list.
  if (terms.length === 0) return [];
  // All terms must fit within a tier's fields. 'nintendo 64' finds Mario Kart 64 in tier 1, as 64
  // is in the name but nintendo only in the brand. 'caja manual' finds Juego 2 in tier 2, through
  // its description.
  const tier = (i: Indexed) =>
    allMatch(terms, wordsOf(i.name))
      ? 0
      : allMatch(terms, wordsOf(i.item_code, i.name, i.brand, i.model, i.serial_number))
        ? 1
        : 2;
  // Ids grow with each item created, so a higher id first means newest first. filter returns a new
  // array, so sorting leaves the caller's list as it was.
  return items
    .filter((i) =>
      allMatch(
        terms,
        wordsOf(i.item_code, i.name, i.brand, i.model, i.serial_number, i.description),
      ),
    )
    .sort((a, b) => tier(a) - tier(b) || b.id - a.id)
    .map((i) => i.id);
}

let dir = '';
let store: Store;
let owner = 0;
let other = 0;
let shelf = 0;
const ids: number[] = [];
const named: Record<string, number> = {};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'gabinox-search-'));
  store = await openTestStore(dir);
  const user = async (subject: string) =>
    (
      await store.createUser(
        { provider: 'dev', subject, email: `${subject}@x.es`, fullName: null, avatarUrl: null },
        null,
      )
    ).id;
  owner = await user('ana');
  other = await user('leo');
  const collection = async (userId: number, name: string) =>
    (await store.createCollection(userId, { name, collection_type: 'OTROS', is_public: false })).id;
  shelf = await collection(owner, 'Estantería');
  const attic = await collection(owner, 'Desván');
  const gone = await collection(owner, 'Temporal');
  const theirs = await collection(other, 'Ajena');
  // Only the owner's ids are collected, including those deleted later; ownersItems sorts those out
  // when it reads.
  const add = async (userId: number, collectionId: number, fields: ItemFields) => {
    const item = await store.createItem(userId, collectionId, fields, null);
    if (item === null) throw new Error('not created');
    named[fields.name] = item.id;
    if (userId === owner) ids.push(item.id);
    return item.id;
  };
  await add(owner, shelf, {
    name: 'Super Mario Land',
    brand: 'Nintendo',
    description: 'Plataformas con Mario',
  });
  await add(owner, shelf, { name: 'Mario Kart 64', brand: 'Nintendo', model: 'NUS-006' });
  await add(owner, attic, { name: 'Pokémon Rojo', brand: 'Nintendo', model: 'DMG-APAE' });
  await add(owner, attic, { name: 'POKEMON AZUL' });
  await add(owner, shelf, {
    name: 'Manic Miner',
    description: 'Clásico 100% Spectrum, edición "coleccionista" con caja',
  });
  await add(owner, shelf, { name: 'mega_drive 50%', brand: 'SEGA', serial_number: 'SN_77812' });
  // Quotes, the star, AND and NEAR have a meaning in SQLite's full-text queries. This item, with
  // the queries that repeat them, checks that they are taken as plain text.
  await add(owner, shelf, { name: "O'Brien's Quest", description: `it's "quoted" (*) AND NEAR` });
  await add(owner, attic, {
    name: 'Supercalifragilisticexpialidocious',
    description: 'supercalifragilístico',
  });
  // Greek has two small sigmas, one used at the end of a word, and a single capital. The queries
  // spell the word in all three ways.
  await add(owner, attic, { name: 'σοφός', brand: 'ΣΟΦΟΣ' });
  // For 'mario' this item matches only by its description and the next one by its brand, so they
  // must rank behind the names and in that order of tiers.
  await add(owner, shelf, { name: 'Máquina arcade', model: 'M', description: 'mario al fondo' });
  await add(owner, shelf, { name: 'Pinball', brand: 'Mario Bros Inc' });
  // Each of the nine matches 'caja' by its description, and 3, 6 and 9 by their brand too, so one
  // query has matches in two tiers and enough of them to page through.
  for (let n = 1; n <= 9; n += 1) {
    await add(owner, n % 2 === 0 ? shelf : attic, {
      name: `Juego ${n}`,
      brand: n % 3 === 0 ? 'Caja Roja' : null,
      description: n % 2 === 0 ? 'caja y manual' : 'sin caja',
    });
  }
  const deleted = await add(owner, shelf, { name: 'Borrado Mario' });
  const moved = await add(owner, shelf, { name: 'Viajero Mario' });
  const renamed = await add(owner, attic, { name: 'Nombre viejo', serial_number: 'V-1' });
  await add(owner, gone, { name: 'Efímera Mario' });
  await add(owner, gone, { name: 'Efímera caja' });
  await add(other, theirs, { name: 'Super Mario Bros', brand: 'Nintendo' });
  await add(other, theirs, { name: 'Secreto ajeno', description: 'caja' });

  // The changes come after all items exist, so the index has to drop and replace entries. After
  // the rename 'viejo' should find nothing and 'nuevo' one item.
  await store.deleteItem(owner, deleted);
  await store.updateItem(owner, moved, { name: 'Viajero Mario', collection_id: attic }, null);
  await store.updateItem(owner, renamed, { name: 'Nombre nuevo', serial_number: null }, null);
  await store.deleteCollection(owner, gone);
});
afterAll(async () => {
  // The store is closed before its folder is removed, so no open file is deleted under it.
  await store.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Reads the items afresh for each query. Deleted ones come back as null and drop out, so ids never
 * needs to be trimmed.
 */
async function ownersItems(): Promise<Indexed[]> {
  const items: Indexed[] = [];
  for (const id of ids) {
    const item = await store.getItem(owner, id);
    if (item !== null) items.push({ ...item, id });
  }
  return items;
}

const QUERIES = [
  'mario',
  'MARIO',
  'm',
  'ma',
  'mar',
  'pokemon',
  'POKÉMON',
  'pok',
  'super mario',
  'mario super',
  'nintendo 64',
  'nus 006',
  '100%',
  '%',
  '_',
  '%ario',
  'mega_drive',
  'sn_77812',
  "o'brien",
  '"quoted"',
  '(*) AND NEAR',
  'supercalifragilisticexpialidocious',
  'supercalifrag',
  'supercalifragilisticexpialidociousx',
  'σοφος',
  'σοφοσ',
  'ΣΟΦΟΣ',
  'caja',
  'caja manual',
  'caja roja',
  'gbx',
  'borrado',
  'viajero',
  'viejo',
  'nuevo',
  'v',
  'efimera',
  'ajeno',
  'zzz',
];

describe('indexed search', () => {
  it.each(QUERIES)('%j matches and ranks as the plain definition', async (query) => {
    const terms = searchTerms(query);
    const expected = plainSearch(await ownersItems(), terms);
    // 'caja' has ten matches: Juego 9, 6, 3, then 8, 7, 5, 4, 2, 1 and Manic Miner. Skipping 2 and
    // taking 4 gives 3, 8, 7, 5, across the tier border. 'super mario' has one, so that page is
    // empty while the total stays 1.
    for (const page of [
      { skip: 0, limit: 100 },
      { skip: 0, limit: 3 },
      { skip: 2, limit: 4 },
      { skip: 6, limit: 100 },
    ]) {
      const answer = await store.search(owner, terms, page, null);
      expect({ page, ids: answer.hits.map((h) => h.item_id), total: answer.total }).toEqual({
        page,
        ids: expected.slice(page.skip, page.skip + page.limit),
        total: expected.length,
      });
    }
  });

  it.each([
    ['mario', 'Super Mario Land'],
    ['mario', 'Pokémon Rojo'],
    ['caja', 'Juego 3'],
    ['nombre', 'Nombre nuevo'],
  ])('%j leaves out the item found by its code, %j, and counts it only once', async (q, name) => {
    const terms = searchTerms(q);
    const excluded = named[name] ?? 0;
    const expected = plainSearch(await ownersItems(), terms);
    const answer = await store.search(owner, terms, { skip: 0, limit: 100 }, excluded);
    // Leaving out Super Mario Land takes one from the total for 'mario'. Pokémon Rojo does not
    // match that query, so leaving it out must change nothing.
    expect(answer.hits.map((h) => h.item_id)).toEqual(expected.filter((id) => id !== excluded));
    expect(answer.total).toBe(expected.filter((id) => id !== excluded).length);
  });

  it('answers searches asked together as one by one, each after the writes before it', async () => {
    const page = { skip: 0, limit: 100 };
    const alone = [];
    for (const query of QUERIES)
      alone.push(await store.search(owner, searchTerms(query), page, null));
    // The searches are started without waiting, so the store may have many open at once; each
    // answer must still belong to its own query.
    const together = QUERIES.map((query) => store.search(owner, searchTerms(query), page, null));
    expect(await Promise.all(together)).toEqual(alone);

    // Eight equal searches at once, right after a write. An answer kept from before the write
    // would show as a wrong total. The term is given already folded, as searchTerms is not called
    // here.
    const totals = async () =>
      (
        await Promise.all(
          Array.from({ length: 8 }, () => store.search(owner, ['recien'], page, null)),
        )
      ).map((answer) => answer.total);
    const item = await store.createItem(owner, shelf, { name: 'Recién llegada' }, null);
    expect(await totals()).toEqual(Array(8).fill(1));
    await store.deleteItem(owner, item?.id ?? 0);
    expect(await totals()).toEqual(Array(8).fill(0));
  });

  it('finds nothing of another owner', async () => {
    expect(await store.search(owner, ['ajeno'], { skip: 0, limit: 100 }, null)).toEqual({
      hits: [],
      total: 0,
    });
    // The same check from the other side: the first owner has several items with mario, and none
    // may appear or be counted here.
    const theirs = await store.search(other, ['mario'], { skip: 0, limit: 100 }, null);
    expect(theirs.hits.map((h) => h.name)).toEqual(['Super Mario Bros']);
    expect(theirs.total).toBe(1);
  });
});
