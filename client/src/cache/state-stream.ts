/** A multi-listener event stream: each value goes to the listeners present when it is emitted. */
export class EventStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /**
   * @param onListenerError told when a listener fails; the emitter and the other listeners go on.
   */
  constructor(private readonly onListenerError: (error: unknown) => void = rethrowLater) {}

  /** Returns the function that stops listening. A new listener gets no current value. */
  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}

function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
