/*
 * Checks the countdown text and the amount still owed, with the edges where rounding or unreadable
 * input decides the result.
 */
import { describe, expect, it } from "vitest";
import { mmss, shortfall } from "./payment-format";

describe("mmss", () => {
  // Part seconds are cut, not rounded: 5,900 ms past 29 minutes shows 29:05.
  it.each([
    [29 * 60_000 + 5_900, "29:05"],
    [0, "00:00"],
    [999, "00:00"],
    [59_999, "00:59"],
    [60_000, "01:00"],
    [125 * 60_000, "125:00"],
    [-1, "00:00"],
  ])("%d ms -> %s", (ms, text) => {
    expect(mmss(ms)).toBe(text);
  });
});

describe("shortfall", () => {
  // Leftovers round up: 0.0000005 owed becomes 0.000001. An empty paid amount counts as 0, but an
  // empty pay amount gives no figure.
  it.each([
    ["10.5", "3.2", "7.3"],
    ["10.123456789", "0", "10.123457"],
    ["5", "", "5"],
    ["12.000001", "2", "10.000001"],
    ["20", "20", ""],
    ["20", "25", ""],
    // What the reference service sends: cents and two more digits.
    ["4.9937", "4.99", "0.0037"],
    ["100", "99.9999995", "0.000001"],
    ["", "1", ""],
    ["abc", "1", ""],
    ["10", "x", ""],
    ["10", "1,5", ""],
    ["Infinity", "0", ""],
    ["1e2", "0.5", "99.5"],
  ])("pay %j, paid %j -> %j", (pay, paid, owed) => {
    expect(shortfall(pay, paid)).toBe(owed);
  });
});
