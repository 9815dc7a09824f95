/*
 * Runs the app against a real service and checks what a start-up makes of what it finds: a
 * published update, a tunnel that was running when the process died, a newer server list, the
 * platform language. The restart tests work on a `Rig`: a child process sets up the account and is
 * killed, then a second app process starts here on the same folder, where the test can read its
 * state beside the page. The kill has to come first, as a rig refuses a second app while the child
 * runs. The language tests need no restart and use a plain `Session`. Whichever a test opens is
 * kept in a module variable, so that `afterEach` can close it.
 */
import type { Locator } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { AppProcess } from "../src/main/app-process";
import { expectNoAxeViolations } from "./axe";
import { countSnackBars, snackBarsShown } from "./connect-kit";
import { CHINESE, ENGLISH, LOCALES, startSession, type Session } from "./harness";
import { signUpOnScreen, startRig, type Rig } from "./update-and-restore-kit";

// The app reports the root package's version; the service's default information matches it.
const RUNNING = "0.1.0";
const NEWER = "9.0.0";
// Loopback addresses that the browser answers itself (below), so that opening one sends nothing.
const DOWNLOADS = "https://127.0.0.1:9";
const DOWNLOAD = `${DOWNLOADS}/tovek.apk`;
/**
 * Two mirrors, so that a test can tell the second button from the first and compare the number of
 * buttons with the length of this list.
 */
const MIRRORS = [`${DOWNLOADS}/mirror-a/tovek.apk`, `${DOWNLOADS}/mirror-b/tovek.apk`];
const DROPPED = "The VPN dropped unexpectedly and is reconnecting";

let rig: Rig | null = null;
let session: Session | null = null;
// A test fills at most one of the two variables, hence the optional calls. Both are cleared
// afterwards, so the next test never closes a rig or session that has ended.
afterEach(async () => {
  await rig?.close();
  await session?.close();
  rig = null;
  session = null;
});

/** Publishes the update information, then starts the app, which reads it once, at start-up. */
async function startWithUpdate(target: Rig, minRequired: string): Promise<AppProcess> {
  await target.operator("app-version", {
    latest: NEWER,
    min_required: minRequired,
    download_url: DOWNLOAD,
    mirrors: MIRRORS,
  });
  // Throws while the rig's child process still runs, so callers that spawned one must kill it
  // before they get here.
  const started = await target.startApp();
  // Reads null until the app knows of the update, so an answer that has not come yet cannot pass
  // for "not forced". With `minRequired` "9.0.0" the poll waits for true, with "0.1.0" for false.
  // The page opens only after that, and so meets an app that has already decided.
  await expect.poll(() => started.app.update?.forced ?? null).toBe(minRequired === NEWER);
  await target.open(started.url);
  return started;
}

/**
 * Stores the rig in the module variable before handing it out, so `afterEach` closes it even when
 * a later step of the test throws.
 */
async function newRig(): Promise<Rig> {
  rig = await startRig();
  return rig;
}

/** A new rig whose app, a child process, has just created an account and shows the home tab. */
async function phoneWithAccount(): Promise<{ target: Rig; number: string }> {
  // A rig starts without any app process. The child is spawned here and still runs when this
  // returns, so a test that wants an app it can inspect calls `killApp` first.
  const target = await newRig();
  await target.open(await target.spawnApp());
  return { target, number: await signUpOnScreen(target) };
}

