/** Runs `start` and fails with `onTimeout()` when it has not settled within `ms`. */
export function withTimeLimit<T>(start: () => Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms);
    // Started inside a promise so that an operation throwing synchronously also ends as a rejection.
    Promise.resolve()
      .then(start)
      .then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
  });
}
