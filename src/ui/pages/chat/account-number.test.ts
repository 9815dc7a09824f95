/*
 * Checks `looksLikeAccountNumber` against a table of texts, those that must count and near misses
 * that must not. The cases fix the digit count, the separators and what may stand next to the
 * number.
 */
import { describe, expect, it } from "vitest";
import { looksLikeAccountNumber } from "./account-number";

describe("looksLikeAccountNumber", () => {
  // Each row is a name, a text and the expected result. The name and the text make up the test's
  // title, so a failing row can be found by its title.
  it.each([
    ["four groups with spaces", "my number is 1234 5678 9012 3456", true],
    ["four groups with hyphens", "1234-5678-9012-3456", true],
    ["separators differing from gap to gap", "1234 5678-90123456", true],
    ["run together", "1234567890123456", true],
    ["next to Chinese", "我的号码1234567890123456谢谢", true],
    ["next to punctuation", "(1234 5678 9012 3456).", true],
    ["led by 0", "0234 5678 9012 3456", false],
    ["15 digits", "123456789012345", false],
    ["17 digits", "12345678901234567", false],
    ["two separators in one gap", "1234  5678 9012 3456", false],
    ["a space and a hyphen in one gap", "1234 -5678 9012 3456", false],
    ["joined to letters", "order1234567890123456", false],
    ["joined to letters after it", "1234567890123456abc", false],
    ["joined to an underscore", "_1234567890123456", false],
    ["groups of another size", "123 4567 8901 23456", false],
    ["an order number", "Order T20260307A: paid", false],
  ])("%s: %s", (_case, text, expected) => {
    expect(looksLikeAccountNumber(text)).toBe(expected);
  });
});
