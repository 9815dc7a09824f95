/*
 * Checks the sliding window, the sweep of old keys and the cap on remembered keys. Each test moves
 * a hand-driven clock, so no real time passes.
 */
import { describe, expect, it } from "vitest";
import { RateLimiter } from "./rate-limiter";

function limiter(maxKeys?: number) {
  let now = 1_000_000;
  const clock = { now: () => now };
  return { limiter: new RateLimiter(clock, maxKeys), advance: (ms: number) => (now += ms) };
}

describe("RateLimiter", () => {
  it("allows max events per key in the window, and again once they leave it", () => {
    const { limiter: l, advance } = limiter();
    expect([1, 2, 3, 4].map(() => l.allow("a", 3, 1000))).toEqual([true, true, true, false]);
    expect(l.allow("b", 3, 1000)).toBe(true);
    advance(1001);
    expect(l.allow("a", 3, 1000)).toBe(true);
  });

  it("forgets every key whose window has passed, even keys never asked about again", () => {
    const { limiter: l, advance } = limiter();
    for (let i = 0; i < 1000; i++) l.allow(`key-${i}`, 5, 10_000);
    l.record("login:long", 600_000);
    expect(l.size).toBe(1001);
    advance(60_000);
    l.allow("fresh", 5, 10_000);
    // The minute that passed makes this record sweep: the thousand ten-second keys go, leaving
    // "login:long", whose window is ten minutes, and "fresh".
    expect(l.size).toBe(2);
    advance(600_000);
    l.allow("later", 5, 10_000);
    expect(l.size).toBe(1);
  });

  it("keeps at most maxKeys keys, dropping the ones used longest ago", () => {
    const { limiter: l } = limiter(3);
    for (const key of ["a", "b", "c"]) l.allow(key, 1, 10_000);
    // The limit of 2 lets this second event through, which moves "a" behind "b" and "c"; adding
    // "d" then evicts "b".
    l.allow("a", 2, 10_000);
    l.allow("d", 1, 10_000);
    expect(l.size).toBe(3);
    // "b" was dropped, so it may act again; "a" was used since and is still counted.
    expect([l.wouldAllow("b", 1, 10_000), l.wouldAllow("a", 2, 10_000)]).toEqual([true, false]);
  });
});
