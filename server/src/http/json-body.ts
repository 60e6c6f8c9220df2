import type { FastifyInstance } from 'fastify';
import { NulCharacterError } from '../errors.ts';

/** Whether any text in a parsed JSON value, key or value, holds the NUL character. */
function holdsNul(parsed: unknown): boolean {
  // Walked without recursion: a body may nest as deep as its size allows.
  const pending: unknown[] = [parsed];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return true;
    } else if (Array.isArray(value)) {
      for (const v of value as unknown[]) pending.push(v);
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, v] of Object.entries(value)) {
        if (key.includes('\u0000')) return true;
        pending.push(v);
      }
    }
  }
  return false;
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
