// The one seam for time: every delay, periodic tick and clock reading of the application state
// goes through a Timers value, so tests drive the schedules with fake timers.
import { timeLimit } from "../net/clock";

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Milliseconds since the epoch: for moments the service or the user reads, never for intervals. */
  now(): number;
  /** Milliseconds on a clock that only moves forward, whatever the wall clock does: for intervals. */
  monotonic(): number;
}

/** The process's timers, looked up at each call so that fake timers installed later take effect. */
export const realTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle),
  now: () => Date.now(),
  monotonic: () => performance.now(),
};

export function sleep(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}

/** Raised when an operation given a time limit did not finish within it. */
export class TimeLimitError extends Error {
  constructor(readonly ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = "TimeLimitError";
  }
}

/**
 * The promise's outcome, or a TimeLimitError after `ms` (a process stopped meanwhile first reads
 * what arrived, see `timeLimit`). The operation itself is not cancelled; a late failure of it is
 * absorbed here so it never surfaces as an unhandled rejection.
 */
export function withTimeLimit<T>(timers: Timers, promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = timeLimit(timers, ms, () => reject(new TimeLimitError(ms)));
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
