/** A stream of events for any number of listeners; it never closes. */
export class EventStream<T> {
  private readonly listeners = new Set<{ onData: (event: T) => void; onError?: (error: unknown) => void }>();

  /** Returns the unsubscribe. */
  listen(onData: (event: T) => void, onError?: (error: unknown) => void): () => void {
    const listener = { onData, onError };
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(event: T): void {
    for (const listener of [...this.listeners]) listener.onData(event);
  }

  addError(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError?.(error);
  }
}
