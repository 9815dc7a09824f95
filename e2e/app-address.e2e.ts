/*
 * Checks what a page shows when the app process behind it is closed, comes back with a new secret,
 * or is stopped and started again at the same address. The scenarios drive a browser page against
 * an app they start and end themselves, so the order of closing, starting and opening is what is
 * under test. The first scenario keeps its resources in `session`, the other two register theirs
 * in `ends`, and the hook after each test releases whichever was set. The restart scenario also
 * reads the engine's state from disk and counts messages inside the page, so that it can tell one
 * showing from two.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import { expectFocusOn, expectFocusWithin } from "./focus";
import { startAppProcess, type AppProcess } from "../src/main/app-process";
import type { AppSettings } from "../src/main/start/settings";
import {
  appSettingsFor,
  cleanups,
  dataFolder,
  ENGLISH,
  launchBrowser,
  LOCALES,
  PHONE_SCREEN,
  requireBuiltUi,
  screenshot,
  startQuietService,
  startSession,
  type Cleanups,
  type Session,
} from "./harness";
import { freePort, operatorOf, startCommand } from "./start-command-kit";

// A restore that takes up the new service's newer server list by reconnecting says "Switched,
// reconnecting…" instead: a newer word about the tunnel replaces one no page has shown yet. Either
// way the page is told once that the tunnel is reconnecting.
const RESTORED = "reconnecting";
/**
 * Keyed by the locale strings the tests are run with, so a test can index it with its own
 * parameter.
 */
const AWAY = {
  "en_US.UTF-8": { title: "Lost the connection to the app", retry: "Try now" },
  "zh_CN.UTF-8": { title: "与应用的连接已断开", retry: "立即重试" },
} as const;

/**
 * A test here sets one of these two and leaves the other null, which the hook skips.
 */
let ends: Cleanups | null = null;
let session: Session | null = null;
afterEach(async () => {
  await ends?.run();
  await session?.close();
  // Cleared so that the next test's hook does not release the same resources again.
  ends = null;
  session = null;
});

