// @vitest-environment node
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { LogCapture } from '../core/log-capture';
import {
  CollectionCreate,
  CollectionType,
  ItemCondition,
  RegionBrief,
  RegionCategory,
  SearchResult,
} from '../models';
import { signedInApiClient, type TestSession } from '../test/session';
import { ApiClient } from './api-client';
import { CollectionService } from './collection-service';
import { blankItemForm, buildItemCreateBody, type ItemFormValues } from './item-body';
import { ItemService } from './item-service';
import {
  SearchError,
  SearchService,
  applySearchFilters,
  type SearchFilters,
} from './search-service';

const serverUrl = inject('serverUrl');

/**
 * The texts are derived from the id, for example "Región 2", "r2" and "R2" for 2, so two regions
 * with the same id are alike in content though they are separate objects.
 */
function region(id: number): RegionBrief {
  return new RegionBrief(id, `Región ${id}`, `r${id}`, `R${id}`, RegionCategory.console);
}

/**
 * Builds a search hit from just the fields the filters look at. What is left out becomes null, or
 * an empty list for the regions, which is how hits without a year or region get into the table
 * below.
 */
function hit(
  itemId: number,
  fields: { brand?: string; model?: string; condition?: string; year?: number; regions?: number[] },
): SearchResult {
  return new SearchResult({
    itemId,
    name: `Pieza ${itemId}`,
    brand: fields.brand ?? null,
    model: fields.model ?? null,
    condition: fields.condition ?? null,
    year: fields.year ?? null,
    collectionId: 1,
    collectionName: 'Consolas',
    collectionSlug: 'consolas',
    collectionType: 'CONSOLAS',
    regions: (fields.regions ?? []).map(region),
  });
}

// In the server's order; each differs from the others in a way some filter notices.
const HITS = [
  hit(1, { brand: 'Sega', model: 'Mega Drive', condition: 'good', year: 1990, regions: [1] }),
  hit(2, { brand: 'SEGA', model: 'Master System', condition: 'mint', year: 1995, regions: [2] }),
  hit(3, { brand: 'Segata', model: 'Saturn', condition: 'good', year: 1989 }),
  hit(4, { regions: [1] }),
  hit(5, {
    brand: 'Nintendo',
    model: 'mega drive',
    condition: 'Good',
    year: 1996,
    regions: [1, 2],
  }),
];

describe('applySearchFilters', () => {
  // Each row gives a title, the filters and the ids that must remain. "sega" keeps 1 ("Sega") and
  // 2 ("SEGA") but not 3 ("Segata"), since the whole text has to match. The condition is compared
  // with its letter case, so hit 5 with "Good" is dropped. A `yearFrom` of 0 counts as a given
  // bound: it still removes hit 4, which has no year, so a truthiness test on the bound would fail
  // that row.
  it.each<[string, SearchFilters, number[]]>([
    ['no filters', {}, [1, 2, 3, 4, 5]],
    ['empty brand and model are no filters', { brand: '', model: '' }, [1, 2, 3, 4, 5]],
    ['brand in any letter case, whole text only', { brand: 'sega' }, [1, 2]],
    ['model in any letter case', { model: 'MEGA DRIVE' }, [1, 5]],
    ['condition by exact member name', { condition: ItemCondition.good }, [1, 3]],
    ['year range keeps both ends', { yearFrom: 1990, yearTo: 1995 }, [1, 2]],
    ['year from alone drops hits without a year', { yearFrom: 1990 }, [1, 2, 5]],
    ['year to alone', { yearTo: 1989 }, [3]],
    ['year from 0 still drops hits without a year', { yearFrom: 0 }, [1, 2, 3, 5]],
    ['region among several', { regionId: 2 }, [2, 5]],
    ['region drops hits without regions', { regionId: 1 }, [1, 4, 5]],
    ['brand and region together', { brand: 'Sega', regionId: 2 }, [2]],
    [
      'all six at once',
      {
        brand: 'sega',
        model: 'mega drive',
        condition: ItemCondition.good,
        yearFrom: 1990,
        yearTo: 1990,
        regionId: 1,
      },
      [1],
    ],
    ['a condition no hit has', { condition: ItemCondition.poor }, []],
  ])('%s', (_, filters, kept) => {
    // Comparing the id lists in order checks two things at once: which hits remain, and that
    // filtering does not rearrange them.
    expect(applySearchFilters(HITS, filters).map((h) => h.itemId)).toEqual(kept);
  });
});

