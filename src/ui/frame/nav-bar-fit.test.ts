/*
 * Checks, from a bar width and its label widths, whether the labels are reported to fit.
 */
import { describe, expect, it } from "vitest";
import { labelsFit } from "./NavBar";

describe("labelsFit", () => {
  // The English labels' widths at the default text size (Home, Locations, Account, Settings).
  const english = [35, 58, 50, 50];
  // Doubled, these are 70, 116, 100 and 100: their sum of 386 is under 390, yet 116 exceeds a
  // quarter of it, 97.5.
  const twice = english.map((w) => 2 * w);
  it.each([
    ["a 360 px phone", 360, english, true],
    ["a 320 px phone", 320, english, true],
    ["exactly four indicators wide", 256, [20, 20, 20, 20], true],
    ["200 % zoom of a 360 px phone", 180, english, false],
    ["a 320 px phone with 200 % text", 320, twice, false],
    ["a 390 px phone with 200 % text, the widest label deciding", 390, twice, false],
    ["a wide screen with 200 % text", 560, twice, true],
  ])("%s", (_case, width, labels, fit) => {
    expect(labelsFit(width, labels)).toBe(fit);
  });
});
