import { Level, Logger, type LogRecord, formatRecord } from './logger';

/**
 * Captures log records and console lines for tests, so they can assert what was logged and that
 * no line ever holds a secret.
 */
export class LogCapture {
  readonly records: LogRecord[] = [];
  readonly consoleLines: string[] = [];
  private readonly stops: (() => void)[] = [];
  private readonly previousLevel: Level;

  constructor(options: { console?: boolean } = {}) {
    this.previousLevel = Logger.root.level;
    Logger.root.level = Level.ALL;
    this.stops.push(Logger.onRecord((record) => this.records.push(record)));
    if (options.console !== false) this.captureConsole();
  }

  /** Every captured line: formatted records, then console lines, in the order they came. */
  get lines(): string[] {
    return [...this.records.map(formatRecord), ...this.consoleLines];
  }

  messages(loggerName?: string): string[] {
    return this.records
      .filter((r) => loggerName === undefined || r.loggerName === loggerName)
      .map((r) => r.message);
  }

  /** The lines that contain any of the given secrets (empty strings are ignored). */
  linesContaining(...secrets: string[]): string[] {
    const wanted = secrets.filter((s) => s.length > 0);
    return this.lines.filter((line) => wanted.some((s) => line.includes(s)));
  }

  clear(): void {
    this.records.length = 0;
    this.consoleLines.length = 0;
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    Logger.root.level = this.previousLevel;
  }

  private captureConsole(): void {
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      const original = console[method].bind(console);
      console[method] = (...args: unknown[]) => {
        this.consoleLines.push(args.map((a) => (typeof a === 'string' ? a : String(a))).join(' '));
      };
      this.stops.push(() => {
        console[method] = original;
      });
    }
  }
}
