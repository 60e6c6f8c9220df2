/** Lets one request/response exchange run at a time, in the order they asked. */
export class ExchangeLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(exchange: () => Promise<T>): Promise<T> {
    const result = this.tail.then(exchange, exchange);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
