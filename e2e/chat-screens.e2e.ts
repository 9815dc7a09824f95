// The support screens in each language and the images the page or the service refuses: apart from
// the chat's main paths (chat.e2e.ts), so that the two files run side by side.
import type { IncomingMessage } from "node:http";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import {
  chatScreen,
  conversationKey,
  enterChat,
  fixture,
  operator,
  pickImage,
  reply,
  replyImage,
  TEXTS,
  typeAndSend,
  unreadLive,
  watchChatCalls,
} from "./chat-kit";
import { ApiException } from "../src/common/api-exception";
import { signIn } from "./connect-kit";
import { expectFocusOn } from "./focus";
import { ENGLISH, LOCALES, startSession, type Session } from "./harness";
import { markedAnswer, startInterposedSession } from "./interposer-kit";

/**
 * Held outside the tests so that afterEach can close it when a test stops halfway. The reset to
 * null keeps a test that fails before starting its own session from closing the previous one
 * again.
 */
let session: Session | null = null;
afterEach(async () => {
  await session?.close();
  session = null;
});

const POLL_MS = 4_000;
/** One poll period and the time a poll takes on a busy machine. */
const WITHIN_ONE_POLL = POLL_MS + 2_000;
const t = TEXTS[ENGLISH];

/**
 * The name matches as a substring, so the button is also found when an unread count follows its
 * label. English only, since it reads `t`.
 */
async function openHelp(page: Page): Promise<void> {
  await page.getByRole("button", { name: t.help }).first().click();
  await page.getByRole("heading", { name: t.help, level: 1 }).waitFor();
}

/** A signed-in phone on its chat, reached from the home tab through help, its calls watched. */

describe("the support screens in each language", () => {
  // One session runs through the whole scenario and later steps count what earlier ones left
  // behind, so removing or reordering a step changes the numbers expected further down.
  it.each(LOCALES)("%s: every state of the chat and help, with axe and the keyboard", async (locale) => {
    session = await startSession({ locale });
    const { page, app } = session;
    const l = TEXTS[locale];
    const look = async (name: string) => {
      await expectNoAxeViolations(page, `${name} (${locale})`);
      await session?.screenshot(name);
    };
    await signIn(session);
    // Wraps the client's methods in place, so calls made before this point are neither recorded
    // nor open to a queued step.
    const calls = watchChatCalls(session);
    await session.open();
    const homeHelp = page.getByRole("button", { name: l.help, exact: true });
    await homeHelp.click();
    const live = page.getByRole("button", { name: l.live, exact: true });
    await live.waitFor();
    // Queued before the click that opens the chat, so the first load stays pending while the
    // progress bar is checked. A step serves one call; later polls go straight through.
    const release = calls.hold("chatMessages");
    await live.click();
    const chat = chatScreen(page, locale);
    await chat.heading.waitFor();
    await page.getByRole("progressbar").waitFor();
    await look("chat-first-load");
    release();
    await page.getByRole("progressbar").waitFor({ state: "detached" });

    const releaseText = calls.hold("sendChat");
    await typeAndSend(page, chat, "VPN 连不上 / cannot connect");
    await page.getByRole("progressbar", { name: locale === ENGLISH ? "Sending" : "正在发送" }).waitFor();
    await expectFocusOn(page, chat.send);
    await look("chat-text-sending");
    releaseText();
    await chat.bubble("VPN 连不上 / cannot connect").waitFor();
    const key = await conversationKey(session);

    // An image reply whose first download fails: the retry text, then the image.
    calls.failNext("chatImage");
    // The failure queued above is used up by the image's first download, so the retry by keyboard
    // below reaches the service.
    await reply(session, key, locale === ENGLISH ? "Please send a screenshot" : "请发一张截图");
    await replyImage(session, key, "chat.png");
    const loadFailed = page.getByRole("button", { name: l.loadFailed });
    await loadFailed.waitFor({ timeout: WITHIN_ONE_POLL });
    await look("chat-image-load-failed");
    await loadFailed.focus();
    await page.keyboard.press("Enter");
    // A locator is resolved at each use: it matches one button here and two after the upload
    // below. Clicks and focus checks on it need a single match, so they come before that upload.
    const shownImage = page.getByRole("button", { name: l.view });
    await expectFocusOn(page, shownImage);
    await look("chat-conversation");

    await shownImage.click();
    const viewer = page.getByRole("dialog");
    await viewer.waitFor();
    await look("chat-image-viewer");
    await page.keyboard.press("Escape");
    await expectFocusOn(page, shownImage);

    // Four groups of four digits, the first not led by 0, open the warning instead of sending.
    await typeAndSend(page, chat, "4921 0344 8821 0573");
    const warning = page.getByRole("dialog", { name: l.warning });
    await warning.waitFor();
    await look("chat-number-warning");
    await warning.getByRole("button", { name: l.edit }).click();
    await expectFocusOn(page, chat.send);
    // Edit leaves the number in the field, so it is emptied by hand.
    await chat.field.fill("");

    await pickImage(page, () => chat.imageButton.click(), "chat.gif");
    await chat.alert(l.onlyJpegPng).waitFor();
    await look("chat-not-jpeg-png");

    const preview = page.getByRole("dialog", { name: l.preview });
    // The hold is in place before Send is pressed; otherwise the upload could finish before the
    // sending state is checked.
    const releaseUpload = calls.hold("sendChatImage");
    await pickImage(page, () => chat.imageButton.click(), "chat.jpg");
    await preview.waitFor();
    await look("chat-preview");
    await preview.getByRole("button", { name: l.send, exact: true }).click();
    await expectFocusOn(page, chat.imageButton);
    await page.getByRole("progressbar", { name: locale === ENGLISH ? "Sending" : "正在发送" }).waitFor();
    await look("chat-image-sending");
    releaseUpload();
    // Two images: the operator's chat.png and the chat.jpg just uploaded.
    await expect.poll(() => shownImage.count()).toBe(2);

    // With images switched off at the service, picking and previewing still work; the refusal
    // comes after Send.
    await operator(session, "switches", { images: false });
    await pickImage(page, () => chat.imageButton.click(), "chat.jpg");
    await preview.getByRole("button", { name: l.send, exact: true }).click();
    const remove = page.getByRole("button", { name: l.remove });
    await remove.waitFor();
    await look("chat-image-refused");
    await remove.focus();
    await page.keyboard.press("Enter");
    // The focused Remove button disappears with its bubble, so the focus has to land somewhere
    // useful: the text field.
    await expectFocusOn(page, chat.field);
    await operator(session, "switches", { images: true });

    // Back on the home tab, a new reply shows on its help button and on the help page.
    await page.keyboard.press("Escape");
    // The first Escape leaves the chat for the help page, the second leaves help for the home tab.
    await page.keyboard.press("Escape");
    await expectFocusOn(page, homeHelp);
    // Done while the chat is closed, so that opening it again has to ask for images the service
    // has dropped.
    await operator(session, "expire-images", { key });
    await reply(session, key, locale === ENGLISH ? "Thanks, fixed now" : "谢谢，已经修好");
    // Runs the unread check directly instead of waiting for the app to do it. The reply arrived
    // with the chat closed, so it counts as 1 unread.
    await app.app.checkChat();
    const unread = locale === ENGLISH ? `${l.help}, 1 unread` : `${l.help}，1 条未读`;
    await page.getByRole("button", { name: unread }).click();
    const liveUnread = page.getByRole("button", { name: unreadLive(locale, 1) });
    await liveUnread.waitFor();
    const question = page.getByRole("button", { name: l.firstQuestion });
    await question.focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => question.getAttribute("aria-expanded")).toBe("true");
    await expectFocusOn(page, question);
    await look("help-unread");
    await liveUnread.click();
    await chat.heading.waitFor();
    // The operator's image and the uploaded one; the refused image was removed and adds nothing.
    await expect.poll(() => chat.bubble(l.expired).count()).toBe(2);
    await look("chat-image-expired");
  });
});

