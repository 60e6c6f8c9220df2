import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Below this an answer goes as it is: compressing would save less than it costs. */
const MIN_BYTES = 1024;
const COMPRESSIBLE = /^(?:application\/(?:json|manifest\+json)|text\/)/;

type Encoding = 'br' | 'gzip' | null;

/** The encoding the caller accepts that we prefer: brotli, then gzip; q=0 refuses one. */
export function chooseEncoding(header: string | undefined): Encoding {
  const accepted = new Set<string>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (q !== undefined && Number(q.slice(2)) === 0) continue;
    accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

// A browser sends the same Accept-Encoding on every request: each text is read once. Bounded,
// since a caller could send endless variants.
const chosen = new Map<string, Encoding>();
function encodingFor(header: string | undefined): Encoding {
  if (header === undefined) return null;
  let encoding = chosen.get(header);
  if (encoding === undefined) {
    encoding = chooseEncoding(header);
    if (chosen.size >= 64) chosen.clear();
    chosen.set(header, encoding);
  }
  return encoding;
}

async function encode(data: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(data, { level: 6 });
  // Quality 5 is close to the best ratio for JSON at a fraction of the time of 11.
  return brotli(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

/**
 * JSON and other text answers built in memory are compressed when the caller accepts it.
 * Files are sent from their precompressed copies by the static handler instead. An answer that
 * goes as it is passes without a copy or a promise.
 */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !COMPRESSIBLE.test(type) || reply.hasHeader('content-encoding'))
      return done(null, payload);
    const vary = reply.getHeader('vary');
    if (vary === undefined) reply.header('Vary', 'Accept-Encoding');
    else if (!/accept-encoding/i.test(String(vary))) {
      reply.header('Vary', `${String(vary)}, Accept-Encoding`);
    }
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    const encoding = size < MIN_BYTES ? null : encodingFor(request.headers['accept-encoding']);
    if (encoding === null) return done(null, payload);
    encode(typeof payload === 'string' ? Buffer.from(payload) : payload, encoding).then(
      (body) => {
        reply.header('Content-Encoding', encoding);
        reply.header('Content-Length', body.length);
        done(null, body);
      },
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  });
}
