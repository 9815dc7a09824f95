/*
 * Opens the help page over the home tab and the welcome screen and checks that each way of closing
 * it leaves everything as before. Two things are followed besides the screen: the keyboard focus,
 * which goes to the heading and back to the button, and the page count kept in the browser's
 * history state, which rises to one and returns to zero.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import { signIn } from "./connect-kit";
import { expectFocusNotOnBody, expectFocusOn } from "./focus";
import { CHINESE, ENGLISH, startSession, type Session } from "./harness";

let session: Session | null = null;
afterEach(async () => {
  await session?.close();
  session = null;
});

/**
 * The same text names both the button and the page's heading, so the tests tell them apart by
 * role.
 */
const HELP = { [ENGLISH]: "Help & support", [CHINESE]: "帮助与客服" } as const;
const BACK = { [ENGLISH]: "Back", [CHINESE]: "返回" } as const;

/** How many pages the page stack has put in the browser's history above where the page started. */
const pagesInHistory = (page: Page): Promise<number> =>
  page.evaluate(() => {
    // The state is null until something is stored there; that, or a state without a numeric
    // `tovekPages`, counts as 0 pages.
    const state: unknown = history.state;
    const depth =
      typeof state === "object" && state !== null ? (state as Record<string, unknown>).tovekPages : 0;
    return typeof depth === "number" ? depth : 0;
  });

describe("pages over the main shell", () => {
  it.each([ENGLISH, CHINESE] as const)(
    "%s: help opens over the home tab and closes by its Back button, Escape and the browser's Back, the focus going in and back",
    async (locale) => {
      session = await startSession({ locale });
      const { page } = session;
      await signIn(session);
      await session.open();
      const help = page.getByRole("button", { name: HELP[locale], exact: true });
      const heading = page.getByRole("heading", { name: HELP[locale], level: 1 });
      await help.waitFor();

      // Functions rather than ready actions: the Back button can be pressed only while the page is
      // open, so each runs when its turn comes.
      const ways: Record<string, () => Promise<unknown>> = {
        "its Back button": () => page.getByRole("button", { name: BACK[locale], exact: true }).click(),
        Escape: () => page.keyboard.press("Escape"),
        "the browser's Back": () => page.goBack(),
      };
      // All ways share one session, so each round also relies on the one before having put focus
      // and history back.
      for (const [way, close] of Object.entries(ways)) {
        await help.focus();
        await page.keyboard.press("Enter");
        await heading.waitFor();
        await expectFocusOn(page, heading);
        // Exactly 1 in every round: an entry left over from an earlier round would make it 2.
        expect(await pagesInHistory(page)).toBe(1);
        // One look per language is enough, and it has to happen before close() takes the page
        // away.
        if (way === "Escape") {
          await expectNoAxeViolations(page, `the help page (${locale})`);
          await session.screenshot("help");
        }
        await close();
        await heading.waitFor({ state: "detached" });
        await expectFocusOn(page, help);
        // Closing by any way leaves no page behind in the browser's history.
        await expect.poll(() => pagesInHistory(page), { message: way }).toBe(0);
      }
      // The home tab was kept underneath all along.
      await page.getByRole("status").waitFor();
    },
  );

  it("closes when the root screen changes under it, and the focus stays on the screen", async () => {
    session = await startSession();
    const { page } = session;
    await signIn(session);
    await session.open();
    await page.getByRole("button", { name: "Help & support" }).click();
    await page.getByRole("heading", { name: "Help & support", level: 1 }).waitFor();
    // Logging out in the app process, not by a control on the page, swaps the root screen while
    // help is still open on top.
    await session.app.app.logout();
    await page.getByRole("button", { name: "Create account" }).waitFor();
    // Read once without waiting: when the welcome screen is there, help must already be gone.
    expect(await page.getByRole("heading", { name: "Help & support", level: 1 }).count()).toBe(0);
    // Removing a focused element makes the browser drop the focus to the body, so the new screen
    // has to take it up.
    await expectFocusNotOnBody(page);
    await expect.poll(() => pagesInHistory(page)).toBe(0);
  });

  it("opens help from the welcome screen, before any sign-in", async () => {
    session = await startSession();
    const { page } = session;
    await session.open();
    const help = page.getByRole("button", { name: "Help & support" });
    await help.click();
    await page.getByRole("heading", { name: "Help & support", level: 1 }).waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Create account" }).waitFor();
    // The focus returns to the opening button here too, with no account or home tab behind the
    // page.
    await expectFocusOn(page, help);
  });
});
