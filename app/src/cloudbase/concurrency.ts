/** The two small coordination helpers of the data layer; both run on the one event loop. */

/** Runs asynchronous operations strictly one after another, in the order they were handed in. */
export class AsyncMutex {
  private tail: Promise<void> = Promise.resolve();

  run<T>(action: () => Promise<T>): Promise<T> {
    const result = new Promise<T>((resolve, reject) => {
      // The chained step itself never rejects, so a failing operation neither blocks nor
      // fails the ones queued behind it.
      this.tail = this.tail.then(async () => {
        try {
          resolve(await action());
        } catch (error) {
          reject(error);
        }
      });
    });
    return result;
  }
}

/** Callers that arrive while an operation runs share it and its outcome. */
export class SingleFlight<T> {
  private inFlight: Promise<T> | undefined;

  run(action: () => Promise<T>): Promise<T> {
    if (this.inFlight !== undefined) return this.inFlight;
    let operation: Promise<T>;
    try {
      operation = action();
    } catch (error) {
      operation = Promise.reject(error);
    }
    const tracked = operation.finally(() => {
      if (this.inFlight === tracked) this.inFlight = undefined;
    });
    this.inFlight = tracked;
    return tracked;
  }
}