/** How many times the text has been on screen, counted in the page from the moment this is called. */
async function countAppearances(page: Page, text: string): Promise<void> {
  // The callback runs in the page and cannot close over `text`, so the text is passed as an
  // argument. The counter lives on `window` and is lost when a new document loads: call this after
  // the navigation, not before.
  await page.evaluate((wanted) => {
    const counter = window as unknown as { appearances: number; watching?: MutationObserver };
    // A second call on the same document would otherwise leave two observers adding to one
    // counter.
    counter.watching?.disconnect();
    counter.appearances = 0;
    let shown = false;
    const look = () => {
      const now = document.body.innerText.includes(wanted);
      // Counts changes from absent to present, not sightings: absent, present, present, absent,
      // present gives 2.
      if (now && !shown) counter.appearances += 1;
      shown = now;
    };
    // Text already on screen counts as the first appearance, since the observer reports later
    // changes alone.
    look();
    counter.watching = new MutationObserver(look);
    // `characterData` catches a text node rewritten in place. Mutations arrive in batches, so text
    // added and removed within one task is not counted.
    counter.watching.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, text);
}

/**
 * Needs an earlier `countAppearances` on the same document; without it the result is undefined.
 */
const appearances = (page: Page) =>
  page.evaluate(() => (window as unknown as { appearances: number }).appearances);

describe("when the app process goes away", () => {
  it.each(LOCALES)("%s: the whole screen says so and nothing under it takes input", async (locale) => {
    session = await startSession({ locale });
    const { page } = session;
    await session.open();
    const create = page.locator("button", {
      hasText: locale === "zh_CN.UTF-8" ? "创建账号" : "Create account",
    });
    await create.waitFor();
    // Focus starts on a button that the notice will cover, so finding it on the retry button later
    // proves that the notice took it.
    await create.focus();
    await session.app.ui.close();

    const away = page.getByRole("dialog", { name: AWAY[locale].title });
    await away.waitFor();
    const retry = page.getByRole("button", { name: AWAY[locale].retry });
    await expectFocusOn(page, retry);
    // The keyboard stays in the notice, the pointer reaches nothing under it.
    for (let i = 0; i < 4; i++) await page.keyboard.press("Tab");
    await expectFocusWithin(page, away);
    // `closest` also matches the button itself, so the attribute may sit on it or on any ancestor.
    expect(await create.evaluate((el) => el.closest("[inert]") !== null)).toBe(true);
    // A click waits until its target can be hit; the short timeout makes the expected failure come
    // after half a second.
    await expect(create.click({ timeout: 500 })).rejects.toThrow();
    await expectNoAxeViolations(page, `the app-away screen (${locale})`);
    await session.screenshot("app-away");
    // The UI is still closed, so trying again cannot succeed: the notice has to stay and keep the
    // focus.
    await retry.click();
    await expectFocusWithin(page, away);
  });
});

/** The configuration version the engine runs, from the state file (it is not sealed). */
async function engineVersion(dataDir: string): Promise<string | null> {
  // A file that is missing, half written or not JSON gives null instead of an error, so a caller
  // can simply poll again.
  try {
    const state = JSON.parse(await readFile(path.join(dataDir, "app", "vpn_state.json"), "utf8")) as {
      engine_version?: unknown;
      config_version?: unknown;
    };
    // The two versions differ while a stored configuration is not yet the running one: engine "7"
    // with configuration "8" gives null, "8" with "8" gives "8".
    return typeof state.engine_version === "string" && state.engine_version === state.config_version
      ? state.engine_version
      : null;
  } catch {
    return null;
  }
}

const REFUSED = {
  "en_US.UTF-8": {
    title: "This address no longer opens the app",
    text: "The app is running with a new secret. Open the address it printed when it started.",
  },
  "zh_CN.UTF-8": { title: "这个地址已无法打开应用", text: "应用已换用新的密钥。请打开它启动时显示的地址。" },
} as const;

describe("an address whose secret was replaced", () => {
  it.each(LOCALES)("%s: the open page and a fresh one say to open the new address", async (locale) => {
    requireBuiltUi();
    ends = cleanups();
    const dataDir = await dataFolder(ends, "tovek-e2e-refused-");
    const service = await startQuietService(ends, dataDir);
    // Both starts share one service and one data folder; `change` is spread last and so overrides
    // the common settings.
    const start = async (change: Partial<AppSettings>): Promise<AppProcess> => {
      const app = await startAppProcess(
        { ...appSettingsFor(service, dataDir), ...change },
        { env: { LANG: locale }, log: () => undefined },
      );
      ends?.add(() => app.close());
      return app;
    };
    const first = await start({});
    const browser = await launchBrowser();
    ends.add(() => browser.close());
    const page = await browser.newPage(PHONE_SCREEN);
    await page.goto(first.url);
    await page.getByRole("button", { name: locale === ENGLISH ? "Create account" : "创建账号" }).waitFor();
    // Read before closing and used again below, so the open page's attempts to reconnect reach the
    // new process.
    const port = first.ui.port;
    await first.close();
    const renewed = await start({ uiPort: port, newSecret: true });
    expect(renewed.url).not.toBe(first.url);

    const away = page.getByRole("dialog", { name: REFUSED[locale].title });
    // The page is not reloaded: it has to find out by itself that its secret is refused, hence the
    // long timeout.
    await away.waitFor({ timeout: 20_000 });
    await page.getByText(REFUSED[locale].text).waitFor();
    await expectFocusWithin(page, away);
    await expectNoAxeViolations(page, `the refused-address screen (${locale})`);
    await screenshot(page, "app-refused");

    // Before any view the page speaks the browser's language.
    const fresh = await browser.newPage({ ...PHONE_SCREEN, locale: locale === ENGLISH ? "en-US" : "zh-CN" });
    await fresh.goto(first.url);
    await fresh.getByRole("heading", { name: REFUSED[locale].title, level: 1 }).waitFor({ timeout: 20_000 });
    await fresh.getByText(REFUSED[locale].text).waitFor();
    await expectNoAxeViolations(fresh, `a page opened at the old address (${locale})`);
    await screenshot(fresh, "address-refused");
    // If two addresses differ only after the #, this navigation loads no new document, and the
    // page already open has to take up the new secret.
    await fresh.goto(renewed.url);
    await fresh.getByRole("button", { name: locale === ENGLISH ? "Create account" : "创建账号" }).waitFor();
  });
});

describe("the address across a restart, as the README's restore flow runs it", () => {
  it("keeps the address; a message set before any page came is shown once; an open page comes back by itself", async () => {
    requireBuiltUi();
    ends = cleanups();
    const dataDir = await dataFolder(ends, "tovek-e2e-address-");
    // Chosen once for both starts; a port picked anew would change the address.
    const port = await freePort();
    const browser = await launchBrowser();
    ends.add(() => browser.close());
    const page = await browser.newPage(PHONE_SCREEN);

    let command = await startCommand(dataDir, port, "en_US.UTF-8");
    // The closure reads `command` when it runs, so it stops the latest process and the restarts
    // below need no cleanup of their own.
    ends.add(() => command.stop());
    const url = command.url;
    // The secret stands after the #, a part of the address that browsers do not send with a
    // request.
    expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/#s=[A-Za-z0-9_-]{43}$`));
    await page.goto(url);
    await page.getByRole("button", { name: "Create account" }).click();
    await page.getByLabel("I have saved my account number").check();
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByText("Exposed", { exact: true }).waitFor();
    const accounts = (await operatorOf(dataDir, "accounts")) as { number: string }[];
    // The data folder is new, so the first account is the one just created. It needs a
    // subscription before Connect can bring up the tunnel.
    await operatorOf(dataDir, "activate", { number: accounts[0]?.number, days: 30 });
    // Without `exact`, the name would also match "Disconnect".
    await page.getByRole("button", { name: "Connect", exact: true }).click();
    await page.getByText("Protected", { exact: true }).waitFor();
    const before = await engineVersion(dataDir);

    // Ctrl-C while connected, the tab closed; start again and let the tunnel come back (the new
    // service's configuration makes it start once more) before the address is opened.
    await command.stop();
    // Leaves no app page open that could reconnect and show the message before the address is
    // opened again.
    await page.goto("about:blank");
    command = await startCommand(dataDir, port, "en_US.UTF-8");
    expect(command.url).toBe(url);
    // Null and the old version both keep the poll going: with "3" before, a null or "3" waits on
    // and "4" ends it.
    await expect
      .poll(() => engineVersion(dataDir), { timeout: 30_000 })
      .not.toSatisfy((version) => version === null || version === before);
    await page.goto(url);
    await countAppearances(page, RESTORED);
    await page.getByText(RESTORED).waitFor();
    await page.getByText("Protected", { exact: true }).waitFor();
    // The count is read once the message has gone, so it covers the whole time it was shown.
    await page.getByText(RESTORED).waitFor({ state: "detached", timeout: 15_000 });
    expect(await appearances(page)).toBe(1);
    await expectNoAxeViolations(page, "the home tab after the restart");
    await screenshot(page, "home-after-restart");

    // Ctrl-C with the page open: it waits under the notice and comes back by itself, told once.
    await command.stop();
    await page.getByRole("dialog", { name: AWAY["en_US.UTF-8"].title }).waitFor();
    // Set up while the process is still down, so the message cannot appear uncounted. The document
    // is the same as before, so this also resets the earlier count.
    await countAppearances(page, RESTORED);
    command = await startCommand(dataDir, port, "en_US.UTF-8");
    await page.getByRole("dialog").waitFor({ state: "detached", timeout: 20_000 });
    await page.getByText(RESTORED).waitFor();
    await page.getByText(RESTORED).waitFor({ state: "detached", timeout: 15_000 });
    expect(await appearances(page)).toBe(1);
    await page.getByText("Protected", { exact: true }).waitFor();

    // A bookmark of the address, and the file the app opens the browser with, lead to the app.
    const bookmark = await browser.newPage(PHONE_SCREEN);
    await bookmark.goto(url);
    await bookmark.getByText("Protected", { exact: true }).waitFor();
    // Checked after "Protected" is visible, when an absent message no longer means a page still
    // loading.
    expect(await bookmark.getByText(RESTORED).count()).toBe(0);
    const opened = await browser.newPage(PHONE_SCREEN);
    // The file sends the browser on to the app, which can interrupt this navigation and reject it;
    // the wait for the address below is the real check.
    await opened.goto(pathToFileURL(path.join(dataDir, "ui", "open.html")).href).catch(() => undefined);
    await opened.waitForURL(url);
    await opened.getByText("Protected", { exact: true }).waitFor();
  });
});
