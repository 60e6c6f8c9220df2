import {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import pino from 'pino';
import { BatchedStdout, type LaterLine } from '../log-sink.ts';

// An answer that took this long is always logged, whatever it was.
const SLOW_MS = 1000;

interface LogStream {
  write(line: string): unknown;
}

// What JSON.stringify writes other than the text itself: quotes, backslashes, control
// characters, lone surrogates.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const NEEDS_ESCAPES = /["\\\u0000-\u001f\ud800-\udfff]/;

/** `text` as a JSON string, as JSON.stringify writes it; most texts need no escapes at all. */
export function jsonString(text: string): string {
  return NEEDS_ESCAPES.test(text) ? JSON.stringify(text) : `"${text}"`;
}

/** One answered request's record, as pino writes it (the same keys in the same order). */
class AccessLine implements LaterLine {
  constructor(
    // ',"pid":…,"hostname":"…"', as pino puts them after the time.
    private readonly bindings: string,
    private readonly time: number,
    private readonly reqId: string,
    private readonly method: string,
    private readonly url: string,
    private readonly statusCode: number,
    private readonly responseTime: number,
    // Stands for this many answers of its kind (1: itself only).
    private readonly sample: number,
  ) {}

  text(): string {
    const sample = this.sample === 1 ? '' : `,"sample":${this.sample}`;
    return `{"level":30,"time":${this.time}${this.bindings},"reqId":${jsonString(this.reqId)},"method":${jsonString(this.method)},"url":${jsonString(this.url)},"statusCode":${this.statusCode},"responseTime":${this.responseTime}${sample},"msg":"request completed"}\n`;
  }
}

/**
 * One record per answered request ("request completed", with its method, address, status and
 * time), in place of Fastify's two (one on arrival, one on answer), each of which serialized
 * the whole request. The address is the request's path and query as sent; no header is logged.
 * The record is written as pino writes it (the server's own bindings and the request id),
 * straight to the logger's stream: pino's general path and a request logger made for it cost
 * several times what this line does. To the server's batched output the record goes as its
 * parts, and its text is made with the rest of its batch: made per request, the line and its
 * queueing cost several per cent of an item fetch under load, far more than in a tight loop.
 *
 * Successful quick reads are the bulk of the traffic and the least telling, so they are logged one
 * in `sampleEvery` (the first of each run), the line saying how many it stands for; errors,
 * writes and slow answers always get theirs.
 *
 * It is Fastify's log controller, whose `requestCompleted` Fastify calls once for every answer
 * (after any onResponse hooks): an onResponse hook of its own cost a hook run per request, more
 * than the line. Fastify's other request records stay off, as with `disableRequestLogging`.
 */
export class AccessLog extends LogController {
  private stream: LogStream | null = null;
  private batched: BatchedStdout | null = null;
  private bindings = '';
  private readsToSkip = 0;

  constructor(private readonly sampleEvery = 1) {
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
    this.batched = this.stream instanceof BatchedStdout ? this.stream : null;
    this.bindings = logger[pino.symbols.chindingsSym] as string;
  }

  override requestCompleted(
    _error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.stream === null) return;
    const statusCode = reply.statusCode;
    const elapsed = reply.elapsedTime;
    let sample = 1;
    if (
      this.sampleEvery > 1 &&
      statusCode < 400 &&
      elapsed < SLOW_MS &&
      (request.method === 'GET' || request.method === 'HEAD')
    ) {
      if (this.readsToSkip > 0) {
        this.readsToSkip -= 1;
        return;
      }
      this.readsToSkip = this.sampleEvery - 1;
      sample = this.sampleEvery;
    }
    const line = new AccessLine(
      this.bindings,
      Date.now(),
      request.id,
      request.method,
      request.url,
      statusCode,
      Math.round(elapsed * 10) / 10,
      sample,
    );
    if (this.batched !== null) this.batched.writeLater(line);
    else this.stream.write(line.text());
  }
}
