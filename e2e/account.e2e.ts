/*
 * Drives the Account tab in each locale through the real page while the operator changes the
 * account behind it: subscription states, traffic, suspension, an unpaid order, the device list
 * and a change of number. A typical step changes the account, has the app refresh, waits for the
 * new text and only then counts buttons or reads colours. The first test runs all its states in
 * one session, so each step starts from what the one before left. The device tests add a second
 * phone or bare sign-ins under the same number. Sessions and phones live in shared variables that
 * a hook closes after each test.
 */
import { expectNoAxeViolations } from "./axe";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { appService } from "./buying-kit";
import { countSnackBars, operator, signIn, snackBarsShown } from "./connect-kit";
import { button, expectFocusOn, pressEnter } from "./focus";
import { expectFocusRing } from "./focus-rings";
import { phoneScreenshots, SMALL_TO_LARGE } from "./screenshots";
import { CHINESE, ENGLISH, LOCALES, startSession, type Phone, type Session } from "./harness";
import { serviceClient, startSecondPhone } from "./second-phone-kit";
import { COLOURS, openTab, refuseOnce, tellPage, type Locale, type Texts } from "./tabs-kit";

let session: Session | null = null;
let second: Phone | null = null;
// The second phone is started from the session, so it is closed before the session it depends on.
afterEach(async () => {
  await second?.close();
  await session?.close();
  second = null;
  session = null;
});

const T = {
  show: { [ENGLISH]: "Show", [CHINESE]: "显示" },
  hide: { [ENGLISH]: "Hide", [CHINESE]: "隐藏" },
  copy: { [ENGLISH]: "Copy", [CHINESE]: "复制" },
  copied: { [ENGLISH]: "Copied", [CHINESE]: "已复制" },
  never: { [ENGLISH]: "No subscription yet", [CHINESE]: "还没有订阅" },
  activeUntil: { [ENGLISH]: "Subscription active until ", [CHINESE]: "订阅有效，到期 " },
  frozen: { [ENGLISH]: "Account suspended — contact support", [CHINESE]: "账号已被暂停，请联系客服" },
  usedUp: { [ENGLISH]: "This month's traffic is used up; resets on ", [CHINESE]: "本月流量已用完，" },
  buy: { [ENGLISH]: "Buy a subscription", [CHINESE]: "购买订阅" },
  renew: { [ENGLISH]: "Renew", [CHINESE]: "续费" },
  subscribe: { [ENGLISH]: "Subscribe", [CHINESE]: "订阅" },
  support: { [ENGLISH]: "Contact support", [CHINESE]: "联系客服" },
  chat: { [ENGLISH]: "Live support", [CHINESE]: "在线客服" },
  invite: { [ENGLISH]: "Invite friends", [CHINESE]: "邀请好友" },
  devices: { [ENGLISH]: "My devices", [CHINESE]: "我的设备" },
  unpaid: { [ENGLISH]: "You have an unpaid order", [CHINESE]: "有一笔待支付订单" },
  payment: { [ENGLISH]: "Payment", [CHINESE]: "支付" },
  back: { [ENGLISH]: "Back", [CHINESE]: "返回" },
} as const satisfies Record<string, Texts>;

/**
 * Stands for the first twelve digits, with its trailing space; a check appends the last four, so a
 * number ending in 3456 is looked for as the mask followed by 3456.
 */
const MASK = "•••• •••• •••• ";
/**
 * Puts a space after each four digits that have another digit behind them: 1234567890123456
 * becomes 1234 5678 9012 3456. The lookahead keeps a space from being added after the last group,
 * which would break the exact text matches.
 */
const grouped = (n: string) => n.replace(/(\d{4})(?=\d)/g, "$1 ");

/** The traffic line as the tab shows it for `used` of `limit` GB. */
function trafficText(locale: Locale, used: string, limit: string | null, resets: string): string {
  // Without a limit the line has neither an allowance nor a reset date: 50.0 GB gives "This month:
  // 50.0 GB", and the date passed in goes unused.
  if (limit === null) return locale === ENGLISH ? `This month: ${used}` : `本月流量 ${used}`;
  return locale === ENGLISH
    ? `This month: ${used} of ${limit}, resets on ${resets}`
    : `本月流量 ${used} / ${limit}，${resets} 重置`;
}

