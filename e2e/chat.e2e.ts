import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import {
  conversationKey,
  enterChat,
  fixture,
  movableClock,
  operator,
  pickImage,
  reply,
  replyImage,
  storedMessages,
  TEXTS,
  typeAndSend,
  unreadLive,
  watchChatCalls,
} from "./chat-kit";
import { signIn } from "./connect-kit";
import { expectFocusNotOnBody, expectFocusOn } from "./focus";
import { ENGLISH, LOCALES, startSession, type Session } from "./harness";

/**
 * Shared by the tests and the hook below, so the tests must run one after another. A test assigns
 * it as soon as its session has started, so a failure at any later step still gets the session
 * closed.
 */
let session: Session | null = null;
afterEach(async () => {
  await session?.close();
  // Cleared so that a test failing before it has a session of its own does not close the previous
  // one a second time.
  session = null;
});

/**
 * The tests wait for the app's real polling, with no fake timers in the page. This value must
 * therefore not be shorter than the app's own period, or the waits derived from it (6,000 ms for
 * one poll) end too early.
 */
const POLL_MS = 4_000;
/** One poll period and the time a poll takes on a busy machine. */
const WITHIN_ONE_POLL = POLL_MS + 2_000;
const HOUR = 3_600_000;
/**
 * For the tests that run in English only; those run per language look up their own `l`.
 */
const t = TEXTS[ENGLISH];

async function openHelp(page: Page): Promise<void> {
  // A string name matches any button containing it, a badged one included, and more than one may
  // match; `first()` keeps the click from failing on several matches.
  await page.getByRole("button", { name: t.help }).first().click();
  // `enterChat` expects the help page to be open already, so this returns only once its heading is
  // there.
  await page.getByRole("heading", { name: t.help, level: 1 }).waitFor();
}

/** A signed-in phone on its chat, reached from the home tab through help, its calls watched. */
async function signedInChat() {
  const opened = await startSession();
  // Stored before signing in, so the hook closes the session even if one of the next steps throws.
  session = opened;
  await signIn(opened);
  const calls = watchChatCalls(opened);
  await opened.open();
  await openHelp(opened.page);
  return { page: opened.page, calls, chat: await enterChat(opened.page, ENGLISH), session: opened };
}

describe("the support chat signed out", () => {
  it.each(LOCALES)(
    "%s: sends from the welcome screen's help; the operator answers within one poll; the badge follows checkChat",
    async (locale) => {
      session = await startSession({ locale });
      const { page, app } = session;
      const l = TEXTS[locale];
      await session.open();
      await page.getByRole("button", { name: l.help }).click();
      // The exact name matches only the button without an unread count. Finding this locator later
      // therefore also proves that the badge is gone.
      const live = page.getByRole("button", { name: l.live, exact: true });
      const chat = await enterChat(page, locale);
      await chat.log.getByText(l.welcome).waitFor();
      // Images need an account.
      expect(await chat.imageButton.count()).toBe(0);

      await typeAndSend(page, chat, "My connection drops every hour");
      await chat.bubble("My connection drops every hour").waitFor();
      // Polled, because the bubble and the emptied field need not appear in the same instant.
      await expect.poll(() => chat.field.inputValue()).toBe("");
      await expectFocusOn(page, chat.send);
      const key = await conversationKey(session);
      const stored = await storedMessages(session, key);
      // Comparing the whole list also shows that the text was stored once and that nothing else
      // was sent along with it.
      expect(stored.map((m) => [m.from, m.text])).toEqual([["user", "My connection drops every hour"]]);

      await reply(session, key, "Try another server, please");
      // Nothing here makes the page fetch the reply; it has to arrive with the next poll, hence
      // the longer timeout.
      await chat.bubble("Try another server, please").waitFor({ timeout: WITHIN_ONE_POLL });
      await expectNoAxeViolations(page, `the chat with a reply (${locale})`);
      await session.screenshot("chat-signed-out");

      // The reply was seen in the chat: back on the help page there is no badge.
      await page.keyboard.press("Escape");
      await expectFocusOn(page, live);
      await reply(session, key, "Did that help?");
      // Called directly, so the badge does not depend on when the app would next check by itself
      // while the chat is closed.
      await app.app.checkChat();
      const badged = page.getByRole("button", { name: unreadLive(locale, 1) });
      await badged.waitFor();
      await session.screenshot("help-unread-signed-out");
      await expectNoAxeViolations(page, `the help page with a reply unread (${locale})`);
      await badged.click();
      await chat.bubble("Did that help?").waitFor();
      await page.keyboard.press("Escape");
      // The count has left the button's name, and the app's own counter below must agree with it.
      await live.waitFor();
      expect(app.app.chatUnread).toBe(0);
    },
  );
});

