import type { FastifyInstance } from 'fastify';
import pino from 'pino';

interface LogStream {
  write(line: string): unknown;
}

/**
 * One record per answered request ("request completed", with its method, address, status and
 * time), in place of Fastify's two (one on arrival, one on answer), each of which serialized
 * the whole request. The address is the request's path and query as sent; no header is logged.
 * The record is written as pino writes it (the same keys in the same order, the server's own
 * bindings and the request id), straight to the logger's stream: pino's general path and a
 * request logger made for it cost several times what this line does. At a level that leaves
 * info records out, no hook is added at all (the level is a setting, fixed for the process).
 */
export function accessLog(app: FastifyInstance): void {
  if (!['trace', 'debug', 'info'].includes(app.log.level)) return;
  const logger = app.log as unknown as Record<symbol, unknown>;
  const stream = logger[pino.symbols.streamSym] as LogStream;
  // ',"pid":…,"hostname":"…"', as pino puts them after the time.
  const bindings = logger[pino.symbols.chindingsSym] as string;
  app.addHook('onResponse', (request, reply, done) => {
    const time = Math.round(reply.elapsedTime * 10) / 10;
    stream.write(
      `{"level":30,"time":${Date.now()}${bindings},"reqId":${JSON.stringify(request.id)},"method":${JSON.stringify(request.method)},"url":${JSON.stringify(request.url)},"statusCode":${reply.statusCode},"responseTime":${time},"msg":"request completed"}\n`,
    );
    done();
  });
}
