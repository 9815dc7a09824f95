/*
 * Checks the plans page from its lists to the order it creates. Each test signs in, shapes the
 * service through setCatalog, a switch or a failing endpoint, opens the plans from the home tab,
 * and compares the page's text, choices and focus with fixed expectations. Where an order is made,
 * its number comes from the store's pendingOrder, and the main test looks up the service's own
 * record to see that the choices on screen are the ones that were ordered. The catalogue or
 * failure has to be in place before the plans page opens, since that is when the lists load.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ApiException } from "../src/common/api-exception";
import { expectNoAxeViolations } from "./axe";
import {
  EXAMPLE_PLANS,
  heading,
  openPlansFromHome,
  readQrCode,
  setCatalog,
  watchEndpoint,
  WORDS,
  type Locale,
  sessionPerTest,
} from "./buying-kit";
import { operator, signIn } from "./connect-kit";
import { expectFocusOn } from "./focus";
import { CHINESE, ENGLISH, LOCALES, type Session } from "./harness";

const startSession = sessionPerTest();

/** Each plan card's lines. */
const cardTexts = async (page: Page) =>
  (await page.getByRole("radiogroup").locator("label").allInnerTexts()).map((text) =>
    text.split(/\n+/).join("\n"),
  );
/**
 * allInnerTexts does not wait and gives an empty array when nothing is there yet, so wait for the
 * listbox before calling this.
 */
const options = (page: Page) => page.getByRole("option").allInnerTexts();

// Network names are the same in both languages; a network the table lacks shows as it is.
const METHODS = [
  "USDT · TRON (TRC20)",
  "USDT · BNB Chain (BEP20)",
  "USDC · BNB Chain (BEP20)",
  "USDT · ton-mainnet",
];

/**
 * The monthly price counts 30 days: $13.50 over 90 days gives $4.50, and $48.00 over 365 days
 * gives 3.945, shown as $3.95, where a division by 12 would give $4.00. The saving compares it
 * with the one-month plan: 1 − 4.50 / 5.00 is 10%, 1 − 3.945 / 5.00 is 21%. The first card has no
 * saving line.
 */
const EXPECTED = {
  [ENGLISH]: {
    feature: "100 GB a month · up to 5 devices · all servers",
    cards: [
      "1 month\n≈ $5.00 / month\n$5.00",
      "3 months\n≈ $4.50 / month\n$13.50\nsave 10%",
      "6 months\n≈ $4.00 / month\n$24.00\nsave 20%",
      "1 year\n≈ $3.95 / month\n$48.00\nsave 21%",
    ],
    methods: [
      "USDT · TRON (TRC20)",
      "USDT · BNB Chain (BEP20)",
      "USDC · BNB Chain (BEP20)",
      "USDT · ton-mainnet",
    ],
    network: "BNB Chain (BEP20)",
    method: "Payment method",
  },
  [CHINESE]: {
    feature: "每月 100 GB 流量 · 最多 5 台设备 · 全部服务器",
    cards: [
      "1 个月\n约 $5.00 / 月\n$5.00",
      "3 个月\n约 $4.50 / 月\n$13.50\n省 10%",
      "6 个月\n约 $4.00 / 月\n$24.00\n省 20%",
      "1 年\n约 $3.95 / 月\n$48.00\n省 21%",
    ],
    methods: [
      "USDT · TRON (TRC20)",
      "USDT · BNB Chain (BEP20)",
      "USDC · BNB Chain (BEP20)",
      "USDT · ton-mainnet",
    ],
    network: "BNB Chain (BEP20)",
    method: "支付方式",
  },
} as const;

/**
 * The fields of the service's order records that the tests compare. pay_amount is a string, so it
 * can be looked for on the page exactly as the service wrote it, with no number formatting
 * between.
 */
interface OrderRecord {
  readonly order_no: string;
  readonly address: string;
  readonly pay_amount: string;
  readonly network: string;
  readonly asset: string;
  readonly plan: string;
}

/**
 * Searches all the service's orders by number. It throws when none matches, so a store without a
 * pending order, passed on as an empty string, stops the test here with a clear message.
 */
async function serviceOrder(s: Session, orderNo: string): Promise<OrderRecord> {
  const orders = (await operator(s, "orders", {})) as OrderRecord[];
  const found = orders.find((o) => o.order_no === orderNo);
  if (found === undefined) throw new Error(`the service has no order ${orderNo}`);
  return found;
}

