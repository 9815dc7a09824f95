/*
 * Checks both places where an invite code can be entered, the plans page and the invite page, and
 * the days that a first payment earns. The accounts around the tested one are made and signed out
 * again through the same app process, one after another, because it holds a single sign-in at a
 * time. The page is then driven like a user would, while `operator` pays orders, reads accounts
 * and flips switches on the service's side. Rewards are checked on the accounts themselves and in
 * the page's figures.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ApiException } from "../src/common/api-exception";
import type { AppState } from "../src/core/app";
import { expectNoAxeViolations } from "./axe";
import {
  allowClipboard,
  appService,
  clipboardText,
  heading,
  nextPoll,
  openPlansFromHome,
  watchEndpoint,
  WORDS,
  type Locale,
  sessionPerTest,
} from "./buying-kit";
import { operator, signIn } from "./connect-kit";
import { expectFocusOn } from "./focus";
import { CHINESE, ENGLISH, LOCALES, type Session } from "./harness";

const startSession = sessionPerTest();

/**
 * One day in milliseconds: 24 x 60 x 60 x 1000.
 */
const DAY = 86_400_000;

/**
 * The page's texts, compared word for word. `entry` is only anchored at its start, so the button's
 * name may go on after the title, while the texts with a number or code are functions: `earned(7)`
 * gives "7 days earned".
 */
const TEXTS = {
  [ENGLISH]: {
    account: "Account",
    entry: /^Invite friends/,
    title: "Invite friends",
    reward: "When a friend makes a first payment, you each get 7 extra days",
    joined: (n: number) => `${n} friends joined`,
    earned: (n: number) => `${n} days earned`,
    field: "Enter a friend's code",
    copy: "Copy",
    share: "Share",
    shared: "The text to share was copied to the clipboard",
    message: (code: string) =>
      `I use Tovek VPN. Get it at https://tovekvpn.com/download\nEnter invite code ${code} at your first payment and we each get 7 extra days.`,
    unknown: "This invite code does not exist",
    added: "Invite code added: you each get 7 extra days at your first payment",
    off: "Invites are not available right now",
    offline: "Network error, please check your connection",
  },
  [CHINESE]: {
    account: "账户",
    entry: /^邀请好友/,
    title: "邀请好友",
    reward: "好友首次付款后，你们各加 7 天",
    joined: (n: number) => `成功邀请 ${n} 人`,
    earned: (n: number) => `共获得 ${n} 天`,
    field: "填写朋友的邀请码",
    copy: "复制",
    share: "分享",
    shared: "要分享的内容已复制到剪贴板",
    message: (code: string) =>
      `我在用 Tovek VPN，下载地址：https://tovekvpn.com/download\n首次付款时填写邀请码 ${code}，我们各加 7 天。`,
    unknown: "邀请码不存在，请检查后重试",
    added: "已填写邀请码，首次付款后双方各加 7 天",
    off: "暂时不能邀请",
    offline: "网络连接失败，请检查网络后重试",
  },
} as const;

/**
 * What a test keeps of an account after signing out: the number to sign in again or look it up,
 * and the code for others to enter.
 */
interface Member {
  readonly number: string;
  readonly code: string;
}

/** A new account made through the app and signed out again, with its invite code. */
async function member(s: Session): Promise<Member> {
  // `createAccount` leaves the app signed in, so the number is read from the store before
  // `logout`. The code comes from the service's own record, which makes it an independent value to
  // compare the page with.
  const app = s.app.app;
  await app.createAccount();
  const number = app.store.number ?? "";
  const { invite_code: code } = (await operator(s, "account", { number })) as { invite_code: string };
  await app.logout();
  return { number, code };
}

/** A friend who enters `code` and makes a first payment, all through the app process. */
async function friendWhoPays(s: Session, code: string): Promise<void> {
  const app: AppState = s.app.app;
  await app.createAccount();
  // The code is redeemed before the order is paid, since the reward hangs on the first payment.
  // `operator` marks the order as paid, so no money has to move.
  const api = appService(s);
  await api.redeemInvite(code);
  const order = await api.createOrder("month", { network: "tron-mainnet", asset: "USDT" });
  await operator(s, "order", { order_no: order.order_no, state: "paid" });
  await app.logout();
}

async function expiry(s: Session, number: string): Promise<number> {
  const account = (await operator(s, "account", { number })) as { expires_at: string | null };
  // An account without an expiry gives NaN, as `Date.parse` of an empty string does. Every
  // comparison with it then fails, so a missing reward cannot pass unnoticed.
  return Date.parse(account.expires_at ?? "");
}

