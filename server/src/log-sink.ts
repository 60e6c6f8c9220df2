import { writeSync } from 'node:fs';

// A warning or worse, as pino's JSON (the level comes first) or as a readable line; written at
// once. Anchored, so a line costs a look at its first characters, not a scan.
const URGENT = /^(?:\{"level":[456]0[,}]|\d\d:\d\d:\d\d (?:WARN|ERROR|FATAL))/;

/** How long lines wait to go out together, and how many may wait before they go at once. */
const BATCH_MS = 10;
const BATCH_LINES = 512;

/**
 * A line whose text is made when its batch is written, not when it is logged: its parts are
 * kept until then (at most 10 ms), and the batch's lines are made together in one pass.
 */
export interface LaterLine {
  text(): string;
}

/** Where the lines go: an asynchronous write that reports when it is done, and a blocking one. */
export interface LogOutput {
  write(text: string, done: () => void): void;
  writeSync(text: string): void;
}

const sleeper = new Int32Array(new SharedArrayBuffer(4));

function isFull(error: NodeJS.ErrnoException): boolean {
  return error?.code === 'EAGAIN' || error?.code === 'EWOULDBLOCK';
}

/**
 * A file descriptor that never stalls the process. On Linux a write to a blocking pipe stops
 * the whole process until the reader has taken it, so a slow reader (a busy log collector, a
 * loaded machine) stalled every request. Standard output is made non-blocking (Node does so for
 * a pipe once `process.stdout` exists); a full pipe then answers EAGAIN at once, and the rest is
 * written again shortly, in order, instead of being dropped.
 */
export class FdOutput implements LogOutput {
  private current: { data: Buffer; from: number; done: () => void } | null = null;

  constructor(private readonly fd: number) {
    if (fd === 1) void process.stdout;
  }

  write(text: string, done: () => void): void {
    this.current = { data: Buffer.from(text), from: 0, done };
    this.step();
  }

  writeSync(text: string): void {
    // What an unfinished write still owes goes first.
    const owed = this.current ? this.current.data.subarray(this.current.from) : null;
    this.current = null;
    let data = owed ? Buffer.concat([owed, Buffer.from(text)]) : Buffer.from(text);
    const giveUpAt = Date.now() + 2000;
    while (data.length > 0) {
      try {
        data = data.subarray(writeSync(this.fd, data));
      } catch (error) {
        if (!isFull(error as NodeJS.ErrnoException) || Date.now() > giveUpAt) throw error;
        Atomics.wait(sleeper, 0, 0, 2);
      }
    }
  }

  private step(): void {
    const current = this.current;
    if (!current) return; // written at exit meanwhile
    while (current.from < current.data.length) {
      try {
        current.from += writeSync(this.fd, current.data, current.from);
      } catch (error) {
        if (isFull(error as NodeJS.ErrnoException)) {
          setTimeout(() => this.step(), 5);
          return;
        }
        // A closed output must not take the server down with it; the rest is dropped.
        current.from = current.data.length;
      }
    }
    this.current = null;
    current.done();
  }
}

/**
 * Standard output for the log, in batches: the lines of up to 10 ms (or 512 lines) go out in
 * one write instead of one write each (a write to a pipe, and the reader it wakes, cost more
 * than building a line), and while a write is under way the next lines wait for it. A warning
 * or worse is sent at once (after what waits before it), and whatever waits is written when the
 * process exits, so a crash keeps its last lines.
 */
export class BatchedStdout {
  private pending: (string | LaterLine)[] = [];
  private scheduled: NodeJS.Timeout | null = null;
  private writing = false;

  constructor(private readonly out: LogOutput = new FdOutput(1)) {
    process.once('exit', () => this.flushAtExit());
  }

  write(chunk: string): boolean {
    this.queue(chunk, URGENT.test(chunk));
    return true;
  }

  /** A line of the info level or below (never sent at once), made when its batch goes out. */
  writeLater(line: LaterLine): void {
    this.queue(line, false);
  }

  flush(): void {
    if (this.scheduled !== null) clearTimeout(this.scheduled);
    this.scheduled = null;
    if (this.writing || this.pending.length === 0) return;
    const text = this.take();
    this.writing = true;
    try {
      this.out.write(text, () => {
        this.writing = false;
        this.flush();
      });
    } catch {
      // A closed output must not take the server down with it.
      this.writing = false;
    }
  }

  /** An urgent line, or a full batch, goes out now; otherwise the batch goes in a moment. */
  private queue(line: string | LaterLine, urgent: boolean): void {
    this.pending.push(line);
    if (urgent || this.pending.length >= BATCH_LINES) this.flush();
    else if (this.scheduled === null) {
      this.scheduled = setTimeout(() => this.flush(), BATCH_MS);
      this.scheduled.unref();
    }
  }

  /** The waiting lines as one text, in the order they came. */
  private take(): string {
    const pending = this.pending;
    this.pending = [];
    let text = '';
    for (const line of pending) text += typeof line === 'string' ? line : line.text();
    return text;
  }

  /** At exit there is no later turn for an asynchronous write to finish in. */
  private flushAtExit(): void {
    // Even with nothing waiting here, the output may still owe part of its last write.
    try {
      const text = this.take();
      this.out.writeSync(text);
    } catch {
      // As above.
    }
  }
}
