/*
 * Drives the app in a real page by keyboard, in each locale, to check that focus is visible and
 * that tooltips and long lists behave. The first suite walks the screens in one signed-in journey,
 * gathers ring and tooltip faults from tabThroughRings and asserts on them at the end; the second
 * follows two chat tooltips through use and return; the third scrolls a long log and a long chat.
 * Each test starts its own session and keeps it in the shared variable, which the hook after the
 * test closes. Accounts, subscriptions, support replies and log lines are set up behind the page,
 * so their order relative to opening or refreshing it matters.
 */
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import {
  conversationKey,
  enterChat,
  pickImage,
  reply,
  replyImage,
  TEXTS,
  typeAndSend,
  watchChatCalls,
} from "./chat-kit";
import { operator, signIn } from "./connect-kit";
import { button, expectFocusOn } from "./focus";
import { phoneScreenshots, SMALL_TO_LARGE } from "./screenshots";
import { expectFocusRing, tabThroughRings } from "./focus-rings";
import { CHINESE, ENGLISH, LOCALES, startSession, type Session } from "./harness";
import { openTab, tabButton, type Locale, type Texts } from "./tabs-kit";
import { serviceClient } from "./second-phone-kit";
import { WELCOME_TEXTS } from "./welcome-kit";

/**
 * Held outside the tests so that the hook can close it when an assertion throws halfway. It stays
 * null when startSession itself fails, hence the optional call.
 */
let session: Session | null = null;
afterEach(async () => {
  await session?.close();
  session = null;
});

/**
 * Labels are keyed by locale, so a test looks one up as T.back[locale]. The satisfies clause
 * checks each entry against Texts while the literal keys stay known to the compiler.
 */
const T = {
  back: { [ENGLISH]: "Back", [CHINESE]: "返回" },
  continue: { [ENGLISH]: "Continue", [CHINESE]: "继续" },
  summary: { [ENGLISH]: "All locations", [CHINESE]: "所有位置" },
  expandJapan: { [ENGLISH]: "Expand Japan", [CHINESE]: "展开 日本" },
  devices: { [ENGLISH]: "My devices", [CHINESE]: "我的设备" },
  logs: { [ENGLISH]: "Logs", [CHINESE]: "运行日志" },
  logLines: { [ENGLISH]: "Log lines", [CHINESE]: "日志内容" },
  remove: { [ENGLISH]: "Remove", [CHINESE]: "移除" },
  automatic: { [ENGLISH]: "Automatic", [CHINESE]: "自动选择" },
  japan: { [ENGLISH]: "Japan", [CHINESE]: "日本" },
  cancel: { [ENGLISH]: "Cancel", [CHINESE]: "取消" },
  invite: { [ENGLISH]: "Invite friends", [CHINESE]: "邀请好友" },
  renew: { [ENGLISH]: "Renew", [CHINESE]: "续费" },
  routing: { [ENGLISH]: "Routing", [CHINESE]: "智能路由" },
  collapseJapan: { [ENGLISH]: "Collapse Japan", [CHINESE]: "收起 日本" },
} as const satisfies Record<string, Texts>;

/** Enough engine lines to scroll the log page several screens. */
const LONG_LOG = Array.from(
  { length: 300 },
  (_, i) => `2027-01-02T10:00:${String(i % 60).padStart(2, "0")}Z line ${i}`,
);

