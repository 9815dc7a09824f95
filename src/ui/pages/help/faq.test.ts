/*
 * Checks how many questions each kind of account gets, and the order and language of the titles.
 * The language source is shared by the whole module, so it is set back to English after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLanguageSource } from "../../../common/i18n";
import type { Me } from "../../../common/records";
import { faq } from "./faq";

afterEach(() => setLanguageSource(() => "en"));

/**
 * Only `traffic_limit` is filled in, as `faq` reads nothing else of the record; the cast covers
 * the absent fields.
 */
const withLimit = (traffic_limit: number) => ({ traffic_limit }) as Me;

describe("faq", () => {
  it.each([
    ["no account summary", null, 5],
    ["an account without a limit", withLimit(0), 5],
    ["an account with a monthly limit", withLimit(200e9), 6],
  ])("%s: %d questions", (_case, me, count) => {
    expect(faq(me)).toHaveLength(count);
  });

  it("puts the traffic question fourth, in either language", () => {
    expect(faq(withLimit(1)).map((q) => q.question)).toEqual([
      "Cannot connect, or connected but nothing loads",
      "I paid but it did not activate",
      "I underpaid or sent the wrong token",
      "I used up my traffic",
      "I lost my account number",
      "It disconnects when the screen is off",
    ]);
    setLanguageSource(() => "zh");
    expect(faq(withLimit(1))[3]?.question).toBe("流量用完了");
  });
});