/**
 * One request as the server would see it. The query values are strings because they are read back
 * from the URL, hence '0' and '100' in the expectations.
 */
interface Sent {
  path: string;
  query: Record<string, string>;
}

/** A client of the session's user that also notes what it asked for. */
function recordingClient(session: TestSession): { api: ApiClient; sent: Sent[] } {
  const sent: Sent[] = [];
  const api = new ApiClient({
    origin: serverUrl,
    fetch: (input, init) => {
      const url = new URL(input instanceof Request ? input.url : input);
      // Parameters that were not sent are missing from the object, so an exact comparison also
      // proves that a filter stayed on the device.
      sent.push({
        path: url.pathname.replace(/^\/api\/v1/, ''),
        query: Object.fromEntries(url.searchParams),
      });
      return fetch(input, init);
    },
  });
  api.setAuthProvider(session.authProvider);
  return { api, sent };
}

/** A client whose every request gets the same answer, without any server. */
function answering(status: number, text: string): ApiClient {
  // An empty text has to become a null body: the Response constructor throws for status 204 when
  // it is given any body, even an empty string.
  return new ApiClient({
    origin: 'http://127.0.0.1:9',
    fetch: () => Promise.resolve(new Response(text === '' ? null : text, { status })),
  });
}

/**
 * The overrides are spread last and so win over the blank form. Values stay in form shape, with
 * the year as text.
 */
function form(name: string, overrides: Partial<ItemFormValues> = {}): ItemFormValues {
  return { ...blankItemForm(name), ...overrides };
}