async function openInvites(page: Page, locale: Locale): Promise<void> {
  const t = TEXTS[locale];
  await page.getByRole("button", { name: t.account, exact: true }).click();
  await page.getByRole("button", { name: t.entry }).click();
  // The focused heading is the sign that the page has opened, and callers rely on it before they
  // look for content.
  await expectFocusOn(page, heading(page, t.title));
}

/** Types into the field key by key, as a user would. */
async function typeCode(page: Page, label: string, text: string): Promise<string> {
  // The old value is cleared first, then each character is sent as a key press, so the field's
  // limits apply as they do to a keyboard. The result is what the field kept, which may be shorter
  // than `text`.
  const field = page.getByLabel(label);
  await field.fill("");
  await field.pressSequentially(text);
  return field.inputValue();
}

describe("a friend's code on the plans page", () => {
  it("takes at most 12 characters, shows the service's refusal under the field, and the first payment rewards both accounts", async () => {
    const s = await startSession();
    const { page, app } = s;
    // Made before the friend signs in, because `member` ends signed out. This account never pays,
    // so all the time it has later comes from the reward.
    const inviter = await member(s);
    await signIn(s);
    const friend = app.app.store.number ?? "";
    await allowClipboard(s);
    // Playwright's clock goes in before the page loads, so that the timers the page sets are under
    // its control.
    await page.clock.install();
    await s.open();
    await openPlansFromHome(page);
    const label = WORDS[ENGLISH].inviteField;
    const field = page.getByLabel(label);
    const apply = page.getByRole("button", { name: "Apply" });
    expect(await apply.isDisabled()).toBe(true);
    // The spaces stay in the field, yet the button remains disabled: blank text does not count as
    // a code.
    expect(await typeCode(page, label, "   ")).toBe("   ");
    expect(await apply.isDisabled()).toBe(true);
    // Sixteen characters are typed and the first twelve stay.
    expect(await typeCode(page, label, "ABCDEFGHJKMNPQRS")).toBe("ABCDEFGHJKMN");
    // Pasting reaches the field by another way than typing, so the limit is checked again: 20
    // characters on the clipboard, 12 in the field.
    await page.evaluate(() => navigator.clipboard.writeText("PASTEDCODE1234567890"));
    await field.fill("");
    await field.focus();
    await page.keyboard.press("Control+V");
    await expect.poll(() => field.inputValue()).toBe("PASTEDCODE12");

    await typeCode(page, label, "ZZZZZZZZ");
    await apply.click();
    await page.getByText("This invite code does not exist", { exact: true }).waitFor();
    expect(await field.getAttribute("aria-invalid")).toBe("true");
    await expectFocusOn(page, field);
    // The refused code stays in the field, so the user can correct it instead of typing it again.
    expect(await field.inputValue()).toBe("ZZZZZZZZ");
    await expectNoAxeViolations(page, "the plans page, invite code refused");
    await s.screenshot("plans-invite-refused");

    // The service reads the code case-blind and without spaces; the app sends it as typed.
    await typeCode(page, label, `${inviter.code.toLowerCase()} `);
    await apply.click();
    const added = page.getByText("Invite code added: you each get 7 extra days at your first payment", {
      exact: true,
    });
    await added.waitFor();
    await expectFocusOn(page, added);
    // The field goes away once a code is accepted, which is why the focus moves to the message.
    // `count` does not wait, so this check must follow the wait for that message.
    expect(await field.count()).toBe(0);
    await s.screenshot("plans-invite-added");

    await page.getByRole("radio", { name: /^1 month/ }).check();
    await page.getByRole("button", { name: "Continue to payment" }).click();
    await heading(page, "Payment").waitFor();
    // The order's number is in the store only after the order was made, so the payment page has to
    // be open first.
    await operator(s, "order", { order_no: app.app.store.pendingOrder, state: "paid" });
    await nextPoll(page);
    await page.getByRole("heading", { name: "Payment received" }).waitFor();
    // The friend should end with 30 + 7 = 37 days and the inviter with 7, so the difference is the
    // 30 days bought.
    const [friendEnds, inviterEnds] = [await expiry(s, friend), await expiry(s, inviter.number)];
    // The friend's 30 days and both accounts' 7 reward days, credited at the same moment.
    expect(friendEnds - inviterEnds).toBe(30 * DAY);
    // `Date.now` runs in the test process and is not touched by the page's clock. The lower bound
    // of 6.9 days leaves about 2.4 hours for time passed since the payment; the upper one catches
    // a reward given twice.
    expect(inviterEnds - Date.now()).toBeGreaterThan(6.9 * DAY);
    expect(inviterEnds - Date.now()).toBeLessThanOrEqual(7 * DAY);
  });

  it("is not offered while invites are switched off", async () => {
    const s = await startSession();
    const { page } = s;
    await operator(s, "switches", { invites: false });
    await signIn(s);
    await s.open();
    await openPlansFromHome(page);
    // Shows that the plans have loaded. Without this wait, a count of 0 could just mean that the
    // page was still empty.
    await page.getByText("Payment method", { exact: true }).waitFor();
    expect(await page.getByLabel(WORDS[ENGLISH].inviteField).count()).toBe(0);
  });
});

