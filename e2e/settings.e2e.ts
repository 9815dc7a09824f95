/*
 * Presses through the Settings tab and what opens from it (pickers, dialogs, the log page) and
 * compares what the page shows with the app object and the development host of the same session.
 * Each test starts its own session, signs in, opens the page and then the tab; the shared
 * `session` variable hands it to the hook that closes it. Expected texts come from one table
 * indexed by language, so most tests run once per language with the same steps. Host requests are
 * counted or held back by replacing the host's `invoke` with a wrapper that passes the call on.
 * Steps within a test build on the connection, country and choices left by earlier steps, so their
 * order matters.
 */
import { accessibleControls } from "./accessible-names";
import { expectNoAxeViolations } from "./axe";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { allowClipboard, clipboardText } from "./buying-kit";
import { countSnackBars, operator, signIn, signInSubscribed, snackBarsShown } from "./connect-kit";
import { expectFocusOn } from "./focus";
import { CHINESE, ENGLISH, LOCALES, startSession, type Session } from "./harness";
import { pretendState, openTab, recordCalls, stateFile, type Locale, type Texts } from "./tabs-kit";

/**
 * Holds the running test's session, assigned as soon as it has started, so that a test failing
 * halfway is still closed by the hook below.
 */
let session: Session | null = null;
// When a start fails the variable is still null and nothing is closed. Setting it back to null
// keeps the next test from closing an old session a second time if its own start fails.
afterEach(async () => {
  await session?.close();
  session = null;
});

/**
 * `satisfies` checks each entry against Texts while keeping the literal strings. "Version " ends
 * in a space because the number is appended directly. The sign-out entry and its confirm button
 * have separate keys because they are the same text in English but differ in Chinese.
 */
const T = {
  routing: { [ENGLISH]: "Routing", [CHINESE]: "智能路由" },
  protocol: { [ENGLISH]: "Protocol", [CHINESE]: "协议" },
  autoGlobal: { [ENGLISH]: "Automatic · now Global", [CHINESE]: "自动 · 现在是全局" },
  autoChina: { [ENGLISH]: "Automatic · now China split", [CHINESE]: "自动 · 现在是大陆分流" },
  global: { [ENGLISH]: "Global", [CHINESE]: "全局" },
  recommended: { [ENGLISH]: "Automatic (recommended)", [CHINESE]: "自动（推荐）" },
  hy2Abroad: { [ENGLISH]: "Fast, some networks limit UDP", [CHINESE]: "速度快，部分网络可能限制 UDP" },
  hy2China: {
    [ENGLISH]: "Experimental, may be unstable in mainland China",
    [CHINESE]: "实验性，在中国大陆可能不稳定",
  },
  leak: { [ENGLISH]: "Leak protection", [CHINESE]: "防泄漏设置" },
  openSettings: { [ENGLISH]: "Open settings", [CHINESE]: "去设置" },
  cancel: { [ENGLISH]: "Cancel", [CHINESE]: "取消" },
  standIn: { [ENGLISH]: "System VPN settings", [CHINESE]: "系统 VPN 设置" },
  close: { [ENGLISH]: "Close", [CHINESE]: "关闭" },
  background: { [ENGLISH]: "Run in background", [CHINESE]: "后台保活" },
  allowed: {
    [ENGLISH]: 'Background use is allowed. Some phones also need "auto-start" enabled in system settings.',
    [CHINESE]: '已允许后台运行。部分手机还需在系统设置里允许"自启动"。',
  },
  about: { [ENGLISH]: "About", [CHINESE]: "关于" },
  version: { [ENGLISH]: "Version ", [CHINESE]: "版本 " },
  logs: { [ENGLISH]: "Logs", [CHINESE]: "运行日志" },
  noLogs: { [ENGLISH]: "No logs", [CHINESE]: "暂无日志" },
  refresh: { [ENGLISH]: "Refresh", [CHINESE]: "刷新" },
  copyLogs: { [ENGLISH]: "Copy all logs", [CHINESE]: "复制全部日志" },
  copied: { [ENGLISH]: "Copied", [CHINESE]: "已复制" },
  back: { [ENGLISH]: "Back", [CHINESE]: "返回" },
  signOut: { [ENGLISH]: "Sign out", [CHINESE]: "退出登录" },
  signOutConfirm: { [ENGLISH]: "Sign out", [CHINESE]: "退出" },
  signOutQuestion: { [ENGLISH]: "Sign out?", [CHINESE]: "退出登录？" },
  createAccount: { [ENGLISH]: "Create account", [CHINESE]: "创建账号" },
  connect: { [ENGLISH]: "Connect", [CHINESE]: "连接" },
  disconnect: { [ENGLISH]: "Disconnect", [CHINESE]: "断开" },
} as const satisfies Record<string, Texts>;

