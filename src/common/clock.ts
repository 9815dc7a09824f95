// The one seam for time: every clock reading, delay and timer of the core, the network layer, the
// host, the app process and the screens goes through a Clock, so tests can drive every schedule.

declare const timerHandle: unique symbol;

/** What a clock's timers return, given back to clear them: opaque, as Node's, the browsers' and a
 * test double's differ. */
export interface TimerHandle {
  readonly [timerHandle]: true;
}

type PlatformHandle = ReturnType<typeof globalThis.setTimeout>;

export interface Clock {
  /** Milliseconds since the epoch: for moments the service or the user reads, never for intervals. */
  now(): number;
  /** Milliseconds on a clock that only moves forward, whatever the wall clock does: every interval
   * and expiry is measured on it. */
  monotonic(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/**
 * The process's own timers in Node, the page's in a browser. Each is looked up at its call, so
 * fake timers installed later (a unit test's, a browser test's) take effect.
 */
export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => globalThis.clearTimeout(handle as unknown as PlatformHandle),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as TimerHandle,
  clearInterval: (handle) => globalThis.clearInterval(handle as unknown as PlatformHandle),
};

/** Resolves after `ms` on the clock, or early when the signal fires; never rejects. */
export function sleep(clock: Clock, ms: number, signal?: AbortSignal): Promise<void> {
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

/** Calls `tick` every `ms` until the returned function is called: the screens' repeating timer. */
export function every(clock: Clock, ms: number, tick: () => void): () => void {
  const handle = clock.setInterval(tick, ms);
  return () => clock.clearInterval(handle);
}
