/*
 * Reads and edits a three-level storage tree over HTTP: locations belong to a collection, sections
 * to a location, divisions to a section. Children are created and listed under their parent's id,
 * so a caller needs that id first; updates and deletes use the element's own id. An operation logs
 * its start, awaits the API client, converts the JSON answer inside the same try block, and logs
 * and rethrows a failure. The exception is a 404 when listing sections or divisions, which becomes
 * an empty list. Nothing is cached between calls.
 */
import { Logger } from '../core/logger';
import {
  DivisionResponse,
  LocationResponse,
  SectionResponse,
  type DivisionCreate,
  type DivisionUpdate,
  type LocationCreate,
  type LocationUpdate,
  type SectionCreate,
  type SectionUpdate,
} from '../models';
import { ApiClient, ApiException, type ApiResponse } from './api-client';

/** A list answer must be a JSON array here; unlike the collection list, null is no empty list. */
function strictList<T>(response: ApiResponse, read: (json: unknown) => T): T[] {
  // `Array.isArray` is false for null as well as for an object, so a 200 with body `null` ends in
  // this TypeError, whose text names the status 200.
  if (!Array.isArray(response.data)) {
    throw new TypeError(`Se esperaba una lista JSON (estado ${response.statusCode})`);
  }
  // One element that `read` rejects fails the whole list; callers never get a partial result.
  return response.data.map((json: unknown) => read(json));
}

/**
 * The server says "none here" with a 404. Judged by the status itself: the error's text also holds
 * the path, whose identifier may well contain "404".
 */
function isNotFound(error: unknown): boolean {
  // The type check comes first, so the TypeError of `strictList` is not taken for "none here" and
  // still reaches the caller as a failure.
  return error instanceof ApiException && error.statusCode === 404;
}

/** Remote operations on the storage tree: locations, sections and divisions. */
export class LocationService {
  private readonly log = Logger.get('LocationService');

  /**
   * The shared client is fetched only when no argument is given, which lets tests pass a client of
   * their own.
   */
  constructor(private readonly api: ApiClient = ApiClient.getInstance()) {}

  /**
   * Has no 404 exception, unlike `getSections` and `getDivisions`: a collection the server does
   * not know is an error here, not an empty list.
   */
  async getLocations(collectionId: number): Promise<LocationResponse[]> {
    this.log.info(`📍 Obteniendo ubicaciones de colección ${collectionId}`);
    try {
      const response = await this.api.get(`/collections/${collectionId}/locations`);
      // Converted inside the try block, so a malformed answer is logged in the same way as a
      // failed request.
      const locations = strictList(response, (json) => LocationResponse.fromJson(json));
      this.log.info(`✅ ${locations.length} ubicaciones obtenidas`);
      return locations;
    } catch (error) {
      this.log.severe(`❌ Error obteniendo ubicaciones: ${String(error)}`, error);
      // The same error object goes on, so a caller can still read the `statusCode` of an
      // ApiException.
      throw error;
    }
  }

  async createLocation(collectionId: number, body: LocationCreate): Promise<LocationResponse> {
    this.log.info(`➕ Creando ubicación: ${body.name}`);
    try {
      const response = await this.api.post(`/collections/${collectionId}/locations`, body.toJson());
      const location = LocationResponse.fromJson(response.asObject());
      this.log.info(`✅ Ubicación creada: ${location.id}`);
      return location;
    } catch (error) {
      this.log.severe(`❌ Error creando ubicación: ${String(error)}`, error);
      throw error;
    }
  }

  /**
   * Answers the location as the server returned it, not the body that was sent, so fields left out
   * of the update appear with their stored values.
   */
  async updateLocation(locationId: number, body: LocationUpdate): Promise<LocationResponse> {
    this.log.info(`📝 Actualizando ubicación: ${locationId}`);
    try {
      const response = await this.api.put(`/collections/locations/${locationId}`, body.toJson());
      const location = LocationResponse.fromJson(response.asObject());
      this.log.info(`✅ Ubicación actualizada: ${locationId}`);
      return location;
    } catch (error) {
      this.log.severe(`❌ Error actualizando ubicación: ${String(error)}`, error);
      throw error;
    }
  }

  async deleteLocation(locationId: number): Promise<void> {
    this.log.info(`🗑️ Eliminando ubicación: ${locationId}`);
    try {
      await this.api.delete(`/collections/locations/${locationId}`);
      // Reached only when the delete did not throw; the answer itself is not read.
      this.log.info('✅ Ubicación eliminada');
    } catch (error) {
      this.log.severe(`❌ Error eliminando ubicación: ${String(error)}`, error);
      throw error;
    }
  }