// `RUNNING` and `NEWER` make the two kinds of update: the latest version is 9.0.0 throughout, and
// only the required minimum decides. A minimum of 9.0.0 lies above the running 0.1.0 and blocks
// the app; a minimum of 0.1.0 is already met and leaves only a banner.
describe("update published by the operator", () => {
  it.each([
    { root: "welcome screen", signedIn: false },
    { root: "main shell", signedIn: true },
  ])("a required update replaces the $root with the blocking update screen", async ({ signedIn }) => {
    // The welcome screen case needs no first app: its rig has an empty phone folder, and the kill
    // below then has nothing to do.
    const target = signedIn ? (await phoneWithAccount()).target : await newRig();
    await target.killApp(); // the app that created the account, if any
    const { app } = await startWithUpdate(target, NEWER);
    // The account was created by the process just killed, so a signed-in state here can only come
    // from the data folder.
    expect(app.loggedIn).toBe(signedIn);

    const { page } = target;
    await page.getByText(`Please update to ${NEWER}`).waitFor();
    await page.getByText(`Version ${RUNNING} is no longer supported.`).waitFor();
    // Exact, because a name is otherwise matched as a part, ignoring case, and "Download" would
    // also find the "Backup download" buttons. The count below relies on that looser match to find
    // each mirror's button, whatever follows those words.
    await page.getByRole("button", { name: "Download", exact: true }).waitFor();
    expect(await page.getByRole("button", { name: "Backup download" }).count()).toBe(MIRRORS.length);
    // Only a signed-in user can connect first; the screen stays the root either way.
    const connectFirst = page.getByRole("button", { name: "Can't open it? Connect the VPN first" });
    expect(await connectFirst.count()).toBe(signedIn ? 1 : 0);
    // Buttons of the screens that the update replaces. The exact match matters for "Connect",
    // which is also a word in the connect-first button's name.
    for (const other of ["Create account", "Connect", "Continue", "Home"]) {
      expect(await page.getByRole("button", { name: other, exact: true }).count()).toBe(0);
    }
    expect(await page.getByText("Exposed", { exact: true }).count()).toBe(0);
    await expectNoAxeViolations(page, "the blocking update screen");
    if (signedIn) await target.screenshot("update-required");

    // There is no way back: a reload opens on the same screen.
    await page.reload();
    await page.getByText(`Please update to ${NEWER}`).waitFor();
  });

  it("opens the download addresses, and lets a signed-in user connect first", async () => {
    const { target, number } = await phoneWithAccount();
    await target.operator("activate", { number, days: 30 });
    await target.killApp();
    const { app } = await startWithUpdate(target, NEWER);
    const { page } = target;
    // Set on the context and not on the page, since each address opens in a new tab, which a route
    // on this page would not cover.
    await page.context().route(`${DOWNLOADS}/**`, (route) => route.fulfill({ status: 200, body: "apk" }));
    const opened = async (button: Locator): Promise<string> => {
      // The wait for the new tab starts together with the click. Awaiting the click first could
      // miss a tab that opens before anyone listens.
      const [tab] = await Promise.all([page.waitForEvent("popup"), button.click()]);
      await tab.waitForLoadState();
      const url = tab.url();
      await tab.close();
      return url;
    };

    expect(await opened(page.getByRole("button", { name: "Download", exact: true }))).toBe(DOWNLOAD);
    // `nth` counts from zero, so this is the second backup button, and it must open the second
    // mirror: the buttons keep the order the operator published.
    expect(await opened(page.getByRole("button", { name: "Backup download" }).nth(1))).toBe(MIRRORS[1]);
    const connectFirst = page.getByRole("button", { name: "Can't open it? Connect the VPN first" });
    // One press does two things: it connects the VPN and opens the main download address. The
    // state below is read once, without polling, so the tunnel must already run when the tab has
    // loaded.
    expect(await opened(connectFirst)).toBe(DOWNLOAD);
    expect(app.status.state).toBe("running");
    // The tunnel runs: the button is gone, and the update still blocks the app.
    await connectFirst.waitFor({ state: "detached" });
    await page.getByText(`Please update to ${NEWER}`).waitFor();
    expect(await page.getByText("Protected", { exact: true }).count()).toBe(0);
  });

  it("an optional update shows the banner on the home tab and blocks nothing", async () => {
    const { target } = await phoneWithAccount();
    await target.killApp();
    // The minimum equals the running version, which is still accepted.
    await startWithUpdate(target, RUNNING);

    const { page } = target;
    await page.getByText(`Version ${NEWER} is available`).waitFor();
    await page.getByText("Exposed", { exact: true }).waitFor();
    await page.getByRole("button", { name: "Connect", exact: true }).waitFor();
    // Counted only after the banner and the home tab are visible; on a page still loading, a count
    // of zero would prove nothing.
    expect(await page.getByText(`Please update to ${NEWER}`).count()).toBe(0);
    await expectNoAxeViolations(page, "the home tab with the update banner");
    await target.screenshot("home-update-banner");
  });
});

describe("a new app process on the same data folder", () => {
  it.each([
    { ending: "the system kills the app process while the tunnel runs", userStop: false },
    { ending: "the user disconnects before the app process is killed", userStop: true },
  ])("restores the tunnel only when it dropped without a user stop: $ending", async ({ userStop }) => {
    const { target, number } = await phoneWithAccount();
    await target.operator("activate", { number, days: 30 });
    const { page } = target;
    await page.getByRole("button", { name: "Connect", exact: true }).click();
    await page.getByText("Protected", { exact: true }).waitFor();
    // The headline has to change before the kill. A killed process gets no chance to finish
    // anything, so a stop still under way could look like a tunnel that dropped.
    if (userStop) {
      await page.getByRole("button", { name: "Disconnect", exact: true }).click();
      await page.getByText("Exposed", { exact: true }).waitFor();
    }
    await target.killApp();

    // No test step presses Connect after this, so a tunnel that runs from here on was restored by
    // the new process itself.
    const { app, host, url } = await target.startApp();
    await target.open(url);
    if (userStop) {
      await page.getByText("Exposed", { exact: true }).waitFor();
      // The host's stored wish to restore must be gone after a user stop; otherwise a later start
      // would bring back a tunnel the user had ended.
      expect((await host.settings()).restoreTunnel).toBe(false);
      expect(app.status.state).toBe("stopped");
      expect(await page.getByText(DROPPED).count()).toBe(0);
      return;
    }
    // The message is awaited before the headline, as it leaves the screen by itself while
    // "Protected" stays.
    await page.getByText(DROPPED).waitFor();
    await page.getByText("Protected", { exact: true }).waitFor();
    expect(app.status.state).toBe("running");
    await page.getByRole("button", { name: "Disconnect", exact: true }).waitFor();
    await expectNoAxeViolations(page, "the home tab after the tunnel was restored");
    await target.screenshot("home-restored");
  });
});

