// The update screens in both languages: the blocking screen with its connect-first button by
// keyboard, and the optional update's banner on the home tab.
import { afterEach, describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import { operator, signIn } from "./connect-kit";
import { button, expectFocusOn } from "./focus";
import { CHINESE, ENGLISH, LOCALES, startSession, type Session } from "./harness";

// Addresses that the browser answers itself (below), so that opening one sends nothing.
const DOWNLOADS = "https://127.0.0.1:9";
const DOWNLOAD = `${DOWNLOADS}/tovek.apk`;

/**
 * Keyed by the locale constants, so `TEXTS[locale]` gives the wording for each run. The 9.0.0
 * inside the texts has to match the `latest` that `phoneWithUpdate` publishes.
 */
const TEXTS = {
  [ENGLISH]: {
    required: "Please update to 9.0.0",
    download: "Download",
    connectFirst: "Can't open it? Connect the VPN first",
    connecting: "Connecting…",
    available: "Version 9.0.0 is available",
  },
  [CHINESE]: {
    required: "请更新到 9.0.0",
    download: "下载新版本",
    connectFirst: "打不开？先连接 VPN 再下载",
    connecting: "正在连接…",
    available: "新版本 9.0.0 可用",
  },
} as const;

let session: Session | null = null;
afterEach(async () => {
  await session?.close();
  session = null;
});

/** A signed-in, paid-up phone that has learned of version 9.0.0, required from `minRequired`. */
async function phoneWithUpdate(locale: string, minRequired: string): Promise<Session> {
  // Kept in the module variable at once, so `afterEach` closes the session even if signing in or
  // publishing fails.
  const s = (session = await startSession({ locale }));
  const number = await signIn(s);
  await operator(s, "activate", { number, days: 30 });
  await operator(s, "app-version", {
    latest: "9.0.0",
    min_required: minRequired,
    download_url: DOWNLOAD,
    mirrors: [],
  });
  // The app was already running when the version was published, so it is told to check again. The
  // page opens only afterwards and finds the update known.
  await s.app.app.checkUpdate();
  await s.open();
  return s;
}

describe.each(LOCALES)("the update screens (%s)", (locale) => {
  const t = TEXTS[locale];

  it("the blocking screen connects first by keyboard, and the focus goes on to Download once the tunnel runs", async () => {
    // The minimum equals the latest version, which makes the update a required one; the banner
    // test passes 0.1.0 instead and stays optional.
    const { page } = await phoneWithUpdate(locale, "9.0.0");
    await page.getByText(t.required, { exact: true }).waitFor();
    await expectNoAxeViolations(page, `the blocking update screen (${locale})`);
    await session?.screenshot("update-required");

    await page.context().route(`${DOWNLOADS}/**`, (route) => route.fulfill({ status: 200, body: "apk" }));
    const connectFirst = button(page, t.connectFirst);
    await connectFirst.focus();
    // Starts listening for the new tab before Enter is pressed, so a tab that opens at once is
    // still caught.
    const [download] = await Promise.all([page.waitForEvent("popup"), page.keyboard.press("Enter")]);
    await download.waitForLoadState();
    expect(download.url()).toBe(DOWNLOAD);
    await download.close();
    await connectFirst.waitFor({ state: "detached" });
    // The button that held the focus has just been removed. Unless the screen moves the focus on,
    // a keyboard user would be left with nothing focused.
    await expectFocusOn(page, button(page, t.download));
    await expectNoAxeViolations(page, `the blocking update screen, connected (${locale})`);
  });

  it("shows the optional update's banner on the home tab", async () => {
    const { page } = await phoneWithUpdate(locale, "0.1.0");
    await page.getByText(t.available, { exact: true }).waitFor();
    await expectNoAxeViolations(page, `the home tab with the update banner (${locale})`);
    await session?.screenshot("home-update-banner");
  });
});
