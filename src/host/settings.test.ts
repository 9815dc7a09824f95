/*
 * Checks how the host's device settings are stored, merged and reread, and when a tunnel counts as
 * one to restore. Each test starts with a new host in `fixture`; `restarted()` closes it and puts
 * its successor on the same folder into the same variable, so what the second host reports has to
 * come from disk. Most answers are read through a `Vpn` on top of the host, while some tests look
 * at the settings file or call `readSettings` directly.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Vpn } from "../core/vpn/vpn";
import { hostFixture, startEngine, type HostFixture } from "./host-fixture";
import { DEFAULT_SETTINGS, SETTINGS_FILE_NAME, readSettings, updateHostSettings } from "./settings";
import { engineConfig } from "./test-fixtures";

const CONFIG = engineConfig([{ tag: "a", port: 1001 }], [{ tag: "auto", members: ["a"] }]);

let fixture: HostFixture;
beforeEach(async () => {
  fixture = await hostFixture();
});
afterEach(async () => {
  await fixture.cleanup();
});

/** The host of the next process on the same folder; the current one ends first. */
async function restarted(): Promise<HostFixture> {
  await fixture.host.close();
  // The shared variable is reassigned so that `afterEach` cleans up the live host, not the closed
  // one.
  fixture = fixture.restart();
  return fixture;
}

describe("device settings", () => {
  it("start from the defaults", async () => {
    const vpn = new Vpn(fixture.host);
    expect([
      await vpn.prepare(),
      await vpn.leakProtection(),
      await vpn.isIgnoringBatteryOptimizations(),
    ]).toEqual([true, false, false]);
  });

  it("persist across a restart of the host", async () => {
    await fixture.host.updateSettings({ vpnPermission: false, leakProtection: true });
    await new Vpn(fixture.host).requestIgnoreBatteryOptimizations();
    const vpn = new Vpn((await restarted()).host);
    expect([
      await vpn.prepare(),
      await vpn.leakProtection(),
      await vpn.isIgnoringBatteryOptimizations(),
    ]).toEqual([false, true, true]);
  });

  it("can be set before the host starts", async () => {
    // `updateHostSettings` works through a `SettingsFile` of its own, whose cache and write queue
    // a running host would not share, so the host is closed first.
    await fixture.host.close();
    await updateHostSettings(fixture.hostFolder, { notificationPermission: false, leakProtection: true });
    fixture = fixture.restart();
    expect(await fixture.host.settings()).toEqual({
      ...DEFAULT_SETTINGS,
      notificationPermission: false,
      leakProtection: true,
    });
  });

  it("keep their order when changed twice without waiting", async () => {
    // Every write holds the whole set of settings. If the second change were merged over a state
    // read before the first was stored, it would put `leak_protection` back to false.
    await Promise.all([
      fixture.host.updateSettings({ leakProtection: true }),
      fixture.host.updateSettings({ vpnPermission: false }),
    ]);
    const file = JSON.parse(await readFile(join(fixture.hostFolder, SETTINGS_FILE_NAME), "utf8")) as object;
    expect(file).toMatchObject({ leak_protection: true, vpn_permission: false });
  });

  // `[true]` parses but is a list, so it is treated as an empty map; "no" and 1 are not booleans,
  // so each flag falls back on its own.
  it.each([
    ["no file", null],
    ["malformed JSON", "{"],
    ["a list", "[true]"],
    ["wrong types", '{"vpn_permission":"no","restore_tunnel":1}'],
  ])("read as the defaults from %s", (_case, text) => {
    expect(readSettings(text)).toEqual(DEFAULT_SETTINGS);
  });
});

describe("shouldRestore", () => {
  it.each([
    ["the process ended while the tunnel ran", true, () => Promise.resolve()],
    ["the user stopped the tunnel", false, async () => void (await fixture.host.invoke("stop"))],
    ["the tunnel dropped on its own", true, () => fixture.host.dropTunnel()],
  ])("after %s is %s", async (_case, expected, before) => {
    await startEngine(fixture, CONFIG);
    await before();
    // The restart closes the host, in the first row with its tunnel still up. That close must not
    // count as a user stop, or the row would give false.
    expect(await new Vpn((await restarted()).host).shouldRestore()).toBe(expected);
  });

  it("is false on a first start and while the tunnel runs", async () => {
    const vpn = new Vpn(fixture.host);
    expect(await vpn.shouldRestore()).toBe(false);
    await startEngine(fixture, CONFIG);
    expect(await vpn.shouldRestore()).toBe(false);
  });

  it("is cleared by a user stop in the next process", async () => {
    await startEngine(fixture, CONFIG);
    const vpn = new Vpn((await restarted()).host);
    // No tunnel was started in this process, yet the stop has to clear the stored flag; the second
    // restart shows that the change reached the disk.
    await vpn.stop();
    expect(await vpn.shouldRestore()).toBe(false);
    expect(await new Vpn((await restarted()).host).shouldRestore()).toBe(false);
  });
});
