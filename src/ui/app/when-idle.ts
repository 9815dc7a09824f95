// Work that can wait for a moment when the browser has nothing else to do, but not for long.
const LONGEST_WAIT_MS = 2_000;

/** Runs `then` once the browser is idle (at most a moment later); returns the function that
 * cancels it. */
export function whenIdle(then: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(then, { timeout: LONGEST_WAIT_MS });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(then, 0);
  return () => clearTimeout(timer);
}
