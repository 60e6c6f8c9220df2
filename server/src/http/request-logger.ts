import type { FastifyBaseLogger } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'pino';

/**
 * A request's logger, made from the server's the first time the request logs: most requests log
 * nothing but their access line (written without it), and a pino child per request cost about
 * as much as that line.
 */
class LazyRequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  fatal(...args: unknown[]): void {
    const real = this.real;
    Reflect.apply(real.fatal, real, args);
  }

  error(...args: unknown[]): void {
    const real = this.real;
    Reflect.apply(real.error, real, args);
  }

  warn(...args: unknown[]): void {
    const real = this.real;
    Reflect.apply(real.warn, real, args);
  }

  info(...args: unknown[]): void {
    const real = this.real;
    Reflect.apply(real.info, real, args);
  }

  debug(...args: unknown[]): void {
    const real = this.real;
    Reflect.apply(real.debug, real, args);
  }

  trace(...args: unknown[]): void {
    const real = this.real;
    Reflect.apply(real.trace, real, args);
  }

  silent(...args: unknown[]): void {
    const real = this.real;
    Reflect.apply(real.silent, real, args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: each request's logger is made on its first use. */
export function lazyRequestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new LazyRequestLogger(logger, bindings, options);
}
