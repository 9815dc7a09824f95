// Time limits on the clock: the one way to give up waiting after a while, for every caller.
import type { Clock } from "./clock";

/** A time limit falls due this much later than asked only when the process did not run meanwhile. */
export const LATE_LIMIT_MS = 1_000;

/**
 * Calls `expire` once `ms` have passed; the returned function cancels it. A limit that falls due
 * long after its time found the process stopped (SIGSTOP, a suspended machine, a frozen tab), and
 * the answer it waits for may be there unread: timers run before the event loop reads what
 * arrived. Such a verdict waits one more turn of the loop, so an answer that came in time is not
 * called late.
 */
export function timeLimit(clock: Clock, ms: number, expire: () => void): () => void {
  const armed = clock.monotonic();
  let handle = clock.setTimeout(() => {
    if (clock.monotonic() - armed <= ms + LATE_LIMIT_MS) expire();
    else handle = clock.setTimeout(expire, 1);
  }, ms);
  return () => clock.clearTimeout(handle);
}

/** Raised when an operation given a time limit did not finish within it. */
export class TimeLimitError extends Error {
  constructor(readonly ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = "TimeLimitError";
  }
}

/**
 * The promise's outcome, or the error `expired` makes once the time limit passes first (a
 * TimeLimitError unless given). The work itself is not cancelled; a late failure of it is absorbed
 * here so it never surfaces as an unhandled rejection.
 */
export function withTimeLimit<T>(
  clock: Clock,
  promise: Promise<T>,
  ms: number,
  expired: () => Error = () => new TimeLimitError(ms),
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = timeLimit(clock, ms, () => reject(expired()));
    promise.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
