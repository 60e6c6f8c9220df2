import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BadRequestError, NotFoundError, UnsupportedMediaTypeError } from '../errors.ts';
import { processPhoto, sniff } from '../media/images.ts';
import { cleanText } from '../text.ts';
import type { AttachmentStore, CatalogueStore } from '../store/types.ts';
import type { ApiDeps } from './context.ts';
import { documentAnswer, mediaAnswer } from './media-addresses.ts';
import { type IdParams, emptyBody, idParams } from './schemas.ts';

interface Upload {
  data: Buffer;
  fileName: string;
  fields: Record<string, string>;
}

const safeName = (name: string | undefined, fallback: string): string => {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  const clean = [...base]
    .filter((c) => c >= ' ' && c !== '\u007f')
    .join('')
    .trim()
    .slice(0, 200);
  return clean === '' ? fallback : clean;
};

/** Reads a multipart form with one "file" part and a few named text fields. */
async function readUpload(request: FastifyRequest, allowedFields: string[]): Promise<Upload> {
  if (!request.isMultipart()) {
    throw new UnsupportedMediaTypeError('Se esperaba un formulario multipart con el campo "file".');
  }
  let upload: { data: Buffer; fileName: string } | null = null;
  const fields: Record<string, string> = {};
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || upload !== null) {
        await part.toBuffer().catch(() => undefined);
        throw new BadRequestError('Solo se admite un archivo, en el campo "file".');
      }
      upload = { data: await part.toBuffer(), fileName: safeName(part.filename, 'archivo') };
    } else {
      if (!allowedFields.includes(part.fieldname)) {
        throw new BadRequestError(`Campo no admitido: ${part.fieldname}`);
      }
      fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
    }
  }
  if (upload === null || upload.data.length === 0) throw new BadRequestError('Falta el archivo.');
  return { ...upload, fields };
}

function flag(value: string | undefined, name: string): boolean {
  if (value === undefined) return false;
  const v = value.trim().toLowerCase();
  if (v === 'true' || v === '1') return true;
  if (v === 'false' || v === '0' || v === '') return false;
  throw new BadRequestError(`${name} debe ser true o false.`);
}

export function uploadRoutes(
  api: FastifyInstance,
  {
    store,
    media,
  }: Pick<ApiDeps, 'media'> & { store: AttachmentStore & Pick<CatalogueStore, 'getItem'> },
): void {
  const params = { params: idParams('id') };

  api.post('/items/:id/media', { schema: params }, async (request, reply) => {
    const { id } = request.params as IdParams;
    if ((await store.getItem(request.userId, id)) === null)
      throw new NotFoundError('Pieza no encontrada');
    const upload = await readUpload(request, ['is_cover', 'alt_text']);
    const isCover = flag(upload.fields.is_cover, 'is_cover');
    const { image, thumbnail } = await processPhoto(upload.data);
    const key = media.newKey('jpg');
    const thumbKey = media.newKey('jpg');
    try {
      await media.write(key, image);
      await media.write(thumbKey, thumbnail);
      const created = await store.addMedia(request.userId, id, {
        storageKey: key,
        thumbKey,
        fileName: upload.fileName,
        mimeType: 'image/jpeg',
        fileSize: image.length,
        isCover,
      });
      if (created === null) throw new NotFoundError('Pieza no encontrada');
      return await reply.code(201).send(mediaAnswer(created));
    } catch (error) {
      await media.remove([key, thumbKey]);
      throw error;
    }
  });

  api.delete('/items/media/:id', { schema: params }, async (request, reply) => {
    const { id } = request.params as IdParams;
    const removed = await store.deleteMedia(request.userId, id);
    if (removed === null) throw new NotFoundError('Foto no encontrada');
    await media.remove(removed.files);
    return reply.code(204).send();
  });

  api.post(
    '/items/:id/media/:mediaId/set-cover',
    { schema: { params: idParams('id', 'mediaId'), body: emptyBody } },
    async (request) => {
      const { id, mediaId } = request.params as { id: number; mediaId: number };
      const changed = await store.setCover(request.userId, id, mediaId);
      if (changed === null) throw new NotFoundError('Foto no encontrada');
      return mediaAnswer(changed);
    },
  );

  api.get('/items/:id/documents', { schema: params }, async (request) => {
    const { id } = request.params as IdParams;
    const list = await store.listDocuments(request.userId, id);
    if (list === null) throw new NotFoundError('Pieza no encontrada');
    return list.map(documentAnswer);
  });

  api.post('/items/:id/documents', { schema: params }, async (request, reply) => {
    const { id } = request.params as IdParams;
    if ((await store.getItem(request.userId, id)) === null)
      throw new NotFoundError('Pieza no encontrada');
    const upload = await readUpload(request, ['title', 'description']);
    const type = sniff(upload.data);
    if (type === null) {
      throw new UnsupportedMediaTypeError('El documento debe ser PDF, una imagen o texto.');
    }
    const key = media.newKey(type.ext);
    try {
      await media.write(key, upload.data);
      const created = await store.addDocument(request.userId, id, {
        storageKey: key,
        fileName: upload.fileName,
        fileType: type.kind,
        mimeType: type.mime.split(';')[0] ?? type.mime,
        fileSize: upload.data.length,
        title: cleanText(upload.fields.title)?.slice(0, 300) ?? null,
        description: cleanText(upload.fields.description)?.slice(0, 4000) ?? null,
      });
      if (created === null) throw new NotFoundError('Pieza no encontrada');
      return await reply.code(201).send(documentAnswer(created));
    } catch (error) {
      await media.remove([key]);
      throw error;
    }
  });

  api.delete('/items/documents/:id', { schema: params }, async (request, reply) => {
    const { id } = request.params as IdParams;
    const removed = await store.deleteDocument(request.userId, id);
    if (removed === null) throw new NotFoundError('Documento no encontrado');
    await media.remove(removed.files);
    return reply.code(204).send();
  });
}