describe("the keyboard's focus ring", () => {
  it.each(LOCALES)(
    "%s: every control met by Tab on every screen draws one ring that nothing cuts off or hides, and its tooltip covers none of the controls after it",
    async (locale: Locale) => {
      // Assigned twice on purpose: the outer variable is for the cleanup hook, the constant gives
      // the closures below a value that is not null.
      const s = (session = await startSession({ locale }));
      const { page } = s;
      const app = s.app.app;
      const w = WELCOME_TEXTS[locale];
      const c = TEXTS[locale];
      // Ring and tooltip faults are gathered rather than thrown, so one run reports them for all
      // the screens it reaches. The other checks in visit, such as a missing control or an axe
      // violation, still stop the test at once.
      const faults: string[] = [];
      // Each screen, with the controls the Tab must have met on it.
      // Each screen, with the controls the Tab must have met on it; the screen is pictured with
      // `shown` focused.
      const visit = async (
        screen: string,
        met: readonly (string | RegExp)[] = [],
        shown?: { name: string; control: Locator },
      ) => {
        // Tabbing begins wherever the focus is when visit is called and ends at a control already
        // met, or after 40 presses. Callers that need a given starting point move the focus first.
        const { seen, faults: found } = await tabThroughRings(page);
        expect(seen.length, `nothing on ${screen} takes the focus`).toBeGreaterThan(0);
        // The names met are joined into one text, so a string in `met` needs only to occur
        // somewhere in it: "Tokyo" matches a longer name that contains it.
        for (const control of met) expect(seen.join("\n"), screen).toMatch(control);
        faults.push(...found.map((fault) => `${screen}: ${fault}`));
        await expectNoAxeViolations(page, screen);
        if (shown === undefined) return;
        // The sweep leaves the focus on some other control, so the one to be pictured is reached
        // again with Tab, which also keeps its ring a keyboard one.
        await tabTo(page, shown.control, 40);
        await phoneScreenshots(page, `ring-${shown.name}`, SMALL_TO_LARGE);
      };
      const heading = (name: string) => page.getByRole("heading", { name, level: 1 });
      await s.open();

      await button(page, w.create).waitFor();
      await visit("the welcome screen");
      await button(page, w.haveNumber).click();
      // The number is typed but not submitted: the screen is checked with a filled field, then
      // left by Back.
      await page.getByRole("textbox", { name: w.field }).fill("1234 5678 1234 5678");
      await visit("the sign-in screen");
      await button(page, T.back[locale]).click();

      await button(page, w.create).click();
      const saved = page.getByRole("checkbox");
      await saved.waitFor();
      await visit("the save-number screen", ["<input>"], { name: "save-number", control: saved });
      await saved.check();
      await button(page, T.continue[locale]).click();
      await heading("Tovek VPN").waitFor();
      const number = app.store.number ?? "";
      // The account was made by clicking through the page, so signInSubscribed cannot be used
      // here; the subscription is added to that same account instead.
      await operator(s, "activate", { number, days: 30 });
      const client = serviceClient(s.service);
      // A second device gives the devices page an entry called Tablet that can be removed. The
      // client is closed whether or not its sign-in succeeds.
      await client.signIn(number, { name: "Tablet", platform: "android" }).finally(() => client.close());
      // The subscription was added on the service's side; without a refresh the app would not yet
      // know of it.
      await app.refresh();
      await visit("the home tab");

      await openTab(page, locale, "locations");
      await page.getByText(new RegExp(`^${T.summary[locale]}`)).waitFor();
      // Opening the country brings its servers into the tab order and turns the button's label
      // from Expand to Collapse, and the visit below asks for both "Tokyo" and the new label.
      await button(page, T.expandJapan[locale]).click();
      // Moves the focus off the button just clicked, so that tabbing starts from the top of the
      // page.
      await heading(locale === ENGLISH ? "Locations" : "位置").focus();
      await visit("the Locations tab", [T.automatic[locale], "Tokyo", T.collapseJapan[locale]], {
        name: "locations-country",
        control: page.getByRole("button").filter({ hasText: T.japan[locale] }).first(),
      });
      // visit pictures one control per screen, so the second picture of this tab is taken by hand.
      await tabTo(page, page.getByRole("button").filter({ hasText: T.automatic[locale] }).first(), 40);
      await phoneScreenshots(page, "ring-locations-automatic", SMALL_TO_LARGE);

      await openTab(page, locale, "account");
      await visit("the Account tab", [], {
        name: "account-tab",
        control: tabButton(page, locale, "account"),
      });
      // Only the start of the name is matched, so the button may carry more text after its label.
      await page.getByRole("button", { name: new RegExp(`^${T.devices[locale]}`) }).click();
      await heading(T.devices[locale]).waitFor();
      // The trailing space asks for a device name after the verb, so this waits until a removable
      // device is listed.
      await page.getByRole("button", { name: new RegExp(`^${T.remove[locale]} `) }).waitFor();
      await visit("the devices page", [`${T.remove[locale]} Tablet`]);
      await page.getByRole("button", { name: `${T.remove[locale]} Tablet` }).click();
      await page.getByRole("dialog").waitFor();
      await visit("the remove dialog");
      // Cancel leaves the tablet in place; the dialog is opened only to be checked.
      await closeLayer(page, T.cancel[locale]);
      await button(page, T.back[locale]).click();
      await page.getByRole("button", { name: new RegExp(`^${T.invite[locale]}`) }).click();
      await heading(T.invite[locale]).waitFor();
      await visit("the invite page");
      await button(page, T.back[locale]).click();
      await button(page, T.renew[locale]).click();
      // The plans page loads when first opened: its own heading says it is there.
      await heading(locale === ENGLISH ? "Choose a plan" : "选择套餐").waitFor();
      await visit("the plans page");
      await button(page, T.back[locale]).click();

      await openTab(page, locale, "settings");
      await visit("the Settings tab");
      await page.getByRole("button", { name: new RegExp(`^${T.routing[locale]}`) }).click();
      await page.getByRole("dialog").waitFor();
      await visit("the routing picker");
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "detached" });
      // The bound original still answers the other host methods; only "logs" gets the fixed list.
      // It must be in place before the log page is opened.
      const invoke = s.app.host.invoke.bind(s.app.host);
      s.app.host.invoke = (method, args) =>
        method === "logs" ? Promise.resolve(LONG_LOG) : invoke(method, args);
      await page.getByRole("button", { name: new RegExp(`^${T.logs[locale]}`) }).click();
      // Lines are numbered from 0 to 299, so this is the last of the 300.
      await page.getByText("line 299", { exact: false }).first().waitFor();
      await visit("the log page", ["role=region"]);
      await button(page, T.back[locale]).click();

      await openTab(page, locale, "home");
      await page.getByRole("button", { name: c.help }).first().click();
      await heading(c.help).waitFor();
      const question = page.getByRole("button", { name: c.firstQuestion });
      // The question is opened by key, so the focus stays on it. Tabbing then starts after it and
      // has to come round again to meet it, as the visit requires.
      await question.focus();
      await page.keyboard.press("Enter");
      await expect.poll(() => question.getAttribute("aria-expanded")).toBe("true");
      await visit("the help page with a question open", [c.firstQuestion], {
        name: "help-question",
        control: question,
      });

      const chat = await enterChat(page, locale);
      await typeAndSend(page, chat, "Hello");
      await chat.bubble("Hello").waitFor();
      // Support can only answer a conversation that exists, so the user's own message is sent and
      // seen first.
      await replyImage(s, await conversationKey(s), "chat.png");
      const view = page.getByRole("button", { name: new RegExp(`^${c.view}`) });
      await view.first().waitFor({ timeout: 10_000 });
      await chat.heading.focus();
      await visit("the chat", ["role=log", c.view]);
      await view.first().click();
      await page.getByRole("dialog").waitFor();
      await visit("the image viewer", ["role=region"], {
        name: "image-viewer",
        control: page.getByRole("dialog").getByRole("region"),
      });
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "detached" });
      // The picker is opened by the callback, so the caller chooses how: a click here, the Enter
      // key in the tooltip test.
      await pickImage(page, () => chat.imageButton.click(), "chat.png");
      await page.getByRole("dialog").waitFor();
      await visit("the image preview", ["role=region"]);
      await closeLayer(page, T.back[locale]);

      expect(faults).toEqual([]);
    },
    180_000,
  );
});

