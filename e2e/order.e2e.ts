/*
 * Follows the order page through the states an order can reach: pending, partly paid, confirming,
 * paid, expired, in manual check, not loaded and forgotten by the service. Most tests follow one
 * rhythm: `settle` changes the order on the service's side, `nextPoll` lets the page ask again,
 * and the page and the app's store are then checked. The page's clock is installed before the page
 * is opened, so that its timers are under the test's control from the start. The store's
 * `pendingOrder` is the thread between the steps, since it tells which order the app still
 * considers open.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ApiException } from "../src/common/api-exception";
import { ymd } from "../src/common/ui-format";
import { expectNoAxeViolations } from "./axe";
import {
  allowClipboard,
  appService,
  clipboardText,
  expectText,
  heading,
  nextPoll,
  openPlansFromHome,
  setCatalog,
  watchChannel,
  watchEndpoint,
  WORDS,
  type Locale,
  sessionPerTest,
} from "./buying-kit";
import { operator, signIn } from "./connect-kit";
import { expectFocusNotOnBody, expectFocusOn } from "./focus";
import { CHINESE, ENGLISH, LOCALES, type Session } from "./harness";
import { expectSnackBarAbove, snackBar } from "./snack-bar-kit";

/**
 * No test here closes its session; each one gets its own from this starter.
 */
const startSession = sessionPerTest();

/**
 * Plain strings are mostly matched whole, so a changed word or amount fails the test. The patterns
 * stand for texts of which only the beginning is fixed here.
 */
const TEXTS = {
  [ENGLISH]: {
    copyAmount: "Copy Amount",
    copyOwed: "Copy Still to pay",
    copyAddress: "Copy Address",
    partial:
      "Received 3.2 USDT, 7.3 USDT short. Send the difference to the same address before the order expires.",
    seen: "Payment seen, waiting for confirmations…",
    done: "Payment received",
    until: "Subscribed until ",
    start: "Start using",
    expired: "This order expired",
    newOrder: "New order",
    manual: "Your payment needs a manual check",
    manualText: (no: string) =>
      `Usually an underpayment. Received 0 USDT. We will sort it out — order ${no}.`,
    support: "Contact support",
    chat: "Live support",
    message: "Type a message…",
    // The space at the end counts: the chat input is compared exactly, and the user's own words
    // follow it.
    orderLine: (no: string) => `Order ${no}: `,
    account: "Account",
    warning: /^Send USDT on TRON \(TRC20\) only/,
    orderNumber: "Order number",
    copyOrderNumber: "Copy Order number",
    unpaid: /^You have an unpaid order/,
    loading: "Loading",
    offline: "Network error, please check your connection",
  },
  [CHINESE]: {
    copyAmount: "复制 金额",
    copyOwed: "复制 还需支付",
    copyAddress: "复制 地址",
    partial: "已收到 3.2 USDT，金额不足，还差 7.3 USDT。请在到期前转到同一地址补足。",
    seen: "已收到转账，正在等待区块确认…",
    done: "支付成功",
    until: "订阅有效期至 ",
    start: "开始使用",
    expired: "订单已过期",
    newOrder: "重新下单",
    manual: "付款需要人工确认",
    manualText: (no: string) => `通常是金额不足或网络异常。已收到 0 USDT。我们会尽快处理，订单号 ${no}。`,
    support: "联系客服",
    chat: "在线客服",
    message: "输入消息…",
    orderLine: (no: string) => `订单 ${no}：`,
    account: "账户",
    warning: /^只能用 TRON \(TRC20\) 网络转 USDT/,
    orderNumber: "订单号",
    copyOrderNumber: "复制 订单号",
    unpaid: /^有一笔待支付订单/,
    loading: "正在加载",
    offline: "网络连接失败，请检查网络后重试",
  },
} as const;

interface Paying {
  /**
   * Read from the app's store once the payment page is open.
   */
  readonly orderNo: string;
  /** The home tab's Connect button, which opened the plans page. */
  readonly opener: ReturnType<Page["getByRole"]>;
}

/** An account without a subscription orders the one plan (10.5 USDT on TRON, amounts as priced)
 * and sees its order page; the page's clock is the test's, so the 5 s poll runs when told. */
