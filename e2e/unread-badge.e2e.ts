// A support reply that arrives while the page stays shown on the home tab: its badge appears within
// a minute, without the page going to the background and back.
import { afterEach, describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import { conversationKey, enterChat, reply, TEXTS, typeAndSend } from "./chat-kit";
import { signIn } from "./connect-kit";
import { LOCALES, startSession, type Session } from "./harness";

/**
 * The help button's accessible name once one reply is unread. The name without a badge is
 * `TEXTS[locale].help`; both are matched exactly, so a button still waiting for its badge never
 * passes for one that has it.
 */
const HELP = {
  "en_US.UTF-8": { unread: "Help & support, 1 unread" },
  "zh_CN.UTF-8": { unread: "帮助与客服，1 条未读" },
} as const;

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe("the unread badge while the page is shown", () => {
  it.each(LOCALES)("%s: a reply shows on the home tab's help button within a minute", async (locale) => {
    session = await startSession({ locale });
    const { page, app } = session;
    await signIn(session);
    // The page's clock is replaced before the page opens, so timers its code sets while loading
    // already belong to the clock that `runFor` drives below.
    await page.clock.install();
    await session.open();
    const t = TEXTS[locale];
    const help = page.getByRole("button", { name: t.help, exact: true });
    await help.click();
    const chat = await enterChat(page, locale);
    await typeAndSend(page, chat, "Is the Tokyo server down?");
    await chat.bubble("Is the Tokyo server down?").waitFor();
    // The chat was entered through help, so it takes two presses to get back to the home tab. The
    // reply is sent only once the help button is there again.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await help.waitFor();
    await reply(session, await conversationKey(session), "It is back up");
    // Fires the page's timers for 61 seconds without really waiting that long: one second past the
    // promised minute. The ten seconds below are real time, for the answer to reach the screen.
    await page.clock.runFor(61_000);
    await page.getByRole("button", { name: HELP[locale].unread, exact: true }).waitFor({ timeout: 10_000 });
    expect(app.app.chatUnread).toBe(1);
    await expectNoAxeViolations(page, `the home tab with a reply unread (${locale})`);
    await session.screenshot("home-unread-while-shown");
  });
});