/**
 * The button is looked up inside the dialog, since the page beneath may have one of the same name.
 * Waiting for the dialog to detach keeps a later lookup from finding the one that is closing.
 */
async function closeLayer(page: Page, name: string): Promise<void> {
  await page.getByRole("dialog").getByRole("button", { name, exact: true }).click();
  await page.getByRole("dialog").waitFor({ state: "detached" });
}

describe("the chat's tooltips", () => {
  it.each(LOCALES)(
    "%s: Send's and Send an image's go once used, and stay away when the focus comes back from the preview",
    async (locale: Locale) => {
      const s = (session = await startSession({ locale }));
      const { page } = s;
      const c = TEXTS[locale];
      // The account exists before the page opens, so the test starts past the welcome screens.
      await signIn(s);
      const calls = watchChatCalls(s);
      await s.open();
      await page.getByRole("button", { name: c.help }).first().click();
      const chat = await enterChat(page, locale);
      // The tooltip is drawn in place, right after its control. With no next sibling the
      // comparison gives false, the same as for a hidden tooltip.
      const shown = (control: Locator) =>
        control.evaluate((el) => el.nextElementSibling?.getAttribute("role") === "tooltip");
      // The next poll has been answered: time enough for a tooltip to come back if it would.
      const afterNextPoll = async () => {
        // The count is taken at the time of the call: with 3 polls recorded, it waits for a
        // fourth.
        const polls = calls.calls("chatMessages").length;
        await expect
          .poll(() => calls.calls("chatMessages").length, { timeout: 10_000 })
          .toBeGreaterThan(polls);
      };

      // Filling leaves the focus in the field, so one Tab reaches Send by keyboard.
      await chat.field.fill("Hello");
      await page.keyboard.press("Tab");
      await expectFocusOn(page, chat.send);
      await expect.poll(() => shown(chat.send)).toBe(true);
      await page.keyboard.press("Enter");
      await chat.bubble("Hello").waitFor();
      await expect.poll(() => shown(chat.send)).toBe(false);
      await afterNextPoll();
      // A single read, not a poll: a poll would also pass if the tooltip had come back and gone
      // again.
      expect(await shown(chat.send)).toBe(false);
      // Send must still have the focus, or a missing tooltip would prove nothing.
      await expectFocusOn(page, chat.send);
      await phoneScreenshots(page, "chat-sent-by-keyboard", SMALL_TO_LARGE);

      await chat.imageButton.focus();
      // Stepping away and back makes the focus arrive by key press, not by the script's call
      // above.
      await page.keyboard.press("Shift+Tab");
      await page.keyboard.press("Tab");
      await expectFocusOn(page, chat.imageButton);
      await expect.poll(() => shown(chat.imageButton)).toBe(true);
      await pickImage(page, () => page.keyboard.press("Enter"), "chat.png");
      const preview = page.getByRole("dialog");
      await preview.waitFor();
      await page.keyboard.press("Escape");
      await preview.waitFor({ state: "detached" });
      // Closing the preview hands the focus back to the button that opened it; that return alone
      // must not bring the tooltip up.
      await expectFocusOn(page, chat.imageButton);
      await afterNextPoll();
      expect(await shown(chat.imageButton)).toBe(false);
      await expectNoAxeViolations(page, "the chat after the preview closed");
      await phoneScreenshots(page, "chat-after-preview", SMALL_TO_LARGE);

      // Gone elsewhere and back, the tooltip shows again.
      await page.keyboard.press("Tab");
      await page.keyboard.press("Shift+Tab");
      await expect.poll(() => shown(chat.imageButton)).toBe(true);
    },
    120_000,
  );
});

