/*
 * Serves the metadata fields and log entries attached to items. Both are listed and created under
 * the item's id but deleted by their own id, so a delete request does not name the item. Text is
 * trimmed and checked before the store is called, and a null or false result from the store
 * becomes a 404.
 */
import {
  Failures,
  IdParam,
  Log,
  LogBody,
  Logs,
  Metadata,
  MetadataBody,
  MetadataList,
  NoContent,
} from '@gabinox/wire';
import type { FastifyInstance } from 'fastify';
import { BadRequestError, NotFoundError } from '../errors.ts';
import type { AttachmentStore } from '../store/types.ts';
import { dateText } from './item-body.ts';
import { typed } from './typed.ts';

/** An item's free key/value fields and its dated history entries. */
export function itemNoteRoutes(app: FastifyInstance, { store }: { store: AttachmentStore }): void {
  const api = typed(app);
  // Shared by the two deletes, where the id is that of the field or entry, not of the item.
  const gone = { params: IdParam, response: { 204: NoContent, ...Failures } };

  // Metadata fields.
  api.get(
    '/items/:id/metadata',
    { schema: { params: IdParam, response: { 200: MetadataList, ...Failures } } },
    async (request) => {
      const list = await store.listMetadata(request.userId, request.params.id);
      // Only null means the item was not found; an empty list is answered with 200.
      if (list === null) throw new NotFoundError('Pieza no encontrada');
      return list;
    },
  );
  api.post(
    '/items/:id/metadata',
    { schema: { params: IdParam, body: MetadataBody, response: { 201: Metadata, ...Failures } } },
    async (request, reply) => {
      const { key, value } = request.body;
      // A key of blanks alone is refused. The value has no such check, so "  " reaches the store
      // as ''.
      if (key.trim() === '') throw new BadRequestError('La clave es obligatoria.');
      const created = await store.addMetadata(
        request.userId,
        request.params.id,
        key.trim(),
        value.trim(),
      );
      if (created === null) throw new NotFoundError('Pieza no encontrada');
      return reply.code(201).send(created);
    },
  );
  api.delete('/items/metadata/:id', { schema: gone }, async (request, reply) => {
    if (!(await store.deleteMetadata(request.userId, request.params.id)))
      throw new NotFoundError('Campo no encontrado');
    return reply.code(204).send();
  });

  // History.
  api.get(
    '/items/:id/logs',
    { schema: { params: IdParam, response: { 200: Logs, ...Failures } } },
    async (request) => {
      const list = await store.listLogs(request.userId, request.params.id);
      if (list === null) throw new NotFoundError('Pieza no encontrada');
      return list;
    },
  );
  api.post(
    '/items/:id/logs',
    { schema: { params: IdParam, body: LogBody, response: { 201: Log, ...Failures } } },
    async (request, reply) => {
      const { body } = request;
      // dateText cuts a timestamp to its day, "2024-03-05T10:00" giving "2024-03-05", and itself
      // throws on an impossible day such as "2024-02-30".
      const logDate = dateText(body.log_date, 'log_date');
      // dateText lets a missing date through as null or undefined because item dates are optional;
      // a log entry needs one, so both are refused here.
      if (logDate === null || logDate === undefined)
        throw new BadRequestError('log_date es obligatorio.');
      const comment = body.comment.trim();
      if (comment === '') throw new BadRequestError('El comentario es obligatorio.');
      // The store receives the date as day text and the comment already trimmed; null means there
      // is no such item for this user.
      const created = await store.addLog(request.userId, request.params.id, logDate, comment);
      if (created === null) throw new NotFoundError('Pieza no encontrada');
      return reply.code(201).send(created);
    },
  );
  api.delete('/items/logs/:id', { schema: gone }, async (request, reply) => {
    if (!(await store.deleteLog(request.userId, request.params.id)))
      throw new NotFoundError('Entrada no encontrada');
    return reply.code(204).send();
  });
}