describe("the support chat signed in", () => {
  it("text, images picked and previewed, refused and retried, operator images, an expired image", async () => {
    const hours = movableClock();
    session = await startSession({ service: { clock: hours.clock } });
    const { page } = session;
    await signIn(session);
    const calls = watchChatCalls(session);
    await session.open();
    await openHelp(page);
    const chat = await enterChat(page, ENGLISH);

    await typeAndSend(page, chat, "Hello, I have a question");
    await chat.bubble("Hello, I have a question").waitFor();
    const key = await conversationKey(session);

    // A GIF is refused by its bytes, whatever its name says; a cancelled chooser does nothing.
    await pickImage(page, () => chat.imageButton.click(), { name: "photo.jpg", bytes: fixture("chat.gif") });
    await chat.alert(t.onlyJpegPng).waitFor();
    await expectFocusOn(page, chat.imageButton);
    await session.screenshot("chat-not-jpeg-png");
    await pickImage(page, () => chat.imageButton.click(), null);
    await expectFocusNotOnBody(page);

    // Preview: Choose another picks again; Send queues the image shown.
    const preview = page.getByRole("dialog", { name: t.preview });
    await pickImage(page, () => chat.imageButton.click(), "chat.jpg");
    await preview.waitFor();
    await expectNoAxeViolations(page, "the image preview");
    await session.screenshot("chat-preview");
    await pickImage(page, () => preview.getByRole("button", { name: t.again }).click(), "chat.png");
    await preview.getByRole("button", { name: t.send, exact: true }).click();
    await preview.waitFor({ state: "detached" });
    await expectFocusOn(page, chat.imageButton);
    const sent = page.getByRole("log").getByRole("button", { name: t.view });
    await sent.waitFor();
    // The sent image came from the cache, not from a download.
    expect(calls.calls("chatImage")).toEqual([]);
    expect((await storedMessages(session, key)).filter((m) => m.image !== undefined)).toHaveLength(1);

    // A file that starts as a PNG but is none: the service takes it, the bubble shows it broken.
    await pickImage(page, () => chat.imageButton.click(), "broken.png");
    await preview.getByRole("button", { name: t.send, exact: true }).click();
    await page.getByRole("img", { name: "The image cannot be shown" }).waitFor();

    // Three more make five in the hour; the sixth is refused with the service's text.
    for (let i = 0; i < 3; i++) {
      await pickImage(page, () => chat.imageButton.click(), "chat.jpg");
      await preview.getByRole("button", { name: t.send, exact: true }).click();
      await preview.waitFor({ state: "detached" });
    }
    await expect.poll(() => sent.count()).toBe(4);
    await pickImage(page, () => chat.imageButton.click(), "chat.png");
    await preview.getByRole("button", { name: t.send, exact: true }).click();
    const retry = page.getByRole("button", { name: t.retry });
    await retry.waitFor();
    await chat.alert(t.limit).waitFor();
    await expectNoAxeViolations(page, "a refused image");
    await session.screenshot("chat-image-refused");
    // It looks failed, not sent: the attention look, not the sent blue.
    const look = () =>
      chat.alert(t.limit).evaluate((el) => {
        const bubble = el.parentElement;
        return bubble === null
          ? null
          : { bg: getComputedStyle(bubble).backgroundColor, fg: getComputedStyle(el).color };
      });
    expect(await look()).toEqual({ bg: "rgb(59, 31, 36)", fg: "rgb(255, 201, 201)" });
    // Leaving the chat and coming back keeps it, with its reason, Retry and Remove.
    await page.keyboard.press("Escape");
    const live = page.getByRole("button", { name: t.live, exact: true });
    await expectFocusOn(page, live);
    await live.click();
    await expectFocusOn(page, chat.heading);
    await chat.alert(t.limit).waitFor();
    await retry.waitFor();
    expect(await look()).toEqual({ bg: "rgb(59, 31, 36)", fg: "rgb(255, 201, 201)" });

    // Retry while still refused, then an hour later: the same client id each time, stored once.
    await retry.click();
    await expectFocusOn(page, chat.field);
    await retry.waitFor();
    hours.pass(HOUR + 60_000);
    await retry.click();
    await retry.waitFor({ state: "detached" });
    await expect.poll(() => sent.count()).toBe(5);
    const uploads = calls.calls("sendChatImage").map((args) => args[2]);
    expect(new Set(uploads.slice(-3)).size).toBe(1);
    expect(new Set(uploads).size).toBe(uploads.length - 2);
    expect((await storedMessages(session, key)).filter((m) => m.image !== undefined)).toHaveLength(6);

    // Back within the hour of the others: the next one is refused, and Remove drops it.
    hours.reset();
    await pickImage(page, () => chat.imageButton.click(), "chat.jpg");
    await preview.getByRole("button", { name: t.send, exact: true }).click();
    await page.getByRole("button", { name: t.remove }).click();
    await retry.waitFor({ state: "detached" });
    await expectFocusOn(page, chat.field);
    expect((await storedMessages(session, key)).filter((m) => m.image !== undefined)).toHaveLength(6);

    // An operator's image reply is downloaded and shown; tapping it opens the viewer.
    await replyImage(session, key, "chat.png");
    await expect.poll(() => sent.count(), { timeout: WITHIN_ONE_POLL }).toBe(6);
    expect(calls.calls("chatImage")).toHaveLength(1);
    await sent.last().click();
    const viewer = page.getByRole("dialog", { name: "Image" });
    await viewer.waitFor();
    // Zoom stops at five times; the button stays focused at the end of its range.
    const zoomIn = viewer.getByRole("button", { name: t.zoomIn });
    // How many times wider than its view the image's frame is.
    const zoom = () =>
      viewer.locator("img").evaluate((img) => {
        const frame = img.parentElement;
        const view = frame?.parentElement;
        return frame && view ? Math.round((frame.offsetWidth / view.clientWidth) * 10) / 10 : 0;
      });
    await zoomIn.focus();
    for (let i = 0; i < 6; i++) await page.keyboard.press("Enter");
    await expect.poll(zoom).toBe(5);
    expect(await zoomIn.getAttribute("aria-disabled")).toBe("true");
    await expectFocusOn(page, zoomIn);
    await expectNoAxeViolations(page, "the image viewer");
    await session.screenshot("chat-image-viewer");
    await page.keyboard.press("Escape");
    await viewer.waitFor({ state: "detached" });
    await expectFocusOn(page, sent.last());
    await session.screenshot("chat-images");

    // Images the service no longer keeps: a chat opened afterwards shows them as expired.
    await operator(session, "expire-images", { key });
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: t.live, exact: true }).click();
    await chat.heading.waitFor();
    await expect.poll(() => chat.bubble(t.expired).count()).toBe(7);
    await session.screenshot("chat-images-expired");
  });

  it("a text whose answer was lost is sent again with the same client id and stored once", async () => {
    const { page, calls, chat, session: phone } = await signedInChat();
    // The service stores the text, but the app sees a network error. The app cannot tell this from
    // a message that never arrived, so only the client id can prevent a duplicate.
    calls.loseNextAnswer("sendChat");
    await typeAndSend(page, chat, "Is this stored twice?");
    await page.getByRole("alert").waitFor();
    // The input keeps the text; sending it again reuses the id.
    expect(await chat.field.inputValue()).toBe("Is this stored twice?");
    await chat.send.click();
    await chat.bubble("Is this stored twice?").waitFor();
    // The next poll brings the same message again (two polls on, the first has surely ended).
    const polls = calls.calls("chatMessages").length;
    // A call is recorded when it starts, not when it ends, so the start of the second one is what
    // shows that the first is over. Three periods (12,000 ms) leave room for two polls.
    await expect.poll(() => calls.calls("chatMessages").length, { timeout: 3 * POLL_MS }).toBe(polls + 2);
    expect(await chat.bubble("Is this stored twice?").count()).toBe(1);
    // The argument at index 2 is the client id, as it is for images; the text itself is at index
    // 0.
    const [first, again] = calls.calls("sendChat").map((args) => args[2]);
    expect(calls.calls("sendChat")).toHaveLength(2);
    expect(again).toBe(first);
    const key = await conversationKey(phone);
    expect((await storedMessages(phone, key)).map((m) => m.text)).toEqual(["Is this stored twice?"]);
    await expectNoAxeViolations(page, "the chat after a resend");
  });
});

