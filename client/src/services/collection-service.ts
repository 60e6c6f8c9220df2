/*
 * Sends collection requests through an API client and turns the answers into model objects. Each
 * method makes one request, and a failed request or an answer of the wrong shape rejects its
 * promise. Listing alone writes to the console.
 */
import type { CollectionCreate, CollectionUpdate } from '../models/collection-bodies';
import { CollectionListResponse, CollectionResponse } from '../models/collections';
import { ApiClient } from './api-client';

/** Remote operations on the user's collections. Holds nothing but the client. */
export class CollectionService {
  /**
   * The shared client is looked up only when no client is passed, so tests can supply their own.
   */
  constructor(private readonly api: ApiClient = ApiClient.getInstance()) {}

  async getCollections(): Promise<CollectionListResponse[]> {
    console.log('🚀 [CollectionService] getCollections() llamado');
    try {
      const response = await this.api.get('/collections/');
      console.log(`✅ [CollectionService] Respuesta recibida: ${response.statusCode}`);
      console.log(`📄 [CollectionService] Data: ${JSON.stringify(response.data)}`);
      // Converted inside the `try`, so a malformed element is logged as well, and a single one
      // fails the whole list.
      return response.asArray().map((json) => CollectionListResponse.fromJson(json));
    } catch (error) {
      console.log(`❌ [CollectionService] Error: ${String(error)}`);
      throw error;
    }
  }

  async getCollection(id: number): Promise<CollectionResponse> {
    const response = await this.api.get(`/collections/${id}`);
    return CollectionResponse.fromJson(response.asObject());
  }

  async createCollection(body: CollectionCreate): Promise<CollectionResponse> {
    const response = await this.api.post('/collections/', body.toJson());
    return CollectionResponse.fromJson(response.asObject());
  }

  async updateCollection(id: number, body: CollectionUpdate): Promise<CollectionResponse> {
    const response = await this.api.put(`/collections/${id}`, body.toJson());
    return CollectionResponse.fromJson(response.asObject());
  }
}
