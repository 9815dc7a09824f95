// The one seam for time: every delay, periodic tick and clock reading of the application state
// goes through a Timers value, so tests drive the schedules with fake timers.
import { raceTimeLimit } from "../../common/time-limit";

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Milliseconds since the epoch. */
  now(): number;
}

/** The process's timers, looked up at each call so that fake timers installed later take effect. */
export const realTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle),
  now: () => Date.now(),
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

/** The promise's outcome, or a TimeLimitError after `ms`; the operation itself is not cancelled. */
export function withTimeLimit<T>(timers: Timers, promise: Promise<T>, ms: number): Promise<T> {
  return raceTimeLimit(timers, promise, ms, () => new TimeLimitError(ms));
}