  async getSections(locationId: number): Promise<SectionResponse[]> {
    this.log.info(`📦 Obteniendo secciones de ubicación ${locationId}`);
    try {
      const response = await this.api.get(`/collections/locations/${locationId}/sections`);
      const sections = strictList(response, (json) => SectionResponse.fromJson(json));
      this.log.info(`✅ ${sections.length} secciones obtenidas`);
      return sections;
    } catch (error) {
      // Must come before the severe log, or an ordinary empty location would be reported as a
      // failure. An unknown location id gives the same empty list, so a caller cannot tell the two
      // apart.
      if (isNotFound(error)) {
        this.log.info('ℹ️ No hay secciones en esta ubicación');
        return [];
      }
      this.log.severe(`❌ Error obteniendo secciones: ${String(error)}`, error);
      throw error;
    }
  }

  async createSection(locationId: number, body: SectionCreate): Promise<SectionResponse> {
    this.log.info(`➕ Creando sección en ubicación ${locationId}: ${body.name}`);
    try {
      const response = await this.api.post(
        `/collections/locations/${locationId}/sections`,
        body.toJson(),
      );
      // The request has already been awaited, so a conversion error is thrown within this try
      // block and gets logged. Success leaves no log line of its own.
      return SectionResponse.fromJson(response.asObject());
    } catch (error) {
      this.log.severe(`❌ Error creando sección: ${String(error)}`, error);
      throw error;
    }
  }

  async updateSection(sectionId: number, body: SectionUpdate): Promise<SectionResponse> {
    this.log.info(`📝 Actualizando sección: ${sectionId}`);
    try {
      const response = await this.api.put(`/collections/sections/${sectionId}`, body.toJson());
      return SectionResponse.fromJson(response.asObject());
    } catch (error) {
      this.log.severe(`❌ Error actualizando sección: ${String(error)}`, error);
      throw error;
    }
  }

  /**
   * Success shows only in the promise resolving; unlike `deleteLocation`, no closing line is
   * logged.
   */
  async deleteSection(sectionId: number): Promise<void> {
    this.log.info(`🗑️ Eliminando sección: ${sectionId}`);
    try {
      await this.api.delete(`/collections/sections/${sectionId}`);
    } catch (error) {
      this.log.severe(`❌ Error eliminando sección: ${String(error)}`, error);
      throw error;
    }
  }

  async getDivisions(sectionId: number): Promise<DivisionResponse[]> {
    this.log.info(`🗂️ Obteniendo divisiones de sección ${sectionId}`);
    try {
      const response = await this.api.get(`/collections/sections/${sectionId}/divisions`);
      const divisions = strictList(response, (json) => DivisionResponse.fromJson(json));
      this.log.info(`✅ ${divisions.length} divisiones obtenidas`);
      return divisions;
    } catch (error) {
      // The same rule as for sections: a 404 yields an empty list, while another status or a
      // malformed body is logged and rethrown.
      if (isNotFound(error)) {
        this.log.info('ℹ️ No hay divisiones en esta sección');
        return [];
      }
      this.log.severe(`❌ Error obteniendo divisiones: ${String(error)}`, error);
      throw error;
    }
  }

  /**
   * `sectionId` is the parent and goes into the path, not into the body; the new division's own id
   * is known only from the answer.
   */
  async createDivision(sectionId: number, body: DivisionCreate): Promise<DivisionResponse> {
    this.log.info(`➕ Creando división en sección ${sectionId}: ${body.name}`);
    try {
      const response = await this.api.post(
        `/collections/sections/${sectionId}/divisions`,
        body.toJson(),
      );
      return DivisionResponse.fromJson(response.asObject());
    } catch (error) {
      this.log.severe(`❌ Error creando división: ${String(error)}`, error);
      throw error;
    }
  }

  async updateDivision(divisionId: number, body: DivisionUpdate): Promise<DivisionResponse> {
    this.log.info(`📝 Actualizando división: ${divisionId}`);
    try {
      const response = await this.api.put(`/collections/divisions/${divisionId}`, body.toJson());
      return DivisionResponse.fromJson(response.asObject());
    } catch (error) {
      this.log.severe(`❌ Error actualizando división: ${String(error)}`, error);
      throw error;
    }
  }

  /**
   * Takes the division's own id, so the parent section is not needed here, in contrast to
   * `createDivision`.
   */
  async deleteDivision(divisionId: number): Promise<void> {
    this.log.info(`🗑️ Eliminando división: ${divisionId}`);
    try {
      await this.api.delete(`/collections/divisions/${divisionId}`);
    } catch (error) {
      this.log.severe(`❌ Error eliminando división: ${String(error)}`, error);
      throw error;
    }
  }
}
