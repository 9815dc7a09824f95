/*
 * Drives waitForApp with fake timers and a scripted list of answers, then compares counts of asks,
 * opens and "still away" calls. The `seen` object is shared between the callbacks and the test,
 * which moves time forward and reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../../common/clock";
import { waitForApp } from "./wait-for-app";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The loop against answers given in turn (true: the app answers; an Error: the ask fails). */
function loop(answers: (boolean | Error)[]) {
  const seen = { asks: 0, opened: 0, away: 0 };
  const waiting = waitForApp({
    answers: () => {
      // `seen.asks` is also the index of the next answer; past the end of the list the app counts
      // as away.
      const answer = answers[seen.asks++] ?? false;
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    open: () => void seen.opened++,
    stillAway: () => void seen.away++,
    everyMs: 3000,
    timers: systemClock,
    report: (error) => {
      throw error;
    },
  });
  return { seen, waiting };
}

describe("the not-running page's wait for the app", () => {
  it("keeps asking every period while the app is away, a failed ask included, and opens it once", async () => {
    const { seen } = loop([false, new Error("refused"), true, true]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(seen.asks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual({ asks: 1, opened: 0, away: 1 });
    // Covers the asks at 6000 and 9000 ms: the rejection counts as away, then `true` opens the
    // app.
    await vi.advanceTimersByTimeAsync(6000);
    expect(seen).toEqual({ asks: 3, opened: 1, away: 2 });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(seen.asks).toBe(3);
  });

  it("asks at once when told to, and the next regular ask comes a full period later", async () => {
    const { seen, waiting } = loop([false, false, true]);
    await vi.advanceTimersByTimeAsync(2000);
    waiting.askNow();
    // Advancing by zero lets the promise callbacks of the ask run.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual({ asks: 1, opened: 0, away: 1 });
    // The timer due at 3000 ms was cleared by `askNow` at 2000 ms, so the next ask falls at 5000
    // ms: none at 4999, one at 5000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(seen.asks).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.asks).toBe(2);
  });
});
