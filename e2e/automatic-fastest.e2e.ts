import { afterEach, describe, expect, it } from "vitest";
import { exitLine, expectHome, expectLocation, leafServer, operator, signIn } from "./connect-kit";
import { expectNoAxeViolations } from "./axe";
import { button, expectFocusOn, pressEnter } from "./focus";
import { startSession, type Session } from "./harness";

let session: Session | null = null;
afterEach(async () => {
  await session?.close();
  session = null;
});

/** The first member of every automatic group answers slowly, London at once, the others in between. */
function delayOf(tag: string): number {
  if (tag.startsWith("gb-lon-")) return 0;
  return tag === "jp-tyo-r" || tag === "jp-tyo-h" ? 450 : 200;
}

describe("Automatic · fastest server", () => {
  it("reaches the fastest server of a fleet whose delays differ by the engine's own test at start, and the next fastest when it fails", async () => {
    const s = (session = await startSession());
    const { page } = s;
    const number = await signIn(s);
    await operator(s, "activate", { number, days: 30 });
    for (const tag of s.service.simulators.keys()) {
      await operator(s, "server", { tag, delay_ms: delayOf(tag) });
    }
    await s.open();
    await expectHome(page, "off");
    await page.getByText("Automatic · fastest server", { exact: true }).waitFor();

    await pressEnter(page, button(page, "Connect"));
    await expectHome(page, "on");
    await expectFocusOn(page, button(page, "Disconnect"), 15_000);
    // No speed test is asked for the group: the engine's first test moves it, and the exit address
    // looked up after connecting shows where the traffic now leaves.
    await expect.poll(() => leafServer(s), { timeout: 15_000 }).toMatch(/^gb-lon-/);
    const leaf = (await leafServer(s)) ?? "";
    await expectLocation(page, exitLine(s, leaf), 15_000);
    await page.getByText("Automatic · fastest server", { exact: true }).waitFor();
    await expectNoAxeViolations(page, "the home tab, protected through the fastest server");
    await s.screenshot("home-on-automatic-fastest");

    // London stops passing traffic: the refresh's lookup fails through it, the engine moves on at
    // once, and the lookup's next attempt shows where the traffic leaves now.
    await operator(s, "server", { tag: leaf, down: true });
    await page.getByRole("heading", { name: "Tovek VPN", level: 1 }).focus();
    await page.keyboard.press("Tab");
    const refresh = button(page, "Refresh");
    await expectFocusOn(page, refresh);
    await page.keyboard.press("Enter");
    await expect.poll(() => leafServer(s), { timeout: 15_000 }).not.toBe(leaf);
    const next = (await leafServer(s)) ?? "";
    // The next fastest, not the slow first member.
    expect(delayOf(next)).toBe(200);
    await expectLocation(page, exitLine(s, next), 15_000);
    await expectHome(page, "on");
    await expectFocusOn(page, refresh);
    await expectNoAxeViolations(page, "the home tab, protected through the next fastest server");
    await s.screenshot("home-on-automatic-next-fastest");
  });
});
