/*
 * Checks item search end to end over HTTP against one started server. The setup signs a user in,
 * creates one collection with five items and remembers the code the server gave each; the first
 * suite then queries that fixed set. Tests share this data and run in order: the cover uploaded in
 * one test is read by the next, and the rename comes after the tests that look for the old name.
 * Cases that need other data sign in another user, clean up after themselves or start a server of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StartedTestServer, startTestServer } from '../src/testing.ts';
import { form, jpeg } from './fixtures.ts';
import { ApiUser } from './helpers.ts';

let server: StartedTestServer;
let user: ApiUser;
/**
 * Maps an item's name to the code the server assigned on creation. Codes are not known in advance,
 * so the exact-code test reads them from here.
 */
const codes: Record<string, string> = {};

/**
 * Holds just the fields these tests read from a hit; the full list of keys an answer carries is
 * checked in a test of its own.
 */
interface Hit {
  item_id: number;
  name: string;
  cover_url: string | null;
  regions: unknown[];
}
interface SearchAnswer {
  results: Hit[];
  total: number;
  query: string;
}

beforeAll(async () => {
  server = await startTestServer();
  user = await ApiUser.signIn(server.url, 'ana@example.com');
  const c = await user.ok<{ id: number }>('POST', '/collections/', {
    name: 'Juegos',
    collection_type: 'PROGRAMAS',
    is_public: false,
  });
  const items = [
    { name: 'Pokémon Rojo', brand: 'Nintendo', model: 'DMG-APAE', year: 1998, is_featured: true },
    {
      name: 'Super Mario Land',
      brand: 'Nintendo',
      year: 1989,
      description: 'Plataformas con Mario',
    },
    { name: 'Sonic the Hedgehog', brand: 'SEGA', model: 'MK-1051', serial_number: 'SN-77812' },
    {
      name: 'Manic Miner',
      brand: 'Software Projects',
      description: 'Clásico del Spectrum',
      is_featured: true,
    },
    { name: 'Máquina de Nintendo', brand: 'Nintendo', model: 'NES-001' },
  ];
  // The items are created one after another, not in parallel, because the order matters: the last
  // one, "Máquina de Nintendo", has to be the newest for the empty-query test.
  for (const body of items) {
    const item = await user.ok<{ id: number; item_code: string }>(
      'POST',
      `/items/collection/${c.id}`,
      body,
    );
    codes[body.name] = item.item_code;
  }
});
afterAll(async () => server.close());

/**
 * With null the query parameter is left out altogether, while a blank string is still sent:
 * search('   ', 2) asks for "query=%20%20%20&skip=0&limit=2". Requests go out as the shared user,
 * so only that user's items are expected back.
 */
async function search(query: string | null, limit = 100): Promise<SearchAnswer> {
  const q = query === null ? '' : `query=${encodeURIComponent(query)}&`;
  return user.ok<SearchAnswer>('GET', `/search/items?${q}skip=0&limit=${limit}`);
}

