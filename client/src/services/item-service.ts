import { Logger } from '../core/logger';
import {
  CollectionItemListResponse,
  CollectionItemResponse,
  DateOnly,
  ItemDocumentResponse,
  ItemFormatBrief,
  ItemLogResponse,
  ItemMetadataResponse,
  PlatformBrief,
  RegionBrief,
  isJsonObject,
  type JsonObject,
} from '../models';
import { ApiClient, type ApiResponse } from './api-client';
import type { ItemWriteBody } from './item-body';

/** The first page of a collection's items; there is no paging beyond it. */
const ITEMS_PAGE = { skip: 0, limit: 50 } as const;

/**
 * The ISBN as one path segment. Real ISBNs pass unchanged; anything else is escaped so that it
 * cannot reach another path, and the dot segments, which URLs resolve away even escaped, are
 * refused.
 */
function isbnSegment(isbn: string): string | null {
  if (isbn === '' || isbn === '.' || isbn === '..') return null;
  return encodeURIComponent(isbn);
}

/** Remote operations on items, their metadata, documents and history, and the reference lists. */
export class ItemService {
  private readonly log = Logger.get('ItemService');

  constructor(private readonly api: ApiClient = ApiClient.getInstance()) {}

  /** Relative photo and document addresses resolve against the server this client talks to. */
  private get origin(): string {
    return this.api.baseUrl.replace(/\/api\/v1$/, '');
  }

  /** Logs the call, its answer's status and any failure, which is passed on. */
  private async call<T>(
    name: string,
    before: string,
    send: () => Promise<ApiResponse>,
    read: (response: ApiResponse) => T,
    done?: string,
  ): Promise<T> {
    this.log.info(`🚀 ${name}() llamado${before}`);
    try {
      const response = await send();
      this.log.info(done ?? `✅ ${name}() respuesta: ${response.statusCode}`);
      return read(response);
    } catch (error) {
      this.log.severe(`❌ ${name}() error: ${String(error)}`, error);
      throw error;
    }
  }

  getItems(collectionId: number): Promise<CollectionItemListResponse[]> {
    return this.call(
      'getItems',
      ` para collectionId=${collectionId}`,
      () => this.api.get(`/items/collection/${collectionId}`, { ...ITEMS_PAGE }),
      (r) => r.asArray().map((json) => CollectionItemListResponse.fromJson(json, this.origin)),
    );
  }

  getItem(itemId: number): Promise<CollectionItemResponse> {
    return this.call(
      'getItem',
      ` para itemId=${itemId}`,
      () => this.api.get(`/items/${itemId}`),
      (r) => CollectionItemResponse.fromJson(r.asObject(), this.origin),
    );
  }

  /** Creates an item from the create body; answers the item as the server stored it. */
  createItem(collectionId: number, body: ItemWriteBody): Promise<CollectionItemResponse> {
    return this.call(
      'createItem',
      ` para collectionId=${collectionId}`,
      () => this.api.post(`/items/collection/${collectionId}`, body),
      (r) => CollectionItemResponse.fromJson(r.asObject(), this.origin),
    );
  }

  deleteItem(itemId: number): Promise<void> {
    return this.call(
      'deleteItem',
      ` para itemId=${itemId}`,
      () => this.api.delete(`/items/${itemId}`),
      () => undefined,
      '✅ deleteItem() completado',
    );
  }

  getFormats(): Promise<ItemFormatBrief[]> {
    return this.call(
      'getFormats',
      '',
      () => this.api.get('/items/formats'),
      (r) => r.asArray().map((json) => ItemFormatBrief.fromJson(json)),
    );
  }

  /** Every platform, of all categories; the forms narrow the list themselves. */
  getPlatforms(): Promise<PlatformBrief[]> {
    return this.call(
      'getPlatforms',
      ' category=null',
      () => this.api.get('/items/platforms'),
      (r) => r.asArray().map((json) => PlatformBrief.fromJson(json)),
    );
  }

  getRegions(): Promise<RegionBrief[]> {
    return this.call(
      'getRegions',
      '',
      () => this.api.get('/items/regions'),
      (r) => r.asArray().map((json) => RegionBrief.fromJson(json)),
    );
  }

