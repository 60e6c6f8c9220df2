/** A multi-listener event stream: each value goes to the listeners present when it is emitted. */
export class EventStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /** Returns the function that stops listening. A new listener gets no current value. */
  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}
