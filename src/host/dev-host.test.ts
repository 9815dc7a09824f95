/*
 * Drives a whole development host through its channel, mostly by way of the app's own Vpn client,
 * and checks the answers, the error codes and the files left on disk. Each case gets a fresh
 * fixture with its own host, which is cleaned up afterwards, so saved files, an attached screen or
 * a closed host do not carry over. The log cases build a separate ring or a second host, because
 * they need a small capacity and a fixed clock.
 */
import { access, stat } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../common/clock";
import { Vpn } from "../core/vpn/vpn";
import { CONFIG_FILE_NAME } from "./dev-host";
import { hostFixture, startEngine, type HostFixture } from "./host-fixture";
import { LogRing } from "./log-ring";
import { SCREEN_METHODS } from "./options";
import { engineConfig } from "./test-fixtures";

let fixture: HostFixture;
beforeEach(async () => {
  fixture = await hostFixture();
});
afterEach(async () => {
  await fixture.cleanup();
});

describe("info", () => {
  it("names the host, the device, the app's version and a private files folder", async () => {
    const info = await new Vpn(fixture.host).info();
    expect(info).toEqual({
      version: expect.stringMatching(/\S/) as string,
      device_name: "test-device",
      app_version: expect.stringMatching(/^\d+\.\d+\.\d+/) as string,
      files_dir: join(fixture.hostFolder, "files"),
    });
    // The mask drops the file-type bits that stat puts into mode and leaves the permissions: 0o700
    // lets only the owner in.
    expect((await stat(info.files_dir ?? "")).mode & 0o777).toBe(0o700);
  });
});

describe("methods the host does not answer itself", () => {
  // Apart from "teleport", these names exist on every plain object through its prototype, so a
  // bare property lookup would find something to call.
  it.each([["teleport"], ["constructor"], ["toString"], ["__proto__"]])(
    "%s fails with not_implemented",
    async (method) => {
      await expect(fixture.host.invoke(method)).rejects.toMatchObject({ code: "not_implemented" });
    },
  );

  it.each(SCREEN_METHODS.map((method) => [method]))(
    "%s without a screen fails with no_screen",
    async (method) => {
      await expect(fixture.host.invoke(method)).rejects.toMatchObject({
        code: "no_screen",
        message: expect.stringContaining(method) as string,
      });
    },
  );

  it("passes screen methods to the attached screen with their arguments", async () => {
    const screen = vi.fn(() => Promise.resolve(new Uint8Array([1, 2])));
    fixture.host.setScreen(screen);
    expect(await new Vpn(fixture.host).pickImage()).toEqual(new Uint8Array([1, 2]));
    await new Vpn(fixture.host).openUrl("https://example.invalid/help");
    expect(screen.mock.calls).toEqual([
      ["pickImage", {}],
      ["openUrl", { url: "https://example.invalid/help" }],
    ]);
    // Detaching takes effect on the next call, with no new host needed.
    fixture.host.setScreen(null);
    await expect(fixture.host.invoke("shareText", { text: "x" })).rejects.toMatchObject({
      code: "no_screen",
    });
  });

  it("refuses every call once closed", async () => {
    await fixture.host.close();
    await expect(fixture.host.invoke("state")).rejects.toMatchObject({ code: "closed" });
  });
});

describe("saved configuration", () => {
  it("keeps the started configuration until clearConfig", async () => {
    const config = engineConfig([{ tag: "a", port: 1001 }], [{ tag: "auto", members: ["a"] }]);
    await startEngine(fixture, config);
    const saved = join(fixture.hostFolder, CONFIG_FILE_NAME);
    expect((await stat(saved)).mode & 0o777).toBe(0o600);
    await new Vpn(fixture.host).clearConfig();
    await expect(access(saved)).rejects.toMatchObject({ code: "ENOENT" });
    // A second clear, with the file already gone, must succeed too.
    await new Vpn(fixture.host).clearConfig();
  });
});

describe("logs", () => {
  it("keeps only the newest lines", () => {
    const ring = new LogRing(3);
    ["1", "2", "3", "4", "5"].forEach((line) => ring.push(line));
    expect(ring.snapshot()).toEqual(["3", "4", "5"]);
  });

  it("returns the engine's lines with the host clock's time, in local time", async () => {
    const zone = process.env.TZ;
    process.env.TZ = "Asia/Shanghai";
    // The clock stands still at 03:04:05.073 UTC, which is 11:04:05.073 in Shanghai, eight hours
    // ahead.
    const clocked = await hostFixture({
      clock: { ...systemClock, now: () => Date.UTC(2030, 0, 2, 3, 4, 5, 73) },
      logLines: 2,
    });
    try {
      // Three starts feed a ring of two lines, so the newest line must come from the last start,
      // whose object has no outbounds.
      await startEngine(clocked, "not json");
      await startEngine(clocked, "[]");
      await startEngine(clocked, "{}");
      const lines = await new Vpn(clocked.host).logs();
      expect(lines).toHaveLength(2);
      expect(lines.every((line) => line.startsWith("2030-01-02 11:04:05.073 "))).toBe(true);
      expect(lines[1]).toContain('"outbounds" is not an array');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
      await clocked.cleanup();
    }
  });
});
