/*
 * Takes in photos and documents for an item, and lists, deletes or sets the cover among them. An
 * upload runs in a fixed order: the item is looked up, the form is read into memory, the content
 * is checked or re-encoded, the files are staged, and the row is added inside `media.settle`.
 * Store calls carry the user's id, and a null from them becomes a 404. Both upload routes share
 * the form reader and the rate limit settings.
 */
import {
  CoverParams,
  Document,
  Documents,
  EmptyBody,
  Failures,
  IdParam,
  Media,
  NoContent,
} from '@gabinox/wire';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  BadRequestError,
  HttpError,
  MalformedFormError,
  NotFoundError,
  NulCharacterError,
  PayloadTooLargeError,
  UnsupportedMediaTypeError,
} from '../errors.ts';
import { sniff } from '../media/images.ts';
import { cleanText } from '../text.ts';
import type { AttachmentStore, CatalogueStore } from '../store/types.ts';
import type { ApiDeps } from './context.ts';
import { documentAnswer, mediaAnswer } from './media-addresses.ts';
import { typed } from './typed.ts';

/**
 * A form that passed its checks: `data` is not empty, `fileName` is cleaned, and `fields` holds
 * just the text fields that were sent, so an absent one reads as undefined.
 */
interface Upload {
  data: Buffer;
  fileName: string;
  fields: Record<string, string>;
}

/**
 * Keeps what follows the last slash or backslash, since some clients send a whole path:
 * "C:\fotos\a.jpg" becomes "a.jpg". Control characters go, and the rest is trimmed and cut to 200.
 * A name with nothing left, such as "fotos/", takes the fallback.
 */
const safeName = (name: string | undefined, fallback: string): string => {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  const clean = [...base]
    .filter((c) => c >= ' ' && c !== '\u007f')
    .join('')
    .trim()
    .slice(0, 200);
  return clean === '' ? fallback : clean;
};

/** A form's text fields and the most characters each may hold. */
type FieldLimits = Record<string, number>;

const tooLong = (name: string, max: number) =>
  new PayloadTooLargeError(
    `El campo "${name}" es demasiado largo: se admiten hasta ${max} caracteres.`,
  );

/** Reads a multipart form with one "file" part and a few named text fields. */
async function readUpload(request: FastifyRequest, limits: FieldLimits): Promise<Upload> {
  if (!request.isMultipart()) {
    // A multipart type the parser could not take (an empty boundary) is a broken form.
    if (/^\s*multipart\//i.test(request.headers['content-type'] ?? '')) {
      throw new MalformedFormError();
    }
    throw new UnsupportedMediaTypeError('Se esperaba un formulario multipart con el campo "file".');
  }
  try {
    // The `await` matters: returning the bare promise would let its rejection pass by the catch
    // below.
    return await readParts(request, limits);
  } catch (error) {
    // Our own refusals and the form limits (413) answer as they are; anything else the parser
    // throws means the body was not a well-formed multipart form.
    if (error instanceof HttpError) throw error;
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) throw error;
    throw new MalformedFormError();
  }
}

/**
 * Walks the parts in the order they arrive, so the file may come before or after the text fields.
 * Whether there was a file at all is known only once the loop ends.
 */
async function readParts(request: FastifyRequest, limits: FieldLimits): Promise<Upload> {
  let upload: { data: Buffer; fileName: string } | null = null;
  const fields: Record<string, string> = {};
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || upload !== null) {
        // The refused part is still read to its end, because the parser cannot finish while a file
        // stream is left unread. An error from that reading is dropped so the refusal below is the
        // one reported.
        await part.toBuffer().catch(() => undefined);
        throw new BadRequestError('Solo se admite un archivo, en el campo "file".');
      }
      upload = { data: await part.toBuffer(), fileName: safeName(part.filename, 'archivo') };
    } else {
      // `limits` also serves as the list of admitted names: a field it does not mention is
      // refused, not ignored.
      const max = limits[part.fieldname];
      if (max === undefined) throw new BadRequestError(`Campo no admitido: ${part.fieldname}`);
      // Length is counted in code points, so an emoji outside the basic plane counts once where
      // `value.length` would count two.
      const value = typeof part.value === 'string' ? part.value : String(part.value);
      // A value cut at the parser's byte limit is refused too, never stored cut short.
      if (part.valueTruncated || [...value].length > max) throw tooLong(part.fieldname, max);
      if (value.includes('\u0000')) throw new NulCharacterError();
      // When a field is sent twice, the later value replaces the earlier one.
      fields[part.fieldname] = value;
    }
  }
  // A file of zero bytes counts as missing.
  if (upload === null || upload.data.length === 0) throw new BadRequestError('Falta el archivo.');
  return { ...upload, fields };
}

