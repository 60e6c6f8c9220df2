import type { FastifyInstance } from 'fastify';

// The development sign-in and the share pages are same-origin only: no cross-origin grant.
const CROSS_ORIGIN = ['/api/', '/auth/', '/media/'];
const crossOrigin = (url: string): boolean => CROSS_ORIGIN.some((p) => url.startsWith(p));

const SAFETY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  // Origin only, never the path; Google's sign-in popup needs to see the app's origin.
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};
const CROSS_ORIGIN_HEADERS = {
  ...SAFETY_HEADERS,
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Type',
};

/**
 * Safety headers on every answer, and cross-origin access to the API and media: they use bearer
 * tokens, never cookies, so any origin may call and none gets ambient credentials.
 */
export function commonHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    void reply.headers(crossOrigin(request.url) ? CROSS_ORIGIN_HEADERS : SAFETY_HEADERS);
    done();
  });
  app.options('*', (request, reply) => {
    if (!crossOrigin(request.url)) return reply.code(404).send();
    return reply
      .code(204)
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept')
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}
