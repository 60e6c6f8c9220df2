import type { FastifyInstance } from 'fastify';
import { BadRequestError, NotFoundError } from '../errors.ts';
import { CoverDownloadError } from '../media/cover-fetch.ts';
import { processPhoto } from '../media/images.ts';
import type {
  ConditionWire,
  ItemFields,
  NewMedia,
  PlaceRequest,
  PlatformCategoryWire,
} from '../store/types.ts';
import { UnknownPlaceError } from '../store/types.ts';
import { cleanText } from '../text.ts';
import type { ApiDeps } from './context.ts';
import { type IdParams, type PageQuery, idParams, optionalText, pageQuery } from './schemas.ts';

const CONDITIONS = ['sealed', 'mint', 'excellent', 'good', 'fair', 'poor'];
const amount = { type: ['number', 'string', 'null'], maxLength: 32 } as const;
const ids = {
  type: 'array',
  maxItems: 200,
  items: { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 },
} as const;

const itemProperties = {
  name: { type: 'string', minLength: 1, maxLength: 300 },
  brand: optionalText(200),
  model: optionalText(200),
  serial_number: optionalText(200),
  year: { type: ['integer', 'null'], minimum: 0, maximum: 9999 },
  description: optionalText(20000),
  notes: optionalText(20000),
  language: optionalText(50),
  condition: { type: 'string', enum: CONDITIONS },
  purchase_price: amount,
  purchase_date: { type: ['string', 'null'], maxLength: 40 },
  current_value: amount,
  is_featured: { type: 'boolean' },
  is_for_sale: { type: 'boolean' },
  sale_price: amount,
  location_id: { type: ['integer', 'null'], minimum: 1 },
  section_name: optionalText(200),
  division_name: optionalText(200),
  platform_ids: ids,
  region_ids: ids,
  format_id: { type: ['integer', 'null'], minimum: 1 },
  cover_url: optionalText(2000),
} as const;

const createBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name'],
  properties: itemProperties,
} as const;

const updateBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name'],
  properties: { ...itemProperties, collection_id: { type: 'integer', minimum: 1 } },
} as const;

type Amount = number | string | null | undefined;

interface ItemBody {
  name: string;
  brand?: string | null;
  model?: string | null;
  serial_number?: string | null;
  year?: number | null;
  description?: string | null;
  notes?: string | null;
  language?: string | null;
  condition?: ConditionWire;
  purchase_price?: Amount;
  purchase_date?: string | null;
  current_value?: Amount;
  is_featured?: boolean;
  is_for_sale?: boolean;
  sale_price?: Amount;
  collection_id?: number;
  location_id?: number | null;
  section_name?: string | null;
  division_name?: string | null;
  platform_ids?: number[];
  region_ids?: number[];
  format_id?: number | null;
  cover_url?: string | null;
}

/** An amount as decimal text with two places; numbers and "12,50"-style text are both read. */
export function decimalText(value: Amount, key: string): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null) return null;
  let n: number;
  if (typeof value === 'number') {
    n = value;
  } else {
    const t = value.trim().replace(',', '.');
    if (t === '') return null;
    if (!/^\d{1,12}(\.\d+)?$/.test(t)) throw new BadRequestError(`${key} no es un importe válido.`);
    n = Number(t);
  }
  if (!Number.isFinite(n) || n < 0 || n >= 1e12) {
    throw new BadRequestError(`${key} no es un importe válido.`);
  }
  return (Math.round(n * 100) / 100).toFixed(2);
}

function dateText(value: string | null | undefined, key: string): string | null | undefined {
  if (value === undefined || value === null) return value;
  const t = value.trim();
  if (t === '') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(t);
  const date = m === null ? null : new Date(`${m[1]}-${m[2]}-${m[3]}T00:00:00Z`);
  if (
    m === null ||
    date === null ||
    date.toISOString().slice(0, 10) !== `${m[1]}-${m[2]}-${m[3]}`
  ) {
    throw new BadRequestError(`${key} debe ser una fecha AAAA-MM-DD.`);
  }
  return `${m[1]}-${m[2]}-${m[3]}`;
}

const optional = (v: string | null | undefined) => (v === undefined ? undefined : cleanText(v));

