import type { FastifyInstance } from 'fastify';
import { NulCharacterError } from '../errors.ts';

/** Whether any text in a parsed JSON value, key or value, holds the NUL character. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some(holdsNul);
  return Object.entries(value).some(([key, v]) => key.includes('\u0000') || holdsNul(v));
}

/**
 * The client sends a JSON content type on bodiless POSTs too; an empty body reads as none.
 * A body whose text holds NUL (JSON can only carry it escaped) is refused.
 */
export function acceptEmptyJson(app: FastifyInstance): void {
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    if (!text.includes('\\u0000')) {
      void jsonParser(request, text, done);
      return;
    }
    void jsonParser(request, text, (error, parsed) => {
      if (!error && holdsNul(parsed)) done(new NulCharacterError(), undefined);
      else done(error, parsed);
    });
  });
}