describe('SearchService against the server', () => {
  let session: TestSession;
  let capture: LogCapture;

  // Three items are enough to tell the cases apart: two share the brand Sega, the three models
  // differ, and just one item is a favourite. The capture starts after they are created.
  beforeEach(async () => {
    session = await signedInApiClient(serverUrl);
    const collection = await new CollectionService(session.apiClient).createCollection(
      new CollectionCreate({
        name: 'Consolas',
        collectionType: CollectionType.consolas,
        isPublic: false,
      }),
    );
    const items = new ItemService(session.apiClient);
    // Takes the same way as the item form, from form values through `buildItemCreateBody` to the
    // create call, so the stored items have the shape the app produces.
    const create = (values: ItemFormValues) =>
      items.createItem(collection.id, buildItemCreateBody(values));
    await create(form('Mega Drive', { brand: 'Sega', model: 'HAA-2510', year: '1990' }));
    await create(form('Master System', { brand: 'Sega', model: 'MK-3000', year: '1986' }));
    await create(
      form('Game Boy', { brand: 'Nintendo', model: 'DMG-01', year: '1989', isFeatured: true }),
    );
    capture = new LogCapture();
  });
  afterEach(() => capture.stop());

  const messages = (): string[] => capture.messages('SearchService');

  it('asks for everything when the query is blank, and filters on the device', async () => {
    const { api, sent } = recordingClient(session);
    const page = await new SearchService(api).searchItems('   ', { brand: 'sega' });
    // The blank query trims to nothing and is left out instead of being sent empty. The brand is
    // not sent either, because filtering happens after the answer arrives.
    expect(sent).toEqual([{ path: '/search/items', query: { skip: '0', limit: '100' } }]);
    // Sorted because the server's order for a blank query is not what this test is about.
    expect(page.results.map((h) => h.name).sort()).toEqual(['Master System', 'Mega Drive']);
    expect(page.total).toBe(2);
    // The first line quotes the query as typed, with its three spaces; the last one shows that two
    // of the three received items passed the brand filter.
    expect(messages()).toEqual([
      '🔍 Buscando items con query: "   "',
      '✅ Respuesta recibida: 200',
      '📊 Resultados filtrados: 2 de 3',
    ]);
  });

  it("sends the trimmed query and keeps the server's order and query", async () => {
    const { api, sent } = recordingClient(session);
    const page = await new SearchService(api).searchItems('  Mega  ');
    // The surrounding spaces are gone from the request, though the user typed "  Mega  ".
    expect(sent[0]?.query).toEqual({ query: 'Mega', skip: '0', limit: '100' });
    // Checks for one expected and one excluded name instead of an exact list, which leaves the
    // server free to match more.
    expect(page.results.map((h) => h.name)).toContain('Mega Drive');
    expect(page.results.map((h) => h.name)).not.toContain('Game Boy');
    expect(page.query).toBe('Mega');
    expect(page.total).toBe(page.results.length);
  });

  it('fetches the favourites as the server sends them', async () => {
    const { api, sent } = recordingClient(session);
    const page = await new SearchService(api).getFeaturedItems();
    // The favourites have their own path and a larger limit, 500 against the 100 of a search.
    expect(sent).toEqual([{ path: '/search/featured', query: { skip: '0', limit: '500' } }]);
    expect(page.results.map((h) => h.name)).toEqual(['Game Boy']);
    expect(messages()).toEqual(['⭐ Obteniendo items destacados', '✨ 1 favoritos encontrados']);
  });

  it('lists the brands, and the models of one brand or of all', async () => {
    const { api, sent } = recordingClient(session);
    const service = new SearchService(api);
    // Two items are from Sega, yet the brand appears once.
    expect((await service.getUniqueBrands()).sort()).toEqual(['Nintendo', 'Sega']);
    expect((await service.getUniqueModels('Sega')).sort()).toEqual(['HAA-2510', 'MK-3000']);
    expect(await service.getUniqueModels()).toHaveLength(3);
    // An empty brand means the same as none: no `brand` parameter is sent, and the models of both
    // brands come back.
    expect(await service.getUniqueModels('')).toHaveLength(3);
    expect(sent).toEqual([
      { path: '/search/brands', query: {} },
      { path: '/search/models', query: { brand: 'Sega' } },
      { path: '/search/models', query: {} },
      { path: '/search/models', query: {} },
    ]);
    // The brand is named in the log only when it narrowed the list, so the calls without a brand
    // and with an empty one leave identical lines.
    expect(messages()).toEqual([
      '📋 Marcas únicas encontradas: 2',
      '📋 Modelos únicos encontrados: 2 para marca Sega',
      '📋 Modelos únicos encontrados: 3',
      '📋 Modelos únicos encontrados: 3',
    ]);
  });

  it('asks the user to sign in again when the refresh after a 401 fails', async () => {
    // Tokens the server never issued: the request is refused and so is the refresh.
    await session.platform.secureStore.set('auth_access_token', 'caducado');
    // Both tokens have to be replaced. With a valid refresh token the client could renew the
    // access token after the 401 and the search would go through.
    await session.platform.secureStore.set('auth_refresh_token', 'revocado');
    const error = await new SearchService(session.apiClient)
      .searchItems('Sega')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SearchError);
    // A 401 gets its own text for the user, in place of the general search failure message tested
    // further down.
    expect((error as SearchError).message).toBe(
      'No autorizado. Por favor, inicia sesión nuevamente.',
    );
    // The failed refresh also ends the session, so the rest of the app sees the user as signed
    // out.
    expect(session.authProvider.isAuthenticated).toBe(false);
    expect(capture.messages('ApiClient')).toContain(
      'No se pudo refrescar el token, cerrando sesion',
    );
    expect(messages().at(-1)).toMatch(/^❌ Error en búsqueda: .*401/);
    // Neither token value may turn up in a captured log line, even though both were used in
    // failing requests.
    expect(capture.linesContaining('caducado', 'revocado')).toEqual([]);
  });
});

