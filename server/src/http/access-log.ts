import type { FastifyInstance } from 'fastify';

/**
 * One record per answered request ("request completed", with its method, address, status and
 * time), in place of Fastify's two (one on arrival, one on answer), each of which serialized
 * the whole request. The address is the request's path and query as sent; no header is logged.
 * At a level that leaves info records out, no hook is added at all (the level is a setting,
 * fixed for the process).
 */
export function accessLog(app: FastifyInstance): void {
  if (!['trace', 'debug', 'info'].includes(app.log.level)) return;
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        url: request.url,
        statusCode: reply.statusCode,
        responseTime: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request completed',
    );
    done();
  });
}