function readItemBody(
  body: ItemBody,
  current: { section: string | null; division: string | null } | null,
): ItemFields {
  const name = body.name.trim();
  if (name === '') throw new BadRequestError('El nombre es obligatorio.');
  const fields: ItemFields = {
    name,
    brand: optional(body.brand),
    model: optional(body.model),
    serial_number: optional(body.serial_number),
    year: body.year,
    description: optional(body.description),
    notes: optional(body.notes),
    language: optional(body.language),
    condition: body.condition,
    purchase_price: decimalText(body.purchase_price, 'purchase_price'),
    purchase_date: dateText(body.purchase_date, 'purchase_date'),
    current_value: decimalText(body.current_value, 'current_value'),
    is_featured: body.is_featured,
    is_for_sale: body.is_for_sale,
    sale_price: decimalText(body.sale_price, 'sale_price'),
    format_id: body.format_id,
    platform_ids: body.platform_ids,
    region_ids: body.region_ids,
    collection_id: body.collection_id,
  };
  const place = readPlace(body, current);
  if (place !== undefined) fields.place = place;
  return fields;
}

/**
 * The filing a write body asks for. The edit form cannot know the location id of an item it
 * loaded, so it sends null with the names it loaded: that keeps the filing. Null with no names
 * means "unfiled".
 */
function readPlace(
  body: ItemBody,
  current: { section: string | null; division: string | null } | null,
): PlaceRequest | undefined {
  const sectionName = cleanText(body.section_name);
  const divisionName = sectionName === null ? null : cleanText(body.division_name);
  if (body.location_id === undefined) return undefined;
  if (body.location_id !== null) return { locationId: body.location_id, sectionName, divisionName };
  if (current !== null && (sectionName !== null || cleanText(body.division_name) !== null)) {
    return undefined;
  }
  return { locationId: null, sectionName: null, divisionName: null };
}