describe("the invite page", () => {
  it.each(LOCALES)(
    "%s: shows the code with copy and share, the friends who joined, and takes a friend's code",
    async (locale: Locale) => {
      const t = TEXTS[locale];
      const s = await startSession({ locale });
      const { page, app } = s;
      // Three other roles around one account: `sponsor` owns the code that `me` enters at the end,
      // and the friend who pays enters the code of `me`.
      const sponsor = await member(s);
      const me = await member(s);
      await friendWhoPays(s, me.code);
      await app.app.login(me.number, null);
      await allowClipboard(s);
      const invites = watchEndpoint(s, "invite");
      // Set before the page opens, so the first load is the one that fails. Only that one call is
      // affected, and the retry gets the real answer.
      invites.failNext(ApiException.network("offline"));
      await s.open();
      await openInvites(page, locale);
      await page.getByText(t.offline, { exact: true }).waitFor();
      await expectNoAxeViolations(page, `the invite page, not loaded (${locale})`);
      await s.screenshot("invite-failed");
      const retry = page.getByRole("button", { name: WORDS[locale].retry });
      await retry.focus();
      await page.keyboard.press("Enter");
      await expectFocusOn(page, heading(page, t.title));

      await page.getByText(t.reward, { exact: true }).waitFor();
      await page.getByText(me.code, { exact: true }).waitFor();
      // One friend has paid, so the page shows 1 joined and 7 days earned.
      await page.getByText(t.joined(1), { exact: true }).waitFor();
      await page.getByText(t.earned(7), { exact: true }).waitFor();
      await expectNoAxeViolations(page, `the invite page (${locale})`);
      await s.screenshot("invite");

      // The account tab underneath has a Copy button of its own.
      const onPage = page.locator("main").last();
      const copy = onPage.getByRole("button", { name: t.copy, exact: true });
      await copy.click();
      // Polled, because the write to the clipboard finishes some time after the click.
      await expect.poll(() => clipboardText(page)).toBe(me.code);
      await page.getByText(WORDS[locale].copied, { exact: true }).waitFor();
      await expectFocusOn(page, copy);

      // This browser has no share sheet: the message goes to the clipboard, and the user is told.
      const share = onPage.getByRole("button", { name: t.share, exact: true });
      await share.click();
      await expect.poll(() => clipboardText(page)).toBe(t.message(me.code));
      // One snack bar at a time: the note waits until "Copied" has gone.
      const snackBars = [WORDS[locale].copied, t.shared].map((text) => page.getByText(text, { exact: true }));
      // Remembers across all tries whether both bars were ever visible at once. `||=` never sets
      // it back to false, so a single overlap seen in passing still fails the check after the
      // poll.
      let together = false;
      await expect
        .poll(
          async () => {
            // `isVisible` answers at once without waiting, and both are asked together so that the
            // two answers describe nearly the same moment.
            const [copied, shared] = await Promise.all(snackBars.map((bar) => bar.isVisible()));
            together ||= copied === true && shared === true;
            return shared;
          },
          { timeout: 10_000 },
        )
        .toBe(true);
      // The poll ends as soon as the second note shows, so this covers the handover from one bar
      // to the other.
      expect(together).toBe(false);
      await s.screenshot("invite-shared");
      await expectFocusOn(page, share);

      const apply = page.getByRole("button", { name: WORDS[locale].apply });
      await typeCode(page, t.field, "ZZZZZZZZ");
      await apply.click();
      await page.getByText(t.unknown, { exact: true }).waitFor();
      await expectFocusOn(page, page.getByLabel(t.field));
      await expectNoAxeViolations(page, `the invite page, code refused (${locale})`);
      await s.screenshot("invite-code-refused");

      // Another account's code is needed here: the code of `me` is its own, and the friend has
      // already used that one.
      await typeCode(page, t.field, sponsor.code);
      await apply.click();
      const added = page.getByText(t.added, { exact: true });
      await added.waitFor();
      await expectFocusOn(page, added);
      await s.screenshot("invite-code-added");

      // Invites switched off meanwhile: the page says so when it loads next.
      await operator(s, "switches", { invites: false });
      // Leaves the invite page for the account tab, whose entry opens it again. That second
      // opening makes the page load anew and meet the switch.
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: t.entry }).click();
      await page.getByText(t.off, { exact: true }).waitFor();
      await expectNoAxeViolations(page, `the invite page, switched off (${locale})`);
      await s.screenshot("invite-off");
    },
  );
});
