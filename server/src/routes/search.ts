/*
 * Answers item searches, the featured list and the brand and model names, with request.userId
 * handed to each store call. The item routes end in one helper that works out the origin for the
 * request and turns store hits into wire hits. The name lists go out as the store gives them.
 */
import {
  Failures,
  FeaturedQuery,
  ModelsQuery,
  Names,
  SearchAnswer,
  SearchQuery,
} from '@gabinox/wire';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { normaliseItemCode } from '../codes.ts';
import { publicOrigin } from '../http/origin.ts';
import type { SearchPage, SearchStore } from '../store/types.ts';
import { searchTerms } from '../text.ts';
import { hitAnswer } from './media-addresses.ts';
import type { ApiDeps } from './context.ts';
import { typed } from './typed.ts';

/**
 * Search hits carry absolute cover addresses: the client uses them as they come. The origin is
 * PUBLIC_ORIGIN, else the one this request reached; a Host header that is no host name leaves
 * them server-relative.
 */
export function searchRoutes(
  app: FastifyInstance,
  { store, config }: Pick<ApiDeps, 'config'> & { store: SearchStore },
): void {
  const api = typed(app);
  const answers = { 200: SearchAnswer, ...Failures };
  // `total` is the store's count, not the number of hits on this page; `query` is echoed so the
  // client can tell which search was answered.
  const answer = (request: FastifyRequest, page: SearchPage, query: string): SearchAnswer => {
    const origin = publicOrigin(request, config.publicOrigin);
    return { results: page.hits.map((hit) => hitAnswer(hit, origin)), total: page.total, query };
  };

  api.get(
    '/search/items',
    { schema: { querystring: SearchQuery, response: answers } },
    async (request) => {
      const { query, skip, limit } = request.query;
      // A missing query and one of blanks are treated alike: both list the newest items and echo
      // an empty query.
      const text = (query ?? '').trim();
      if (text === '')
        return answer(request, await store.listNewest(request.userId, { skip, limit }), '');
      // A scanned label finds its item first.
      const code = normaliseItemCode(text);
      const exact = code === null ? null : await store.findByCode(request.userId, code);
      const terms = searchTerms(text);
      const leading = exact !== null && skip === 0 ? 1 : 0;
      // Without terms the search is not run, yet an exact code match can still be the whole
      // answer.
      const page =
        terms.length === 0
          ? { hits: [], total: 0 }
          : await store.search(
              request.userId,
              terms,
              { skip, limit: limit - leading },
              exact?.item_id ?? null,
            );
      const hits = exact !== null && leading === 1 ? [exact, ...page.hits] : page.hits;
      // The exact hit adds one on each page, not just where it is shown: a search total of 12 is
      // reported as 13 throughout. This relies on the search leaving out the item whose id it was
      // given.
      return answer(request, { hits, total: page.total + (exact === null ? 0 : 1) }, text);
    },
  );

  api.get(
    '/search/featured',
    { schema: { querystring: FeaturedQuery, response: answers } },
    async (request) =>
      answer(request, await store.listFeatured(request.userId, request.query), 'featured'),
  );

  api.get(
    '/search/brands',
    { schema: { response: { 200: Names, ...Failures } } },
    async (request) => store.listBrands(request.userId),
  );

  api.get(
    '/search/models',
    { schema: { querystring: ModelsQuery, response: { 200: Names, ...Failures } } },
    async (request) => {
      // An absent or blank brand becomes null, which keeps "no brand given" distinct from a brand
      // name.
      const brand = request.query.brand?.trim() ?? '';
      return store.listModels(request.userId, brand === '' ? null : brand);
    },
  );
}
