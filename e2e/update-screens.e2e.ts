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
 * The texts as the user sees them, with the version written in. The tests match most of them
 * exactly, so a change of wording in the app must be made here too.
 */
const TEXTS = {
  [ENGLISH]: {
    required: "Please update to 9.0.0",
    download: "Download",
    connectFirst: "Can't open it? Connect the VPN first",
    connecting: "Connecting…",
    available: "Version 9.0.0 is available",
    connected: "The VPN is on: you can download now",
    disconnect: "Disconnect the VPN",
    mirror: (n: number, host: string) => `Backup download ${n} · ${host}`,
    help: "Help & support",
  },
  [CHINESE]: {
    required: "请更新到 9.0.0",
    download: "下载新版本",
    connectFirst: "打不开？先连接 VPN 再下载",
    connecting: "正在连接…",
    available: "新版本 9.0.0 可用",
    connected: "VPN 已连接，可以下载了",
    disconnect: "断开 VPN",
    mirror: (n: number, host: string) => `备用下载地址 ${n} · ${host}`,
    help: "帮助与客服",
  },
} as const;

let session: Session | null = null;
afterEach(async () => {
  await session?.close();
  session = null;
});

/** A signed-in, paid-up phone that has learned of version 9.0.0, required from `minRequired`. */
async function phoneWithUpdate(
  locale: string,
  minRequired: string,
  mirrors: readonly string[] = [],
): Promise<Session> {
  // Kept in the module variable at once, so the session is closed even if signing in or an
  // operator command fails.
  const s = (session = await startSession({ locale }));
  const number = await signIn(s);
  await operator(s, "activate", { number, days: 30 });
  await operator(s, "app-version", {
    latest: "9.0.0",
    min_required: minRequired,
    download_url: DOWNLOAD,
    mirrors,
  });
  // The session's app was started before the version was published, so it is told to look again.
  // This happens before the page opens, and the first screen drawn already knows of the update.
  await s.app.app.checkUpdate();
  await s.open();
  return s;
}

describe.each(LOCALES)("the update screens (%s)", (locale) => {
  const t = TEXTS[locale];

  it("the blocking screen connects first by keyboard, and the focus goes on to Download once the tunnel runs", async () => {
    const { page } = await phoneWithUpdate(locale, "9.0.0");
    await page.getByText(t.required, { exact: true }).waitFor();
    await expectNoAxeViolations(page, `the blocking update screen (${locale})`);
    await session?.screenshot("update-required");

    // The address opens in a new tab, so the route belongs to the context; one on the page would
    // not reach that tab.
    await page.context().route(`${DOWNLOADS}/**`, (route) => route.fulfill({ status: 200, body: "apk" }));
    const connectFirst = button(page, t.connectFirst);
    await connectFirst.focus();
    // The listener for the tab and the key press start together, so a tab that opens at once is
    // not missed.
    const [download] = await Promise.all([page.waitForEvent("popup"), page.keyboard.press("Enter")]);
    await download.waitForLoadState();
    expect(download.url()).toBe(DOWNLOAD);
    await download.close();
    await connectFirst.waitFor({ state: "detached" });
    // The button that held the focus has just left the page. Unless the screen moves the focus on,
    // a keyboard user loses their place, so it must land on Download, the next thing to do.
    await expectFocusOn(page, button(page, t.download));
    await expectNoAxeViolations(page, `the blocking update screen, connected (${locale})`);
  });

  it("the blocking screen starts on its heading, tells its mirrors apart, says when the VPN is on, disconnects it, and leads to help", async () => {
    // The two addresses differ in host as well as path, so each button's label can be checked
    // against its own mirror.
    const mirrors = ["https://127.0.0.1:9/a/tovek.apk", "https://127.0.0.2:9/b/tovek.apk"];
    const s = await phoneWithUpdate(locale, "9.0.0", mirrors);
    const { page } = s;
    const heading = page.getByRole("heading", { name: t.required, level: 1 });
    // The heading takes the focus when the screen opens, so a screen reader begins with what is
    // required and not with a button.
    await expectFocusOn(page, heading);
    await button(page, t.mirror(1, "127.0.0.1:9")).waitFor();
    await button(page, t.mirror(2, "127.0.0.2:9")).waitFor();

    // Connected from elsewhere (the notification, say): the screen says so and can disconnect.
    expect(await s.app.app.connect()).toBe(true);
    // Found by its status role, which assistive technology announces without the focus moving
    // there.
    await page.getByRole("status").filter({ hasText: t.connected }).waitFor();
    await button(page, t.connectFirst).waitFor({ state: "detached" });
    await expectNoAxeViolations(page, `the blocking update screen with the VPN on (${locale})`);
    await s.screenshot("update-required-connected");
    const disconnect = button(page, t.disconnect);
    await disconnect.click();
    // Disconnecting removes the pressed button and brings connect-first back, so the focus must
    // pass from one to the other.
    await expectFocusOn(page, button(page, t.connectFirst));
    await page.getByText(t.connected).waitFor({ state: "detached" });
    // Polled, because the app may reach "stopped" a little after the page has changed.
    await expect.poll(() => s.app.app.status.state).toBe("stopped");

    const help = button(page, t.help);
    await help.click();
    await expectFocusOn(page, page.getByRole("heading", { name: t.help, level: 1 }));
    await expectNoAxeViolations(page, `help over the blocking update screen (${locale})`);
    await page.keyboard.press("Escape");
    // Closing help returns the focus to the button that opened it, and the blocking screen is
    // still underneath.
    await expectFocusOn(page, help);
  });

  it("shows the optional update's banner on the home tab", async () => {
    // A minimum of 0.1.0 leaves the update optional, where 9.0.0 in the tests above makes it
    // block.
    const { page } = await phoneWithUpdate(locale, "0.1.0");
    await page.getByText(t.available, { exact: true }).waitFor();
    await expectNoAxeViolations(page, `the home tab with the update banner (${locale})`);
    await session?.screenshot("home-update-banner");
  });
});