async function orderOnePlan(s: Session, locale: Locale = ENGLISH): Promise<Paying> {
  const { page, app } = s;
  await signIn(s);
  // With one plan and one payment method there is nothing to pick, so `pay` can press the button
  // straight away. The catalogue is set before the page opens.
  await setCatalog(s, {
    plans: [{ code: "m1", days: 30, price_usd: 10.5 }],
    methods: [{ network: "tron-mainnet", asset: "USDT" }],
    unique_cents: false,
  });
  await page.clock.install();
  await s.open();
  const opener = await openPlansFromHome(page, locale);
  await pay(page, locale);
  const orderNo = app.app.store.pendingOrder;
  if (orderNo === null) throw new Error("no pending order was recorded");
  return { orderNo, opener };
}

/**
 * Expects the plans page to be open. It returns once the payment heading has the focus, so callers
 * may go on to the order page at once.
 */
async function pay(page: Page, locale: Locale): Promise<void> {
  await page.getByRole("button", { name: WORDS[locale].pay }).click();
  await expectFocusOn(page, heading(page, WORDS[locale].payment));
}

/**
 * Changes the order at the service only; the page learns of it at its next poll. Without `paid`
 * the spread of `false` adds nothing, so the request carries no `paid_amount` key at all.
 */
function settle(s: Session, orderNo: string, state: string, paid?: string): Promise<unknown> {
  return operator(s, "order", { order_no: orderNo, state, ...(paid !== undefined && { paid_amount: paid }) });
}

/**
 * Asks the service rather than the app, so the date on the page is compared with a source of its
 * own.
 */
async function accountExpiry(s: Session): Promise<Date> {
  const account = (await operator(s, "account", { number: s.app.app.store.number })) as {
    expires_at: string;
  };
  return new Date(account.expires_at);
}