describe("the plans page", () => {
  it.each(LOCALES)(
    "%s: lists the plans and methods as the service set them, and paying replaces it with the order, whose QR code is the address",
    async (locale: Locale) => {
      const words = WORDS[locale];
      const want = EXPECTED[locale];
      const s = await startSession({ locale });
      const { page, app } = s;
      await signIn(s);
      // The methods are given in exactly the reverse of the order expected on the page, so the
      // test fails if they are merely listed as they came. TRON must come first and the network
      // without a display name last.
      await setCatalog(s, {
        plans: EXAMPLE_PLANS,
        methods: [
          { network: "ton-mainnet", asset: "USDT" },
          { network: "bsc-mainnet", asset: "USDC" },
          { network: "bsc-mainnet", asset: "USDT" },
          { network: "tron-mainnet", asset: "USDT" },
        ],
        monthly_traffic_gb: 100,
      });
      await s.open();
      const connect = await openPlansFromHome(page, locale);
      await expectFocusOn(page, heading(page, words.plans));
      // Taken with the plans page open, to compare once the order page has replaced it.
      const historyLength = await page.evaluate(() => history.length);

      await page.getByText(want.feature, { exact: true }).waitFor();
      expect(await cardTexts(page)).toEqual(want.cards);
      // Two or more plans: the second is chosen.
      expect(await page.getByRole("radio", { checked: true }).getAttribute("value")).toBe("m3");
      await page.getByLabel(words.inviteField).waitFor();
      // A pattern, so that the label may be just a part of the combobox's name.
      const method = page.getByRole("combobox", { name: new RegExp(want.method) });
      expect(await method.innerText()).toBe(METHODS[0]);
      await expectNoAxeViolations(page, `the plans page (${locale})`);
      await s.screenshot("plans");

      // The keyboard: arrows move the choice between plans, a tap on a card chooses it.
      await page.getByRole("radio", { checked: true }).focus();
      // The step starts from the preselected m3, the second card, so one press up reaches m1. In a
      // radio group the focus moves with the choice, which the next lines check together.
      await page.keyboard.press("ArrowUp");
      expect(await page.getByRole("radio", { checked: true }).getAttribute("value")).toBe("m1");
      await expectFocusOn(page, page.getByRole("radio", { checked: true }));
      // nth counts from 0, so this is the fourth card, the one-year plan y1 that the order must
      // carry later.
      await page.getByRole("radiogroup").locator("label").nth(3).click();
      expect(await page.getByRole("radio", { checked: true }).getAttribute("value")).toBe("y1");

      await method.focus();
      await page.keyboard.press("Enter");
      await page.getByRole("listbox").waitFor();
      expect(await options(page)).toEqual(METHODS);
      await expectNoAxeViolations(page, `the payment methods (${locale})`);
      await s.screenshot("plans-methods");
      // The open list starts at the chosen first method, so one step down and Enter pick
      // METHODS[1], USDT on BNB Chain. The service must then record bsc-mainnet and USDT.
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      await page.getByRole("listbox").waitFor({ state: "detached" });
      await expectFocusOn(page, method);
      expect(await method.innerText()).toBe(METHODS[1]);

      await page.getByRole("button", { name: words.pay }).focus();
      await page.keyboard.press("Enter");
      const payment = heading(page, words.payment);
      await payment.waitFor();
      await expectFocusOn(page, payment);
      // The order was stored as pending before its page showed.
      const orderNo = app.app.store.pendingOrder;
      expect(orderNo).toMatch(/^TV\d{16}$/);
      const made = await serviceOrder(s, orderNo ?? "");
      expect([made.plan, made.network, made.asset]).toEqual(["y1", "bsc-mainnet", "USDT"]);
      // The amount comes from the service's record and not from the $48 price, because this
      // catalogue does not turn unique_cents off as the order page's tests do.
      await page.getByText(`${made.pay_amount} USDT`, { exact: true }).waitFor();
      await page.getByText("BNB Chain (BEP20)", { exact: true }).waitFor();
      await page.getByText(made.address, { exact: true }).waitFor();
      // The decoded code must equal the address alone, with no amount or URI scheme around it.
      expect(await readQrCode(page, page.getByRole("img", { name: /QR|二维码/ }))).toBe(made.address);
      // The order page took the plans page's place in the browser's history.
      expect(await page.evaluate(() => history.length)).toBe(historyLength);

      // Because the order took the plans page's place, one step back lands on the home tab with
      // the focus on Connect, and no plans page is left in between.
      await page.getByRole("button", { name: words.back, exact: true }).click();
      await payment.waitFor({ state: "detached" });
      await expectFocusOn(page, connect);
      expect(await heading(page, words.plans).count()).toBe(0);
    },
  );

  it("preselects a single plan, shows no plan and no way to pay without any, and an unlimited allowance", async () => {
    const s = await startSession();
    const { page } = s;
    await signIn(s);
    // Figures for an odd length: $7.00 / 45 × 30 is 4.666…, shown as $4.67. A lone plan has
    // nothing to be compared with, so its card has no saving line. A monthly traffic of 0 stands
    // for unlimited data, not for none.
    await setCatalog(s, { plans: [{ code: "d45", days: 45, price_usd: 7 }], monthly_traffic_gb: 0 });
    await s.open();
    await openPlansFromHome(page);
    await page.getByText("Unlimited data · up to 5 devices · all servers", { exact: true }).waitFor();
    expect(await cardTexts(page)).toEqual(["45 days\n≈ $4.67 / month\n$7.00"]);
    expect(await page.getByRole("radio", { checked: true }).getAttribute("value")).toBe("d45");
    expect(await page.getByRole("button", { name: "Continue to payment" }).isEnabled()).toBe(true);
    // Closes the plans page, so that opening it again from the home tab loads the catalogue set
    // next.
    await page.keyboard.press("Escape");

    await setCatalog(s, { plans: [] });
    await openPlansFromHome(page);
    // count() does not wait, so this comes first: on a page that had drawn nothing yet, zero
    // radios would prove nothing.
    await page.getByText("Payment method", { exact: true }).waitFor();
    expect(await page.getByRole("radio").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Continue to payment" }).isDisabled()).toBe(true);
    await expectNoAxeViolations(page, "the plans page without plans");
  });

  it.each(LOCALES)(
    "%s: a failed load offers Retry, and the lists come with a later load",
    async (locale: Locale) => {
      const words = WORDS[locale];
      const s = await startSession({ locale });
      const { page } = s;
      await signIn(s);
      const plans = watchEndpoint(s, "plans");
      // Set before the page opens, so the failure meets the first load of the plans. It covers one
      // call, which lets Retry succeed.
      plans.failNext(ApiException.network("offline"));
      await s.open();
      await openPlansFromHome(page, locale);
      const offline =
        locale === ENGLISH ? "Network error, please check your connection" : "网络连接失败，请检查网络后重试";
      await page.getByText(offline, { exact: true }).waitFor();
      await expectNoAxeViolations(page, `the plans page, failed (${locale})`);
      await s.screenshot("plans-failed");
      const retry = page.getByRole("button", { name: words.retry });
      await retry.focus();
      await page.keyboard.press("Enter");
      await page.getByRole("radio", { checked: true }).waitFor();
      // One failed call and one from Retry. A higher count would mean that the page also loaded
      // the plans on its own.
      expect(plans.calls()).toBe(2);
      // Retry was pressed with the focus on it and goes away with the error, so the focus must
      // move to the heading instead of being lost.
      await expectFocusOn(page, heading(page, words.plans));
      expect(await page.getByText(offline).count()).toBe(0);
    },
  );

  it.each(LOCALES)(
    "%s: shows a refused order's text above the button, keeps the choices, and pays once the service takes orders",
    async (locale: Locale) => {
      const words = WORDS[locale];
      const s = await startSession({ locale });
      const { page, app } = s;
      await signIn(s);
      // Only the taking of orders is switched off: the plans still load, and the refusal comes
      // when the button is pressed.
      await operator(s, "switches", { payments: false });
      await s.open();
      await openPlansFromHome(page, locale);
      // With several plans the second is preselected, so choosing the first makes the later check
      // for "month" show that the user's choice survived the refusal.
      await page.getByRole("radiogroup").locator("label").first().click();
      const pay = page.getByRole("button", { name: words.pay });
      await pay.click();
      const refused =
        locale === ENGLISH ? "Payments are temporarily unavailable" : "支付暂时不可用，请稍后再试";
      await page.getByText(refused, { exact: true }).waitFor();
      await expectFocusOn(page, pay);
      // A refused order must leave nothing pending, or the app would go on to offer an unpaid
      // order that does not exist.
      expect(app.app.store.pendingOrder).toBeNull();
      expect(await page.getByRole("radio", { checked: true }).getAttribute("value")).toBe("month");
      await expectNoAxeViolations(page, `the plans page, order refused (${locale})`);
      await s.screenshot("plans-refused");

      await operator(s, "switches", { payments: true });
      // The same button on the same page, with no reload and no new choice: a refusal must leave
      // the form ready for another try.
      await pay.click();
      await heading(page, words.payment).waitFor();
      expect(app.app.store.pendingOrder).toMatch(/^TV/);
    },
  );
});
