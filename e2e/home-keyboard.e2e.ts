// The home tab by keyboard, in both languages: the focus after each action, the keyboard's
// refresh, the leak hint and its dialog; axe and screenshots of every state on the way.
import { afterEach, describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import { holdApp, holdEngineStart, holdStatus, operator, setServerDown, signIn } from "./connect-kit";
import { button, expectFocusNotOnBody, expectFocusOn, expectFocusWithin, pressEnter } from "./focus";
import { CHINESE, ENGLISH, LOCALES, startSession, type Session } from "./harness";

const TEXTS = {
  [ENGLISH]: {
    connect: "Connect",
    connecting: "Connecting…",
    disconnect: "Disconnect",
    disconnecting: "Disconnecting…",
    refresh: "Refresh",
    refreshing: "Refreshing",
    turnOn: "Turn on",
    never: "Don't ask again",
    cancel: "Cancel",
    openSettings: "Open settings",
    systemSettings: "System VPN settings",
    close: "Close",
    leakTitle: "Leak protection",
    locations: "Locations",
    home: "Home",
    automatic: "Automatic",
  },
  [CHINESE]: {
    connect: "连接",
    connecting: "连接中…",
    disconnect: "断开",
    disconnecting: "断开中…",
    refresh: "刷新",
    refreshing: "正在刷新",
    turnOn: "去开启",
    never: "不再提示",
    cancel: "取消",
    openSettings: "去设置",
    systemSettings: "系统 VPN 设置",
    close: "关闭",
    leakTitle: "防泄漏设置",
    locations: "位置",
    home: "首页",
    automatic: "换成自动",
  },
} as const;

let session: Session | null = null;
afterEach(async () => {
  await session?.close();
  session = null;
});

describe.each(LOCALES)("the home tab by keyboard (%s)", (locale) => {
  const t = TEXTS[locale];

  it("keeps the focus on the main button from Connect to Disconnect and back; the leak hint and its dialog hand it back there", async () => {
    // Kept twice: the outer variable is for the hook that closes it, the constant is never null
    // for the code below.
    const s = (session = await startSession({ locale }));
    const { page } = s;
    const number = await signIn(s);
    await operator(s, "activate", { number, days: 30 });
    await s.open();
    await button(page, t.connect).waitFor();
    await expectNoAxeViolations(page, `the home tab, exposed (${locale})`);
    await s.screenshot("home-off");

    // The engine's start is held back so that the connecting state lasts as long as the checks and
    // the screenshot need. The release sits in `finally`, so a failed check does not leave the
    // start held.
    const release = holdEngineStart(s.app.host);
    try {
      await pressEnter(page, button(page, t.connect));
      // One button all along: busy, it keeps the focus and says what it is doing.
      const busy = button(page, t.connecting);
      await expectFocusOn(page, busy);
      // Unlike the `disabled` attribute, `aria-disabled` leaves a button focusable, so the focus
      // can stay here and a key press still arrives.
      expect(await busy.getAttribute("aria-disabled")).toBe("true");
      expect(await busy.getAttribute("aria-busy")).toBe("true");
      await page.keyboard.press("Enter"); // takes no second press
      await expectNoAxeViolations(page, `the home tab, connecting (${locale})`);
      await s.screenshot("home-connecting");
    } finally {
      release();
    }
    // Once released, the connection still has to come up, hence the longer limit for the button's
    // new name.
    await expectFocusOn(page, button(page, t.disconnect), 15_000);
    const hint = page.getByRole("button", { name: t.turnOn, exact: true });
    await hint.waitFor({ timeout: 15_000 });
    await expectNoAxeViolations(page, `the home tab, protected, with the leak hint (${locale})`);
    await s.screenshot("home-on-leak-hint");

    // Turn on, then Cancel: the hint and the button that opened the dialog are gone.
    await pressEnter(page, button(page, t.turnOn));
    // Locators are looked up anew at each use, so this one serves again when the dialog opens a
    // second time further down.
    const dialog = page.getByRole("dialog", { name: t.leakTitle });
    await dialog.waitFor();
    await expectFocusWithin(page, dialog);
    await expectNoAxeViolations(page, `the leak-protection dialog (${locale})`);
    await s.screenshot("leak-dialog");
    // Searched inside the dialog, so a button of the same name elsewhere on the page cannot be
    // pressed by mistake.
    await pressEnter(page, dialog.getByRole("button", { name: t.cancel }));
    await dialog.waitFor({ state: "detached" });
    // With the opener gone there is no element to return to, and the focus would fall to the body
    // unless it were sent to the main button.
    await expectFocusOn(page, button(page, t.disconnect));

    // Turn on, then Open settings: the system's settings close back to the main button too.
    await s.app.app.checkLeakProtection();
    await pressEnter(page, button(page, t.turnOn));
    await pressEnter(page, dialog.getByRole("button", { name: t.openSettings }));
    const settings = page.getByRole("dialog", { name: t.systemSettings });
    await settings.waitFor();
    await pressEnter(page, settings.getByRole("button", { name: t.close }));
    // `hidden` is met by an element that was removed as well as by one that is merely invisible,
    // while `detached` above asks for removal.
    await settings.waitFor({ state: "hidden" });
    await expectFocusOn(page, button(page, t.disconnect));

    // Don't ask again: the hint goes for good, the focus to the main button.
    await s.app.app.checkLeakProtection();
    await pressEnter(page, button(page, t.never));
    await hint.waitFor({ state: "detached" });
    await expectFocusOn(page, button(page, t.disconnect));
    // Read from the app process rather than the page: the choice has to reach the store, not just
    // remove the hint from view.
    expect(s.app.app.store.leakHintDismissed).toBe(true);

    // Holds back the report that the engine has stopped, so the page stays at disconnecting until
    // the release.
    const releaseStop = holdStatus(s.app.host, "stopped");
    try {
      // Pressed without focusing anything first: the key goes to the main button, which the check
      // before this block found focused. A step added in between that moves the focus would break
      // this.
      await page.keyboard.press("Enter");
      const stopping = button(page, t.disconnecting);
      await expectFocusOn(page, stopping);
      expect(await stopping.getAttribute("aria-disabled")).toBe("true");
      await expectNoAxeViolations(page, `the home tab, disconnecting (${locale})`);
      await s.screenshot("home-disconnecting");
    } finally {
      releaseStop();
    }
    await expectFocusOn(page, button(page, t.connect), 15_000);
  });

  it("sends the focus into Locations when the server card opens it, and shows the keyboard refresh like a pull", async () => {
    const s = (session = await startSession({ locale }));
    const { page } = s;
    await signIn(s);
    await s.open();
    await button(page, t.connect).waitFor();

    // The card's name depends on the server shown, so it is found by its protocol label, in either
    // language.
    const card = page.getByRole("button", { name: /Protocol:|协议：/ });
    await pressEnter(page, card);
    const locations = page.getByRole("region", { name: t.locations });
    await locations.waitFor();
    // Any element inside the region will do; the test does not fix which one takes the focus.
    await expectFocusWithin(page, locations);
    await expectFocusNotOnBody(page);
    // Back by the navigation bar: the focus stays on its destination.
    await pressEnter(page, button(page, t.home));
    await expectFocusOn(page, button(page, t.home));

    // The refresh is out of sight until the keyboard reaches it: the first stop after the heading.
    await page.getByRole("heading", { name: "Tovek VPN", level: 1 }).focus();
    await page.keyboard.press("Tab");
    const refresh = button(page, t.refresh);
    await expectFocusOn(page, refresh);
    // A missing box counts as width 0 and fails, just like a button that has the focus but is
    // still drawn with no width.
    expect((await refresh.boundingBox())?.width ?? 0).toBeGreaterThan(0);
    // Without the hold, the refresh could finish before the progress bar is seen. It is set up
    // before the key press for that reason.
    const release = holdApp(s.app.app, "refresh");
    const progress = page.getByRole("progressbar", { name: t.refreshing });
    try {
      await page.keyboard.press("Enter");
      await progress.waitFor();
      await expectFocusOn(page, refresh);
      await expectNoAxeViolations(page, `the home tab, refreshing (${locale})`);
      await s.screenshot("home-refreshing");
    } finally {
      release();
    }
    await progress.waitFor({ state: "hidden" });
    // The button keeps the focus through the whole refresh, so a second one needs no new way
    // through the page.
    await expectFocusOn(page, refresh);
  });

  it("shows a server that passes no traffic with the fixed-protocol notice, whose Automatic hands the focus to the server card", async () => {
    const s = (session = await startSession({ locale }));
    const { page } = s;
    const number = await signIn(s);
    await operator(s, "activate", { number, days: 30 });
    // One server, on a fixed protocol, down from the start: nothing else can carry the traffic.
    await s.app.app.selectNode("node-Frankfurt");
    await s.app.app.setProtocol("REALITY");
    // The server is taken down before `connect`, so the connection never sees it working.
    await setServerDown(s, "de-fra-r", true);
    await s.open();
    await s.app.app.connect();
    const automatic = button(page, t.automatic);
    // Finding out that no traffic passes takes time. The wait may last 40 s, and the 90 s limit at
    // the end of the test leaves room for the steps around it.
    await automatic.waitFor({ timeout: 40_000 });
    await expectNoAxeViolations(page, `the home tab, server not responding on a fixed protocol (${locale})`);
    await s.screenshot("home-trouble-fixed");
    await pressEnter(page, automatic);
    // The pressed button disappears along with the notice, so the focus needs a new place, which
    // is the card that shows the protocol.
    await automatic.waitFor({ state: "detached" });
    await expectFocusOn(page, page.getByRole("button", { name: /Protocol:|协议：/ }));
  }, 90_000);
});