/** A log line of the development host: its local time to the millisecond, then the text. */
const LOG_LINE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3} /;

/** Chinese characters and full-width punctuation. */
const CJK = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/u;

/** The toolkit's own texts in the about dialog and the licence list: English in both languages. */
const ABOUT = {
  version: "Version ",
  viewLicences: "View licenses",
  licences: "Open-source licenses",
  close: "Close",
} as const;

/** A settings item, by its title. */
const item = (page: Page, title: string) => page.getByRole("button", { name: new RegExp(`^${title}`) });

/** The open picker's options: their titles and which one is marked. */
async function pickerOptions(page: Page): Promise<{ titles: string[]; marked: string[] }> {
  // The lists keep the order on the page, and callers rely on it: index 2 of the protocol picker
  // is the Hysteria2 option. `all()` takes the options present at that moment without waiting, so
  // the picker has to be open.
  const options = page.getByRole("dialog").getByRole("menuitemradio");
  const titles: string[] = [];
  const marked: string[] = [];
  for (const option of await options.all()) {
    // This is the option's whole text, its description included, which is why callers compare with
    // toContain or look for the description in `titles`.
    const text = (await option.textContent()) ?? "";
    titles.push(text);
    if ((await option.getAttribute("aria-checked")) === "true") marked.push(text);
  }
  return { titles, marked };
}

/** The development host's answers, as the page would have them. */
const exempt = async (s: Session) => (await s.app.host.invoke("isIgnoringBatteryOptimizations", {})) === true;
/**
 * Returns the lines oldest first, so `at(-1)` is the newest. An answer that is not an array
 * becomes an empty list. The request goes through `host.invoke` like the page's own, so a running
 * count of "logs" includes it.
 */
async function hostLogs(s: Session): Promise<string[]> {
  const lines = await s.app.host.invoke("logs", {});
  return Array.isArray(lines) ? lines.map(String) : [];
}

/** Counts the requests of `method` the host is asked for from now on. */
function countHostCalls(s: Session, method: string): () => number {
  // `invoke` is taken off the object, so it is bound to keep its `this`. The wrapper is not
  // removed again: it lasts as long as the session's host, and a second call would wrap the first.
  const host = s.app.host;
  const invoke = host.invoke.bind(host);
  let calls = 0;
  host.invoke = (asked, args) => {
    // Counted before the request is passed on, so one that fails or has no answer yet counts too.
    if (asked === method) calls += 1;
    return invoke(asked, args);
  };
  // A function rather than a number, so that each call reads the count as it stands at that
  // moment.
  return () => calls;
}

describe("the log page", () => {
  it("asks for the engine's log once on opening and once per Refresh, not again after each answer", async () => {
    const s = (session = await startSession());
    const { page } = s;
    const app = s.app.app;
    const number = await signIn(s);
    // The subscription is granted at the service, behind the app's back; the refresh that follows
    // lets the app learn of it before it connects.
    await operator(s, "activate", { number, days: 30 });
    await app.refresh();
    expect(await app.connect()).toBe(true);
    await s.open();
    await openTab(page, ENGLISH, "settings");
    // Counting starts after the connect and before the log page opens, so opening the page is
    // request 1 and the two presses of Refresh bring it to 2 and 3.
    const requests = countHostCalls(s, "logs");
    // Log rows are told from the page's other paragraphs by the time stamp they start with.
    const rows = page.locator("main p").filter({ hasText: LOG_LINE });
    const refresh = page.getByRole("button", { name: T.refresh[ENGLISH], exact: true });
    await item(page, T.logs[ENGLISH]).click();
    await rows.first().waitFor();
    // Every request the page made before a press reaches the host before the press's own (one
    // channel, in order): a page that asked again after each answer is already past these counts.
    for (const expected of [2, 3]) {
      // Disconnecting and connecting again makes the engine write new lines. The top row then has
      // to change after Refresh, which shows that the new answer has arrived; the tunnel is up
      // again for the next round.
      const shown = await rows.first().textContent();
      await app.disconnect();
      expect(await app.connect()).toBe(true);
      await refresh.click();
      await expect.poll(() => rows.first().textContent()).not.toBe(shown);
      expect(requests()).toBe(expected);
    }
    await expectFocusOn(page, refresh);
    await page.keyboard.press("Escape");
    // The last count is read only once the page is gone, so closing it must not ask for the log
    // either.
    await page.getByRole("heading", { name: T.logs[ENGLISH], level: 1 }).waitFor({ state: "detached" });
    expect(requests()).toBe(3);
  }, 120_000);
});

