/*
 * Asks the server for items, favourites, brands and models through one `ApiClient` and turns the
 * answers into typed results. A search sends the trimmed text, parses the page that comes back and
 * runs the set filters over it before the caller sees it. Thrown failures end in one of three
 * ways: a search wraps them in a `SearchError`, favourites rethrow them, and the brand and model
 * lists become empty. A returned status other than 200 gives an empty result in all four. Nothing
 * is kept between calls.
 */
import { AppError } from '../core/errors';
import { Logger } from '../core/logger';
import type { ItemCondition } from '../models/enums';
import { SearchResponse, type SearchResult } from '../models/search';
import { ApiClient, ApiException, type ApiResponse } from './api-client';

/** The search screen's filters; the server gets only the query, so all apply on the device. */
export interface SearchFilters {
  brand?: string | null;
  model?: string | null;
  condition?: ItemCondition | null;
  regionId?: number | null;
  yearFrom?: number | null;
  yearTo?: number | null;
}

/** A search that could not be answered; its message is what the search screen shows. */
export class SearchError extends AppError {}

type Keep = (hit: SearchResult) => boolean;

/**
 * Ignores case only: "abc" matches "ABC", but "abc " with a trailing space does not. A hit without
 * a value never matches.
 */
function sameText(value: string | null, wanted: string): boolean {
  return value !== null && value.toLowerCase() === wanted.toLowerCase();
}

function given(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}

/** The filters that are set, as tests on one hit, in the order they apply. */
function activeFilters(filters: SearchFilters): Keep[] {
  const keep: Keep[] = [];
  // Local constants keep their narrowed types inside the arrow functions below; reading
  // `filters.brand` there would bring null and undefined back.
  const { brand, model, condition, yearFrom, yearTo, regionId } = filters;
  if (given(brand)) keep.push((hit) => sameText(hit.brand, brand));
  if (given(model)) keep.push((hit) => sameText(hit.model, model));
  if (condition) keep.push((hit) => hit.condition === condition.name);
  // Both bounds are inclusive: 1960 to 1969 keeps a hit from 1960 and one from 1969. A hit without
  // a year drops out as soon as either bound is set. `!= null` also covers undefined, while a
  // bound of 0 still counts as set.
  if (yearFrom != null) keep.push((hit) => hit.year !== null && hit.year >= yearFrom);
  if (yearTo != null) keep.push((hit) => hit.year !== null && hit.year <= yearTo);
  // One matching region is enough; a hit with no regions fails.
  if (regionId != null) keep.push((hit) => hit.regions.some((region) => region.id === regionId));
  return keep;
}

/** The hits that pass every set filter, in the server's order. */
export function applySearchFilters(
  hits: readonly SearchResult[],
  filters: SearchFilters,
): SearchResult[] {
  // Each test runs on what the one before it kept, so a hit must pass them all. The copy as
  // starting value means that even without filters the caller gets a new array, not `hits` itself.
  return activeFilters(filters).reduce<SearchResult[]>(
    (kept, keep) => kept.filter(keep),
    [...hits],
  );
}

function isAnswer(response: ApiResponse): boolean {
  return response.statusCode === 200 && response.data !== null;
}

/** Searches across all of the user's collections; also favourites and the filter choices. */
export class SearchService {
  private readonly log = Logger.get('SearchService');

  constructor(private readonly api: ApiClient = ApiClient.getInstance()) {}

  async searchItems(query: string | null, filters: SearchFilters = {}): Promise<SearchResponse> {
    this.log.info(`🔍 Buscando items con query: "${query ?? ''}"`);
    const text = (query ?? '').trim();
    try {
      // A blank query leaves the `query` key out altogether. The filters then work on what this
      // single request, limited to 100 hits, brings back.
      const response = await this.api.get('/search/items', {
        ...(text !== '' && { query: text }),
        skip: 0,
        limit: 100,
      });
      this.log.info(`✅ Respuesta recibida: ${response.statusCode}`);
      if (!isAnswer(response)) {
        this.log.warning('⚠️ Respuesta vacía o código no 200');
        return new SearchResponse([], 0, text);
      }
      const page = SearchResponse.fromJson(response.data);
      const kept = applySearchFilters(page.results, filters);
      this.log.info(`📊 Resultados filtrados: ${kept.length} de ${page.results.length}`);
      // The count is that of the kept hits: 40 received and 3 kept gives 3.
      return new SearchResponse(kept, kept.length, page.query);
    } catch (error) {
      if (error instanceof ApiException) {
        this.log.severe(`❌ Error en búsqueda: ${error.message}`, error);
        if (error.statusCode === 401) {
          throw new SearchError('No autorizado. Por favor, inicia sesión nuevamente.', {
            cause: error,
          });
        }
        throw new SearchError(`Error al buscar piezas: ${error.message}`, { cause: error });
      }
      // Whatever is not an `ApiException` lands here, an error while parsing the answer included,
      // since `fromJson` runs inside the same `try`.
      this.log.severe(`❌ Error inesperado: ${String(error)}`, error);
      throw new SearchError('Error inesperado al buscar piezas', { cause: error });
    }
  }

  /** The user's favourites as the server sends them; failures are passed on. */
  async getFeaturedItems(): Promise<SearchResponse> {
    this.log.info('⭐ Obteniendo items destacados');
    try {
      const response = await this.api.get('/search/featured', { skip: 0, limit: 500 });
      if (!isAnswer(response)) {
        this.log.warning(`⚠️ Error obteniendo favoritos: ${response.statusCode}`);
        return new SearchResponse([], 0, 'featured');
      }
      const page = SearchResponse.fromJson(response.data);
      this.log.info(`✨ ${page.results.length} favoritos encontrados`);
      return page;
    } catch (error) {
      this.log.severe(`❌ Error obteniendo favoritos: ${String(error)}`, error);
      throw error;
    }
  }

  /** The brands the user's items use; empty rather than failing. */
  async getUniqueBrands(): Promise<string[]> {
    try {
      const response = await this.api.get('/search/brands');
      if (response.statusCode !== 200) {
        this.log.warning(`⚠️ Error obteniendo marcas: ${response.statusCode}`);
        return [];
      }
      // The list check throws inside this `try`, so a 200 whose body is not a list of texts also
      // ends as an empty list.
      const brands = stringList(response.data);
      this.log.info(`📋 Marcas únicas encontradas: ${brands.length}`);
      return brands;
    } catch (error) {
      this.log.severe(`❌ Error obteniendo marcas: ${String(error)}`, error);
      return [];
    }
  }

  /** The models in use, of one brand when given (an empty text is none); empty rather than failing. */
  async getUniqueModels(brand: string | null = null): Promise<string[]> {
    try {
      const response = await this.api.get('/search/models', given(brand) ? { brand } : {});
      if (response.statusCode !== 200) {
        this.log.warning(`⚠️ Error obteniendo modelos: ${response.statusCode}`);
        return [];
      }
      const models = stringList(response.data);
      const of = given(brand) ? ` para marca ${brand}` : '';
      this.log.info(`📋 Modelos únicos encontrados: ${models.length}${of}`);
      return models;
    } catch (error) {
      this.log.severe(`❌ Error obteniendo modelos: ${String(error)}`, error);
      return [];
    }
  }
}

function stringList(data: unknown): string[] {
  const isText = (entry: unknown): entry is string => typeof entry === 'string';
  // One entry that is not a string rejects the whole list: ["a", null] throws, while an empty
  // array passes.
  if (!Array.isArray(data) || !data.every(isText)) {
    throw new TypeError('Se esperaba una lista de textos');
  }
  return data;
}
