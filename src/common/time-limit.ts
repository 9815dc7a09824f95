// A promise raced against a timer, for every caller that gives up waiting after a while.

/** The two timer functions a time limit needs; the core's, the app process's and the page's fit. */
export interface LimitTimers<H> {
  setTimeout(callback: () => void, ms: number): H;
  clearTimeout(handle: H): void;
}

/**
 * The promise's outcome, or the error `expired` makes after `ms`. The work itself is not
 * cancelled; a late failure of it is absorbed here so it never surfaces as an unhandled rejection.
 */
export function raceTimeLimit<T, H>(
  timers: LimitTimers<H>,
  promise: Promise<T>,
  ms: number,
  expired: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(() => reject(expired()), ms);
    promise.then(
      (value) => {
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(handle);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
