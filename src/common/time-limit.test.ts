/*
 * Drives timeLimit and withTimeLimit on a manual clock, telling a limit that ran out normally from
 * one that fell due because the process was stopped. The clock's count of waiting timers shows
 * whether a limit is still armed.
 */
import { describe, expect, it, vi } from "vitest";
import { ManualClock } from "./manual-clock";
import { LATE_LIMIT_MS, TimeLimitError, timeLimit, withTimeLimit } from "./time-limit";

describe("a time limit", () => {
  // The boundary is inclusive: with a 200 ms limit, 1200 ms still expires in the first callback,
  // while 1201 ms arms a second timer of 1 ms instead.
  it.each([
    ["on time", 200, true],
    ["a little late (a busy loop)", 200 + LATE_LIMIT_MS, true],
    ["long after its time (the process was stopped)", 200 + LATE_LIMIT_MS + 1, false],
  ])("falling due %s (at %i ms) expires at once: %s", async (_, at, atOnce) => {
    const clock = new ManualClock();
    const expire = vi.fn();
    timeLimit(clock, 200, expire);
    await clock.stopFor(at);
    expect(expire).toHaveBeenCalledTimes(atOnce ? 1 : 0);
    if (atOnce) return;
    // One more turn of the loop: the answer that was waiting may cancel it first.
    expect(clock.waiting).toBe(1);
    await clock.advance(1);
    expect(expire).toHaveBeenCalledTimes(1);
  });

  it("cancelled during the extra turn, it does not expire", async () => {
    const clock = new ManualClock();
    const expire = vi.fn();
    const cancel = timeLimit(clock, 200, expire);
    await clock.stopFor(10_000);
    // The first timer has already fired, so cancelling works only because the returned function
    // reads the handle at call time and finds the second timer's.
    cancel();
    await clock.advance(1);
    expect(expire).not.toHaveBeenCalled();
  });
});

describe("a promise raced against a time limit", () => {
  // Never settles, so only the limit can end a race against it.
  const never = new Promise<never>(() => undefined);
  it.each<[string, () => Promise<string>, number, unknown]>([
    ["an answer in time", () => Promise.resolve("ok"), 100, "ok"],
    ["a failure in time, kept", () => Promise.reject(new Error("refused")), 100, new Error("refused")],
    ["no answer", () => never, 100, new TimeLimitError(100)],
  ])("%s", async (_, work, ms, outcome) => {
    const clock = new ManualClock();
    const raced = withTimeLimit(clock, work(), ms).catch((error: unknown) => error);
    await clock.advance(ms);
    expect(await raced).toEqual(outcome);
    // Settling must also clear the timer; one left armed would keep waiting after the outcome is
    // known.
    expect(clock.waiting).toBe(0);
  });

  it("fails with the caller's error when one is given", async () => {
    const clock = new ManualClock();
    const raced = withTimeLimit(clock, never, 50, () => new Error("too slow")).catch((e: unknown) => e);
    await clock.advance(50);
    expect(await raced).toEqual(new Error("too slow"));
  });
});
