import {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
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
 * request logger made for it cost several times what this line does.
 *
 * It is Fastify's log controller, whose `requestCompleted` Fastify calls once for every answer
 * (after any onResponse hooks): an onResponse hook of its own cost a hook run per request, more
 * than the line. Fastify's other request records stay off, as with `disableRequestLogging`.
 */
export class AccessLog extends LogController {
  private stream: LogStream | null = null;
  // ',"pid":…,"hostname":"…"', as pino puts them after the time.
  private bindings = '';

  constructor() {
    super({ disableRequestLogging: true });
  }

  /**
   * Writes to `app`'s logger from now on, if its level takes info records (the level is a
   * setting, fixed for the process); until then, and at a quieter level, nothing is written.
   */
  attach(app: FastifyInstance): void {
    if (!['trace', 'debug', 'info'].includes(app.log.level)) return;
    const logger = app.log as unknown as Record<symbol, unknown>;
    this.stream = logger[pino.symbols.streamSym] as LogStream;
    this.bindings = logger[pino.symbols.chindingsSym] as string;
  }

  override requestCompleted(
    _error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.stream === null) return;
    const time = Math.round(reply.elapsedTime * 10) / 10;
    this.stream.write(
      `{"level":30,"time":${Date.now()}${this.bindings},"reqId":${JSON.stringify(request.id)},"method":${JSON.stringify(request.method)},"url":${JSON.stringify(request.url)},"statusCode":${reply.statusCode},"responseTime":${time},"msg":"request completed"}\n`,
    );
  }
}
