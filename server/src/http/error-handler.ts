import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, MalformedFormError } from '../errors.ts';
import { VISIBLE_TEXT } from './validation.ts';
import { UnknownReferenceError } from '../store/types.ts';

// A multipart form over its part, file or field count.
const FORM_LIMITS = ['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT'];

/**
 * The schema refusal in one line. Fastify's message already names the part ("body/name must be
 * string"); an unknown key is named too, so the caller sees which one to drop.
 */
function validationDetail(error: FastifyError): string {
  const first = error.validation?.[0];
  if (first?.keyword === 'format' && first.params.format === VISIBLE_TEXT) {
    const field = first.instancePath.split('/').pop() ?? '';
    return field === 'name'
      ? 'El nombre es obligatorio y necesita algún carácter visible.'
      : `El campo "${field}" necesita algún carácter visible.`;
  }
  const unknown = first?.keyword === 'additionalProperties' ? first.params.additionalProperty : '';
  const suffix = typeof unknown === 'string' && unknown !== '' ? `: ${unknown}` : '';
  return `Solicitud no válida: ${error.message}${suffix}`;
}

/** Every failure answers JSON with a Spanish `detail`; unexpected ones are logged, not shown. */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // The caller went away mid-request (a closed app, a lost network): nothing to answer.
  if (request.raw.destroyed && !request.raw.complete) {
    request.log.info({ err: error }, 'client closed the request before it was complete');
    return reply.code(400).send({ detail: 'La solicitud se interrumpió.' });
  }
  if (error instanceof HttpError) {
    return reply.code(error.statusCode).send({ detail: error.message });
  }
  if (error instanceof UnknownReferenceError) {
    return reply.code(400).send({ detail: error.message });
  }
  if (error.validation) {
    return reply.code(400).send({ detail: validationDetail(error) });
  }
  const status = error.statusCode ?? 500;
  if (FORM_LIMITS.includes(error.code)) {
    return reply.code(413).send({
      detail:
        'El formulario tiene demasiadas partes: se admite un archivo, en el campo "file", y pocos campos.',
    });
  }
  if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') {
    return reply.code(413).send({ detail: 'El archivo o la solicitud es demasiado grande.' });
  }
  if (status === 415) {
    // A multipart type whose parameters cannot be read (an empty boundary), sent where forms
    // are read, is a broken form; elsewhere no form is read at all.
    if (
      request.routeOptions.config.takesForms === true &&
      /^\s*multipart\//i.test(request.headers['content-type'] ?? '')
    ) {
      return reply.code(400).send({ detail: new MalformedFormError().message });
    }
    return reply.code(415).send({ detail: 'Tipo de contenido no admitido.' });
  }
  if (status === 429) {
    return reply.code(429).send({ detail: 'Demasiadas solicitudes. Espera un momento.' });
  }
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ detail: error.message });
  }
  request.log.error({ err: error }, 'unhandled error');
  return reply.code(500).send({ detail: 'Error interno del servidor.' });
}