/** A PNG of noise drawn by the page, which no encoder makes small: larger than the channel carries. */
describe("image answers the reference service never gives", () => {
  it("an upload answered with a marked page that is no JSON fails with the service error; a download over the cap offers retry", async () => {
    // Kept under its own name for access to `faults`, and also stored in `session` so that
    // afterEach closes it.
    const phone = await startInterposedSession();
    session = phone;
    const { page } = phone;
    await signIn(phone);
    await phone.open();
    await openHelp(page);
    const chat = await enterChat(page, ENGLISH);
    await typeAndSend(page, chat, "Images fail for me");
    await chat.bubble("Images fail for me").waitFor();

    const isUpload = (req: IncomingMessage) =>
      req.method === "POST" && req.url?.startsWith("/v1/support/images");
    let refused = 0;
    // A handler returns true once it has answered the request itself, and false to let it pass.
    // The counter limits this one to the first upload, so Retry gets through.
    phone.faults.push((req, res) => {
      if (!isUpload(req) || refused > 0) return false;
      refused++;
      markedAnswer(res, 502, "text/html", "<html><body>Bad gateway</body></html>");
      return true;
    });
    await pickImage(page, () => chat.imageButton.click(), "chat.jpg");
    const preview = page.getByRole("dialog", { name: t.preview });
    await preview.getByRole("button", { name: t.send, exact: true }).click();
    // The expected text is built by the app's own exception class from status 502, so the test
    // does not repeat its wording.
    await chat.alert(new ApiException(502, "http_502", "HTTP 502").text).waitFor();
    // Retried past the fault, the same image goes through.
    await page.getByRole("button", { name: t.retry }).click();
    const shown = page.getByRole("log").getByRole("button", { name: t.view });
    await shown.waitFor();

    // Support's image comes back larger than any chat image may be.
    let oversized = 0;
    phone.faults.push((req, res) => {
      if (req.method !== "GET" || !req.url?.startsWith("/v1/support/images/") || oversized > 0) return false;
      oversized++;
      // 17 × 1024 × 1024 = 17,825,792 bytes: the real PNG at the start, zeros after it. The type
      // and the first bytes are those of a PNG, leaving the size as what is wrong.
      const huge = Buffer.alloc(17 * 1024 * 1024, 0);
      fixture("chat.png").copy(huge);
      markedAnswer(res, 200, "image/png", huge);
      return true;
    });
    // Sent after the handler is in place, because the next poll may start the download at once.
    await replyImage(phone, await conversationKey(phone), "chat.png");
    const loadFailed = page.getByRole("button", { name: t.loadFailed });
    await loadFailed.waitFor({ timeout: WITHIN_ONE_POLL });
    await loadFailed.click();
    // The retried upload and the operator's image, whose second download passes the handler
    // untouched.
    await expect.poll(() => shown.count()).toBe(2);
    // Shows that the oversized answer was really served, so the load failure above did not come
    // from a handler that never matched.
    expect(oversized).toBe(1);
  });
});