describe('search', () => {
  // The rows cover case and accents ignored on both sides, serial numbers and models, and the
  // beginning of a word ("son" finds Sonic). Several words must all match: "nintendo" fits three
  // items, but adding "mario" leaves one. A query of punctuation alone finds nothing, unlike a
  // blank one, which lists everything.
  it.each([
    ['pokemon', ['Pokémon Rojo']],
    ['POKÉMON', ['Pokémon Rojo']],
    ['maquina', ['Máquina de Nintendo']],
    ['clasico', ['Manic Miner']],
    ['sn-77812', ['Sonic the Hedgehog']],
    ['mk-10', ['Sonic the Hedgehog']],
    ['son', ['Sonic the Hedgehog']],
    ['nintendo mario', ['Super Mario Land']],
    ['zelda', []],
    ['"*)(', []],
  ])('%s finds %j', async (query, names) => {
    const answer = await search(query);
    // Both sides are sorted because rank is not the point here, and the expected names are copied
    // first so that sorting leaves the table row untouched.
    expect(answer.results.map((h) => h.name).sort()).toEqual([...names].sort());
    expect(answer.total).toBe(names.length);
    // The answer repeats the query exactly as sent, before any folding of case or accents.
    expect(answer.query).toBe(query);
  });

  it('ranks a name match above a description match', async () => {
    const answer = await search('mario');
    expect(answer.results[0]?.name).toBe('Super Mario Land');
  });

  it('puts the item with the exact code first, also as a scanned label', async () => {
    const code = codes['Sonic the Hedgehog'] ?? '';
    // The same code is tried as stored, in lower case and with the "ITEM:" prefix of a label. Only
    // the first place is checked, so further hits may follow it.
    for (const query of [code, code.toLowerCase(), `ITEM:${code}`]) {
      const answer = await search(query);
      expect(answer.results[0]?.name).toBe('Sonic the Hedgehog');
    }
  });

  it('lists everything, newest first, for an empty query and honours the limit', async () => {
    const all = await search(null);
    expect(all.total).toBe(5);
    expect(all.results[0]?.name).toBe('Máquina de Nintendo');
    // The total counts all five matches although the page holds two. The two empty objects match
    // any hit but fix the length of the list.
    expect(await search('   ', 2)).toMatchObject({ total: 5, results: [{}, {}] });
  });

  it('answers favourites, brands and models of the owner', async () => {
    const featured = await user.ok<SearchAnswer>('GET', '/search/featured?skip=0&limit=500');
    expect(featured.results.map((h) => h.name).sort()).toEqual(['Manic Miner', 'Pokémon Rojo']);
    // Brands come back once each and in order: three items carry Nintendo, yet it is listed a
    // single time.
    expect(await user.ok('GET', '/search/brands')).toEqual([
      'Nintendo',
      'SEGA',
      'Software Projects',
    ]);
    // The brand filter ignores case. "Super Mario Land" has no model, so the three Nintendo items
    // give only two entries.
    expect(await user.ok('GET', '/search/models?brand=nintendo')).toEqual(['DMG-APAE', 'NES-001']);
    expect(await user.ok('GET', '/search/models')).toEqual(['DMG-APAE', 'MK-1051', 'NES-001']);
  });

  it('answers the models of a brand whatever the case of its accented letters', async () => {
    // A second user owns these items, so the counts and brand lists expected for the shared user
    // stay as they are.
    const other = await ApiUser.signIn(server.url, 'leo@example.com');
    const c = await other.ok<{ id: number }>('POST', '/collections/', {
      name: 'Cintas',
      collection_type: 'PROGRAMAS',
    });
    // X1 is stored under both spellings of the brand and must be answered once. D1 belongs to
    // another brand and must not appear.
    for (const [brand, model] of [
      ['Érbe', 'X1'],
      ['ÉRBE', 'X2'],
      ['ÉRBE', 'X1'],
      ['Dinamic', 'D1'],
    ]) {
      await other.ok('POST', `/items/collection/${c.id}`, { name: 'Cinta', brand, model });
    }
    expect(await other.ok('GET', `/search/models?brand=${encodeURIComponent('érbe')}`)).toEqual([
      'X1',
      'X2',
    ]);
  });

  it('answers hit keys the client reads, with an absolute cover address', async () => {
    const [first] = (await search('pokemon')).results;
    // The upload gives the item a cover, without which cover_url would be null. The Host test
    // below depends on this picture being there.
    await user.ok('POST', `/items/${first?.item_id}/media`, form(await jpeg(), 'p.jpg'));
    const [hit] = (await search('pokemon')).results;
    // The comparison covers the names and their order, so adding, removing or moving a key in the
    // answer fails here until the list is changed too.
    expect(Object.keys(hit ?? {})).toEqual([
      'item_id',
      'name',
      'brand',
      'model',
      'year',
      'description',
      'condition',
      'collection_id',
      'collection_name',
      'collection_slug',
      'collection_type',
      'cover_url',
      'location_name',
      'regions',
    ]);
    expect(hit?.cover_url).toMatch(new RegExp(`^${server.url}/media/`));
    expect((await fetch(String(hit?.cover_url))).status).toBe(200);
  });

  // A valid host is written in lower case and loses port 80, the default of http, while port 8080
  // and the brackets of an IPv6 address stay. Anything that is not a plain host and port gives an
  // address with no origin, starting at /media/.
  it.each([
    ['Gabinox.LOCAL:80', /^http:\/\/gabinox\.local\/media\/[\w-]+\.jpg$/],
    ['[::1]:8080', /^http:\/\/\[::1\]:8080\/media\//],
    ['evil.example/x?y=', /^\/media\//],
    ['a b', /^\/media\//],
  ])('forms the cover origin from the Host %j only when it is a host name', async (host, shape) => {
    // Injecting the request passes it to the app without a network connection, so the Host header
    // arrives just as the row gives it. The path is therefore written in full, with its /api/v1
    // prefix.
    const answer = await server.app.inject({
      method: 'GET',
      url: '/api/v1/search/items?query=pokemon&skip=0&limit=100',
      headers: { host, authorization: `Bearer ${user.accessToken}` },
    });
    const [hit] = answer.json<SearchAnswer>().results;
    expect(hit?.cover_url).toMatch(shape);
  });

  it('finds an item by its changed name and no more by the old one', async () => {
    const [hit] = (await search('manic')).results;
    // From here on no item is called "Manic Miner", so a test that searches for that name has to
    // stand above this one.
    await user.ok('PUT', `/items/${hit?.item_id}`, { name: 'Jet Set Willy' });
    expect((await search('manic')).total).toBe(0);
    expect((await search('willy')).results.map((h) => h.name)).toEqual(['Jet Set Willy']);
  });
});

describe('search after deletions', () => {
  it('forgets the items of a deleted item and of a deleted collection', async () => {
    const c = await user.ok<{ id: number }>('POST', '/collections/', {
      name: 'Temporal',
      collection_type: 'OTROS',
      is_public: false,
    });
    const a = await user.ok<{ id: number }>('POST', `/items/collection/${c.id}`, {
      name: 'Vectrex efímera',
    });
    // The second item outlives the deletion of the first, which shows that only the deleted item
    // left the index. It then goes with its collection, without being deleted itself.
    await user.ok('POST', `/items/collection/${c.id}`, { name: 'Otra efímera' });
    expect((await search('efimera')).total).toBe(2);
    await user.ok('DELETE', `/items/${a.id}`);
    expect((await search('efimera')).results.map((h) => h.name)).toEqual(['Otra efímera']);
    await user.ok('DELETE', `/collections/${c.id}`);
    expect(await search('efimera')).toMatchObject({ total: 0, results: [] });
  });
});

describe('cover addresses behind a reverse proxy', () => {
  /** The cover address a search answers on a server with these settings, for these headers. */
  async function coverOn(
    settings: Parameters<typeof startTestServer>[0],
    headers: Record<string, string>,
  ): Promise<string | null | undefined> {
    // Each row gets its own server because the settings under test are given at start. The finally
    // block closes it even when a request fails.
    const proxied = await startTestServer(settings);
    try {
      const owner = await ApiUser.signIn(proxied.url, 'proxy@example.com');
      const c = await owner.ok<{ id: number }>('POST', '/collections/', {
        name: 'P',
        collection_type: 'OTROS',
      });
      const item = await owner.ok<{ id: number }>('POST', `/items/collection/${c.id}`, {
        name: 'Vectrex',
      });
      await owner.ok('POST', `/items/${item.id}/media`, form(await jpeg(), 'v.jpg'));
      const answer = await proxied.app.inject({
        method: 'GET',
        url: '/api/v1/search/items?query=vectrex',
        headers: { authorization: `Bearer ${owner.accessToken}`, ...headers },
      });
      return answer.json<SearchAnswer>().results[0]?.cover_url;
    } finally {
      await proxied.close();
    }
  }
  const forwarded = {
    host: '127.0.0.1:8080',
    'x-forwarded-proto': 'https',
    'x-forwarded-host': 'gabinox.example.org',
  };

  // The rows go up in precedence: the Host header, then the forwarded headers of a trusted proxy,
  // then the configured origin. The last row keeps the proxy trusted to show that the setting wins
  // over it.
  it.each([
    [
      'no proxy trusted: the forwarded headers do not count',
      {},
      /^http:\/\/127\.0\.0\.1:8080\/media\//,
    ],
    [
      'a trusted proxy: they do',
      { trustProxy: 'loopback' },
      /^https:\/\/gabinox\.example\.org\/media\//,
    ],
    [
      'PUBLIC_ORIGIN: whatever the headers say',
      { publicOrigin: 'https://fotos.example.net', trustProxy: 'loopback' },
      /^https:\/\/fotos\.example\.net\/media\//,
    ],
  ])('%s', async (_label, settings, shape) => {
    expect(await coverOn(settings, forwarded)).toMatch(shape);
  });
});

describe('very long words', () => {
  it('are found by a query of the whole word, and a longer query term answers too', async () => {
    const reader = await ApiUser.signIn(server.url, 'larga@example.com');
    const c = await reader.ok<{ id: number }>('POST', '/collections/', {
      name: 'L',
      collection_type: 'OTROS',
    });
    // Past what one word of PostgreSQL's text search may hold (2 KB) in UTF-8.
    const word = 'ж'.repeat(1500);
    // The letter takes two bytes in UTF-8, so 1500 of them make 3000 bytes, past the 2 KB limit,
    // in a single word without a break.
    await reader.ok('POST', `/items/collection/${c.id}`, { name: 'Larga', description: word });
    const find = (query: string) =>
      reader.call<SearchAnswer>('GET', `/search/items?query=${encodeURIComponent(query)}`);
    const whole = await find(word);
    expect(whole.status).toBe(200);
    expect(whole.body.results.map((h) => h.name)).toEqual(['Larga']);
    // This term is 1999 letters, or 3998 bytes, and longer than the stored word. Only the status
    // is checked: the query has to be answered, whatever it finds.
    expect((await find('ж'.repeat(1999))).status).toBe(200);
  });
});
