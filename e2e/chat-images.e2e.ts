// Images the page refuses or shrinks, and refusals that stay past polls: a file of their own, so
// that the chat's browser tests run side by side.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import { conversationKey, enterChat, pickImage, storedMessages, TEXTS, watchChatCalls } from "./chat-kit";
import { signIn } from "./connect-kit";
import { expectFocusOn } from "./focus";
import { LOCALES, startSession, type Session } from "./harness";

let session: Session | null = null;
// Runs after a failed test too, so one locale's session does not outlive its test.
afterEach(async () => {
  await session?.close();
  session = null;
});

/**
 * Sizes the timeout in `twoPollsOn`: 3 × 4,000 ms leaves 12 s for two more polls.
 */
const POLL_MS = 4_000;
/**
 * Makes a square PNG of random colours, which hardly compress, so the side sets the file size. A
 * side of 1600 has 1600 × 1600 × 3 = 7,680,000 random bytes, about 7.3 MiB.
 */
async function noisyPng(page: Page, side: number): Promise<Buffer> {
  const base64 = await page.evaluate(async (side) => {
    const canvas = new OffscreenCanvas(side, side);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no 2d canvas");
    const pixels = context.createImageData(side, side);
    // `getRandomValues` refuses more than 65,536 bytes a call. The 10,240,000 bytes of a 1600 side
    // take 157 calls, and `subarray` cuts the last one to the 16,384 left.
    for (let at = 0; at < pixels.data.length; at += 65_536) {
      crypto.getRandomValues(pixels.data.subarray(at, at + 65_536));
    }
    // Every fourth byte is the alpha; 255 makes the picture opaque, and being constant it adds
    // little to the file.
    for (let alpha = 3; alpha < pixels.data.length; alpha += 4) pixels.data[alpha] = 255;
    context.putImageData(pixels, 0, 0);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
    let text = "";
    // Spreading passes each byte as an argument, and engines limit how many a call may have, so
    // the text is built in pieces.
    for (let at = 0; at < bytes.length; at += 32_768) {
      text += String.fromCharCode(...bytes.subarray(at, at + 32_768));
    }
    return btoa(text);
  }, side);
  // The bytes cross from the page to the test as base64 text, because `evaluate` returns
  // serialized values.
  return Buffer.from(base64, "base64");
}

describe("images refused on the page, and refusals that stay", () => {
  it.each(LOCALES)(
    "%s: a refusal stays past polls; an image the browser cannot shrink shows the size text; a large photo is shrunk and sent; an upload that did not finish offers Retry and Remove",
    async (locale) => {
      session = await startSession({ locale });
      const { page } = session;
      const l = TEXTS[locale];
      await signIn(session);
      // Watching starts before the page opens, so its first calls are counted too.
      const calls = watchChatCalls(session);
      await session.open();
      await page.getByRole("button", { name: l.help }).first().click();
      const chat = await enterChat(page, locale);
      // Waits for two polls beyond those made so far: from 5 it waits for 7. A refusal still there
      // afterwards has outlived two refreshes of the messages.
      const twoPollsOn = async () => {
        const polls = calls.calls("chatMessages").length;
        await expect.poll(() => calls.calls("chatMessages").length, { timeout: 3 * POLL_MS }).toBe(polls + 2);
      };

      await pickImage(page, () => chat.imageButton.click(), "chat.gif");
      await chat.alert(l.onlyJpegPng).waitFor();
      await twoPollsOn();
      // Exactly one: the polls have neither removed the refusal nor repeated it.
      expect(await chat.alert(l.onlyJpegPng).count()).toBe(1);
      await expectFocusOn(page, chat.imageButton);
      await expectNoAxeViolations(page, `a refusal after polls (${locale})`);
      await session.screenshot("chat-refusal-after-polls");

      // Starts as a JPEG but cannot be decoded, so it cannot be made smaller.
      const undecodable = Buffer.alloc(6 * 1024 * 1024);
      // Four bytes of a JPEG's start followed by zeros: enough to look like a JPEG, with nothing
      // to decode.
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(undecodable);
      await pickImage(page, () => chat.imageButton.click(), { name: "photo.jpg", bytes: undecodable });
      await chat.alert(l.tooLarge).waitFor();
      // The new refusal takes the place of the earlier one.
      expect(await chat.alert(l.onlyJpegPng).count()).toBe(0);
      await twoPollsOn();
      expect(await chat.alert(l.tooLarge).count()).toBe(1);
      await expectFocusOn(page, chat.imageButton);
      await expectNoAxeViolations(page, `an image too large (${locale})`);
      await session.screenshot("chat-image-too-large");
      // Both images were refused in the page, before any upload was tried.
      expect(calls.calls("sendChatImage")).toEqual([]);

      const photo = await noisyPng(page, 1600);
      // Guards the setup: a photo already within 5 MiB would not show that shrinking works.
      expect(photo.length).toBeGreaterThan(6.5 * 1024 * 1024);
      await pickImage(page, () => chat.imageButton.click(), { name: "photo.png", bytes: photo });
      const preview = page.getByRole("dialog", { name: l.preview });
      await preview.waitFor();
      await expectNoAxeViolations(page, `the preview of a shrunk photo (${locale})`);
      await preview.getByRole("button", { name: l.send, exact: true }).click();
      await preview.waitFor({ state: "detached" });
      await expectFocusOn(page, chat.imageButton);
      await page.getByRole("log").getByRole("button", { name: l.view }).waitFor();
      expect(await chat.alert(l.tooLarge).count()).toBe(0);
      const [sent] = calls.calls("sendChatImage").map((args) => args[0] as Uint8Array);
      expect(sent?.length).toBeLessThanOrEqual(5 * 1024 * 1024);
      // A PNG was picked, yet the bytes sent begin as a JPEG does, so the page encoded the picture
      // anew.
      expect([...(sent ?? new Uint8Array()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      const stored = await storedMessages(session, await conversationKey(session));
      // One picture sent leaves one stored message with an image, so the refused ones left no
      // trace.
      expect(stored.filter((m) => m.image !== undefined)).toHaveLength(1);
      await expectNoAxeViolations(page, `a shrunk photo sent (${locale})`);
      await session.screenshot("chat-shrunk-photo-sent");

      // An upload that fails with no answer of the service's still ends with Retry and Remove.
      calls.breakNext("sendChatImage");
      await pickImage(page, () => chat.imageButton.click(), "chat.jpg");
      // A locator is looked up afresh at each use, so `preview` finds this second dialog although
      // the first is gone.
      await preview.getByRole("button", { name: l.send, exact: true }).click();
      await chat.alert(l.uploadFailed).waitFor();
      await page.getByRole("button", { name: l.remove }).waitFor();
      await expectNoAxeViolations(page, `an upload that did not finish (${locale})`);
      await session.screenshot("chat-upload-not-finished");
      await page.getByRole("button", { name: l.retry }).click();
      await expectFocusOn(page, chat.field);
      // The failure was set for one call, so the retry goes through: the shrunk photo and this
      // image make two.
      await expect.poll(() => page.getByRole("log").getByRole("button", { name: l.view }).count()).toBe(2);
    },
  );
});
