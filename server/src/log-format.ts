/*
 * Rewrites pino's JSON records as text for a terminal. Each record is formatted and written on its
 * own, except that a request's opening record prints nothing: its method and address wait under
 * the request id until the completion record brings the status and duration. A completion record
 * that carries its own method is printed without that lookup.
 */
import type { Writable } from 'node:stream';

// pino's numeric levels.
const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  method?: string;
  url?: string;
  statusCode?: number;
  res?: { statusCode?: number };
  responseTime?: number;
  /** A sampled access line: how many answers of its kind it stands for. */
  sample?: number;
  err?: { message?: string; stack?: string };
}

const clock = (time: number | undefined): string =>
  new Date(time ?? Date.now()).toTimeString().slice(0, 8);

/**
 * pino's JSON records as one readable line each ("12:00:01 INFO  GET /api/v1/collections/ 200
 * 3 ms"), for a person watching `npm start`. A request's two records become one line.
 */
export class TextLogStream {
  private readonly open = new Map<string, string>();

  constructor(private readonly out: Pick<Writable, 'write'> = process.stdout) {}

  write(chunk: string): void {
    // No remainder is kept between calls, so a chunk must hold whole lines; half a record would
    // fail to parse and be printed as it is.
    for (const line of chunk.split('\n')) {
      if (line.trim() === '') continue;
      const text = this.format(line);
      if (text !== null) this.out.write(`${text}\n`);
    }
  }

  format(line: string): string | null {
    let record: LogRecord;
    try {
      record = JSON.parse(line) as LogRecord;
    } catch {
      return line;
    }
    // The pattern for urgent lines in log-sink.ts matches this head, time then level, so the two
    // must change together.
    const head = `${clock(record.time)} ${(LEVELS[record.level ?? 30] ?? 'INFO').padEnd(5)}`;
    const id = record.reqId;
    if (record.msg === 'incoming request' && id !== undefined && record.req !== undefined) {
      this.open.set(id, `${record.req.method ?? ''} ${record.req.url ?? ''}`);
      return null;
    }
    // The access log's own record carries the whole request.
    if (record.msg === 'request completed' && record.method !== undefined) {
      const ms = Math.round(record.responseTime ?? 0);
      const sample = record.sample === undefined ? '' : ` (1 in ${record.sample})`;
      return `${head} ${record.method} ${record.url ?? ''} ${record.statusCode ?? ''} ${ms} ms${sample}`;
    }
    if (record.msg === 'request completed' && id !== undefined) {
      const request = this.open.get(id) ?? '';
      this.open.delete(id);
      const ms = Math.round(record.responseTime ?? 0);
      return `${head} ${request} ${record.res?.statusCode ?? ''} ${ms} ms`;
    }
    // A record logged during the request only reads the entry, because the completion record still
    // needs it.
    const where = id !== undefined && this.open.has(id) ? ` (${this.open.get(id)})` : '';
    const error = record.err;
    let text = `${head} ${record.msg ?? ''}${where}`;
    if (error !== undefined) {
      // From level 50 up the stack is shown, below that only the message. Its lines are indented
      // under the head, and a detail equal to msg is not repeated.
      const detail = (record.level ?? 30) >= 50 ? (error.stack ?? error.message) : error.message;
      if (detail !== undefined && detail !== record.msg)
        text += `\n  ${detail.replace(/\n/g, '\n  ')}`;
    }
    return text;
  }
}