describe("messages after a restart", () => {
  const T = {
    [ENGLISH]: {
      connect: "Connect",
      protected: "Protected",
      switched: "Switched, reconnecting…",
      dropped: "The VPN dropped unexpectedly and is reconnecting",
      reconnect: "Server list updated — reconnect to use it",
    },
    [CHINESE]: {
      connect: "连接",
      protected: "已保护",
      switched: "已切换，正在重新连接…",
      dropped: "VPN 曾意外断开，正在重新连接",
      reconnect: "服务器列表已更新，重新连接后生效",
    },
  } as const;

  it.each(LOCALES)(
    "%s: a restore that takes up a newer server list on its own never asks the user to reconnect",
    async (locale) => {
      const t = T[locale];
      // Assigned to the module variable as well, so `afterEach` closes the rig. `newRig` does not
      // fit here because it takes no locale.
      const target = (rig = await startRig({ locale }));
      await target.open(await target.spawnApp());
      const number = await signUpOnScreen(target, locale);
      await target.operator("activate", { number, days: 30 });
      const { page } = target;
      await page.getByRole("button", { name: t.connect, exact: true }).click();
      await page.getByText(t.protected, { exact: true }).waitFor();
      await target.killApp();
      // The list changes while the app is away: the restored tunnel runs the stored, older one.
      await target.operator("publish");
      // Counting is set up before the new app's page opens. A message stays only seconds, so
      // looking at the screen later could miss one that has come and gone.
      await countSnackBars(page);

      const { app, url } = await target.startApp();
      // The list version the new process starts with. The first poll below waits until the store
      // has moved on from it.
      const older = app.store.configVersion;
      await target.open(url);
      // The reconnect for the new list has run: the engine was started from it.
      await expect.poll(() => app.store.configVersion, { timeout: 15_000 }).not.toBe(older);
      // The store can hold the new list while the engine still runs the old one. Only when both
      // versions agree has the tunnel taken it up.
      await expect.poll(() => app.store.engineVersion, { timeout: 15_000 }).toBe(app.store.configVersion);
      // Older words about the tunnel, had they been kept, would come first, four seconds each.
      // One word about the tunnel: that it was restored, or, when the restored tunnel took up the
      // newer list by reconnecting, that it is switching; never both, never a request to reconnect.
      const shown = async () =>
        (await snackBarsShown(page, t.dropped)) + (await snackBarsShown(page, t.switched));
      // Adds up both messages: restored only gives 1 + 0, switching only gives 0 + 1, and both
      // together would give 2.
      await expect.poll(shown, { timeout: 30_000 }).toBe(1);
      await page.getByText(t.protected, { exact: true }).waitFor();
      // Counted again once the tunnel is up, since the poll stops at the first 1 and would not
      // notice a second message that follows.
      expect(await shown()).toBe(1);
      expect(await snackBarsShown(page, t.reconnect)).toBe(0);
      await expectNoAxeViolations(page, `the home tab after a restore that took up a new list (${locale})`);
    },
  );
});

describe("texts in the platform language", () => {
  // `foreign` holds words of the other language that belong on this same screen, so a text left
  // untranslated shows up as a match.
  it.each([
    {
      locale: "zh_CN.UTF-8",
      create: "创建账号",
      saved: "我已保存好账号号码",
      next: "继续",
      headline: "未保护",
      line: "你的真实 IP 对外可见",
      connect: "连接",
      tabs: ["首页", "位置", "账户", "设置"],
      foreign: ["Exposed", "Connect", "Home"],
    },
    {
      locale: "en_US.UTF-8",
      create: "Create account",
      saved: "I have saved my account number",
      next: "Continue",
      headline: "Exposed",
      line: "Your real IP is visible",
      connect: "Connect",
      tabs: ["Home", "Locations", "Account", "Settings"],
      foreign: ["未保护", "连接", "首页"],
    },
  ])("$locale: the home tab after creating an account", async (texts) => {
    session = await startSession({ locale: texts.locale });
    const { page } = session;
    await session.open();
    await page.getByRole("button", { name: texts.create }).click();
    await page.getByLabel(texts.saved).check();
    await page.getByRole("button", { name: texts.next }).click();
    await page.getByText(texts.headline, { exact: true }).waitFor();
    await page.getByText(texts.line, { exact: true }).waitFor();
    await page.getByRole("button", { name: texts.connect, exact: true }).waitFor();
    for (const tab of texts.tabs) await page.getByRole("button", { name: tab, exact: true }).waitFor();
    // Runs after the screen's own texts have appeared, so the zero counts speak of a finished
    // screen.
    for (const text of texts.foreign) expect(await page.getByText(text, { exact: true }).count()).toBe(0);
    await expectNoAxeViolations(page, `the home tab (${texts.locale})`);
    await session.screenshot("home-exposed");
  });
});
