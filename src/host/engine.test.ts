/*
 * Drives the simulated engine through a host and checks the statuses it reports, how it turns down
 * bad configurations, and how its groups are listed and switched. Each test gets a new host from
 * the fixture, starts a configuration on it where it needs one, and then compares the recorded
 * events or the answers to calls. A start answers before its outcome is known, so tests that need
 * a running engine wait for the outcome through startEngine. No proxy or target is started here,
 * so nothing rests on a measured delay.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformError } from "../core/vpn/host-channel";
import { Vpn } from "../core/vpn/vpn";
import { hostFixture, startEngine, type HostFixture } from "./host-fixture";
import { engineConfig } from "./test-fixtures";

/**
 * The expected selections below are first members or defaults, which hold because a group none of
 * whose members answered stays where it is.
 */
const SERVERS = [
  { tag: "jp1r", port: 1001 },
  { tag: "jp1h", port: 1002 },
  { tag: "us1r", port: 1003 },
];
const CONFIG = engineConfig(SERVERS, [
  { tag: "auto", members: ["jp1r", "jp1h", "us1r"] },
  { tag: "auto-JP", members: ["jp1r", "jp1h"] },
]);

let fixture: HostFixture;
// A new host for each test also means an empty event list, which the comparisons of whole lists
// depend on.
beforeEach(async () => {
  fixture = await hostFixture();
});
afterEach(async () => {
  await fixture.cleanup();
});

/**
 * Builds the malformed outbound lists that the parser has to refuse.
 */
function withOutbounds(outbounds: unknown): string {
  return JSON.stringify({ outbounds });
}

describe("engine status", () => {
  it("reports starting then running, and stopping then stopped on a user stop", async () => {
    expect(await startEngine(fixture, CONFIG)).toEqual({ state: "running", error: null });
    expect(await fixture.host.invoke("state")).toEqual({ state: "running", error: null });
    await fixture.host.invoke("stop");
    expect(fixture.events.map((e) => e.state)).toEqual(["starting", "running", "stopping", "stopped"]);
    expect(await fixture.host.invoke("state")).toEqual({ state: "stopped", error: null });
  });

  it("answers start once accepted, before the engine runs", async () => {
    await fixture.host.invoke("start", { config: CONFIG });
    // The start is accepted right after "starting" is reported, while the engine still waits for
    // beforeRunning, so "running" cannot be in the list yet.
    expect(fixture.events.map((e) => e.state)).toEqual(["starting"]);
    await fixture.next("running");
  });

  const running = { state: "running", error: null };
  const stopped = { state: "stopped", error: null };
  // The rows hold functions because the table is built before beforeEach has set the fixture. In
  // the second row the stop queues behind the start, so the start runs through to "running" before
  // "stopping" is reported.
  it.each([
    ["a stop while already stopped", [], () => fixture.host.invoke("stop")],
    [
      "a stop called before the start is through",
      [{ state: "starting", error: null }, running, { state: "stopping", error: null }, stopped],
      () => Promise.all([fixture.host.invoke("start", { config: CONFIG }), fixture.host.invoke("stop")]),
    ],
    [
      "a tunnel that drops on its own",
      [{ state: "starting", error: null }, running, { state: "stopped", error: "lost the VPN service" }],
      async () => {
        await startEngine(fixture, CONFIG);
        // The drop needs a running engine, since on a stopped one it reports nothing. It skips
        // "stopping", which belongs to a user stop.
        await fixture.host.dropTunnel("lost the VPN service");
      },
    ],
  ])("reports in order for %s", async (_case, expected, act) => {
    await act();
    expect(fixture.events).toEqual(expected);
  });

  it("replaces the running configuration on a second start", async () => {
    await startEngine(fixture, CONFIG);
    const other = engineConfig([{ tag: "sg1h", port: 1004 }], [{ tag: "auto", members: ["sg1h"] }]);
    expect(await startEngine(fixture, other)).toEqual({ state: "running", error: null });
    // "auto-JP" is gone from the list: a second start replaces the groups and does not merge them.
    expect(await new Vpn(fixture.host).groups()).toEqual([
      { tag: "proxy", selected: "auto" },
      { tag: "auto", selected: "sg1h" },
    ]);
  });

  // Each row breaks one rule and names a piece of the error it must give; the last one's port,
  // 70000, lies above the highest possible, 65535.
  it.each([
    ["not JSON", "{outbounds", "not JSON"],
    ["not an object", "[1]", "not a JSON object"],
    ["outbounds not a list", withOutbounds({}), "not an array"],
    ["an outbound without a tag", withOutbounds([{ type: "direct" }]), 'no "tag"'],
    [
      "two outbounds with one tag",
      withOutbounds([
        { type: "direct", tag: "a" },
        { type: "block", tag: "a" },
      ]),
      "two outbounds",
    ],
    [
      "a group naming a missing outbound",
      withOutbounds([{ type: "selector", tag: "proxy", outbounds: ["gone"] }]),
      'unknown outbound "gone"',
    ],
    [
      "a member that is not a text",
      withOutbounds([{ type: "urltest", tag: "auto", outbounds: [3] }]),
      "not a text",
    ],
    [
      "a server without a usable port",
      withOutbounds([{ type: "vless", tag: "s", server: "127.0.0.1", server_port: 70000 }]),
      "server_port",
    ],
  ])("ends in stopped with an error for %s", async (_case, config, fragment) => {
    // A bad configuration does not reject the start, which was accepted before parsing; the
    // failure arrives as the "stopped" status.
    const status = await startEngine(fixture, config);
    expect(status.state).toBe("stopped");
    expect(status.error).toContain(fragment);
    expect(fixture.events.map((e) => e.state)).toEqual(["starting", "stopped"]);
    expect(await fixture.host.invoke("state")).toEqual(status);
  });
});

