import { writeSync } from 'node:fs';

// A warning or worse, as pino's JSON or as a readable line; written at once.
const URGENT = /"level":[456]0[,}]|^\d\d:\d\d:\d\d (?:WARN|ERROR|FATAL)/;

/**
 * Standard output for the log, in batches: the lines of one turn of the event loop go out in
 * one write instead of one write each, which under load was most of what logging cost. A
 * warning or worse is written at once, and whatever waits is written when the process exits,
 * so a crash keeps its last lines.
 */
export class BatchedStdout {
  private pending: string[] = [];
  private scheduled = false;

  constructor(
    private readonly out: { write(text: string): unknown; readonly fd: number } = process.stdout,
  ) {
    process.once('exit', () => this.flush(true));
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

  flush(atExit = false): void {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    try {
      // At exit there is no later turn for an asynchronous write to finish in.
      if (atExit) writeSync(this.out.fd, text);
      else this.out.write(text);
    } catch {
      // A closed output must not take the server down with it.
    }
  }
}
