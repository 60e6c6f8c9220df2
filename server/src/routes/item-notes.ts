import type { FastifyInstance } from 'fastify';
import { BadRequestError, NotFoundError } from '../errors.ts';
import type { AttachmentStore } from '../store/types.ts';
import { dateText } from './item-body.ts';
import { type IdParams, idParams } from './schemas.ts';

/** An item's free key/value fields and its dated history entries. */
export function itemNoteRoutes(api: FastifyInstance, { store }: { store: AttachmentStore }): void {
  const params = { params: idParams('id') };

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
}
