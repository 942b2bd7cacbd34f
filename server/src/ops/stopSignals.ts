/**
 * How a backend process stops: the first SIGTERM or SIGINT drains it (stop accepting, finish the
 * requests in flight, close the store, exit 0); another one forces it out at once.
 */

/** A copy of the same signal arriving this soon is a relay (a wrapper or the terminal's process group), not a second request. */
const relayWindowMs = 1000;

export interface StopHandlers {
  /** Resolves once the process may exit cleanly. */
  drain(): Promise<void>;
  /** Called on a second signal while draining, just before the process exits with 1. */
  forced?(): void;
}

export interface Stopper {
  /** Starts the drain as a first signal would (for a drain asked for by the cluster primary). */
  begin(): void;
}

export function onStopSignals(handlers: StopHandlers): Stopper {
  let startedAt: number | undefined;
  const begin = () => {
    if (startedAt !== undefined) return;
    startedAt = Date.now();
    handlers.drain().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('停止时出错:', error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (startedAt === undefined) return begin();
      if (Date.now() - startedAt < relayWindowMs) return;
      console.error(`再次收到 ${signal}，立即退出`);
      handlers.forced?.();
      process.exit(1);
    });
  }
  return { begin };
}