  createMetadata(itemId: number, key: string, value: string): Promise<ItemMetadataResponse> {
    return this.call(
      'createMetadata',
      ` para itemId=${itemId}`,
      () => this.api.post(`/items/${itemId}/metadata`, { key, value }),
      (r) => ItemMetadataResponse.fromJson(r.asObject()),
    );
  }

  deleteMetadata(metadataId: number): Promise<void> {
    return this.call(
      'deleteMetadata',
      ` para metadataId=${metadataId}`,
      () => this.api.delete(`/items/metadata/${metadataId}`),
      () => undefined,
      '✅ deleteMetadata() completado',
    );
  }

  getDocuments(itemId: number): Promise<ItemDocumentResponse[]> {
    return this.call(
      'getDocuments',
      ` para itemId=${itemId}`,
      () => this.api.get(`/items/${itemId}/documents`),
      (r) => r.asArray().map((json) => ItemDocumentResponse.fromJson(json, this.origin)),
    );
  }

  /** Attaches a file picked on the phone (a PDF, an image, a text) as a document of the item. */
  uploadDocument(
    itemId: number,
    file: Blob,
    fileName: string,
    title: string | null = null,
  ): Promise<ItemDocumentResponse> {
    const form = new FormData();
    form.append('file', file, fileName);
    if (title !== null && title.trim() !== '') form.append('title', title.trim());
    return this.call(
      'uploadDocument',
      ` para itemId=${itemId}`,
      () => this.api.post(`/items/${itemId}/documents`, form),
      (r) => ItemDocumentResponse.fromJson(r.asObject(), this.origin),
    );
  }

  deleteDocument(documentId: number): Promise<void> {
    return this.call(
      'deleteDocument',
      ` para documentId=${documentId}`,
      () => this.api.delete(`/items/documents/${documentId}`),
      () => undefined,
      '✅ deleteDocument() completado',
    );
  }

  /** Marks or unmarks a favourite; every other field of the item stays as it is. */
  setFeatured(item: CollectionItemResponse, featured: boolean): Promise<CollectionItemResponse> {
    return this.call(
      'setFeatured',
      ` para itemId=${item.id} is_featured=${featured}`,
      () => this.api.put(`/items/${item.id}`, { name: item.name, is_featured: featured }),
      (r) => CollectionItemResponse.fromJson(r.asObject(), this.origin),
    );
  }

  getLogs(itemId: number): Promise<ItemLogResponse[]> {
    return this.call(
      'getLogs',
      ` para itemId=${itemId}`,
      () => this.api.get(`/items/${itemId}/logs`),
      (r) => r.asArray().map((json) => ItemLogResponse.fromJson(json)),
    );
  }

  /** Adds a history entry on the given day (a local date-time counts by its local day). */
  createLog(itemId: number, date: Date | DateOnly, comment: string): Promise<ItemLogResponse> {
    const day = date instanceof DateOnly ? date : DateOnly.fromDate(date);
    return this.call(
      'createLog',
      ` para itemId=${itemId}`,
      () => this.api.post(`/items/${itemId}/logs`, { log_date: day.toString(), comment }),
      (r) => ItemLogResponse.fromJson(r.asObject()),
    );
  }

  /** What the server knows of a book, or null when the lookup failed or found nothing. */
  async lookupIsbn(isbn: string): Promise<JsonObject | null> {
    this.log.info(`🚀 lookupIsbn() llamado para isbn=${isbn}`);
    try {
      const segment = isbnSegment(isbn);
      if (segment === null) throw new TypeError(`ISBN no válido: "${isbn}"`);
      const response = await this.api.get(`/items/lookup-isbn/${segment}`);
      const data = JSON.stringify(response.data);
      this.log.info(`✅ lookupIsbn() respuesta: ${response.statusCode}, data: ${data}`);
      return isJsonObject(response.data) ? response.data : null;
    } catch (error) {
      this.log.warning(`⚠️ lookupIsbn() error o no encontrado: ${String(error)}`, error);
      return null;
    }
  }
}
