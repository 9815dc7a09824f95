import { describe, expect, it } from "vitest";
import { maskAccountNumbers } from "./mask";

describe("maskAccountNumbers", () => {
  it.each([
    ["1234567812345678", "**** **** **** 5678"],
    ["number: 1234 5678 1234 5678.", "number: **** **** **** 5678."],
    ["1234-5678-1234-5678", "**** **** **** 5678"],
    ["two 1111222233334444 and 5555666677778888", "two **** **** **** 4444 and **** **** **** 8888"],
    ["短号 123456781234567 不是", "短号 123456781234567 不是"],
    ["long 12345678123456789 stays", "long 12345678123456789 stays"],
    ["order TV2026061012345678", "order TV2026061012345678"],
    ["1234  5678 1234 5678", "1234  5678 1234 5678"],
    ["账号1234567812345678谢谢", "账号**** **** **** 5678谢谢"],
    ["", ""],
  ])("%j → %j", (text, expected) => {
    expect(maskAccountNumbers(text)).toBe(expected);
  });
});
