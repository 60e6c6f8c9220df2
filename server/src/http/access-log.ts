import type { FastifyInstance } from 'fastify';

/**
 * One record per answered request ("request completed", with its method, address, status and
 * time), in place of Fastify's two (one on arrival, one on answer), each of which serialized
 * the whole request. The address is the request's path and query as sent; no header is logged.
 */
export function accessLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        url: request.url,
        statusCode: reply.statusCode,
        responseTime: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request completed',
    );
  });
}
