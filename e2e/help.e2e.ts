/*
 * Runs the help page in a browser against the app process and checks what the page offers as the
 * service's data changes. Each test starts one session, kept in a variable the file shares so that
 * the hook after the test can close it. A change always takes the same path: `operator` sets it at
 * the service, `refreshSupport` or `refresh` brings it into the app process, and only then is the
 * page expected to follow.
 */
import { afterEach, describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import { operator, TEXTS } from "./chat-kit";
import { signIn } from "./connect-kit";
import { expectFocusOn } from "./focus";
import { ENGLISH, LOCALES, startSession, type Session } from "./harness";

/**
 * Stays null when `startSession` throws, so the hook then has nothing to close.
 */
let session: Session | null = null;
afterEach(async () => {
  await session?.close();
  session = null;
});

const t = TEXTS[ENGLISH];
// Answered by the browser context itself: opening it reaches nothing.
const COMMUNITY = "https://127.0.0.1:9/community";

describe("the help page", () => {
  it.each(LOCALES)(
    "%s: shows the channel button only once the service publishes an address, while the page is open",
    async (locale) => {
      session = await startSession({ locale });
      const { page, app } = session;
      const l = TEXTS[locale];
      // Set before the page opens, so the first state seen is the one without an address.
      await operator(session, "support-links", { community_url: "" });
      await app.app.refreshSupport();
      await session.open();
      await page.getByRole("button", { name: l.help }).click();
      await page.getByRole("heading", { name: l.help, level: 1 }).waitFor();
      const channel = page.getByRole("button", { name: l.channel });
      expect(await channel.count()).toBe(0);
      await expectNoAxeViolations(page, `the help page without a channel (${locale})`);
      await session.screenshot("help-no-channel");

      await operator(session, "support-links", { community_url: COMMUNITY });
      await app.app.refreshSupport();
      await channel.waitFor();
      await expectNoAxeViolations(page, `the help page with its channel (${locale})`);
      await session.screenshot("help-channel");
      // The route belongs to the context because the channel opens in a new page, whose first
      // request a route on `page` would not catch.
      await page.context().route(COMMUNITY, (route) => route.fulfill({ body: "the channel" }));
      // Waiting starts before the key press: a popup that opened before anyone listened would be
      // missed.
      const popup = page.waitForEvent("popup");
      await channel.focus();
      await page.keyboard.press("Enter");
      const opened = await popup;
      expect(opened.url()).toBe(COMMUNITY);
      await opened.close();
      await expectFocusOn(page, channel);
    },
  );

  it("has five questions without a traffic limit and six with one, the traffic question fourth", async () => {
    session = await startSession();
    const { page, app } = session;
    const number = await signIn(session);
    await operator(session, "traffic", { number, limit_gb: 0 });
    await app.app.refresh();
    await session.open();
    await page.getByRole("button", { name: t.help }).click();
    // Matches buttons that are collapsed, so an opened question drops out of the list and later
    // indexes shift. That is why the focus check after the click finds its question by name.
    const questions = page.getByRole("button", { expanded: false });
    await expect.poll(() => questions.count()).toBe(5);
    expect(await page.getByRole("button", { name: "I used up my traffic" }).count()).toBe(0);

    await operator(session, "traffic", { number, limit_gb: 100 });
    await app.app.refresh();
    await expect.poll(() => questions.count()).toBe(6);
    // `nth` counts from zero, so 3 is the fourth question.
    expect(await questions.nth(3).textContent()).toBe("I used up my traffic");
    await questions.nth(3).click();
    await page.getByText("Monthly traffic resets on the 1st (UTC)", { exact: false }).waitFor();
    await expectFocusOn(page, page.getByRole("button", { name: "I used up my traffic" }));
    await expectNoAxeViolations(page, "the help page with an answer open");
    await session.screenshot("help-traffic-answer");
  });
});
