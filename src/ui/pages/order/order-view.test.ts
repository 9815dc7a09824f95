/*
 * Pins what the order page says for a given record and moment. Records are built by the order
 * helper through readOrder, so a case names the fields it changes, and the results of order-view's
 * functions are compared as whole texts. The language source is shared by the module, so tests
 * that switch to Chinese rely on the afterEach to restore English.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLanguageSource } from "../../../common/i18n";
import { readOrder } from "../../../common/records";
import { amountRow, hasPaymentPage, manualText, statusLine, viewOf, warningText } from "./order-view";

afterEach(() => setLanguageSource(() => "en"));

/**
 * Fixed, so that the countdown does not depend on when the tests run.
 */
const NOW = Date.parse("2026-06-10T12:00:00Z");
/**
 * Given fields come last and override the defaults. The expiry lies 29 min 5.9 s after NOW, so
 * whole seconds leave 29:05.
 */
const order = (fields: Record<string, unknown> = {}) =>
  readOrder({
    order_no: "TV2026061012345678",
    network: "tron-mainnet",
    asset: "USDT",
    address: "TXYZ",
    pay_amount: "10.5",
    pay_expires_at: new Date(NOW + 29 * 60_000 + 5_900).toISOString(),
    ...fields,
  });

describe("which view", () => {
  // A missing status and an unknown one such as refunded both end in viewOf's default branch.
  it.each([
    ["paid", "done"],
    ["expired", "expired"],
    ["manual", "manual"],
    ["pending", "pending"],
    [undefined, "pending"],
    ["refunded", "pending"],
  ])("status %s shows the %s view", (status, view) => {
    expect(viewOf(order({ status }))).toBe(view);
  });
});

describe("the status line", () => {
  const at = (fields: Record<string, unknown>, now = NOW) => statusLine(order(fields), now);
  // 10.5 to pay less 3.2 received leaves 7.3.
  const partial =
    "Received 3.2 USDT, 7.3 USDT short. Send the difference to the same address before the order expires.";

  // The partial case gives the same text an hour past NOW, since the invoice state is looked at
  // before the time. Around the expiry, 0 ms left still counts as 00:00, and -1 ms falls to the
  // waiting text, as does a null expiry.
  it.each([
    ["a partial payment", { invoice_state: "PARTIAL", paid_amount: "3.2" }, NOW, ["error", partial]],
    [
      "a partial payment that is not short",
      { invoice_state: "PARTIAL", paid_amount: "12" },
      NOW,
      [
        "error",
        "Received 12 USDT,  USDT short. Send the difference to the same address before the order expires.",
      ],
    ],
    [
      "a partial payment past the expiry",
      { invoice_state: "PARTIAL", paid_amount: "3.2" },
      NOW + 3_600_000,
      ["error", partial],
    ],
    [
      "a payment seen",
      { invoice_state: "CONFIRMING" },
      NOW,
      ["success", "Payment seen, waiting for confirmations…"],
    ],
    ["29 minutes 5.9 s left", {}, NOW, ["muted", "Pay within 29:05"]],
    ["no time left, to the millisecond", {}, NOW + 29 * 60_000 + 5_900, ["muted", "Pay within 00:00"]],
    ["a millisecond past", {}, NOW + 29 * 60_000 + 5_901, ["muted", "Waiting for payment…"]],
    ["no expiry", { pay_expires_at: null }, NOW, ["muted", "Waiting for payment…"]],
  ])("%s", (_name, fields, now, [tone, text]) => {
    expect(at(fields, now)).toEqual({ tone, text });
  });

  it("speaks Chinese", () => {
    setLanguageSource(() => "zh_CN.UTF-8");
    expect(at({ invoice_state: "PARTIAL", paid_amount: "3.2" }).text).toBe(
      "已收到 3.2 USDT，金额不足，还差 7.3 USDT。请在到期前转到同一地址补足。",
    );
    expect(at({}).text).toBe("请在 29:05 内付款");
    expect(at({ pay_expires_at: null }).text).toBe("等待付款…");
    expect(at({ invoice_state: "CONFIRMING" }).text).toBe("已收到转账，正在等待区块确认…");
  });
});

describe("the amount row", () => {
  // An empty shortfall, from 11 received against 10.5 or from an amount that is no number, brings
  // back the whole amount. 10.50000 keeps its zeros because the service's string is not parsed for
  // display.
  it.each([
    ["an unpaid order", {}, ["Amount", "10.5 USDT", "10.5"]],
    [
      "a partial payment",
      { invoice_state: "PARTIAL", paid_amount: "3.2" },
      ["Still to pay", "7.3 USDT", "7.3"],
    ],
    [
      "a partial payment that is not short",
      { invoice_state: "PARTIAL", paid_amount: "11" },
      ["Amount", "10.5 USDT", "10.5"],
    ],
    [
      "a partial payment with no number",
      { invoice_state: "PARTIAL", paid_amount: "n/a" },
      ["Amount", "10.5 USDT", "10.5"],
    ],
    [
      "an amount as the service wrote it",
      { pay_amount: "10.50000" },
      ["Amount", "10.50000 USDT", "10.50000"],
    ],
  ])("%s", (_name, fields, [label, value, copy]) => {
    expect(amountRow(order(fields))).toEqual({ label, value, copy });
  });
});

describe("the rest of the pending view", () => {
  it("warns with the network's display name and the amount, in both languages", () => {
    // tron-mainnet has a display name; ton-mainnet below has none and appears as it was sent.
    expect(warningText(order())).toBe(
      "Send USDT on TRON (TRC20) only, at least 10.5. The wrong network or token loses the funds.\nFrom an exchange, make sure the amount arriving (after fees) is at least 10.5.",
    );
    setLanguageSource(() => "zh_CN.UTF-8");
    expect(warningText(order({ network: "ton-mainnet" }))).toBe(
      "只能用 ton-mainnet 网络转 USDT，金额不少于 10.5。转错网络或币种会丢失资金。\n交易所提币请确认实际到账金额（扣除手续费后）不少于 10.5。",
    );
  });

  it.each([
    ["", false],
    ["http://pay.example/o/1", false],
    ["javascript:alert(1)", false],
    ["HTTPS://pay.example/o/1", false],
    ["https://pay.example/o/1", true],
  ])("a payment page %j gets a browser button: %s", (pay_url, shown) => {
    expect(hasPaymentPage(order({ pay_url }))).toBe(shown);
  });

  // An empty received amount is written as 0.
  it.each([
    ["", "Usually an underpayment. Received 0 USDT. We will sort it out — order TV2026061012345678."],
    ["4.2", "Usually an underpayment. Received 4.2 USDT. We will sort it out — order TV2026061012345678."],
  ])("the manual check with %j received", (paid_amount, text) => {
    expect(manualText(order({ paid_amount }))).toBe(text);
  });
});
