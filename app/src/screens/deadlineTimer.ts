/**
 * A one-shot timer for a moment on the device's clock. Platform timers take at most about
 * 24.8 days and fire at once when given more, so a far deadline is reached in steps.
 */

/** The longest delay a platform timer honours (2^31 - 1 ms). */
export const longestTimerDelayMs = 2 ** 31 - 1;

/** Calls `fire` once, at `deadline` or just after; the returned function cancels it. */
export function startDeadlineTimer(deadline: Date, fire: () => void, now: () => number = Date.now): () => void {
  let handle: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    const remaining = deadline.getTime() - now();
    if (remaining > longestTimerDelayMs) {
      handle = setTimeout(arm, longestTimerDelayMs);
      return;
    }
    handle = setTimeout(
      () => {
        handle = undefined;
        fire();
      },
      Math.max(0, remaining),
    );
  };
  arm();
  return () => {
    if (handle !== undefined) clearTimeout(handle);
    handle = undefined;
  };
}
