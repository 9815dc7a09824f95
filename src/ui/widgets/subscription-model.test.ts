/*
 * Checks how an account's flags and end date become a status, and how that status becomes the
 * card's text, look and button. The cases are built from one healthy account with a few fields
 * changed, and the time is passed in, so the results don't depend on the day the tests run.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CLOCK_JUMPS } from "../../common/clock-jumps";
import { setLanguageSource } from "../../common/i18n";
import type { Account, Me } from "../../common/records";
import { accountStatus, subscriptionCard } from "./subscription-model";

// The Chinese cases replace the language source, which outlasts a single test; without this, later
// English texts would not match.
afterEach(() => setLanguageSource(() => "en"));

/**
 * Months count from zero, so this is 7 March 2025. Starting at noon, `days(-0.04)`, about 58
 * minutes earlier, still falls on the same date.
 */
const now = new Date(2025, 2, 7, 12, 0);
const days = (n: number) => new Date(now.getTime() + n * 86_400_000);

/**
 * `over` is spread last, so an explicit null replaces the default end date.
 */
function account(over: Partial<Account> = {}): Account {
  return {
    number_last4: "4321",
    expires_at: days(30),
    active: true,
    frozen: false,
    over_limit: false,
    device_limit: 5,
    ...over,
  };
}

function me(over: Partial<Account> = {}): Me {
  return {
    account: account(over),
    devices: 1,
    usage_month: 0,
    traffic_limit: 0,
    traffic_resets_at: null,
    invite_enabled: false,
  };
}

describe("accountStatus", () => {
  // The first row sets two flags to pin their order: frozen wins over the traffic limit. The last
  // shows that an active account needs no end date.
  it.each([
    [{ frozen: true, over_limit: true }, "frozen"],
    [{ over_limit: true }, "over_limit"],
    [{}, "active"],
    [{ active: false, expires_at: null }, "never"],
    [{ active: false, expires_at: days(-1) }, "expired"],
    [{ active: true, expires_at: null }, "active"],
  ] as const)("%j -> %s", (over, status) => {
    expect(accountStatus(account(over))).toBe(status);
  });
});

describe("subscriptionCard", () => {
  // Days left are cut to whole days and compared with 3: 2.9 becomes 2 and is "soon", exactly 3 is
  // "plain", though both end on 2025-03-10. An hour past the end cuts to 0, so an account still
  // marked active is "soon".
  it.each([
    ["active, 30 days", {}, "Subscription active until 2025-04-06", "plain", null],
    ["active, 2.9 days", { expires_at: days(2.9) }, "Subscription active until 2025-03-10", "soon", "renew"],
    [
      "active, exactly 3 days",
      { expires_at: days(3) },
      "Subscription active until 2025-03-10",
      "plain",
      null,
    ],
    [
      "active, expired an hour ago",
      { expires_at: days(-0.04) },
      "Subscription active until 2025-03-07",
      "soon",
      "renew",
    ],
    ["active without a date", { expires_at: null }, "Subscription active", "plain", null],
    [
      "expired",
      { active: false, expires_at: days(-2) },
      "Subscription expired on 2025-03-05",
      "bad",
      "subscribe",
    ],
    ["never", { active: false, expires_at: null }, "No subscription yet", "bad", "subscribe"],
    ["frozen", { frozen: true }, "Account suspended — contact support", "bad", "support"],
    ["over limit", { over_limit: true }, "This month's traffic is used up; resets on Apr 1", "bad", null],
  ] as const)("%s", (_name, over, text, look, button) => {
    expect(subscriptionCard(me(over), "Apr 1", now, true, false)).toEqual({
      text,
      look,
      attention: look !== "plain",
      button,
    });
  });

  it("is empty without an account summary", () => {
    expect(subscriptionCard(null, "", now, true, true)).toBeNull();
  });

  it.each([
    ["the plain card when only attention is wanted", {}, true, true, null],
    ["no button when none is asked for", { expires_at: days(1) }, false, false, null],
    [
      "a frozen account's way to support even where no button is asked for",
      { frozen: true },
      false,
      false,
      "support",
    ],
  ] as const)("%s", (_name, over, showButton, attentionOnly, expected) => {
    const card = subscriptionCard(me(over), "", now, showButton, attentionOnly);
    // With 30 days left nothing needs attention, so the first row gets no card at all. The other
    // rows get a card, and only its button is compared.
    if (attentionOnly) expect(card).toBeNull();
    else expect(card?.button).toBe(expected);
  });

  it.each([
    [{}, "订阅有效，到期 2025-04-06"],
    [{ active: false, expires_at: days(-2) }, "订阅已于 2025-03-05 到期"],
    [{ over_limit: true }, "本月流量已用完，4月1日 恢复"],
  ] as const)("Chinese text for %j", (over, text) => {
    setLanguageSource(() => "zh_CN.UTF-8");
    expect(subscriptionCard(me(over), "4月1日", now, false, false)?.text).toBe(text);
  });
});

describe("the subscription's days left when the wall clock is set", () => {
  // The end date is a moment the service gave: the days left follow the wall clock to it.
  it.each(CLOCK_JUMPS.map(([name, ms]) => [name, ms, ms === 86_400_000 ? "soon" : "plain"] as const))(
    "%s with 3.5 days left: %s",
    (_, ms, look) => {
      // The end date stays put while the clock moves. A day forward leaves 2.5 days, cut to 2,
      // hence "soon"; with the clock unmoved, 3.5 is cut to 3, which is still "plain".
      const card = subscriptionCard(
        me({ expires_at: days(3.5) }),
        "",
        new Date(now.getTime() + ms),
        true,
        false,
      );
      expect(card?.look).toBe(look);
    },
  );
});