/**
 * Form values arrive as text. An absent or blank field means false and " TRUE " means true, while
 * "yes" is refused rather than guessed.
 */
function flag(value: string | undefined, name: string): boolean {
  if (value === undefined) return false;
  const v = value.trim().toLowerCase();
  if (v === 'true' || v === '1') return true;
  if (v === 'false' || v === '0' || v === '') return false;
  throw new BadRequestError(`${name} debe ser true o false.`);
}

/**
 * Merged into Fastify's own interface so that `takesForms` type-checks in a route's `config`.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads a multipart form (the error handler tells a broken one from a misplaced one). */
    takesForms?: boolean;
  }
}

type UploadDeps = Pick<ApiDeps, 'media' | 'images' | 'config'> & {
  store: AttachmentStore & Pick<CatalogueStore, 'getItem'>;
};

/**
 * Photos and documents. The form parser is registered in these routes' own scope: it adds two
 * hooks (and a listener) to every request of the scope it is in, which no other route needs.
 */
export function uploadRoutes(app: FastifyInstance, deps: UploadDeps): void {
  // Fastify queues the registration and reports its failure when the app gets ready, so the
  // promise is not awaited here.
  void app.register(async (scope) => {
    // Awaited first, so the parser is in place before the routes of this scope are declared. For
    // fieldSize, 4000 characters of at most 4 bytes make 16000, under the 16384 allowed.
    await scope.register(multipart, {
      limits: {
        fileSize: deps.config.maxUploadBytes,
        files: 1,
        fields: 8,
        parts: 10,
        // Bytes: room for the longest text field (4000 characters) in any script.
        fieldSize: 16 * 1024,
        headerPairs: 200,
      },
    });
    routes(scope, deps);
  });
}