describe("the order page", () => {
  it.each(LOCALES)(
    "%s: follows an order through a partial payment and a payment seen to the payment, copying the bare amounts",
    async (locale: Locale) => {
      const t = TEXTS[locale];
      const s = await startSession({ locale });
      const { page, app } = s;
      await allowClipboard(s);
      const { orderNo, opener } = await orderOnePlan(s, locale);
      const address = (await page.getByText(/^T[1-9A-HJ-NP-Za-km-z]{33}$/).textContent()) ?? "";
      await page.getByText("10.5 USDT", { exact: true }).waitFor();
      // The seconds are left open, as the time taken to get here varies; anything from 29:00 to
      // 29:59 passes.
      await page.getByText(locale === ENGLISH ? /^Pay within 29:\d\d$/ : /^请在 29:\d\d 内付款$/).waitFor();
      await expectNoAxeViolations(page, `the order page, pending (${locale})`);
      await s.screenshot("order-pending");

      for (const [button, copied] of [
        [t.copyAmount, "10.5"],
        [t.copyAddress, address],
      ] as const) {
        await page.getByRole("button", { name: button }).click();
        // The clipboard is checked before the message, because on the second round the message
        // from the first copy may still be showing.
        await expect.poll(() => clipboardText(page)).toBe(copied);
        await page.getByText(WORDS[locale].copied, { exact: true }).waitFor();
        // Never over the warning about the network, which the user must read before sending.
        await expectSnackBarAbove(snackBar(page, WORDS[locale].copied), page.getByText(t.warning));
        await expectFocusOn(page, page.getByRole("button", { name: button }));
      }

      // 3.2 of 10.5 USDT leaves 7.3, the figure expected in the sentence, in the amount of its own
      // and on the clipboard.
      await settle(s, orderNo, "partial", "3.2");
      await nextPoll(page);
      await page.getByText(t.partial, { exact: true }).waitFor();
      // The exact match passes over the sentence above, which also contains this amount.
      await page.getByText("7.3 USDT", { exact: true }).waitFor();
      await page.getByRole("button", { name: t.copyOwed }).click();
      await expect.poll(() => clipboardText(page)).toBe("7.3");
      await expectNoAxeViolations(page, `the order page, partly paid (${locale})`);
      await s.screenshot("order-partial");

      await settle(s, orderNo, "confirming");
      await nextPoll(page);
      const seen = page.getByText(t.seen, { exact: true });
      await seen.waitFor();
      // The browser reports a computed colour in rgb() form, so it is compared in that form.
      expect(await seen.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(46, 216, 163)");
      await s.screenshot("order-confirming");

      await settle(s, orderNo, "paid");
      await nextPoll(page);
      const done = page.getByRole("heading", { name: t.done });
      await done.waitFor();
      // The copy button that had the focus has gone with the pending view.
      await expectFocusOn(page, done);
      const until = `${t.until}${ymd(await accountExpiry(s))}`;
      await page.getByText(until, { exact: true }).waitFor();
      expect(app.app.me?.account.active).toBe(true);
      // A paid order is no longer pending and leaves the store, unlike one in manual check, which
      // stays recorded.
      expect(app.app.store.pendingOrder).toBeNull();
      await expectNoAxeViolations(page, `the order page, paid (${locale})`);
      await s.screenshot("order-done");

      await page.getByRole("button", { name: t.start }).click();
      // The payment page has to be gone before the focus is checked, as it should return to the
      // button that opened the plans.
      await heading(page, WORDS[locale].payment).waitFor({ state: "detached" });
      await expectFocusOn(page, opener);
    },
  );

  it.each(LOCALES)(
    "%s: an expired order shows its number and offers a new one or the chat about it, and an order for a manual check the support chat about it",
    async (locale: Locale) => {
      const t = TEXTS[locale];
      const s = await startSession({ locale });
      const { page, app } = s;
      await allowClipboard(s);
      const first = await orderOnePlan(s, locale);

      await settle(s, first.orderNo, "expired");
      await nextPoll(page);
      await page.getByRole("heading", { name: t.expired }).waitFor();
      // Asks only that the focus was not lost with the pending view, without naming the element
      // that receives it.
      await expectFocusNotOnBody(page);
      await expect.poll(() => app.app.store.pendingOrder).toBeNull();
      await expectNoAxeViolations(page, `the order page, expired (${locale})`);
      await s.screenshot("order-expired");
      // The number support asks for is on screen, to copy, and the chat opens about it.
      await page.getByText(t.orderNumber, { exact: true }).waitFor();
      await page.getByText(first.orderNo, { exact: true }).waitFor();
      const copyNumber = page.getByRole("button", { name: t.copyOrderNumber, exact: true });
      await copyNumber.click();
      await expect.poll(() => clipboardText(page)).toBe(first.orderNo);
      await expectFocusOn(page, copyNumber);
      const expiredSupport = page.getByRole("button", { name: t.support });
      await expiredSupport.click();
      await expectFocusOn(page, heading(page, t.chat));
      await expect.poll(() => page.getByLabel(t.message).inputValue()).toBe(t.orderLine(first.orderNo));
      await page.keyboard.press("Escape");
      await expectFocusOn(page, expiredSupport);
      // Measured after the chat has closed and before New order is pressed, so the comparison
      // below covers that one step: going to the plans must add no history entry.
      const historyLength = await page.evaluate(() => history.length);

      await page.getByRole("button", { name: t.newOrder }).click();
      await expectFocusOn(page, heading(page, WORDS[locale].plans));
      expect(await page.evaluate(() => history.length)).toBe(historyLength);
      await pay(page, locale);
      const second = app.app.store.pendingOrder ?? "";
      expect(second).not.toBe(first.orderNo);

      // No paid amount is given, hence the "0 USDT" in the expected text.
      await settle(s, second, "manual");
      await nextPoll(page);
      const manual = page.getByRole("heading", { name: t.manual });
      await manual.waitFor();
      await page.getByText(t.manualText(second), { exact: true }).waitFor();
      // A manual check keeps the order recorded.
      expect(app.app.store.pendingOrder).toBe(second);
      await expectNoAxeViolations(page, `the order page, manual check (${locale})`);
      await s.screenshot("order-manual");

      // The chat opens about this order: its line is ready in the input.
      const support = page.getByRole("button", { name: t.support });
      await support.click();
      await expectFocusOn(page, heading(page, t.chat));
      await expect.poll(() => page.getByLabel(t.message).inputValue()).toBe(t.orderLine(second));
      await page.keyboard.press("Escape");
      await expectFocusOn(page, support);
    },
  );

  it("counts down to 00:00 and says it waits for the payment one second later", async () => {
    const s = await startSession();
    const { page } = s;
    const { orderNo } = await orderOnePlan(s);
    // The deadline is taken from the service as an absolute time, so the page's clock can be set
    // to that exact moment.
    const orders = (await operator(s, "orders", {})) as { order_no: string; pay_expires_at: string }[];
    const expires = Date.parse(orders.find((o) => o.order_no === orderNo)?.pay_expires_at ?? "");
    // `setFixedTime` pins the date while timers keep running, so the countdown still redraws. At
    // the deadline itself zero seconds are left and 00:00 shows; 1,000 ms later the text changes.
    await page.clock.setFixedTime(expires);
    await page.getByText("Pay within 00:00", { exact: true }).waitFor();
    await page.clock.setFixedTime(expires + 1_000);
    await page.getByText("Waiting for payment…", { exact: true }).waitFor();
  });

  it("drops the answer that arrives after the page was left", async () => {
    const s = await startSession();
    const { page, app } = s;
    await signIn(s);
    const orders = watchEndpoint(s, "order");
    // Set up before the page opens, so that the very first request for the order is the one held
    // back.
    const held = orders.hold();
    const frames = watchChannel(page);
    await page.clock.install();
    await s.open();
    await openPlansFromHome(page);
    await pay(page, ENGLISH);
    // Leaving before the request had been made would test nothing, so this waits until it is being
    // held.
    await held.entered;
    const orderNo = app.app.store.pendingOrder ?? "";
    // The order is paid while the request is held, so the late answer brings news the page would
    // act on if it were still open.
    await settle(s, orderNo, "paid");
    await page.getByRole("button", { name: "Back" }).click();
    await heading(page, "Payment").waitFor({ state: "detached" });
    await held.release();
    // Shows that the late answer really came over the channel. Without this wait the checks below
    // could pass simply because nothing had arrived yet.
    await frames.received('"t":"result"', orderNo, '"paid"');
    await nextPoll(page);
    // The paid answer reached no page: the order is still recorded, and nothing asked again.
    expect(frames.sent.filter((f) => /"op":"(orderPaid|setPendingOrder|order)"/.test(f))).toHaveLength(2);
    expect(app.app.store.pendingOrder).toBe(orderNo);
    // The held request remains the only one, so the poll timer ended with the page.
    expect(orders.calls()).toBe(1);
  });

  it.each(LOCALES)(
    "%s: opened by number from the account tab, waits with a spinner, then shows a failure until an answer comes",
    async (locale: Locale) => {
      const t = TEXTS[locale];
      const s = await startSession({ locale });
      const { page, app } = s;
      await signIn(s);
      // The order is made through the service and recorded by hand, without visiting the payment
      // page. The account tab is then the way in, and the page starts with nothing but a number.
      const made = await appService(s).createOrder("month", { network: "tron-mainnet", asset: "USDT" });
      await app.app.setPendingOrder(made.order_no);
      const held = watchEndpoint(s, "order").hold();
      await page.clock.install();
      await s.open();
      await page.getByRole("button", { name: t.account, exact: true }).click();
      await page.getByRole("button", { name: t.unpaid }).click();
      await expectFocusOn(page, heading(page, WORDS[locale].payment));
      await held.entered;
      await page.getByRole("progressbar", { name: t.loading }).waitFor();
      await expectNoAxeViolations(page, `the order page, loading (${locale})`);
      await s.screenshot("order-loading");

      // Releasing with an exception turns the held request into a network failure; the next poll
      // is no longer held and gets a real answer.
      await held.release(ApiException.network("offline"));
      await page.getByText(t.offline, { exact: true }).waitFor();
      await expectNoAxeViolations(page, `the order page, not loaded (${locale})`);
      await s.screenshot("order-failed");
      // The poll keeps trying.
      await nextPoll(page);
      await page.getByText(made.address, { exact: true }).waitFor();

      await settle(s, made.order_no, "paid");
      await nextPoll(page);
      await page.getByRole("button", { name: t.start }).click();
      // The unpaid-order card that opened the page has gone: the focus goes to the tab's heading.
      await expectFocusOn(page, heading(page, t.account));
    },
  );

  it("forgets the pending order and stops asking once the service no longer knows it", async () => {
    const s = await startSession();
    const { page, app } = s;
    const orders = watchEndpoint(s, "order");
    const { orderNo } = await orderOnePlan(s);
    // Waits for the first load to be counted, so that the later total has a known start.
    await expect.poll(() => orders.calls()).toBe(1);
    await operator(s, "forget-order", { order_no: orderNo });
    // This poll makes the second request, the one that finds the order unknown.
    await nextPoll(page);
    await expect.poll(() => app.app.store.pendingOrder).toBeNull();
    // Had the polling gone on, these two rounds would bring the count to 4; it has to stay at 2.
    await nextPoll(page);
    await nextPoll(page);
    expect(orders.calls()).toBe(2);
    // The order loaded before stays on screen.
    await expectText(page.getByText(/^Order TV/), `Order ${orderNo}`);
  });
});
