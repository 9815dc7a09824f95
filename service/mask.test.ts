/*
 * Checks maskAccountNumbers with two tables: texts whose sixteen-digit numbers must be hidden
 * except for the last four digits, and near misses that must come back unchanged. Rows of the
 * first table mainly vary the script of the digits and what stands between them.
 */
import { describe, expect, it } from "vitest";
import { maskAccountNumbers } from "./mask";

/**
 * Shared by the rows whose number ends in 5678. The spaces are plain ones whatever separated the
 * digits, and fullwidth digits come out as ASCII.
 */
const MASKED = "**** **** **** 5678";

describe("maskAccountNumbers", () => {
  // Arabic-Indic digits have no ASCII form under NFKC, so their last four stay as written. A match
  // ends at its sixteenth digit, so the marks after the last keycap digit survive. In the last row
  // a match from the first 5 would stop right before another digit and is refused; the one
  // starting at 1 fits.
  it.each([
    ["run together", "1234567812345678", MASKED],
    ["single spaces, in a sentence", "number: 1234 5678 1234 5678.", `number: ${MASKED}.`],
    ["hyphens", "1234-5678-1234-5678", MASKED],
    [
      "two numbers",
      "two 1111222233334444 and 5555666677778888",
      "two **** **** **** 4444 and **** **** **** 8888",
    ],
    ["next to Chinese", "账号1234567812345678谢谢", `账号${MASKED}谢谢`],
    ["double spaces", "1234  5678  1234  5678", MASKED],
    ["no-break spaces", "1234\u00A05678\u00A01234\u00A05678", MASKED],
    ["thin and narrow no-break spaces", "1234\u20095678\u202F1234\u20095678", MASKED],
    ["ideographic spaces", "1234\u30005678\u30001234\u30005678", MASKED],
    ["zero-width spaces", "1234\u200B5678\u200B1234\u200B5678", MASKED],
    ["a zero-width space inside a run", "12345678\u200B12345678", MASKED],
    ["word joiners and soft hyphens", "1234\u20605678\u00AD1234\uFEFF5678", MASKED],
    ["dots", "1234.5678.1234.5678", MASKED],
    ["slashes", "1234/5678/1234/5678", MASKED],
    ["spaced hyphens", "1234 - 5678 - 1234 - 5678", MASKED],
    ["en dashes and minus signs", "1234\u20135678\u22121234\u20145678", MASKED],
    ["underscores", "1234_5678_1234_5678", MASKED],
    ["middle dots", "1234·5678・1234·5678", MASKED],
    ["line breaks", "1234\n5678\r\n1234\n5678", MASKED],
    ["fullwidth digits", "１２３４５６７８１２３４５６７８", MASKED],
    ["fullwidth digits and spaces", "１２３４\u3000５６７８\u3000１２３４\u3000５６７８", MASKED],
    ["fullwidth dots and slashes", "１２３４．５６７８／１２３４－５６７８", MASKED],
    ["mixed fullwidth and ASCII digits", "1234５６７８1234５６７８", MASKED],
    ["Arabic-Indic digits", "١٢٣٤٥٦٧٨١٢٣٤٥٦٧٨", "**** **** **** ٥٦٧٨"],
    [
      "keycap digits (the last one keeps its keycap)",
      [..."1234567812345678"].map((d) => `${d}\uFE0F\u20E3`).join(""),
      `${MASKED}\uFE0F\u20E3`,
    ],
    ["led by 0", "0234 5678 1234 5678", MASKED],
    ["inside a longer spaced run", "5 1234 5678 1234 5678", `5 ${MASKED}`],
  ])("masks %s", (_name, text, expected) => {
    expect(maskAccountNumbers(text)).toBe(expected);
  });

  // Seventeen digits fail from either end: sixteen from the first have a digit after them, sixteen
  // from the second have one before. An order number has sixteen digits but follows a letter. Four
  // spaces exceed the gap of three, and a comma is no gap at all.
  it.each([
    ["15 digits", "短号 123456781234567 不是"],
    ["17 digits", "long 12345678123456789 stays"],
    ["17 fullwidth digits", "１２３４５６７８１２３４５６７８９"],
    ["an order number", "order TV2026061012345678"],
    ["an order number in the context line", "app 1.4.2, order TV2026061012345678, device 1234, vpn running"],
    ["digits glued to Latin letters", "ref1234567812345678 and 1234567812345678x"],
    ["groups too far apart", "1234    5678    1234    5678"],
    ["a comma-separated list", "1234,5678,1234,5678"],
    ["a date and time", "paid at 2026-06-10 12:34:56"],
    ["a phone number", "call +86 138 1234 5678"],
    ["amounts", "sent 29.9934 USDT, then 29.9934 USDT"],
    ["nothing", ""],
  ])("keeps %s", (_name, text) => {
    expect(maskAccountNumbers(text)).toBe(text);
  });
});