describe("copying the log", () => {
  it.each(LOCALES)(
    "%s: Copy beside Refresh puts every line on the clipboard, oldest first, and says Copied",
    async (locale: Locale) => {
      const s = (session = await startSession({ locale }));
      const { page } = s;
      const app = s.app.app;
      await signInSubscribed(s);
      expect(await app.connect()).toBe(true);
      // The engine's own tests of its groups write lines as they end: the log is still until then.
      await s.app.host.automaticTests();
      await allowClipboard(s);
      await s.open();
      await openTab(page, locale, "settings");
      await item(page, T.logs[locale]).click();
      const rows = page.locator("main p").filter({ hasText: LOG_LINE });
      await rows.first().waitFor();
      const copy = page.getByRole("button", { name: T.copyLogs[locale], exact: true });
      await expectNoAxeViolations(page, `the log page (${locale})`);
      await s.screenshot("logs-copy");
      // Read from the host itself, so the expected text does not depend on the page. The page
      // lists the newest line first while the clipboard has the oldest first, so the rows could
      // not be joined for the comparison.
      const lines = await hostLogs(s);
      // With a single line, the order on the clipboard could not be told.
      expect(lines.length).toBeGreaterThan(1);
      expect(lines.every((line) => LOG_LINE.test(line))).toBe(true);
      await copy.click();
      // The message is the sign that copying has finished; the clipboard is read only after it.
      await page.getByRole("alert").filter({ hasText: T.copied[locale] }).waitFor();
      expect(await clipboardText(page)).toBe(lines.join("\n"));
      await expectFocusOn(page, copy);
    },
  );
});

describe("the about dialog", () => {
  // Runs in Chinese only, because in an English UI the toolkit's English texts could not be told
  // from translated ones.
  it("keeps the toolkit's standard texts, its buttons and version line and the licence list's, in English in the Chinese UI", async () => {
    const s = (session = await startSession({ locale: CHINESE }));
    const { page } = s;
    const app = s.app.app;
    await signIn(s);
    await s.open();
    await openTab(page, CHINESE, "settings");
    // The entry in the tab is the app's own text, in the UI's language.
    const about = item(page, T.about[CHINESE]);
    expect(await about.textContent()).toContain(T.version[CHINESE] + app.appVersion);
    await about.click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText(ABOUT.version + app.appVersion, { exact: true }).waitFor();
    const names = (await accessibleControls(page)).map((c) => c.name);
    // The exact list, in order: a third control, or one of the tab's items behind the dialog,
    // would fail here. The version line was awaited first because the names are read once, without
    // a retry.
    expect(names).toEqual([ABOUT.viewLicences, ABOUT.close]);
    expect(await dialog.innerText()).not.toMatch(CJK);
    // Marked as English, so that a screen reader does not read it with a Chinese voice.
    expect(await dialog.evaluate((el) => el.closest("[lang]")?.getAttribute("lang"))).toBe("en");
    await expectNoAxeViolations(page, "the about dialog in the Chinese UI");

    await dialog.getByRole("button", { name: ABOUT.viewLicences, exact: true }).click();
    // Chosen by its title, since the about dialog has the same role.
    const licences = page.getByRole("dialog").filter({ hasText: ABOUT.licences });
    // Waiting for one known package makes sure the list is filled before its text is searched for
    // Chinese characters.
    await licences.getByRole("button", { name: /^react 19\./ }).waitFor();
    expect(await licences.getByRole("heading").first().textContent()).toBe(ABOUT.licences);
    expect(await licences.innerText()).not.toMatch(CJK);
    await expectNoAxeViolations(page, "the licences in the Chinese UI");
    await licences.getByRole("button", { name: ABOUT.close, exact: true }).click();
    // Focus goes back to the entry in the tab, where the about dialog was opened from.
    await expectFocusOn(page, about);
  }, 120_000);
});