/** Presses Tab until `target` has the focus (at most `limit` times). */
async function tabTo(page: Page, target: Locator, limit = 10): Promise<void> {
  // The focus is checked before each press, so a target that already has it costs none. With a
  // limit of 10 the loop checks after 0 to 9 presses, and the assertion below judges the tenth.
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press("Tab");
  }
  await expectFocusOn(page, target);
}

/** The keyboard scrolls the focused area: its scroll position moves. */
async function expectKeyboardScrolls(page: Page, area: Locator, key: string): Promise<void> {
  // The area needs room to scroll in the key's direction: PageDown at the very end would change
  // nothing and fail. The new position is polled because scrolling may take a moment.
  const before = await area.evaluate((el) => el.scrollTop);
  await page.keyboard.press(key);
  await expect.poll(() => area.evaluate((el) => el.scrollTop)).not.toBe(before);
}

describe("long lists by keyboard", () => {
  it.each(LOCALES)(
    "%s: a long log and a long chat history are tab stops that scroll, pass axe, and the chat's images have names of their own",
    async (locale: Locale) => {
      const s = (session = await startSession({ locale }));
      const { page } = s;
      const c = TEXTS[locale];
      await signIn(s);
      const invoke = s.app.host.invoke.bind(s.app.host);
      s.app.host.invoke = (method, args) =>
        method === "logs" ? Promise.resolve(LONG_LOG) : invoke(method, args);
      await s.open();

      await openTab(page, locale, "settings");
      await page.getByRole("button", { name: new RegExp(`^${T.logs[locale]}`) }).click();
      await page.getByText("line 299").first().waitFor();
      const lines = page.getByRole("region", { name: T.logLines[locale], exact: true });
      await tabTo(page, lines);
      // Looks at whatever has the focus, so it must directly follow the tabbing.
      await expectFocusRing(page);
      await expectKeyboardScrolls(page, lines, "PageDown");
      await expectNoAxeViolations(page, "a long log");
      await phoneScreenshots(page, "logs-long", SMALL_TO_LARGE);
      await button(page, T.back[locale]).click();

      await openTab(page, locale, "home");
      await page.getByRole("button", { name: c.help }).first().click();
      const chat = await enterChat(page, locale);
      await typeAndSend(page, chat, "Hello");
      await chat.bubble("Hello").waitFor();
      const key = await conversationKey(s);
      // Sent one after another, so the replies keep their order and the history outgrows the
      // screen; the two pictures come last.
      for (let i = 1; i <= 30; i++) await reply(s, key, `Answer ${i}`);
      await replyImage(s, key, "chat.png");
      await replyImage(s, key, "chat.png");
      const views = chat.log.getByRole("button", { name: new RegExp(`^${c.view}`) });
      await expect.poll(() => views.count(), { timeout: 10_000 }).toBe(2);
      const names = await Promise.all((await views.all()).map((v) => v.getAttribute("aria-label")));
      // The same picture is sent twice, probably within one minute, so date and time alone may not
      // tell the two names apart. The pattern below is open at its end and allows for something
      // more.
      expect(new Set(names).size).toBe(2);
      for (const name of names)
        expect(name).toMatch(
          locale === ENGLISH ? /from support \d+-\d+ \d\d:\d\d/ : /客服发送的图片 \d+-\d+ \d\d:\d\d/,
        );
      await chat.bubble("Answer 1").waitFor();
      // Starts the tabbing from the heading, so the history has to be reached as a tab stop within
      // ten presses.
      await chat.heading.focus();
      await tabTo(page, chat.log);
      await expectFocusRing(page);
      await expectKeyboardScrolls(page, chat.log, "PageUp");
      await expectNoAxeViolations(page, "a long chat history");
      await phoneScreenshots(page, "chat-long", SMALL_TO_LARGE);
    },
    120_000,
  );
});
