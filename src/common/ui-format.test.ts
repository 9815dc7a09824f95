/*
 * Checks the display texts for sizes, dates and protocol names. The size cases cluster around the
 * unit limits, where the unit is picked from the unrounded byte count and rounding happens
 * afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLanguageSource } from "./i18n";
import { gb, protocolName, shortDate, ymd } from "./ui-format";

afterEach(() => setLanguageSource(() => "en"));

describe("gb", () => {
  // 999,600 bytes are still below 10^6, so they round to "1000 KB" and do not become "1 MB".
  // 1.15e9 gives 11.5 tenths, rounded to 12 and shown as "1.2 GB".
  it.each([
    [0, "0 KB"],
    [499, "0 KB"],
    [500, "1 KB"],
    [1e6 - 600, "999 KB"],
    [1e6 - 400, "1000 KB"],
    [1e6 - 1, "1000 KB"],
    [1e6, "1 MB"],
    [1.5e6, "2 MB"],
    [1e9 - 1, "1000 MB"],
    [1e9, "1.0 GB"],
    [1.15e9, "1.2 GB"],
    [1.2345e10, "12.3 GB"],
    [1e11 - 1, "100.0 GB"],
    [1e11, "100 GB"],
    [1.5e11, "150 GB"],
  ])("%d bytes -> %s", (bytes, text) => {
    expect(gb(bytes)).toBe(text);
  });
});

describe("dates", () => {
  // Months count from zero in the Date constructor, so 2 is March. The year is not padded.
  it.each([
    [new Date(2025, 2, 7, 9, 5), "2025-03-07", "2025-03-07 09:05"],
    [new Date(2024, 11, 31, 23, 59), "2024-12-31", "2024-12-31 23:59"],
    [new Date(987, 0, 1, 0, 0), "987-01-01", "987-01-01 00:00"],
  ])("%s", (date, day, minute) => {
    expect(ymd(date)).toBe(day);
    expect(shortDate(date)).toBe(minute);
  });

  it.each([null, undefined])("shortDate(%s) is a dash", (none) => {
    expect(shortDate(none)).toBe("-");
  });
});

describe("protocolName", () => {
  it.each([
    ["REALITY", "REALITY", "REALITY"],
    ["HY2", "Hysteria2", "Hysteria2"],
    ["auto", "Automatic", "自动"],
    ["", "Automatic", "自动"],
    [null, "Automatic", "自动"],
  ])("%s", (value, en, zh) => {
    // English is read before the switch, so this relies on the language being put back after each
    // test.
    expect(protocolName(value)).toBe(en);
    setLanguageSource(() => "zh-CN");
    expect(protocolName(value)).toBe(zh);
  });
});