function routes(app: FastifyInstance, { store, media, images, config }: UploadDeps): void {
  const api = typed(app);
  const gone = { params: IdParam, response: { 204: NoContent, ...Failures } };
  // Each upload is decoded and re-encoded; per user and minute only so many.
  const uploads = {
    config: {
      takesForms: true,
      rateLimit: {
        max: config.uploadRateLimitPerMinute,
        timeWindow: '1 minute',
        hook: 'preHandler',
        // Counts by user, not by address, so request.userId must be set by the time the limit
        // runs; preHandler is late enough for one set in an earlier hook.
        keyGenerator: (request: FastifyRequest) => `upload:${request.userId}`,
        // The plugin throws what this returns, so the refusal reaches the error handler like the
        // other HttpErrors.
        errorResponseBuilder: () =>
          new HttpError(
            429,
            'Has subido demasiados archivos en poco tiempo. Espera un minuto y vuelve a intentarlo.',
          ),
      },
    },
  } as const;

  api.post(
    '/items/:id/media',
    { ...uploads, schema: { params: IdParam, response: { 201: Media, ...Failures } } },
    async (request, reply) => {
      const { id } = request.params;
      // Checked before the form is read, so an upload to an unknown item costs no parsing or image
      // work.
      if ((await store.getItem(request.userId, id)) === null)
        throw new NotFoundError('Pieza no encontrada');
      const upload = await readUpload(request, { is_cover: 10, alt_text: 500 });
      // Read before the image work, so a bad flag is refused cheaply.
      const isCover = flag(upload.fields.is_cover, 'is_cover');
      const { image, thumbnail } = await images.photo(request.userId, upload.data);
      const key = media.newKey('jpg');
      const thumbKey = media.newKey('jpg');
      // The files are staged before the row that names them is added. `settle` must get the same
      // keys that were staged here, so a further file has to be added in both places.
      await media.stageAll([
        [key, image],
        [thumbKey, thumbnail],
      ]);
      // The type and size describe the re-encoded image, not what the user sent; the file name is
      // still the user's.
      const created = await media.settle([key, thumbKey], () =>
        store.addMedia(request.userId, id, {
          storageKey: key,
          thumbKey,
          fileName: upload.fileName,
          mimeType: 'image/jpeg',
          fileSize: image.length,
          isCover,
        }),
      );
      // The item existed at the first check but may have been deleted while the photo was
      // processed.
      if (created === null) throw new NotFoundError('Pieza no encontrada');
      return reply.code(201).send(mediaAnswer(created));
    },
  );

  api.delete('/items/media/:id', { schema: gone }, async (request, reply) => {
    // The row goes first and tells which files to remove. In the other order, a failed delete
    // would leave a row whose files are gone.
    const removed = await store.deleteMedia(request.userId, request.params.id);
    if (removed === null) throw new NotFoundError('Foto no encontrada');
    await media.remove(removed.files);
    return reply.code(204).send();
  });

  api.post(
    '/items/:id/media/:mediaId/set-cover',
    { schema: { params: CoverParams, body: EmptyBody, response: { 200: Media, ...Failures } } },
    async (request) => {
      const { id, mediaId } = request.params;
      // Both ids go to the store along with the user; a null for whatever reason answers as a
      // missing photo.
      const changed = await store.setCover(request.userId, id, mediaId);
      if (changed === null) throw new NotFoundError('Foto no encontrada');
      return mediaAnswer(changed);
    },
  );

  api.get(
    '/items/:id/documents',
    { schema: { params: IdParam, response: { 200: Documents, ...Failures } } },
    async (request) => {
      const list = await store.listDocuments(request.userId, request.params.id);
      // An empty list is a normal answer for an item without documents; null alone means a missing
      // item.
      if (list === null) throw new NotFoundError('Pieza no encontrada');
      return list.map(documentAnswer);
    },
  );

  api.post(
    '/items/:id/documents',
    { ...uploads, schema: { params: IdParam, response: { 201: Document, ...Failures } } },
    async (request, reply) => {
      const { id } = request.params;
      if ((await store.getItem(request.userId, id)) === null)
        throw new NotFoundError('Pieza no encontrada');
      const upload = await readUpload(request, { title: 300, description: 4000 });
      // The type comes from the bytes; the name and type declared in the form are not consulted.
      const type = sniff(upload.data);
      if (type === null) {
        throw new UnsupportedMediaTypeError('El documento debe ser PDF, una imagen o texto.');
      }
      // Pictures pass the same pixel limit and lose the same metadata as photos.
      const data =
        type.kind === 'image'
          ? await images.document(request.userId, upload.data, type)
          : upload.data;
      const key = media.newKey(type.ext);
      await media.stage(key, data);
      // The size is that of the stored data, which for a picture differs from the upload. The type
      // loses its parameters: "text/plain; charset=utf-8" is recorded as "text/plain".
      const created = await media.settle([key], () =>
        store.addDocument(request.userId, id, {
          storageKey: key,
          fileName: upload.fileName,
          fileType: type.kind,
          mimeType: type.mime.split(';')[0] ?? type.mime,
          fileSize: data.length,
          title: cleanText(upload.fields.title),
          description: cleanText(upload.fields.description),
        }),
      );
      if (created === null) throw new NotFoundError('Pieza no encontrada');
      return reply.code(201).send(documentAnswer(created));
    },
  );

  api.delete('/items/documents/:id', { schema: gone }, async (request, reply) => {
    // Same order as for photos: row first, then its files.
    const removed = await store.deleteDocument(request.userId, request.params.id);
    if (removed === null) throw new NotFoundError('Documento no encontrado');
    await media.remove(removed.files);
    return reply.code(204).send();
  });
}
