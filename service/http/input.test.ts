/*
 * Checks that clipping counts UTF-16 units: the emoji takes two, so a limit of 3 drops it whole.
 */
import { describe, expect, it } from "vitest";
import { clipped } from "./input";

describe("clipped", () => {
  it.each([
    ["short", 10, "short"],
    ["exactly", 7, "exactly"],
    ["longer text", 6, "longer"],
    ["ab😀cd", 3, "ab"],
    ["ab😀cd", 4, "ab😀"],
    ["", 0, ""],
  ])("clipped(%j, %d) is %j", (text, max, expected) => {
    expect(clipped(text, max)).toBe(expected);
  });
});
