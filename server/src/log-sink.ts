import { write, writeSync } from 'node:fs';

// A warning or worse, as pino's JSON or as a readable line; written at once.
const URGENT = /"level":[456]0[,}]|^\d\d:\d\d:\d\d (?:WARN|ERROR|FATAL)/;

/** Where the lines go: an asynchronous write that reports when it is done, and a blocking one. */
export interface LogOutput {
  write(text: string, done: () => void): void;
  writeSync(text: string): void;
}

/**
 * Standard output written off the event loop. On Linux a write to a pipe blocks the process
 * until the reader has taken it, so a slow reader (a busy log collector, a loaded machine)
 * stalled every request; fs.write runs in libuv's thread pool instead.
 */
const STDOUT: LogOutput = {
  write(text, done) {
    const data = Buffer.from(text);
    const rest = (from: number): void => {
      write(1, data, from, data.length - from, null, (error, written) => {
        if (error === null && from + written < data.length) rest(from + written);
        else done();
      });
    };
    rest(0);
  },
  writeSync(text) {
    writeSync(1, text);
  },
};

/**
 * Standard output for the log, in batches: the lines of one turn of the event loop go out in
 * one write instead of one write each, and while a write is under way the next lines wait for
 * it. A warning or worse is sent at once (after what waits before it), and whatever waits is
 * written when the process exits, so a crash keeps its last lines.
 */
export class BatchedStdout {
  private pending: string[] = [];
  private scheduled = false;
  private writing = false;

  constructor(private readonly out: LogOutput = STDOUT) {
    process.once('exit', () => this.flushAtExit());
  }

  write(chunk: string): boolean {
    this.pending.push(chunk);
    if (URGENT.test(chunk)) this.flush();
    else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
    return true;
  }

  flush(): void {
    this.scheduled = false;
    if (this.writing || this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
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

  /** At exit there is no later turn for an asynchronous write to finish in. */
  private flushAtExit(): void {
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    try {
      this.out.writeSync(text);
    } catch {
      // As above.
    }
  }
}