describe("the Settings tab", () => {
  it.each(LOCALES)(
    "%s: routing and protocol pickers, in and out of China and while connected",
    async (locale: Locale) => {
      const s = (session = await startSession({ locale }));
      const { page } = s;
      const app = s.app.app;
      const number = await signIn(s);
      await operator(s, "activate", { number, days: 30 });
      await app.refresh();
      await s.open();
      await openTab(page, locale, "settings");
      const routing = item(page, T.routing[locale]);
      const protocol = item(page, T.protocol[locale]);
      // No country known yet: the platform's language decides the mode.
      const first = locale === CHINESE ? T.autoChina : T.autoGlobal;
      await expect.poll(() => routing.textContent()).toContain(first[locale]);
      expect(await protocol.textContent()).toContain(T.recommended[locale]);
      await expectNoAxeViolations(page, "the Settings tab");
      await s.screenshot("settings");

      // The routing picker: three options, the stored one marked; dismissing applies nothing.
      const setRouting = recordCalls(app, "setRouting");
      await routing.click();
      const routingOptions = await pickerOptions(page);
      expect(routingOptions.titles).toHaveLength(3);
      // Exactly one mark, so a picker that marks two options or none fails even if the automatic
      // one is among them.
      expect(routingOptions.marked).toHaveLength(1);
      expect(routingOptions.marked[0]).toContain(T.recommended[locale]);
      await expectNoAxeViolations(page, "the routing picker");
      await s.screenshot("settings-routing-picker");
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "detached" });
      await expectFocusOn(page, routing);
      expect(setRouting).toHaveLength(0);

      // The protocol picker: Hysteria2 servers exist, so three options; the marked one applies once.
      const setProtocol = recordCalls(app, "setProtocol");
      await protocol.click();
      expect((await pickerOptions(page)).titles).toHaveLength(3);
      // The option that is already in force is pressed: the choice is still applied, once, with
      // "auto" as its only argument.
      await page.getByRole("menuitemradio", { checked: true }).click();
      await page.getByRole("dialog").waitFor({ state: "detached" });
      await expectFocusOn(page, protocol);
      expect(setProtocol).toEqual([["auto"]]);

      // A connect learns where the phone is: outside China the mode is global.
      const connectFromHome = async () => {
        // Needs a disconnected app, since it waits for the Connect button. `exact` matters there:
        // by default a name matches as a part and regardless of case, so "Connect" would also find
        // "Disconnect". The Disconnect button appearing is the sign that the tunnel is up.
        await openTab(page, locale, "home");
        await page.getByRole("button", { name: T.connect[locale], exact: true }).click();
        await page
          .getByRole("button", { name: T.disconnect[locale], exact: true })
          .waitFor({ timeout: 20_000 });
        await openTab(page, locale, "settings");
      };
      await connectFromHome();
      // In Chinese this is a real change, from China split to Global; in English the text was
      // Global from the start. The step in China below changes it in both languages.
      await expect.poll(() => routing.textContent(), { timeout: 10_000 }).toContain(T.autoGlobal[locale]);
      await protocol.click();
      expect((await pickerOptions(page)).titles[2]).toContain(T.hy2Abroad[locale]);
      await s.screenshot("settings-protocol-picker");
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "detached" });
      // Brings the Connect button back for the second connect.
      await app.disconnect();

      // In China: the service sees the phone there, and the next connect finds the China split.
      await operator(s, "home-country", { country: "CN" });
      // Counting starts before the connect, so that start is included. `before` takes the number
      // reached, and the two picks must add one each: from 1, for example, to 2 and then 3.
      const starts = countHostCalls(s, "start");
      await connectFromHome();
      await expect.poll(() => routing.textContent(), { timeout: 10_000 }).toContain(T.autoChina[locale]);
      await protocol.click();
      expect((await pickerOptions(page)).titles[2]).toContain(T.hy2China[locale]);
      await expectNoAxeViolations(page, "the protocol picker in China");
      await s.screenshot("settings-protocol-picker-china");

      // Picking another protocol or mode while connected reconnects with the new configuration.
      const before = starts();
      // The picker is still open from the check above. The pattern is anchored, so an option that
      // merely mentions REALITY in its description does not match.
      await page
        .getByRole("menuitemradio")
        .filter({ hasText: /^REALITY/ })
        .click();
      await expect.poll(() => starts(), { timeout: 20_000 }).toBe(before + 1);
      await expect.poll(() => protocol.textContent()).toContain("REALITY");
      // The first reconnect has to be finished before the mode is changed, so that the second
      // start can be put down to the mode.
      await expect.poll(() => app.status.state, { timeout: 20_000 }).toBe("running");
      await routing.click();
      await page
        .getByRole("menuitemradio")
        .filter({ hasText: new RegExp(`^${T.global[locale]}`) })
        .click();
      await expect.poll(() => app.mode, { timeout: 20_000 }).toBe("global");
      await expect.poll(() => starts(), { timeout: 20_000 }).toBe(before + 2);
      // The automatic text can end in "Global" too, but with the phone in China it ends in "China
      // split", so this ending shows that the pick was taken over.
      await expect.poll(() => routing.textContent()).toMatch(new RegExp(`${T.global[locale]}$`));
      await expect.poll(() => app.status.state, { timeout: 20_000 }).toBe("running");
      // `mode` above is what is in force; this is the stored choice behind it.
      expect(app.store.configMode).toBe("global");

      // A stored protocol that the servers no longer offer shows as automatic, and the picker has
      // two options once no server speaks Hysteria2.
      await stateFile(s).setProtocol("HY2");
      // The stored choice stays HY2 while the node list loses its HY2 nodes. The item must
      // therefore go from REALITY to automatic, and the picker from three options to two.
      await pretendState(s, { nodes: app.nodes.filter((n) => n.protocol !== "HY2") });
      await expect.poll(() => protocol.textContent()).toContain(T.recommended[locale]);
      await protocol.click();
      const offered = await pickerOptions(page);
      expect(offered.titles).toHaveLength(2);
      expect(offered.marked[0]).toContain(T.recommended[locale]);
      await page.keyboard.press("Escape");
    },
    120_000,
  );

  it.each(LOCALES)(
    "%s: leak protection, running in the background, about with its licences, logs and sign-out",
    async (locale: Locale) => {
      const s = (session = await startSession({ locale }));
      const { page } = s;
      const app = s.app.app;
      const number = await signIn(s);
      await operator(s, "activate", { number, days: 30 });
      await app.refresh();
      // A tunnel that ran leaves lines in the engine's log.
      expect(await app.connect()).toBe(true);
      // Set up before the page opens, for the snack bar counts further down.
      await countSnackBars(page);
      await s.open();
      await openTab(page, locale, "settings");

      // The leak dialog opens the stand-in for the system settings only on "Open settings".
      const leak = item(page, T.leak[locale]);
      await leak.click();
      await expectNoAxeViolations(page, "the leak protection dialog");
      await s.screenshot("settings-leak");
      await page.getByRole("button", { name: T.cancel[locale], exact: true }).click();
      await expectFocusOn(page, leak);
      expect(await page.getByRole("dialog").count()).toBe(0);
      await leak.click();
      await page.getByRole("button", { name: T.openSettings[locale], exact: true }).click();
      const standIn = page.getByRole("dialog").filter({ hasText: T.standIn[locale] });
      await standIn.waitFor();
      await standIn.getByRole("button", { name: T.close[locale], exact: true }).click();

      // In the background: the first tap asks the platform; from then on it says it is allowed.
      const background = item(page, T.background[locale]);
      expect(await exempt(s)).toBe(false);
      await background.click();
      await expect.poll(() => exempt(s)).toBe(true);
      // The first tap changes the exemption from false to true and shows no message; the second
      // finds it true and shows the message once. The counts 0 and 1 keep the two cases apart.
      expect(await snackBarsShown(page, T.allowed[locale])).toBe(0);
      await background.click();
      await page.getByRole("alert").filter({ hasText: T.allowed[locale] }).waitFor();
      expect(await snackBarsShown(page, T.allowed[locale])).toBe(1);
      await s.screenshot("settings-background");

      // About: name, version and the engine's version; the licences the build found.
      const about = item(page, T.about[locale]);
      expect(await about.textContent()).toContain(T.version[locale] + app.appVersion);
      await about.click();
      const dialog = page.getByRole("dialog");
      await dialog.getByText("Tovek VPN", { exact: true }).waitFor();
      await dialog.getByText(ABOUT.version + app.appVersion, { exact: true }).waitFor();
      // The engine's version can be empty, and then there is no line to wait for.
      if (app.coreVersion !== "") await dialog.getByText(app.coreVersion, { exact: true }).waitFor();
      await expectNoAxeViolations(page, "the about dialog");
      await s.screenshot("settings-about");
      await dialog.getByRole("button", { name: ABOUT.viewLicences, exact: true }).click();
      const licences = page.getByRole("dialog").filter({ hasText: ABOUT.licences });
      const react = licences.getByRole("button", { name: /^react 19\./ });
      await react.waitFor();
      expect(await react.textContent()).toContain("MIT");
      // undici is an HTTP client for Node, so the list has to cover more than the packages that
      // draw the page.
      await licences.getByRole("button", { name: /^undici / }).waitFor();
      await react.click();
      // This sentence stands in every MIT licence, so only visible text counts: the one unfolded
      // by the click on react.
      await licences
        .getByText(/Permission is hereby granted/)
        .filter({ visible: true })
        .waitFor();
      await expectNoAxeViolations(page, "the licences");
      await s.screenshot("settings-licences");
      await licences.getByRole("button", { name: ABOUT.close, exact: true }).click();
      await expectFocusOn(page, about);

      // Logs: "No logs" until the host has answered, then its newest line first; refresh reloads.
      const invoke = s.app.host.invoke.bind(s.app.host);
      let answer: () => void = () => undefined;
      // The promise runs its function at once, so `answer` is already the real resolver when the
      // wrapper below is installed.
      const held = new Promise<void>((resolve) => (answer = resolve));
      // Only "logs" is held; other requests pass straight through. Once `answer` has been called
      // the wait is over for good, so later requests for the log are no longer delayed.
      s.app.host.invoke = async (method, args) => {
        if (method === "logs") await held;
        return invoke(method, args);
      };
      await item(page, T.logs[locale]).click();
      await page.getByRole("heading", { name: T.logs[locale], level: 1 }).waitFor();
      await page.getByText(T.noLogs[locale], { exact: true }).waitFor();
      await expectNoAxeViolations(page, "the log page before its first answer");
      await s.screenshot("logs-empty");
      // Has to come before `hostLogs`, which goes through the same wrapper and would otherwise
      // wait forever.
      answer();
      const hostLines = await hostLogs(s);
      // An empty log gives "", which the next line rejects; otherwise the row check would be
      // waiting for an empty text.
      const newest = hostLines.at(-1) ?? "";
      expect(newest).not.toBe("");
      const rows = page.locator("main p").filter({ hasText: LOG_LINE });
      await expect.poll(() => rows.first().textContent()).toBe(newest);
      await expectNoAxeViolations(page, "the log page");
      await s.screenshot("logs");
      await app.disconnect();
      const later = (await hostLogs(s)).at(-1) ?? "";
      // The disconnect must have written something new, or the check after Refresh would pass
      // without a reload.
      expect(later).not.toBe(newest);
      const refresh = page.getByRole("button", { name: T.refresh[locale], exact: true });
      await refresh.click();
      await expect.poll(() => rows.first().textContent()).toBe(later);
      await expectFocusOn(page, refresh);
      await page.keyboard.press("Escape");

      // Sign-out asks first; Cancel keeps the session, and Sign out ends it.
      const signOut = item(page, T.signOut[locale]);
      await signOut.click();
      await page.getByRole("dialog").getByText(T.signOutQuestion[locale], { exact: true }).waitFor();
      await expectNoAxeViolations(page, "the sign-out dialog");
      await s.screenshot("settings-sign-out");
      await page.getByRole("button", { name: T.cancel[locale], exact: true }).click();
      await expectFocusOn(page, signOut);
      expect(app.loggedIn).toBe(true);
      await signOut.click();
      // Looked up inside the dialog, because in English the tab's own item is called "Sign out" as
      // well.
      await page
        .getByRole("dialog")
        .getByRole("button", { name: T.signOutConfirm[locale], exact: true })
        .click();
      // The welcome screen's button shows that signing out has finished; the app's state is read
      // only after that.
      await page.getByRole("button", { name: T.createAccount[locale], exact: true }).waitFor();
      expect(app.loggedIn).toBe(false);
    },
    120_000,
  );
});
