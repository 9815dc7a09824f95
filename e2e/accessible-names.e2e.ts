/*
 * Walks one session per locale from the welcome page through sign-up, the four tabs and the pages
 * behind their entries, checking the accessible names on each screen. One helper checks the screen
 * as it stands; the other opens an entry, calls the first, and leaves with Escape. The order
 * matters: the account is created and its number confirmed first, and the subscription is
 * activated before the Account tab is checked for its Renew button.
 */
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, it } from "vitest";
import { expectCleanNames, expectNamedExactly } from "./accessible-names";
import { expectNoAxeViolations } from "./axe";
import { operator } from "./connect-kit";
import { expectFocusOn } from "./focus";
import { CHINESE, ENGLISH, LOCALES, startSession, type Session } from "./harness";
import { openTab, type Locale, type Texts } from "./tabs-kit";

/**
 * Kept outside the test so that the hook below can close the session even when a check fails
 * halfway.
 */
let session: Session | null = null;
afterEach(async () => {
  await session?.close();
  session = null;
});

const T = {
  create: { [ENGLISH]: "Create account", [CHINESE]: "创建账号" },
  copyNumber: { [ENGLISH]: "Copy number", [CHINESE]: "复制号码" },
  help: { [ENGLISH]: "Help & support", [CHINESE]: "帮助与客服" },
  live: { [ENGLISH]: "Live support", [CHINESE]: "在线客服" },
  renew: { [ENGLISH]: "Renew", [CHINESE]: "续费" },
  invite: { [ENGLISH]: "Invite friends", [CHINESE]: "邀请好友" },
  copy: { [ENGLISH]: "Copy", [CHINESE]: "复制" },
  share: { [ENGLISH]: "Share", [CHINESE]: "分享" },
  about: { [ENGLISH]: "About", [CHINESE]: "关于" },
  logs: { [ENGLISH]: "Logs", [CHINESE]: "运行日志" },
} as const satisfies Record<string, Texts>;

/** Checks the names on the screen as it is now; axe looks at it too. */
async function look(page: Page, where: string): Promise<void> {
  await expectCleanNames(page, where);
  await expectNoAxeViolations(page, where);
}

/** Opens the page or dialog behind the entry whose name starts with `entry`, checks its names, and
 * closes it with Escape: the focus goes back to the entry. */
async function visit(page: Page, entry: string, opened: Locator, where: string, exact: string[] = []) {
  // The entry goes into the pattern unescaped, so it must hold no characters special to a regular
  // expression. Only the start is matched, which leaves room for further text in the button.
  const opener = page.getByRole("button", { name: new RegExp(`^${entry}`) });
  await opener.click();
  await opened.waitFor();
  await look(page, where);
  // These names are checked while the page is still open, since Escape takes its buttons away.
  for (const name of exact) await expectNamedExactly(page, "button", name);
  await page.keyboard.press("Escape");
  // Waiting for the page to leave the document keeps the focus check from running while it is
  // still closing.
  await opened.waitFor({ state: "detached" });
  await expectFocusOn(page, opener);
}

describe("accessible names in the accessibility tree", () => {
  it.each(LOCALES)(
    "%s: every control's name is exactly its text, with no space or zero-width character at its edges, buttons with a leading icon included",
    async (locale: Locale) => {
      const s = (session = await startSession({ locale }));
      const { page } = s;
      const app = s.app.app;
      const title = (text: string) => page.getByRole("heading", { name: text, level: 1 });
      await s.open();
      const create = page.getByRole("button", { name: T.create[locale], exact: true });
      await create.waitFor();
      await look(page, "the welcome page");
      await create.click();
      await page.getByRole("button", { name: T.copyNumber[locale] }).waitFor();
      await look(page, "the account number page");
      await expectNamedExactly(page, "button", T.copyNumber[locale]);
      await app.confirmNumberSaved();
      const number = app.store.number ?? "";
      // The activation is made by the operator, outside the app, so the app refreshes before the
      // tabs are opened.
      await operator(s, "activate", { number, days: 30 });
      await app.refresh();

      await openTab(page, locale, "home");
      await look(page, "the home tab");
      await openTab(page, locale, "locations");
      await look(page, "the Locations tab");
      await openTab(page, locale, "account");
      await look(page, "the Account tab");
      // Its leading cart icon once put a zero-width space before the name.
      await expectNamedExactly(page, "button", T.renew[locale]);
      await visit(page, T.invite[locale], title(T.invite[locale]), "the invite page", [
        T.copy[locale],
        T.share[locale],
      ]);
      await openTab(page, locale, "settings");
      await look(page, "the Settings tab");
      await visit(page, T.help[locale], title(T.help[locale]), "the help page", [T.live[locale]]);
      // This entry opens a dialog, so the wait is for that role and not for a level 1 heading.
      await visit(page, T.about[locale], page.getByRole("dialog"), "the about dialog");
      await visit(page, T.logs[locale], title(T.logs[locale]), "the log page");
    },
    120_000,
  );
});