/**
 * Has the app process take in what the operator changed. Several changes may be made before one
 * call, as with the traffic reset and the freeze below.
 */
async function refreshed(s: Session): Promise<void> {
  await s.app.app.refresh();
}

/**
 * The pattern holds both languages' names, so the same locator serves every locale, and it can
 * also show that no bar is there.
 */
const bar = (page: Page) => page.getByRole("progressbar", { name: /Traffic this month|本月流量/ });

describe("the Account tab", () => {
  it.each(LOCALES)(
    "%s: the number, traffic, every subscription state, the unpaid order, buy or renew and the entries",
    async (locale: Locale) => {
      const s = (session = await startSession({ locale }));
      const { page } = s;
      const app = s.app.app;
      // The test reads the clipboard from within the page, which the browser allows only with this
      // permission.
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
      // Counting begins before the app is opened, so that the message shown after Copy is among
      // those counted.
      await countSnackBars(page);
      const number = await signIn(s);
      await s.open();
      await openTab(page, locale, "account");

      // The masked number; Show and Hide; Copy puts the digits on the clipboard and says so once.
      const masked = page.getByText(MASK + number.slice(12), { exact: true }).filter({ visible: true });
      // The visible filter passes over matching text that is in the document but not on the
      // screen.
      await masked.waitFor();
      const show = page.getByRole("button", { name: T.show[locale], exact: true });
      await show.click();
      await page.getByText(grouped(number), { exact: true }).filter({ visible: true }).waitFor();
      const hide = page.getByRole("button", { name: T.hide[locale], exact: true });
      // Show gives way to Hide, and the focus has to move to the new button, or a keyboard user
      // would lose their place.
      await expectFocusOn(page, hide);
      await hide.click();
      await masked.waitFor();
      await page.getByRole("button", { name: T.copy[locale], exact: true }).click();
      await page.getByRole("alert").filter({ hasText: T.copied[locale] }).waitFor();
      // The clipboard must hold the bare digits, not the grouped form that was on the screen a
      // moment before.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(number);
      expect(await snackBarsShown(page, T.copied[locale])).toBe(1);

      // Never subscribed: the card without a button, and the way to buy.
      await page.getByText(T.never[locale], { exact: true }).filter({ visible: true }).waitFor();
      await page.getByRole("button", { name: T.buy[locale], exact: true }).waitFor();
      await page.getByRole("button", { name: new RegExp(T.invite[locale]) }).waitFor();
      // The button's name carries the device count after its label, and the pattern takes either
      // language's wording. Only this phone is signed in, so the count is 1 of 5.
      await page
        .getByRole("button", { name: new RegExp(`${T.devices[locale]}.*(1 of 5|1 / 5 台)`) })
        .waitFor();
      await expectNoAxeViolations(page, "the Account tab, never subscribed");
      await s.screenshot("account-never");
      await openTab(page, locale, "home");
      await page.getByRole("button", { name: T.subscribe[locale], exact: true }).waitFor();
      await openTab(page, locale, "account");

      // Without a stored number: the mask with the summary's last four, and no buttons for it.
      const store = app.store;
      const last4 = app.me?.account.number_last4 ?? "";
      // An own property on the store hides the real number from its readers. It has to be
      // configurable, or the deletion further down would fail and the number would stay null for
      // the rest of the test.
      Object.defineProperty(store, "number", { configurable: true, get: () => null });
      // Redefining a property announces nothing by itself, so the page has to be told to show the
      // change.
      await tellPage(s);
      await page
        .getByText(MASK + last4, { exact: true })
        .filter({ visible: true })
        .waitFor();
      expect(await page.getByRole("button", { name: T.show[locale], exact: true }).count()).toBe(0);
      expect(await page.getByRole("button", { name: T.copy[locale], exact: true }).count()).toBe(0);
      await s.screenshot("account-no-stored-number");
      // Removing the override uncovers the real number again, and the wait for the masked number
      // then confirms that the page shows it.
      Reflect.deleteProperty(store, "number");
      await tellPage(s);
      await masked.filter({ visible: true }).waitFor();

      // Active, with traffic at 85 % of the allowance: the bar in the error colour. The operator
      // counts binary gigabytes, the tab decimal ones.
      await operator(s, "activate", { number, days: 30 });
      await operator(s, "traffic", { number, used_gb: 85, limit_gb: 100 });
      await refreshed(s);
      // Read after the refresh, and reused for the later traffic texts and for the note beside
      // Renew.
      const resets = app.resetDate;
      await page
        .getByText(trafficText(locale, "85.0 GB", "100 GB", resets), { exact: true })
        .filter({ visible: true })
        .waitFor();
      // The end date depends on the day of the run, so only its shape is checked, four digits, two
      // and two.
      await page
        .getByText(new RegExp(`^${T.activeUntil[locale]}\\d{4}-\\d{2}-\\d{2}$`))
        .filter({ visible: true })
        .waitFor();
      await page.getByRole("button", { name: T.renew[locale], exact: true }).waitFor();
      // The colour is set on the inner part of the Material UI bar, not on the element with the
      // progressbar role. The locator looks the element up at each use, so it still serves after
      // the traffic changes.
      const fill = bar(page).locator(".MuiLinearProgress-bar");
      expect(await fill.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(COLOURS.red);
      await expectNoAxeViolations(page, "the Account tab, active");
      await s.screenshot("account-active");
      // Only the usage is sent here, and the text expected below still says 100 GB: leaving the
      // limit out keeps the former one. At half the allowance the bar is back to blue.
      await operator(s, "traffic", { number, used_gb: 50 });
      await refreshed(s);
      await page
        .getByText(trafficText(locale, "50.0 GB", "100 GB", resets), { exact: true })
        .filter({ visible: true })
        .waitFor();
      expect(await fill.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(COLOURS.blue);
      // A limit of 0 means no limit at all, not an allowance of nothing: the text loses its "of
      // 100 GB" and the bar disappears.
      await operator(s, "traffic", { number, limit_gb: 0 });
      await refreshed(s);
      await page
        .getByText(trafficText(locale, "50.0 GB", null, resets), { exact: true })
        .filter({ visible: true })
        .waitFor();
      // A count does not wait for the page, so it comes after the wait for the text without a
      // limit.
      expect(await bar(page).count()).toBe(0);

      // Over the allowance: the used-up text, no card button, and Renew, which says that it adds
      // days and when the traffic comes back.
      await operator(s, "traffic", { number, used_gb: 100, limit_gb: 100 });
      await refreshed(s);
      // The expected text stops before the reset date in English and before the rest of the
      // sentence in Chinese, so it is matched as a part. More than one element may contain it, and
      // the first is enough.
      await page
        .getByText(`${T.usedUp[locale]}`, { exact: false })
        .filter({ visible: true })
        .first()
        .waitFor();
      const renew = page.getByRole("button", { name: T.renew[locale], exact: true });
      const note =
        locale === ENGLISH
          ? `Renewing adds days but does not restore this month's traffic; it resets on ${resets}.`
          : `续费会延长订阅，但不会恢复本月流量；流量将于 ${resets} 恢复。`;
      await page.getByText(note, { exact: true }).filter({ visible: true }).waitFor();
      // The button points to the note by its id, so a screen reader can read out with Renew that
      // paying does not bring the traffic back.
      expect(await renew.getAttribute("aria-describedby")).toBe(
        await page.getByText(note, { exact: true }).getAttribute("id"),
      );
      await expectNoAxeViolations(page, `the Account tab over the traffic limit (${locale})`);
      await s.screenshot("account-over-limit");
      // The usage goes back to 0 of 100 so that the suspension is checked without the used-up
      // state mixed in. The refresh after the freeze takes in both changes.
      await operator(s, "traffic", { number, used_gb: 0, limit_gb: 100 });

      // Frozen: the suspension text, no way to pay here or on the home tab, and on both a way to
      // the support chat.
      await operator(s, "freeze", { number });
      await refreshed(s);
      await page.getByText(T.frozen[locale], { exact: true }).filter({ visible: true }).waitFor();
      expect(await page.getByRole("button", { name: T.renew[locale], exact: true }).count()).toBe(0);
      expect(await page.getByRole("button", { name: T.buy[locale], exact: true }).count()).toBe(0);
      await expectNoAxeViolations(page, `the Account tab, frozen (${locale})`);
      await s.screenshot("account-frozen");
      // The Account tab is already open on the first pass, so only the home tab has to be opened.
      // The loop ends on the home tab, which the Subscribe check after it relies on.
      for (const tab of ["account", "home"] as const) {
        if (tab === "home") await openTab(page, locale, "home");
        await page.getByText(T.frozen[locale], { exact: true }).filter({ visible: true }).waitFor();
        const support = page
          .getByRole("button", { name: T.support[locale], exact: true })
          .filter({ visible: true });
        await support.click();
        // The chat opens as a page whose heading takes the focus; Escape must bring it back to the
        // button that opened it, on either tab.
        await expectFocusOn(page, page.getByRole("heading", { name: T.chat[locale], level: 1 }));
        await page.keyboard.press("Escape");
        await expectFocusOn(page, support);
      }
      expect(await page.getByRole("button", { name: T.subscribe[locale], exact: true }).count()).toBe(0);
      // No refresh follows at once: the one after the order is made covers this change and the
      // invites switch together.
      await operator(s, "unfreeze", { number });
      await openTab(page, locale, "account");

      // Without invites the entry is gone; an unpaid order has its card, which opens the order.
      await operator(s, "switches", { invites: false });
      // The order is made through the service and not through the page, so the app has to be given
      // its number on the next line before it can show the card.
      const order = await appService(s).createOrder("month", { network: "tron-mainnet", asset: "USDT" });
      await app.setPendingOrder(order.order_no);
      await refreshed(s);
      // A count returns at once, so it is repeated until the entry has gone from the page.
      await expect
        .poll(() => page.getByRole("button", { name: new RegExp(T.invite[locale]) }).count())
        .toBe(0);
      const unpaid = page.getByRole("button", { name: new RegExp(T.unpaid[locale]) });
      await unpaid.waitFor();
      // The card's text includes the order number, which ties it to the order made above and is
      // why the locator matches only part of the name.
      expect(await unpaid.textContent()).toContain(order.order_no);
      await expectNoAxeViolations(page, "the Account tab with an unpaid order");
      await s.screenshot("account-unpaid-order");
      await unpaid.click();
      await page.getByRole("heading", { name: T.payment[locale], level: 1 }).waitFor();
      await page.getByRole("button", { name: T.back[locale], exact: true }).click();
      // Coming back from the payment page must return the focus to the card that opened it.
      await expectFocusOn(page, unpaid);
    },
    120_000,
  );
});

const D = {
  devices: { [ENGLISH]: "My devices", [CHINESE]: "我的设备" },
  count2: { [ENGLISH]: "2 of 5", [CHINESE]: "2 / 5 台" },
  count1: { [ENGLISH]: "1 of 5", [CHINESE]: "1 / 5 台" },
  signedIn2: { [ENGLISH]: "2 of 5 devices signed in", [CHINESE]: "已登录 2 / 5 台设备" },
  signedIn1: { [ENGLISH]: "1 of 5 devices signed in", [CHINESE]: "已登录 1 / 5 台设备" },
  thisDevice: { [ENGLISH]: "This device", [CHINESE]: "本机" },
  retry: { [ENGLISH]: "Retry", [CHINESE]: "重试" },
  remove: { [ENGLISH]: "Remove", [CHINESE]: "移除" },
  removeText: {
    [ENGLISH]: "That device is disconnected and signed out at once.",
    [CHINESE]: "该设备会立即断开并退出登录。",
  },
  cancel: { [ENGLISH]: "Cancel", [CHINESE]: "取消" },
  change: { [ENGLISH]: "Change account number", [CHINESE]: "更换账号号码" },
  changeConfirm: { [ENGLISH]: "Change", [CHINESE]: "更换" },
  newNumber: { [ENGLISH]: "New number", [CHINESE]: "新号码" },
  saved: { [ENGLISH]: "Saved", [CHINESE]: "我已保存" },
} as const satisfies Record<string, Texts>;

describe("devices and the account number", () => {
  it.each(LOCALES)("%s: a device list that failed offers Retry, which loads it", async (locale: Locale) => {
    const s = (session = await startSession({ locale }));
    const { page } = s;
    await signIn(s);
    // Set before the app opens, so that the refusal is in place when the device list is asked for.
    // It applies once, which lets Retry succeed.
    refuseOnce(s, "devices");
    await s.open();
    await openTab(page, locale, "account");
    await page.getByRole("button", { name: new RegExp(D.devices[locale]) }).click();
    const heading = page.getByRole("heading", { name: D.devices[locale], level: 1 });
    // The same English word is looked for in both locales. More than one alert may hold it, so the
    // first is taken.
    await page.getByRole("alert").filter({ hasText: "unavailable" }).first().waitFor();
    const retry = page.getByRole("button", { name: D.retry[locale], exact: true });
    await expectNoAxeViolations(page, `the devices page, failed (${locale})`);
    await s.screenshot("devices-failed");
    await retry.click();
    // Retry goes away once the list loads, so the focus moves to the heading and is not lost with
    // the button.
    await expectFocusOn(page, heading);
    await page.getByText(D.thisDevice[locale], { exact: true }).filter({ visible: true }).waitFor();
    expect(await retry.count()).toBe(0);
  });

  it.each(LOCALES)(
    "%s: removes another device after asking, reloads the list and the count, and that device is signed out; a new number signs the others out",
    async (locale: Locale) => {
      const s = (session = await startSession({ locale }));
      const { page } = s;
      const number = await signIn(s);
      await operator(s, "activate", { number, days: 30 });
      // Also stored in the shared variable, so that the hook closes this phone if a check fails.
      const phone = (second = await startSecondPhone(s));
      await phone.app.app.login(number, null);
      await s.open();
      await openTab(page, locale, "account");
      const devices = page.getByRole("button", { name: new RegExp(D.devices[locale]) });
      // The count reaches 2 only once this app has learned of the other phone's sign-in, so the
      // text is polled for up to ten seconds.
      await expect.poll(() => devices.textContent(), { timeout: 10_000 }).toContain(D.count2[locale]);

      await devices.click();
      await page.getByRole("heading", { name: D.devices[locale], level: 1 }).waitFor();
      await page.getByText(D.signedIn2[locale], { exact: true }).filter({ visible: true }).waitFor();
      await page.getByText(D.thisDevice[locale], { exact: true }).filter({ visible: true }).waitFor();
      // The pattern requires a space after the word, so it finds the list's buttons, whose names
      // go on after it, and not the dialog's plain Remove.
      const removes = page.getByRole("button", { name: new RegExp(`^${D.remove[locale]} `) });
      // Two devices are signed in but only one can be removed here: this device has no such
      // button.
      expect(await removes.count()).toBe(1);
      await expectNoAxeViolations(page, "the devices page");
      await s.screenshot("devices");

      // Cancel removes nothing; Remove removes it and reloads.
      await removes.click();
      const dialog = page.getByRole("dialog");
      await dialog.getByText(D.removeText[locale]).waitFor();
      await expectNoAxeViolations(page, "the remove dialog");
      await s.screenshot("devices-remove");
      await dialog.getByRole("button", { name: D.cancel[locale] }).click();
      await expectFocusOn(page, removes);
      // The count still says 2 of 5, which shows that cancelling left the other device signed in.
      await page.getByText(D.signedIn2[locale], { exact: true }).filter({ visible: true }).waitFor();
      await removes.click();
      await page.getByRole("dialog").getByRole("button", { name: D.remove[locale], exact: true }).click();
      await page.getByText(D.signedIn1[locale], { exact: true }).filter({ visible: true }).waitFor();
      expect(await removes.count()).toBe(0);
      await page.getByRole("button", { name: T.back[locale], exact: true }).click();
      // The entry on the Account tab must follow too, not just the devices page: its count drops
      // from 2 of 5 to 1 of 5.
      await expect.poll(() => devices.textContent()).toContain(D.count1[locale]);
      // The removed phone is asked to refresh, so that it finds out that its sign-in has ended.
      await phone.app.app.refresh();
      expect(phone.app.app.loggedIn).toBe(false);

      // A new number: Cancel changes nothing; Change shows it in full and in a dialog.
      await phone.app.app.login(number, null);
      const change = page.getByRole("button", { name: new RegExp(D.change[locale]) });
      await change.click();
      await page.getByRole("dialog").getByRole("button", { name: D.cancel[locale] }).click();
      await expectFocusOn(page, change);
      // The stored number is compared as well, because an unchanged page alone would not prove
      // that Cancel kept it.
      expect(s.app.app.store.number).toBe(number);
      await change.click();
      await expectNoAxeViolations(page, "the number change dialog");
      await page
        .getByRole("dialog")
        .getByRole("button", { name: D.changeConfirm[locale], exact: true })
        .click();
      // Filtering by the new number's label tells this dialog from the confirmation, which may
      // still be closing.
      const shown = page.getByRole("dialog").filter({ hasText: D.newNumber[locale] });
      await shown.waitFor();
      // Read once the dialog is up, when the change has been made. The dialog must then show this
      // same number, in full and grouped.
      const fresh = s.app.app.store.number ?? "";
      expect(fresh).not.toBe(number);
      await shown.getByText(grouped(fresh), { exact: true }).waitFor();
      await expectNoAxeViolations(page, "the new number dialog");
      await s.screenshot("account-new-number");
      await shown.getByRole("button", { name: D.saved[locale] }).click();
      // The tab now shows the new number in full without Show having been pressed.
      await page.getByText(grouped(fresh), { exact: true }).filter({ visible: true }).waitFor();
      await expectFocusOn(page, change);

      // A separate client tries the old number, which must no longer sign anyone in. It is closed
      // in the finally block, so a failed check does not leave it open.
      const client = serviceClient(s.service);
      try {
        await expect(client.signIn(number, { name: "Old", platform: "android" })).rejects.toThrow(/failed/);
      } finally {
        await client.close();
      }
      // This phone signed in again after its removal, so being signed out here comes from the
      // number change and not from the earlier Remove.
      await phone.app.app.refresh();
      expect(phone.app.app.loggedIn).toBe(false);
    },
    120_000,
  );
});

describe("the focus after removing a device", () => {
  it.each(LOCALES)(
    "%s: goes to the next device's Remove, and to the page's heading after the last one",
    async (locale: Locale) => {
      const s = (session = await startSession({ locale }));
      const { page } = s;
      const number = await signIn(s);
      // The test needs only entries in the device list, so a bare client signs in twice under
      // different names and no further phones are started. The entries remain after the client is
      // closed.
      const client = serviceClient(s.service);
      try {
        for (const name of ["Tablet", "Laptop"]) await client.signIn(number, { name, platform: "android" });
      } finally {
        await client.close();
      }
      await s.open();
      await openTab(page, locale, "account");
      await page.getByRole("button", { name: new RegExp(D.devices[locale]) }).click();
      const heading = page.getByRole("heading", { name: D.devices[locale], level: 1 });
      await heading.waitFor();
      const removes = page.getByRole("button", { name: new RegExp(`^${D.remove[locale]} `) });
      // Three devices are signed in, this one and the two added above, and this one has no Remove
      // button, which leaves two.
      await expect.poll(() => removes.count()).toBe(2);
      // Taken before the removal, because the list then moves up: the button at index 1 becomes
      // the one at index 0, and only its name still identifies it.
      const nextName = (await removes.nth(1).getAttribute("aria-label")) ?? "";

      // Works by keyboard alone, as the browser may draw no focus ring after a mouse click, and
      // the ring is checked afterwards. It returns once the dialog has left the document, so the
      // caller looks at where the focus settles.
      const removeFirst = async () => {
        await removes.first().focus();
        await page.keyboard.press("Enter");
        const dialog = page.getByRole("dialog");
        await pressEnter(page, dialog.getByRole("button", { name: D.remove[locale], exact: true }));
        await dialog.waitFor({ state: "detached" });
      };
      await removeFirst();
      await expect.poll(() => removes.count()).toBe(1);
      // The focus must land on the neighbour that was second before the removal, not merely on
      // some Remove button.
      await expectFocusOn(page, page.getByRole("button", { name: nextName, exact: true }));
      await expectFocusRing(page);
      await expectNoAxeViolations(page, "the devices page after a removal");
      await phoneScreenshots(page, "devices-after-removal", SMALL_TO_LARGE);

      // With this removal no Remove button is left to take the focus, so the page's heading has
      // to.
      await removeFirst();
      await expect.poll(() => removes.count()).toBe(0);
      await expectFocusOn(page, heading);
      // Three sign-ins less two removals leave 1 of 5, so the summary agrees with the emptied
      // list.
      await page.getByText(D.signedIn1[locale], { exact: true }).filter({ visible: true }).waitFor();
      await expectNoAxeViolations(page, "the devices page with this device alone");
      await phoneScreenshots(page, "devices-alone", SMALL_TO_LARGE);
      await button(page, T.back[locale]).click();
    },
    120_000,
  );
});
