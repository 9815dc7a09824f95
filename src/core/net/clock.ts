// The one time seam of the API client and the reachability layer, so tests can drive every limit.
import { TimeoutError } from "./errors";

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Milliseconds on a clock that only moves forward: every interval and expiry is measured on it. */
  monotonic(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** A time limit falls due this much later than asked only when the process did not run meanwhile. */
export const LATE_LIMIT_MS = 1_000;

/** The timers a time limit needs: the app's seam and this layer's both have them. */
export interface LimitTimers<H> {
  setTimeout(fn: () => void, ms: number): H;
  clearTimeout(handle: H): void;
  monotonic(): number;
}

/**
 * Calls `expire` once `ms` have passed; the returned function cancels it. A limit that falls due
 * long after its time found the process stopped (SIGSTOP, a suspended machine), and the answer it
 * waits for may be there unread: timers run before the event loop reads what arrived. Such a
 * verdict waits one more turn of the loop, so an answer that came in time is not called late.
 */
export function timeLimit<H>(timers: LimitTimers<H>, ms: number, expire: () => void): () => void {
  const armed = timers.monotonic();
  let handle = timers.setTimeout(() => {
    if (timers.monotonic() - armed <= ms + LATE_LIMIT_MS) expire();
    else handle = timers.setTimeout(expire, 1);
  }, ms);
  return () => timers.clearTimeout(handle);
}

/** Resolves after `ms` on the clock, or early when the signal fires; never rejects. */
export function delay(clock: Clock, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const onAbort = (): void => {
      clock.clearTimeout(handle);
      resolve();
    };
    const handle = clock.setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

/** Runs one step under a time limit: the limit aborts the step's signal with a TimeoutError. */
export async function limited<T>(
  clock: Clock,
  ms: number,
  what: string,
  step: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const cancel = timeLimit(clock, ms, () =>
    controller.abort(new TimeoutError(`${what} timed out after ${ms} ms`)),
  );
  try {
    return await step(controller.signal);
  } finally {
    cancel();
  }
}