export function itemRoutes(api: FastifyInstance, deps: ApiDeps): void {
  const { store, media, covers, books } = deps;
  const params = { params: idParams('id') };

  /** Downloads and stores the cover named in a write body before anything is written. */
  async function coverFrom(url: string | null | undefined): Promise<NewMedia | null> {
    const address = cleanText(url);
    if (address === null) return null;
    const data = await covers.fetch(address);
    const { image, thumbnail } = await processPhoto(data).catch(() => {
      throw new CoverDownloadError('no es una imagen JPEG, PNG, WebP o GIF válida');
    });
    const key = media.newKey('jpg');
    const thumbKey = media.newKey('jpg');
    await media.write(key, image);
    await media.write(thumbKey, thumbnail).catch(async (error: unknown) => {
      await media.remove([key]);
      throw error;
    });
    const fileName = /[^/?#]+$/.exec(new URL(address).pathname)?.[0] ?? 'portada.jpg';
    return {
      storageKey: key,
      thumbKey,
      fileName: fileName.slice(0, 200),
      mimeType: 'image/jpeg',
      fileSize: image.length,
      isCover: true,
    };
  }

  /** Runs the write; the downloaded cover's files go again if nothing was written. */
  async function withCover<T>(
    cover: NewMedia | null,
    write: () => Promise<T | null>,
  ): Promise<T | null> {
    const discard = async (): Promise<void> => {
      if (cover === null) return;
      await media.remove(
        cover.thumbKey === null ? [cover.storageKey] : [cover.storageKey, cover.thumbKey],
      );
    };
    try {
      const result = await write();
      if (result === null) await discard();
      return result;
    } catch (error) {
      await discard();
      if (error instanceof UnknownPlaceError) throw new NotFoundError(error.message);
      throw error;
    }
  }

  api.get('/items/formats', async () => store.listFormats());
  api.get(
    '/items/platforms',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            category: {
              type: 'string',
              enum: ['console', 'computer', 'os', 'publication', 'other'],
            },
          },
        },
      },
    },
    async (request) =>
      store.listPlatforms((request.query as { category?: PlatformCategoryWire }).category),
  );
  api.get('/items/regions', async () => store.listRegions());

  api.get(
    '/items/collection/:id',
    { schema: { ...params, querystring: pageQuery(500, 50) } },
    async (request) => {
      const { id } = request.params as IdParams;
      const items = await store.listItems(request.userId, id, request.query as PageQuery);
      if (items === null) throw new NotFoundError('Colección no encontrada');
      return items;
    },
  );

  api.post(
    '/items/collection/:id',
    { schema: { ...params, body: createBody } },
    async (request, reply) => {
      const { id } = request.params as IdParams;
      const body = request.body as ItemBody;
      const fields = readItemBody(body, null);
      if ((await store.getCollection(request.userId, id)) === null)
        throw new NotFoundError('Colección no encontrada');
      const cover = await coverFrom(body.cover_url);
      const item = await withCover(cover, () =>
        store.createItem(request.userId, id, fields, cover),
      );
      if (item === null) throw new NotFoundError('Colección no encontrada');
      return reply.code(201).send(item);
    },
  );

  api.get('/items/:id', { schema: params }, async (request) => {
    const { id } = request.params as IdParams;
    const item = await store.getItem(request.userId, id);
    if (item === null) throw new NotFoundError('Pieza no encontrada');
    return item;
  });

  api.put('/items/:id', { schema: { ...params, body: updateBody } }, async (request) => {
    const { id } = request.params as IdParams;
    const body = request.body as ItemBody;
    const current = await store.getItem(request.userId, id);
    if (current === null) throw new NotFoundError('Pieza no encontrada');
    const fields = readItemBody(body, {
      section: current.section_name,
      division: current.division_name,
    });
    const cover = await coverFrom(body.cover_url);
    const item = await withCover(cover, () => store.updateItem(request.userId, id, fields, cover));
    if (item === null) throw new NotFoundError('Pieza no encontrada');
    return item;
  });

  api.delete('/items/:id', { schema: params }, async (request, reply) => {
    const { id } = request.params as IdParams;
    const removed = await store.deleteItem(request.userId, id);
    if (removed === null) throw new NotFoundError('Pieza no encontrada');
    await media.remove(removed.files);
    return reply.code(204).send();
  });

  // Metadata fields.
  api.get('/items/:id/metadata', { schema: params }, async (request) => {
    const { id } = request.params as IdParams;
    const list = await store.listMetadata(request.userId, id);
    if (list === null) throw new NotFoundError('Pieza no encontrada');
    return list;
  });
  api.post(
    '/items/:id/metadata',
    {
      schema: {
        ...params,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['key', 'value'],
          properties: {
            key: { type: 'string', minLength: 1, maxLength: 100 },
            value: { type: 'string', maxLength: 5000 },
          },
        },
      },
    },
    async (request, reply) => {
      const { id } = request.params as IdParams;
      const { key, value } = request.body as { key: string; value: string };
      if (key.trim() === '') throw new BadRequestError('La clave es obligatoria.');
      const created = await store.addMetadata(request.userId, id, key.trim(), value.trim());
      if (created === null) throw new NotFoundError('Pieza no encontrada');
      return reply.code(201).send(created);
    },
  );
  api.delete('/items/metadata/:id', { schema: params }, async (request, reply) => {
    const { id } = request.params as IdParams;
    if (!(await store.deleteMetadata(request.userId, id)))
      throw new NotFoundError('Campo no encontrado');
    return reply.code(204).send();
  });

  // History.
  api.get('/items/:id/logs', { schema: params }, async (request) => {
    const { id } = request.params as IdParams;
    const list = await store.listLogs(request.userId, id);
    if (list === null) throw new NotFoundError('Pieza no encontrada');
    return list;
  });
  api.post(
    '/items/:id/logs',
    {
      schema: {
        ...params,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['log_date', 'comment'],
          properties: {
            log_date: { type: 'string', maxLength: 40 },
            comment: { type: 'string', minLength: 1, maxLength: 5000 },
          },
        },
      },
    },
    async (request, reply) => {
      const { id } = request.params as IdParams;
      const body = request.body as { log_date: string; comment: string };
      const logDate = dateText(body.log_date, 'log_date');
      if (logDate === null || logDate === undefined)
        throw new BadRequestError('log_date es obligatorio.');
      const comment = body.comment.trim();
      if (comment === '') throw new BadRequestError('El comentario es obligatorio.');
      const created = await store.addLog(request.userId, id, logDate, comment);
      if (created === null) throw new NotFoundError('Pieza no encontrada');
      return reply.code(201).send(created);
    },
  );
  api.delete('/items/logs/:id', { schema: params }, async (request, reply) => {
    const { id } = request.params as IdParams;
    if (!(await store.deleteLog(request.userId, id)))
      throw new NotFoundError('Entrada no encontrada');
    return reply.code(204).send();
  });

  api.get(
    '/items/lookup-isbn/:isbn',
    {
      schema: {
        params: {
          type: 'object',
          additionalProperties: false,
          required: ['isbn'],
          properties: { isbn: { type: 'string', minLength: 1, maxLength: 40 } },
        },
      },
    },
    async (request) => books.lookup((request.params as { isbn: string }).isbn),
  );
}