describe("groups and select", () => {
  it("keeps every group with a selected member, honouring a selector's default", async () => {
    const config = JSON.parse(CONFIG) as { outbounds: Array<Record<string, unknown>> };
    // The first outbound is the "proxy" selector that engineConfig adds. Spreading it keeps its
    // members and changes only the default.
    config.outbounds[0] = { ...config.outbounds[0], default: "auto-JP" };
    await startEngine(fixture, JSON.stringify(config));
    expect(await new Vpn(fixture.host).groups()).toEqual([
      { tag: "proxy", selected: "auto-JP" },
      { tag: "auto", selected: "jp1r" },
      { tag: "auto-JP", selected: "jp1r" },
    ]);
  });

  it("switches the selector's member", async () => {
    await startEngine(fixture, CONFIG);
    // A selector's member may itself be a group, here one that chooses among the two JP servers.
    await fixture.host.invoke("select", { group: "proxy", member: "auto-JP" });
    const groups = await new Vpn(fixture.host).groups();
    expect(groups.find((g) => g.tag === "proxy")?.selected).toBe("auto-JP");
  });

  it("has no groups while stopped", async () => {
    // Listing groups answers with an empty list when nothing runs, whereas select rejects.
    expect(await new Vpn(fixture.host).groups()).toEqual([]);
  });

  // "jp1h" does belong to "auto", so the group's kind alone refuses it; "jp1r" can be reached
  // through "auto" but is not a direct member of "proxy".
  it.each([
    ["an unknown group", { group: "nope", member: "auto" }, "unknown_group"],
    ["a urltest group", { group: "auto", member: "jp1h" }, "not_selector"],
    ["a member of another group", { group: "proxy", member: "jp1r" }, "unknown_member"],
    ["no member", { group: "proxy" }, "bad_args"],
  ])("refuses to select in %s", async (_case, args, code) => {
    await startEngine(fixture, CONFIG);
    await expect(fixture.host.invoke("select", args)).rejects.toMatchObject({ code });
  });

  it("refuses to select while stopped", async () => {
    // The rejection is caught as a value so that both its class and its code can be checked.
    const error = await fixture.host
      .invoke("select", { group: "proxy", member: "auto" })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: "not_running" });
  });
});
