/** A minimal broadcast stream: listeners added later miss earlier events. */
export interface EventStream<T> {
  /** Adds a listener; the returned function removes it. */
  listen(listener: (value: T) => void): () => void;
}

/**
 * A broadcast source whose events reach listeners asynchronously: each event is delivered
 * after the current step has finished, never inside the call that adds it. Events added
 * while nobody listens are dropped.
 */
export class BroadcastController<T> implements EventStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  get stream(): EventStream<T> {
    return this;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  listen(listener: (value: T) => void): () => void {
    // Wrap so that the same function may subscribe twice and unsubscribe each time separately.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  add(value: T): void {
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const target of targets) {
        if (this.listeners.has(target)) target(value);
      }
    });
  }
}
