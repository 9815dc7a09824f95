/*
 * Connects and disconnects from the home tab the way a user does, and checks what the screen shows
 * while a server stops passing traffic and recovers. Each test starts its own session and signs in
 * through the app process before the page opens, so the UI begins at the home tab. The page is
 * driven by its buttons and gestures, while operator calls change the service behind it. The
 * engine's own groups then tell which server the location line has to name.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  countSnackBars,
  exitLine,
  expectHome,
  expectLocation,
  HOME_LINE,
  holdEngineStart,
  leafServer,
  locationLine,
  NO_TRAFFIC_MESSAGE,
  operator,
  orbRings,
  pullToRefresh,
  setServerDown,
  shownText,
  signIn,
  snackBarsShown,
} from "./connect-kit";
import { expectNoAxeViolations } from "./axe";
import { expectFocusOn } from "./focus";
import { startSession, type Session } from "./harness";

/**
 * Kept outside the tests so that afterEach can close it even when a test fails halfway. It stays
 * null when startSession throws, which by then has ended its own pieces.
 */
let session: Session | null = null;
afterEach(async () => {
  await session?.close();
  session = null;
});

describe("connecting from the home tab", () => {
  it("sends an account without a subscription to the plans, then connects once it is paid and disconnects", async () => {
    // The constant `s` keeps the non-null type inside the poll's callback further down, where
    // TypeScript no longer narrows the outer `session`.
    const s = (session = await startSession());
    const { page } = s;
    const number = await signIn(s);
    await s.open();
    await expectHome(page, "off");
    await expectLocation(page, HOME_LINE);
    await expectNoAxeViolations(page, "the home tab, exposed");
    await s.screenshot("home-off");

    const connect = page.getByRole("button", { name: "Connect" });
    await connect.click();
    await page.getByRole("heading", { name: "Choose a plan" }).waitFor();
    // The engine must not have been started on the way to the plans: without a subscription the
    // press only opens that page.
    expect(s.app.app.status.state).toBe("stopped");
    await expectNoAxeViolations(page, "the plans page");
    await page.getByRole("button", { name: "Back" }).click();
    await expectHome(page, "off");
    await expectFocusOn(page, connect);

    // The page is neither reloaded nor refreshed after this, so the next press on Connect has to
    // get through with the new subscription by itself.
    await operator(s, "activate", { number, days: 30 });
    // Must come before the press, or the connecting state could pass before the checks below have
    // looked at it. They all have to fit in the host's time limit for one call.
    const release = holdEngineStart(s.app.host);
    try {
      await page.getByRole("button", { name: "Connect" }).click();
      await expectHome(page, "busy");
      // It takes no presses while connecting, and says so in its name.
      const busy = page.getByRole("button", { name: "Connecting…" });
      expect(await busy.getAttribute("aria-disabled")).toBe("true");
      await expectNoAxeViolations(page, "the home tab, connecting");
      await s.screenshot("home-busy");
      // Three rings and the pulse; a user who asks for less motion gets no pulse.
      await expect.poll(() => orbRings(page)).toBe(4);
      await page.emulateMedia({ reducedMotion: "reduce" });
      await expect.poll(() => orbRings(page)).toBe(3);
      await page.emulateMedia({ reducedMotion: "no-preference" });
    } finally {
      // Runs after a failed check too, so no engine start is left waiting when afterEach closes
      // the session.
      release();
    }

    await expectHome(page, "on");
    await page.getByRole("button", { name: "Disconnect" }).waitFor();
    // The line follows the server the engine uses; a speed test may move it once, so both are re-read.
    await expect
      .poll(
        async () => {
          const leaf = await leafServer(s);
          // No leaf yet counts as "not there yet": the poll tries again instead of letting
          // exitLine throw for an unknown server.
          const line = leaf === null ? null : exitLine(s, leaf);
          return line !== null && (await shownText(locationLine(page))) === line;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await expectLocation(page, exitLine(s, (await leafServer(s)) ?? ""));
    await expectNoAxeViolations(page, "the home tab, protected");
    await s.screenshot("home-on");

    await page.getByRole("button", { name: "Disconnect" }).click();
    await expectHome(page, "off");
    await expectLocation(page, HOME_LINE);
    expect(s.app.app.status.state).toBe("stopped");
  });

  it("shows a server that stops passing traffic in amber with one message, and protected again once it is back", async () => {
    session = await startSession();
    const { page } = session;
    const number = await signIn(session);
    await operator(session, "activate", { number, days: 30 });
    // A location with one server, so nothing else in its group can carry the traffic.
    await session.app.app.selectNode("node-Frankfurt");
    // The counter is an init script, which acts only on pages loaded after it was added, so it has
    // to precede open().
    await countSnackBars(page);
    await session.open();
    await expectHome(page, "off");

    await page.getByRole("button", { name: "Connect" }).click();
    await expectHome(page, "on");
    const leaf = await leafServer(session);
    // The server taken down below must be the one in use; with another one down the traffic would
    // go on and the trouble state would not come.
    expect(leaf).toBe("de-fra-r");
    await expectLocation(page, exitLine(session, "de-fra-r"));

    await setServerDown(session, "de-fra-r", true);
    await pullToRefresh(page);
    // Thirty seconds leaves room for a full 20 s recheck, in case the pull alone does not bring
    // the change.
    await expectHome(page, "trouble", 30_000);
    const snackBar = page.getByRole("alert").filter({ hasText: NO_TRAFFIC_MESSAGE });
    await snackBar.waitFor();
    await page.getByText("Unknown location", { exact: true }).waitFor();
    await expectNoAxeViolations(page, "the home tab, server not responding");
    await session.screenshot("home-trouble");
    // The message floats above the server card and the main button and leaves them free to press.
    const bar = await snackBar.boundingBox();
    const card = await page.getByRole("button", { name: /Protocol:/ }).boundingBox();
    // The bar's bottom edge may touch the card's top but not pass it: a bar at y 600 and 50 high
    // needs a card at 650 or lower. A missing box fails the check as well, since the defaults
    // compare Infinity with -Infinity.
    expect((bar?.y ?? Infinity) + (bar?.height ?? 0)).toBeLessThanOrEqual(card?.y ?? -Infinity);

    await setServerDown(session, "de-fra-r", false);
    // Only the periodic recheck (every 20 s) notices that traffic passes again.
    await expectHome(page, "on", 30_000);
    await expectLocation(page, exitLine(session, "de-fra-r"));
    expect(session.app.app.status.state).toBe("running");
    // Counted rather than looked for, because a second message could have come and gone unseen
    // during the outage or the recovery.
    expect(await snackBarsShown(page, NO_TRAFFIC_MESSAGE)).toBe(1);
  }, 90_000);
});
