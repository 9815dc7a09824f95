/*
 * Checks how service date-times are read and how account numbers are grouped. Expected instants
 * are built with Date.UTC or the local Date constructor, so the cases hold in whichever zone the
 * tests run.
 */
import { describe, expect, it } from "vitest";
import { formatNumber, time } from "./format";

describe("time", () => {
  // An offset is subtracted to reach UTC: 17:05 at +08:00 and 01:05 at -0800 are both 09:05.
  it.each([
    ["2025-03-07T09:05:00Z", Date.UTC(2025, 2, 7, 9, 5, 0)],
    ["2025-03-07T09:05:00.250Z", Date.UTC(2025, 2, 7, 9, 5, 0, 250)],
    ["2025-03-07T17:05:00+08:00", Date.UTC(2025, 2, 7, 9, 5, 0)],
    ["2025-03-07T01:05:00-0800", Date.UTC(2025, 2, 7, 9, 5, 0)],
    ["2025-03-07 09:05:00z", Date.UTC(2025, 2, 7, 9, 5, 0)],
    ["2024-02-29T00:00:00Z", Date.UTC(2024, 1, 29)],
  ])("reads %s", (text, utc) => {
    expect(time(text)?.getTime()).toBe(utc);
  });

  // A bare date is local midnight too, whereas JavaScript's own Date parsing takes it as UTC.
  it("reads a value without a zone as local time", () => {
    expect(time("2025-03-07T09:05:00")?.getTime()).toBe(new Date(2025, 2, 7, 9, 5, 0).getTime());
    expect(time("2025-03-07")?.getTime()).toBe(new Date(2025, 2, 7).getTime());
  });

  it.each([
    null,
    undefined,
    5,
    true,
    {},
    "",
    "yesterday",
    "2025-02-30T00:00:00Z",
    "2023-02-29",
    "2025-13-01",
    "2025-03-07T25:00Z",
    "07/03/2025",
    "2025-03-07T09:05:00+25:00",
  ])("gives none for %j", (value) => {
    expect(time(value)).toBeNull();
  });
});

describe("formatNumber", () => {
  // Only ASCII digits count, so full-width ones are dropped like letters.
  it.each([
    ["1234567890123456", "1234 5678 9012 3456"],
    ["1234-5678 9012x3456", "1234 5678 9012 3456"],
    ["12345", "1234 5"],
    ["1234", "1234"],
    ["", ""],
    ["abc", ""],
    [" 12 ", "12"],
    ["１２３", ""],
  ])("%j → %j", (input, expected) => {
    expect(formatNumber(input)).toBe(expected);
  });
});
