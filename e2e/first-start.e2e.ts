/*
 * Takes a new user from the welcome screen to the home tab, and checks how the page and the app
 * process depend on each other: language, access, host calls, loss of the connection and
 * refreshes. The app process runs inside the test's own process, so a test can read its store or
 * call its host directly and compare that with the screen. For the refreshes, the page's WebSocket
 * is wrapped before loading and the counts are read back from its window.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { signIn } from "./connect-kit";
import { expectNoAxeViolations } from "./axe";
import { startSession, type Session } from "./harness";
import { backgroundAndReturn } from "./second-phone-kit";

/**
 * Optional because it exists only once the init script has run. Each page load starts it again
 * from an empty object.
 */
declare global {
  interface Window {
    __calls?: Record<string, number>;
  }
}

const LIFECYCLE_CALLS = ["refresh", "checkChat"];

/** Counts, from the page's first load, the lifecycle calls the page sends to the app process. */
async function countLifecycleCalls(page: Page): Promise<void> {
  // The function is serialized and run in the page, where this module's constants do not exist, so
  // the list goes in as an argument.
  await page.addInitScript((ops: string[]) => {
    const counts: Record<string, number> = {};
    window.__calls = counts;
    const original: unknown = Reflect.get(WebSocket.prototype, "send");
    const send = original as (this: WebSocket, ...args: Parameters<WebSocket["send"]>) => void;
    // Replaced on the prototype, so it also covers sockets the page opens later, whichever code
    // opens them.
    WebSocket.prototype.send = function (this: WebSocket, data) {
      if (typeof data === "string") {
        // Text frames are taken to be JSON; one that is not would throw here before being sent.
        // Binary frames pass uncounted.
        const frame = JSON.parse(data) as { t?: unknown; op?: unknown };
        if (frame.t === "call" && typeof frame.op === "string" && ops.includes(frame.op)) {
          counts[frame.op] = (counts[frame.op] ?? 0) + 1;
        }
      }
      // Every frame that gets here goes on, counted or not, with the socket as `this`, which the
      // native method requires.
      send.call(this, data);
    };
  }, LIFECYCLE_CALLS);
}

/**
 * Spreading an undefined `__calls` gives {}, so a poll that starts early sees no calls instead of
 * failing.
 */
const callsSent = (page: Page): Promise<Record<string, number>> =>
  page.evaluate(() => ({ ...window.__calls }));

let session: Session | null = null;
// Clearing the variable matters when a later test's start fails: the session before it is then not
// closed a second time.
afterEach(async () => {
  await session?.close();
  session = null;
});

describe("first start", () => {
  it("goes from the welcome screen through a new account and its number to an exposed home tab", async () => {
    session = await startSession();
    const { page } = session;
    await session.open();
    await page.getByRole("button", { name: "Create account" }).waitFor();
    await expectNoAxeViolations(page, "the welcome screen");
    await session.screenshot("welcome");

    await page.getByRole("button", { name: "Create account" }).click();
    await page.getByText("This is your account number").waitFor();
    const number = session.app.app.store.number ?? "";
    expect(number).toMatch(/^\d{16}$/);
    // Puts a space after each four digits that have another digit behind them: 1234567812345678
    // becomes "1234 5678 1234 5678", with none at the end.
    const grouped = number.replace(/(\d{4})(?=\d)/g, "$1 ");
    await page.getByText(grouped, { exact: true }).waitFor();
    await expectNoAxeViolations(page, "the save-number screen");
    await session.screenshot("save-number");

    const cont = page.getByRole("button", { name: "Continue" });
    expect(await cont.isDisabled()).toBe(true);
    await page.getByLabel("I have saved my account number").check();
    await cont.click();
    await page.getByText("Exposed", { exact: true }).waitFor();
    await page.getByText("Your real IP is visible").waitFor();
    expect(session.app.app.store.numberSaved).toBe(true);
    await expectNoAxeViolations(page, "the home tab");
    await session.screenshot("home-exposed");

    // The session lives in the app process: a reload opens on the home tab again.
    await page.reload();
    await page.getByText("Exposed", { exact: true }).waitFor();
  });

  it("shows the texts in the app process's platform language", async () => {
    // Only the app process gets this locale; the browser is launched without one, so Chinese texts
    // prove that the page follows the app process.
    session = await startSession({ locale: "zh_CN.UTF-8" });
    await session.open();
    await session.page.getByRole("button", { name: "创建账号" }).waitFor();
    await session.page.getByRole("button", { name: "我已有账号号码" }).waitFor();
    await expectNoAxeViolations(session.page, "the welcome screen in Chinese");
    await session.screenshot("welcome");
  });

  it("refuses the page without the secret and says how to open it", async () => {
    session = await startSession();
    const { page } = session;
    // Cutting the address at "#" drops the secret but still loads the same page.
    await page.goto(session.app.url.split("#")[0] ?? "");
    await page.getByText("Open the address that the app printed when it started.").waitFor();
    // The app process must agree with the screen: it has not taken this page as one of its own.
    expect(session.app.ui.pageCount).toBe(0);
  });

  it("lets the page answer the host's screen-bound methods", async () => {
    session = await startSession();
    const { page } = session;
    await session.open();
    await page.getByRole("button", { name: "Create account" }).waitFor();
    // Called on the host in the test's process but answered in the page, which is why the welcome
    // screen is awaited first.
    await session.app.host.invoke("openVpnSettings");
    await page.getByRole("dialog", { name: "System VPN settings" }).waitFor();
    await page.getByRole("button", { name: "Close" }).click();
    await page.getByRole("dialog").waitFor({ state: "hidden" });
    await expect(session.app.host.invoke("openUrl", { url: "javascript:alert(1)" })).rejects.toMatchObject({
      code: "bad_url",
    });
  });

  it("says so when the app process goes away", async () => {
    session = await startSession();
    const { page } = session;
    await session.open();
    await page.getByRole("button", { name: "Create account" }).waitFor();
    // Ends the UI side alone. afterEach still closes the whole session, whose cleanups ignore one
    // that fails.
    await session.app.ui.close();
    await page.getByTestId("channel-disconnected").waitFor();
    await session.screenshot("disconnected");
  });

  it("refreshes once when the shell first shows, and once more with one chat check each time the page comes back", async () => {
    session = await startSession();
    const { page } = session;
    await signIn(session);
    // Has to come before open(), since the first refresh goes out as the shell first shows.
    await countLifecycleCalls(page);
    await session.open();
    await page.getByText("Exposed", { exact: true }).waitFor();
    await expect.poll(() => callsSent(page)).toEqual({ refresh: 1 });
    // The page sends its calls while it handles the event, so the counts are final at once.
    for (const round of [1, 2]) {
      await backgroundAndReturn(page);
      // The first showing accounts for one refresh and no chat check, so round 1 expects 2 and 1,
      // and round 2 expects 3 and 2.
      expect(await callsSent(page)).toEqual({ refresh: 1 + round, checkChat: round });
    }
  });
});
