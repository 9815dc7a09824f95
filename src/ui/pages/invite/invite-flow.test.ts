/*
 * Checks the invite steps without a page: the field's length limit, when a code can be applied,
 * the share text in two languages and the redeem sequence. The redeem tests use fake steps that
 * write to a shared log, so the order of calls is checked as well as the answer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../../common/api-exception";
import { PlatformError } from "../../../common/channel/platform-error";
import { setLanguageSource } from "../../../common/i18n";
import { readInviteInfo } from "../../../common/records";
import { canApply, inviteMessage, limitCode, redeemCode } from "./invite-flow";

// The language source outlives a test, so the switch to Chinese below must be undone for the tests
// after it.
afterEach(() => setLanguageSource(() => "en"));

describe("the code field", () => {
  it.each([
    ["ABCD2345", "ABCD2345"],
    ["ABCDEFGHJKMN", "ABCDEFGHJKMN"],
    ["ABCDEFGHJKMNP", "ABCDEFGHJKMN"],
    ["a pasted text far longer than any code", "a pasted tex"],
    ["😀😀😀😀😀😀😀😀😀😀😀😀😀", "😀😀😀😀😀😀😀😀😀😀😀😀"],
  ])("keeps %j as %j", (typed, kept) => {
    // The limit counts code points, not UTF-16 units: 13 emoji are cut to 12, which is 24 units,
    // and none is split in half.
    expect(limitCode(typed)).toBe(kept);
  });

  it.each([
    ["", false, false],
    ["   ", false, false],
    ["AB12 ", false, true],
    ["AB12", true, false],
  ])("%j (busy %s) can be applied: %s", (text, busy, ok) => {
    // "AB12 " passes because trimming only decides whether there is anything to send; a busy field
    // refuses even a good code.
    expect(canApply(text, busy)).toBe(ok);
  });
});

describe("the share message", () => {
  const info = readInviteInfo({ enabled: true, code: "K7Q2M9XA", reward_days: 7 });

  it("names the download page, the code and the reward in both languages", () => {
    expect(inviteMessage(info, "https://tovekvpn.com/download")).toBe(
      "I use Tovek VPN. Get it at https://tovekvpn.com/download\nEnter invite code K7Q2M9XA at your first payment and we each get 7 extra days.",
    );
    // The message picks its language when it is built, so the same record now gives the Chinese
    // text.
    setLanguageSource(() => "zh_CN.UTF-8");
    expect(inviteMessage(info, "https://tovekvpn.com/download")).toBe(
      "我在用 Tovek VPN，下载地址：https://tovekvpn.com/download\n首次付款时填写邀请码 K7Q2M9XA，我们各加 7 天。",
    );
  });
});

describe("redeeming a code", () => {
  // Builds the three steps around a promise the test has already settled, which decides whether
  // redeeming succeeds.
  function steps(redeemed: Promise<void>) {
    const log: string[] = [];
    return {
      log,
      steps: {
        redeem: vi.fn((code: string) => {
          // Quoted as JSON so that a trailing space shows up in the log.
          log.push(`redeem ${JSON.stringify(code)}`);
          return redeemed;
        }),
        load: vi.fn(() => Promise.resolve(void log.push("load"))),
        after: vi.fn(() => void log.push("after")),
      },
    };
  }

  it("sends the code exactly as typed, reloads the entry, then runs the page's action", async () => {
    const s = steps(Promise.resolve());
    expect(await redeemCode(s.steps, "k7q2m9xa ")).toBeNull();
    expect(s.log).toEqual(['redeem "k7q2m9xa "', "load", "after"]);
  });

  it("answers the service's text and neither reloads nor runs the action", async () => {
    const refused = new ApiException(404, "invite_unknown", "This invite code does not exist");
    const s = steps(Promise.reject(refused));
    expect(await redeemCode(s.steps, "NOPE")).toBe(refused.text);
    // A log with one entry proves that the sequence stopped at the refusal.
    expect(s.log).toEqual(['redeem "NOPE"']);
  });

  // Such an error must reject instead of becoming an answer, or a lost connection would read as
  // the service's refusal.
  it("passes on failures that are not the service's", async () => {
    const s = steps(Promise.reject(new PlatformError("disconnected")));
    await expect(redeemCode(s.steps, "X")).rejects.toThrow("disconnected");
  });
});
