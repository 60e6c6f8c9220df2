// Hierarchical named loggers with one root record stream, in the manner of Dart's `logging`.

export class Level {
  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  static readonly ALL = new Level('ALL', 0);
  static readonly FINE = new Level('FINE', 500);
  static readonly INFO = new Level('INFO', 800);
  static readonly WARNING = new Level('WARNING', 900);
  static readonly SEVERE = new Level('SEVERE', 1000);
  static readonly OFF = new Level('OFF', 2000);
}

export interface LogRecord {
  readonly level: Level;
  readonly message: string;
  readonly loggerName: string;
  readonly time: Date;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

export type LogListener = (record: LogRecord) => void;

const loggers = new Map<string, Logger>();
const listeners = new Set<LogListener>();

export class Logger {
  /** Only the root logger's level is consulted; children inherit it. */
  level: Level = Level.INFO;

  private constructor(
    readonly name: string,
    readonly parent: Logger | null,
  ) {}

  static readonly root: Logger = new Logger('', null);

  /** One logger per name; dots separate the hierarchy ("Printer.Client"). */
  static get(name: string): Logger {
    if (name === '') return Logger.root;
    let logger = loggers.get(name);
    if (!logger) {
      const dot = name.lastIndexOf('.');
      const parent = dot < 0 ? Logger.root : Logger.get(name.slice(0, dot));
      logger = new Logger(name, parent);
      loggers.set(name, logger);
    }
    return logger;
  }

  /** Subscribes to the root record stream; returns the unsubscribe function. */
  static onRecord(listener: LogListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  isLoggable(level: Level): boolean {
    return level.value >= Logger.root.level.value;
  }

  log(level: Level, message: string, error?: unknown, stackTrace?: string): void {
    if (!this.isLoggable(level)) return;
    const record: LogRecord = {
      level,
      message,
      loggerName: this.name,
      time: new Date(),
      ...(error === undefined ? {} : { error }),
      ...(stackTrace === undefined ? {} : { stackTrace }),
    };
    for (const listener of [...listeners]) listener(record);
  }

  fine(message: string, error?: unknown): void {
    this.log(Level.FINE, message, error);
  }
  info(message: string, error?: unknown): void {
    this.log(Level.INFO, message, error);
  }
  warning(message: string, error?: unknown): void {
    this.log(Level.WARNING, message, error);
  }
  severe(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.SEVERE, message, error, stackTrace);
  }
}

/** The console line of a record: `LEVEL: time: name: message`. */
export function formatRecord(record: LogRecord): string {
  return `${record.level.name}: ${record.time.toISOString()}: ${record.loggerName}: ${record.message}`;
}

/** Start-up's logging: every level passes and each record becomes one console line. */
export function setUpLogging(
  write: (line: string) => void = (line) => console.log(line),
): () => void {
  Logger.root.level = Level.ALL;
  return Logger.onRecord((record) => write(formatRecord(record)));
}