describe('SearchService failures', () => {
  let capture: LogCapture;
  beforeEach(() => {
    capture = new LogCapture();
  });
  afterEach(() => capture.stop());
  const messages = (): string[] => capture.messages('SearchService');

  // Two ways of getting no result: a status other than 200, and a 200 whose body is null. Neither
  // is an error for a search.
  it.each([
    [204, ''],
    [200, 'null'],
  ])('answers an empty result to status %i with body %j', async (status, text) => {
    const page = await new SearchService(answering(status, text)).searchItems(' x ');
    // No answer body can supply the query here, so it is the trimmed form of what was asked, "x"
    // for " x ".
    expect([page.results, page.total, page.query]).toEqual([[], 0, 'x']);
    expect(messages().at(-1)).toBe('⚠️ Respuesta vacía o código no 200');
  });

  it("counts only the kept hits in the total, not the server's", async () => {
    // Indexes 0 to 6 get the year 1990, so the ids 1 to 7 pass `yearTo: 1995`; the other 93 have
    // 2001 and are dropped.
    const results = Array.from({ length: 100 }, (_, i) =>
      hit(i + 1, { year: i < 7 ? 1990 : 2001 }).toJson(),
    );
    // The server claims 250 matches but delivers 100. After filtering, the total must be 7, the
    // number of hits the caller really holds.
    const text = JSON.stringify({ results, total: 250, query: 'consola' });
    const page = await new SearchService(answering(200, text)).searchItems(' consola ', {
      yearTo: 1995,
    });
    expect([page.results.map((h) => h.itemId), page.total, page.query]).toEqual([
      [1, 2, 3, 4, 5, 6, 7],
      7,
      'consola',
    ]);
    expect(messages().at(-1)).toBe('📊 Resultados filtrados: 7 de 100');
  });

  it('names the transport failure', async () => {
    const error = await new SearchService(answering(500, '{}'))
      .searchItems('x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SearchError);
    // The transport error's own text follows the prefix, so the status stays visible in the
    // message.
    expect((error as SearchError).message).toMatch(/^Error al buscar piezas: .*500/);
  });

  it('calls a malformed answer unexpected', async () => {
    const service = new SearchService(answering(200, '{"results": [{"item_id": 1}]}'));
    // The hit lacks required fields, so reading it fails. The user gets a fixed text without
    // details; `toThrow` with an error object compares its message.
    await expect(service.searchItems('x')).rejects.toThrow(
      new SearchError('Error inesperado al buscar piezas'),
    );
    // The cause that the fixed message hides is written to the log.
    expect(messages().at(-1)).toMatch(/^❌ Error inesperado: /);
  });

  it('answers an empty favourites list, query "featured", to a status other than 200', async () => {
    const page = await new SearchService(answering(204, '')).getFeaturedItems();
    // Without a usable body the page is made up on the device, with the fixed query "featured"
    // instead of a null.
    expect([page.results, page.total, page.query]).toEqual([[], 0, 'featured']);
    expect(messages().at(-1)).toBe('⚠️ Error obteniendo favoritos: 204');
  });

  it('passes on a failure to fetch the favourites', async () => {
    // A thrown failure is not turned into an empty list, unlike the 204 above: a caller has to be
    // ready for both outcomes.
    await expect(new SearchService(answering(500, '')).getFeaturedItems()).rejects.toThrow(/500/);
    expect(messages().at(-1)).toMatch(/^❌ Error obteniendo favoritos: /);
  });

  // The rows are a failed request, a status other than 200, a list with an element that is not
  // text, and an object in place of a list. Only the 204 is logged as a warning; the others count
  // as errors.
  it.each([
    [500, '', '❌ Error obteniendo'],
    [204, '', '⚠️ Error obteniendo'],
    [200, '["Sega", 3]', '❌ Error obteniendo'],
    [200, '{"brands": []}', '❌ Error obteniendo'],
  ])('never fails the brand and model lists (status %i, body %j)', async (status, text, line) => {
    const service = new SearchService(answering(status, text));
    // These lists degrade to empty, so a caller needs no error handling but cannot tell a failure
    // from a server without brands; only the log shows the difference.
    await expect(service.getUniqueBrands()).resolves.toEqual([]);
    await expect(service.getUniqueModels('Sega')).resolves.toEqual([]);
    // Exactly one line per call, brands first, because the two calls are awaited one after the
    // other.
    expect(messages()).toEqual([
      expect.stringMatching(new RegExp(`^${line} marcas: `)),
      expect.stringMatching(new RegExp(`^${line} modelos: `)),
    ]);
  });
});