describe("the account-number guard", () => {
  // Whether the warning opens, by the shape of what is typed.
  const cases: readonly [string, string, boolean][] = [
    ["four groups with spaces", "my number 4921 0344 8821 0573", true],
    ["four groups with hyphens", "4921-0344-8821-0573 please", true],
    ["run together", "4921034488210573", true],
    ["next to Chinese", "号码4921034488210573谢谢", true],
    ["led by 0", "0921 0344 8821 0573", false],
    ["15 digits", "492103448821057", false],
    ["17 digits", "49210344882105731", false],
    ["two separators in one gap", "4921  0344 8821 0573", false],
    ["joined to letters", "ref4921034488210573", false],
    ["an order line of the service's numbers", "Order TV2025010112345678: not paid", false],
  ];

  it("opens exactly when the text has the shape; Edit keeps the input, Send anyway sends it unchanged", async () => {
    const { page, calls, chat, session: phone } = await signedInChat();
    const warning = page.getByRole("dialog", { name: t.warning });
    // All cases run in one chat. Text left in the field by Edit does no harm, since `fill`
    // replaces the whole content for the next case.
    for (const [what, text, warns] of cases) {
      await typeAndSend(page, chat, text);
      if (warns) {
        await warning.waitFor();
        await warning.getByRole("button", { name: t.edit }).click();
        await warning.waitFor({ state: "detached" });
        // The dialog was opened from the send button, so closing it must bring the focus back
        // there.
        await expectFocusOn(page, chat.send);
        expect(await chat.field.inputValue(), what).toBe(text);
      } else {
        // An emptied field is the sign that the text went out unhindered. "492103448821057" has 15
        // digits and takes this branch; with 16, as in "4921034488210573", the dialog opens and
        // the field keeps its text.
        await expect.poll(() => chat.field.inputValue(), { message: what }).toBe("");
        expect(await warning.count(), what).toBe(0);
      }
    }
    const number = "my number 4921 0344 8821 0573";
    await typeAndSend(page, chat, number);
    await warning.waitFor();
    await expectNoAxeViolations(page, "the account-number warning");
    await phone.screenshot("chat-number-warning");
    await warning.getByRole("button", { name: t.anyway }).click();
    await expect.poll(() => chat.field.inputValue()).toBe("");
    // The client sends what was typed; hiding the number is the service's promise.
    expect(calls.calls("sendChat").at(-1)?.[0]).toBe(number);
    // Read back as the operator, the last message must no longer hold the number, although the
    // call above carried it unchanged.
    const stored = await storedMessages(phone, await conversationKey(phone));
    expect(stored.at(-1)?.text).not.toContain("4921 0344 8821 0573");
  });
});
