// The engine in a thread of its own answers through the host exactly as the engine in the host's
// thread does: status, groups, probes, requests, platform errors and the host's saved state.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Vpn } from "../core/vpn/vpn";
import { CONFIG_FILE_NAME } from "./dev-host";
import { hostFixture, startEngine, type HostFixture } from "./host-fixture";
import {
  engineConfig,
  startProxy,
  startTarget,
  type ProxyFixture,
  type TargetFixture,
} from "./test-fixtures";

// These tests share one host and run in order: the first starts the engine the later ones use, and
// the last stops it. Reordered, or run singly, they would meet a stopped engine.
describe("the engine in a thread of its own", () => {
  let proxies: ProxyFixture[];
  let target: TargetFixture;
  let fixture: HostFixture;
  let vpn: Vpn;
  let config: string;

  beforeAll(async () => {
    proxies = [await startProxy(), await startProxy()];
    target = await startTarget();
    fixture = await hostFixture({ engineThread: true });
    vpn = new Vpn(fixture.host);
    config = engineConfig(
      [
        { tag: "a", port: proxies[0]?.port ?? 0 },
        { tag: "down", port: proxies[1]?.port ?? 0 },
      ],
      [{ tag: "auto", members: ["a", "down"], url: `${target.origin}/generate_204` }],
    );
    // Set before the engine is first started, so the group's own test at start already finds this
    // member failing and "auto" has no reason to leave "a".
    if (proxies[1] !== undefined) proxies[1].down = true;
  });
  afterAll(async () => {
    await fixture.cleanup();
    await target.close();
    for (const proxy of proxies) await proxy.close();
  });

  it("reports its status as events and through state, and saves the running configuration", async () => {
    expect(await startEngine(fixture, config)).toEqual({ state: "running", error: null });
    expect(fixture.events.map((event) => event.state)).toEqual(["starting", "running"]);
    expect(await fixture.host.invoke("state")).toEqual({ state: "running", error: null });
    expect(await readFile(join(fixture.hostFolder, CONFIG_FILE_NAME), "utf8")).toBe(config);
    expect((await fixture.host.settings()).restoreTunnel).toBe(true);
  });

  it("tests a group, selects by its own test and carries requests through the chosen server", async () => {
    // The start itself begins a test of "auto", as the group has two members. Waiting for it keeps
    // the call below from joining probes already under way.
    await fixture.host.automaticTests();
    // A failed member is left out of the answer rather than listed with a 0.
    expect(Object.keys(await vpn.urltest("auto"))).toEqual(["a"]);
    expect(await vpn.groups()).toContainEqual({ tag: "auto", selected: "a" });
    // The request follows the selections from "proxy" through "auto" to "a".
    expect(await vpn.fetchVia("proxy", `${target.origin}/text`)).toBe("through the tunnel ✓");
    // The down member's own failure, from the probe thread that ran it.
    const summary = (await vpn.logs()).find((line) => line.includes("INFO engine: urltest auto:"));
    // The lookahead turns away a reason that begins with "probe thread", so the test passes only
    // on a failure told in other words.
    expect(summary).toMatch(/urltest auto: 1 answered, 1 failed \(1 × (?!probe thread)\S/);
  });

  it.each([
    ["a group that chooses by itself", "auto", "a", "not_selector"],
    ["a member the group does not have", "proxy", "nowhere", "unknown_member"],
  ])("passes platform errors on with their code: %s", async (_case, group, member, code) => {
    // The error is thrown in the worker, crosses as plain code and details, and is built anew as a
    // PlatformError on this side. "a" is a real member of "auto", so only the group's kind can
    // refuse it.
    await expect(fixture.host.invoke("select", { group, member })).rejects.toMatchObject({ code });
  });

  it("stops on a user stop, and the host remembers it", async () => {
    await fixture.host.invoke("stop");
    // The events gather over the whole suite, hence only the last two count here.
    expect(fixture.events.map((event) => event.state).slice(-2)).toEqual(["stopping", "stopped"]);
    expect((await fixture.host.settings()).restoreTunnel).toBe(false);
    // The thread outlives a user stop and only its run is gone, so the code is "not_running" and
    // not "engine_ended".
    await expect(vpn.urltest("auto")).rejects.toMatchObject({ code: "not_running" });
  });
});

describe("probes in the engine's probe threads under one cap", () => {
  it("a member whose server is slow to open the way hands its place on to the next", async () => {
    const [slow, fast] = [await startProxy(), await startProxy()];
    const target = await startTarget();
    const fixture = await hostFixture({ engineThread: true, probeLimit: 1 });
    try {
      slow.delayMs = 400;
      const config = engineConfig(
        [
          { tag: "slow", port: slow.port },
          { tag: "fast", port: fast.port },
        ],
        [{ tag: "auto", members: ["slow", "fast"], url: `${target.origin}/generate_204` }],
      );
      expect((await startEngine(fixture, config)).state).toBe("running");
      // Lets the start's own probes end first, so that the counts taken next are a steady base and
      // the test asked for makes new attempts.
      await fixture.host.automaticTests();
      const [slowBefore, fastBefore] = [slow.tunnels.length, fast.tunnels.length];
      const answer = new Vpn(fixture.host).urltest("auto");
      // 250 ms leaves the fast server time to open its tunnel, yet falls short of the slow one's
      // 400 ms.
      await new Promise((resolve) => setTimeout(resolve, 250));
      // The one place went on while the slow server had not yet opened the way.
      expect(slow.tunnels.length).toBe(slowBefore);
      expect(fast.tunnels.length).toBe(fastBefore + 1);
      const delays = await answer;
      // Each delay runs from the member's own attempt: the slow one includes its 400 ms wait,
      // while the fast one carries none of it.
      expect(delays["slow"]).toBeGreaterThanOrEqual(400);
      expect(delays["fast"]).toBeLessThan(200);
    } finally {
      await fixture.cleanup();
      await target.close();
      await Promise.all([slow.close(), fast.close()]);
    }
  });
});
