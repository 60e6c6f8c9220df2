/*
 * Serves the items of a collection and single items. A write reads its fields and checks that its
 * target exists before it downloads a cover, so a request refused by those checks costs no
 * download. The cover's files are staged first, then the store write runs inside media.settle with
 * their keys. Records leave through itemAnswer or listItemAnswer, which turn stored file keys into
 * addresses.
 */
import {
  Failures,
  Id,
  IdParam,
  Item,
  ItemCreateBody,
  ItemList,
  ItemListQuery,
  ItemUpdateBody,
  NoContent,
} from '@gabinox/wire';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, NotFoundError } from '../errors.ts';
import { CoverDownloadError } from '../media/cover-fetch.ts';
import {
  type CatalogueStore,
  type ItemRecord,
  type NewMedia,
  UnknownPlaceError,
} from '../store/types.ts';
import { cleanText } from '../text.ts';
import type { ApiDeps } from './context.ts';
import { readItemBody } from './item-body.ts';
import { itemAnswer, listItemAnswer } from './media-addresses.ts';
import { typed } from './typed.ts';

/** The `id` path parameter as routed, when it is a record id in plain digits. */
function plainId(params: unknown): number | null {
  // The parameters have not been validated at this point, so their shape is tested by hand.
  if (typeof params !== 'object' || params === null || !('id' in params)) return null;
  const { id } = params;
  // At most 15 digits are accepted, which a JavaScript number holds exactly. "0", "007" and "+5"
  // do not match and give null.
  if (typeof id !== 'string' || !/^[1-9][0-9]{0,14}$/.test(id)) return null;
  // A larger number is no record id: validation refuses it.
  return Number(id) <= (Id.maximum ?? 0) ? Number(id) : null;
}

export function itemRoutes(
  app: FastifyInstance,
  deps: Pick<ApiDeps, 'media' | 'covers' | 'images'> & { store: CatalogueStore },
): void {
  const api = typed(app);
  const { store, media, covers, images } = deps;
  const one = { params: IdParam, response: { 200: Item, ...Failures } };

  /** Downloads and stages the cover named in a write body before anything is written. */
  async function coverFrom(user: number, url: string | null | undefined): Promise<NewMedia | null> {
    const address = cleanText(url);
    // No address means no cover was asked for, and the write goes ahead with null.
    if (address === null) return null;
    const data = await covers.fetch(address);
    // An HttpError other than 415 passes unchanged. A 415, or an error of another kind, becomes a
    // CoverDownloadError, because the unreadable image came from the address and not from an
    // upload.
    const { image, thumbnail } = await images.photo(user, data).catch((error: unknown) => {
      if (error instanceof HttpError && error.statusCode !== 415) throw error;
      throw new CoverDownloadError('no es una imagen JPEG, PNG, WebP o GIF válida');
    });
    const key = media.newKey('jpg');
    const thumbKey = media.newKey('jpg');
    // Both files are staged before the record naming them is written; withCover later settles them
    // by the same two keys.
    await media.stageAll([
      [key, image],
      [thumbKey, thumbnail],
    ]);
    // Takes the last path segment, without the query: "/img/12.png?w=300" gives "12.png". A path
    // ending in a slash has no last segment and falls back to "portada.jpg". The name is cut to
    // 200 characters below.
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

  /** Runs the write; the downloaded cover's files are published with it, or go again. */
  async function withCover<T>(
    cover: NewMedia | null,
    write: () => Promise<T | null>,
  ): Promise<T | null> {
    // Without a cover the list is empty and settle still runs the write. The filter drops the ''
    // that stands in for a missing thumbnail key.
    const keys = cover === null ? [] : [cover.storageKey, cover.thumbKey ?? ''].filter(Boolean);
    try {
      return await media.settle(keys, write);
    } catch (error) {
      // The catch surrounds settle, so settle has already dealt with the failed write when an
      // unknown place is turned into a 404.
      if (error instanceof UnknownPlaceError) throw new NotFoundError(error.message);
      throw error;
    }
  }

  api.get(
    '/items/collection/:id',
    {
      schema: {
        params: IdParam,
        querystring: ItemListQuery,
        response: { 200: ItemList, ...Failures },
      },
    },
    async (request) => {
      const items = await store.listItems(request.userId, request.params.id, request.query);
      if (items === null) throw new NotFoundError('Colección no encontrada');
      return items.map(listItemAnswer);
    },
  );

  api.post(
    '/items/collection/:id',
    { schema: { params: IdParam, body: ItemCreateBody, response: { 201: Item, ...Failures } } },
    async (request, reply) => {
      const { id } = request.params;
      const { body } = request;
      // Null says there is no earlier filing to keep, so a null location_id leaves the new item
      // unfiled even if names come with it.
      const fields = readItemBody(body, null);
      // Only whether it is there: the collection's answer would count its items.
      if (!(await store.hasCollection(request.userId, id)))
        throw new NotFoundError('Colección no encontrada');
      const cover = await coverFrom(request.userId, body.cover_url);
      const item = await withCover(cover, () =>
        store.createItem(request.userId, id, fields, cover),
      );
      // The collection was there before the download but may have gone since, so the write's own
      // null is checked too.
      if (item === null) throw new NotFoundError('Colección no encontrada');
      return reply.code(201).send(itemAnswer(item));
    },
  );

  // The item is read with the session's token where its id is plain digits (the token check
  // runs before the parameters are validated); any other id is read after validation.
  const readWithToken = new WeakMap<FastifyRequest, ItemRecord | null>();
  api.get(
    '/items/:id',
    {
      schema: one,
      config: {
        // One store call yields both the token and the item. The token goes back to the check and
        // the item is put aside for the handler; undefined means no read was made here.
        withToken: (tokenHash, request) => {
          const id = plainId(request.params);
          if (id === null) return undefined;
          return store.getItemWithToken(tokenHash, id).then(({ token, item }) => {
            readWithToken.set(request, item);
            return token;
          });
        },
      },
    },
    async (request) => {
      // Undefined means the item was not read with the token, so it is read now. Null means it was
      // read and not found, and must not trigger a second read. The map is keyed weakly by
      // request, so entries need no clearing.
      const read = readWithToken.get(request);
      const item =
        read === undefined ? await store.getItem(request.userId, request.params.id) : read;
      if (item === null) throw new NotFoundError('Pieza no encontrada');
      return itemAnswer(item);
    },
  );

  api.put('/items/:id', { schema: { ...one, body: ItemUpdateBody } }, async (request) => {
    const { id } = request.params;
    const { body } = request;
    // The current item is needed before the body is read: its section and division tell
    // readItemBody whether there is a filing to keep.
    const current = await store.getItem(request.userId, id);
    if (current === null) throw new NotFoundError('Pieza no encontrada');
    const fields = readItemBody(body, {
      section: current.section_name,
      division: current.division_name,
    });
    const cover = await coverFrom(request.userId, body.cover_url);
    const item = await withCover(cover, () => store.updateItem(request.userId, id, fields, cover));
    if (item === null) throw new NotFoundError('Pieza no encontrada');
    return itemAnswer(item);
  });

  api.delete(
    '/items/:id',
    { schema: { params: IdParam, response: { 204: NoContent, ...Failures } } },
    async (request, reply) => {
      // The record goes first and hands back its file names; the files are removed only once the
      // store has confirmed the deletion.
      const removed = await store.deleteItem(request.userId, request.params.id);
      if (removed === null) throw new NotFoundError('Pieza no encontrada');
      await media.remove(removed.files);
      return reply.code(204).send();
    },
  );
}
