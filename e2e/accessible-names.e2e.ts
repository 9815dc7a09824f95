import { afterEach, describe, it } from "vitest";
import { expectCleanNames, expectNamedExactly } from "./accessible-names";
import { operator, signIn } from "./connect-kit";
import { CHINESE, ENGLISH, LOCALES, startSession, type Session } from "./harness";
import { openTab, type Locale, type Texts } from "./tabs-kit";

let session: Session | null = null;
afterEach(async () => {
  await session?.close();
  session = null;
});

const T = {
  help: { [ENGLISH]: "Help & support", [CHINESE]: "帮助与客服" },
  live: { [ENGLISH]: "Live support", [CHINESE]: "在线客服" },
  renew: { [ENGLISH]: "Renew", [CHINESE]: "续费" },
  about: { [ENGLISH]: "About", [CHINESE]: "关于" },
  logs: { [ENGLISH]: "Logs", [CHINESE]: "运行日志" },
} as const satisfies Record<string, Texts>;

describe("accessible names in the accessibility tree", () => {
  it.each(LOCALES)(
    "%s: every control's name is exactly its text, with no space or zero-width character at its edges, buttons with a leading icon included",
    async (locale: Locale) => {
      const s = (session = await startSession({ locale }));
      const { page } = s;
      const number = await signIn(s);
      await operator(s, "activate", { number, days: 30 });
      await s.app.app.refresh();
      await s.open();

      await openTab(page, locale, "home");
      await expectCleanNames(page, "the home tab");
      await openTab(page, locale, "locations");
      await expectCleanNames(page, "the Locations tab");
      await openTab(page, locale, "account");
      await expectCleanNames(page, "the Account tab");
      // Its leading cart icon once put a zero-width space before the name.
      await expectNamedExactly(page, "button", T.renew[locale]);
      await openTab(page, locale, "settings");
      await expectCleanNames(page, "the Settings tab");

      await page.getByRole("button", { name: new RegExp(`^${T.help[locale]}`) }).click();
      await page.getByRole("heading", { name: T.help[locale], level: 1 }).waitFor();
      await expectCleanNames(page, "the help page");
      await expectNamedExactly(page, "button", T.live[locale]);
      await page.keyboard.press("Escape");
      await page.getByRole("heading", { name: T.help[locale], level: 1 }).waitFor({ state: "detached" });

      await page.getByRole("button", { name: new RegExp(`^${T.about[locale]}`) }).click();
      await page.getByRole("dialog").waitFor();
      await expectCleanNames(page, "the about dialog");
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "detached" });

      await page.getByRole("button", { name: new RegExp(`^${T.logs[locale]}`) }).click();
      await page.getByRole("heading", { name: T.logs[locale], level: 1 }).waitFor();
      await expectCleanNames(page, "the log page");
    },
    120_000,
  );
});
