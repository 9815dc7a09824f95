// The app process stopped where it stands (SIGSTOP, as a suspended machine or a debugger stops it)
// and continued (SIGCONT) while the page stays open. The stop lasts a few seconds here; it stands
// for the minute and more of a real one: every periodic check of the app and every time limit in
// flight falls due in it, and the page's polls and channel wait through it all the same.
import { afterEach, describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import { enterChat, TEXTS, typeAndSend } from "./chat-kit";
import { countSnackBars, expectHome, NO_TRAFFIC_MESSAGE, snackBarsShown } from "./connect-kit";
import { expectFocusOn } from "./focus";
import { ENGLISH } from "./harness";
import { signUpOnScreen, startRig, type Rig } from "./update-and-restore-kit";

const STOP_MS = 3_000;
const LOST = "Lost the connection to the app";

let rig: Rig | null = null;
afterEach(async () => {
  await rig?.close();
  rig = null;
});

/** Stops the app process for a while, then lets it go on. */
async function stopAndContinue(target: Rig): Promise<void> {
  target.signalApp("SIGSTOP");
  await new Promise((resolve) => setTimeout(resolve, STOP_MS));
  target.signalApp("SIGCONT");
}

/** A phone whose app, a child process, has an account with a subscription and shows the home tab. */
async function subscribedPhone(): Promise<Rig> {
  const target = await startRig();
  rig = target;
  await countSnackBars(target.page);
  await target.open(await target.spawnApp());
  const number = await signUpOnScreen(target);
  await target.operator("activate", { number, days: 30 });
  return target;
}

describe("the app process stopped and continued with the page open", () => {
  it.each([
    { moment: "while connected", connectFirst: true },
    { moment: "just after Connect is pressed, its lookups in flight", connectFirst: false },
  ])("$moment: the page keeps its channel, no dead server is claimed", async ({ connectFirst }) => {
    const target = await subscribedPhone();
    const { page } = target;
    const connect = page.getByRole("button", { name: "Connect", exact: true });
    await connect.click();
    if (connectFirst) await expectHome(page, "on");
    await stopAndContinue(target);

    await expectHome(page, "on", 20_000);
    expect(await page.getByText(LOST).count()).toBe(0);
    expect(await page.getByText("Server not responding", { exact: true }).count()).toBe(0);
    expect(await snackBarsShown(page, NO_TRAFFIC_MESSAGE)).toBe(0);
    // The channel carries calls again both ways.
    const disconnect = page.getByRole("button", { name: "Disconnect", exact: true });
    await disconnect.click();
    await expectHome(page, "off");
    await expectFocusOn(page, connect);
    await connect.click();
    await expectHome(page, "on");
    await expectFocusOn(page, disconnect);
    expect(await snackBarsShown(page, NO_TRAFFIC_MESSAGE)).toBe(0);
    await expectNoAxeViolations(page, "the home tab after the app process ran again");
    await target.screenshot("home-after-stop");
  });

  it("the chat's poll goes on: a reply sent while the app was stopped arrives", async () => {
    const target = await subscribedPhone();
    const { page } = target;
    const t = TEXTS[ENGLISH];
    await page.getByRole("button", { name: t.help }).first().click();
    const chat = await enterChat(page, ENGLISH);
    await typeAndSend(page, chat, "Is anyone there?");
    await chat.bubble("Is anyone there?").waitFor();
    const chats = (await target.operator("chats")) as { key: string }[];
    const key = chats[0]?.key;
    if (key === undefined) throw new Error("no conversation");

    target.signalApp("SIGSTOP");
    await target.operator("reply", { key, text: "Yes, how can we help?" });
    await new Promise((resolve) => setTimeout(resolve, STOP_MS));
    target.signalApp("SIGCONT");

    // Within one 4 s poll, plus the time a poll takes on a busy machine.
    await chat.bubble("Yes, how can we help?").waitFor({ timeout: 6_000 });
    expect(await page.getByText(LOST).count()).toBe(0);
    // A reply arriving takes the focus from nobody.
    await expectFocusOn(page, chat.send);
    await expectNoAxeViolations(page, "the chat after the app process ran again");
  });
});
