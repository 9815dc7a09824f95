/*
 * Checks that a snack bar stays clear of what the user is working with. The test signs in, opens
 * the routing sheet from the settings tab and has the app process raise a message, which must
 * float above the sheet and its options. Closing the sheet must return focus to the button that
 * opened it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import { signInSubscribed } from "./connect-kit";
import { expectFocusOn } from "./focus";
import { CHINESE, ENGLISH, LOCALES, startSession, type Session } from "./harness";
import { expectSnackBarAbove, snackBar } from "./snack-bar-kit";
import { openTab, type Locale, type Texts } from "./tabs-kit";

/**
 * Held outside the test so that `afterEach` can close the session even when an expectation throws.
 */
let session: Session | null = null;
afterEach(async () => {
  await session?.close();
  session = null;
});

const T = {
  routing: { [ENGLISH]: "Routing", [CHINESE]: "智能路由" },
  global: { [ENGLISH]: "Global", [CHINESE]: "全局" },
  copied: { [ENGLISH]: "Copied", [CHINESE]: "已复制" },
} as const satisfies Record<string, Texts>;

describe("snack bars beside the content the user acts on", () => {
  it.each(LOCALES)(
    "%s: a snack bar floats above an open bottom sheet's options, and back in its place once it closes",
    async (locale: Locale) => {
      const s = (session = await startSession({ locale }));
      const { page } = s;
      const app = s.app.app;
      await signInSubscribed(s);
      await s.open();
      await openTab(page, locale, "settings");
      // Matches the start of the name, as the button's name may go on after its title.
      const routing = page.getByRole("button", { name: new RegExp(`^${T.routing[locale]}`) });
      await routing.click();
      const sheet = page.getByRole("dialog");
      const global = sheet.getByRole("menuitemradio", { name: new RegExp(`^${T.global[locale]}`) });
      await global.waitFor();
      app.flash(T.copied[locale]);
      const snack = snackBar(page, T.copied[locale]);
      await expectSnackBarAbove(snack, sheet);
      await expectSnackBarAbove(snack, global);
      await expectNoAxeViolations(page, `the routing sheet under a snack bar (${locale})`);
      await s.screenshot("snack-bar-over-sheet");

      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });
      await expectFocusOn(page, routing);
      // Back above the navigation bar, where it floats on the shell.
      const nav = page.getByRole("navigation");
      // The message may have expired by now. `isVisible` answers at once, where waiting for a
      // vanished snack bar would time out.
      if (await snack.isVisible()) await expectSnackBarAbove(snack, nav);
      expect(app.message).toBeNull();
    },
  );
});
