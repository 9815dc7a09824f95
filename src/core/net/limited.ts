import type { Clock } from "../../common/clock";
import { timeLimit } from "../../common/time-limit";
import { TimeoutError } from "./errors";

/**
 * Runs one step under a time limit: the limit aborts the step's signal with a TimeoutError, and the
 * outcome is the step's own, so what it opened late is still its to close.
 */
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
