// The engine's own tests of its automatic groups, on a clock that moves only when a test says so
// and servers whose delays the test sets.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { leafOutbound } from "../common/selection";
import { ManualClock } from "../common/manual-clock";
import { PlatformError } from "../core/vpn/host-channel";
import { REFUSAL_KEPT_MS, SimulatedEngine } from "./engine";
import type { Route } from "./route";
import type { HeadProbe, IncomingResponse } from "./traffic";

/**
 * A server's answer to a probe: its delay in ms, "down" (fails at once), "refuses" (its port
 * refuses the connection, as a closed one does) or "silent" (never answers).
 */
type Behaviour = number | "down" | "refuses" | "silent";

const MINUTE = 60_000;

/** Servers on the manual clock: each probe answers after its server's delay, measured as that delay. */
function fakeServers(clock: ManualClock) {
  const behaviour = new Map<string, Behaviour>();
  const probes: string[] = [];
  const probesOf = (tag: string): number => probes.filter((probed) => probed === tag).length;
  const traffic = {
    send(route: Route): Promise<IncomingResponse> {
      if (behaviour.get(route.tag) === "down") {
        return Promise.reject(new PlatformError("network", `${route.tag} refused the connection`));
      }
      return Promise.resolve({ status: 200, body: new Uint8Array(0), headMs: 1 });
    },
    timeHead(route: Route, probe: HeadProbe): Promise<number> {
      probes.push(route.tag);
      const acts = behaviour.get(route.tag) ?? 10;
      if (acts === "down") return Promise.reject(new PlatformError("network", `${route.tag} is down`));
      if (acts === "refuses") {
        const refusal = Object.assign(new Error(`connect ECONNREFUSED ${route.tag}`), {
          code: "ECONNREFUSED",
        });
        return Promise.reject(new Error("the proxy could not be reached", { cause: refusal }));
      }
      return new Promise((resolve, reject) => {
        // As the host's traffic does: no answer within the probe's time limit is a timeout.
        const timer =
          acts === "silent" || acts > probe.timeoutMs
            ? clock.setTimeout(() => reject(new PlatformError("timeout", "no answer")), probe.timeoutMs)
            : clock.setTimeout(() => resolve(acts), acts);
        probe.signal.addEventListener("abort", () => {
          clock.clearTimeout(timer);
          reject(new PlatformError("not_running", "the tunnel stopped"));
        });
      });
    },
  };
  return { behaviour, probesOf, traffic };
}

/** "proxy" over one automatic group "auto" of the given servers, with the group's own settings. */
function config(members: readonly string[], settings: Record<string, unknown> = {}): string {
  return JSON.stringify({
    outbounds: [
      { type: "selector", tag: "proxy", outbounds: ["auto"] },
      {
        type: "urltest",
        tag: "auto",
        outbounds: members,
        url: "http://127.0.0.1:9/generate_204",
        ...settings,
      },
      ...members.map((tag, index) => ({
        type: "vless",
        tag,
        server: "127.0.0.1",
        server_port: 2000 + index,
      })),
    ],
  });
}

let clock: ManualClock;
let servers: ReturnType<typeof fakeServers>;
let engine: SimulatedEngine;
let logged: string[];

/** The engine over the fake servers, with the host's cap on probes at work unless one is given. */
function makeEngine(probeLimit?: number): SimulatedEngine {
  return new SimulatedEngine({
    traffic: servers.traffic,
    log: (line) => logged.push(line),
    emit: () => undefined,
    beforeRunning: () => Promise.resolve(),
    onUserStop: () => Promise.resolve(),
    testUrl: "http://127.0.0.1:9/generate_204",
    testTimeoutMs: 5_000,
    clock,
    ...(probeLimit === undefined ? {} : { probeLimit }),
  });
}

beforeEach(() => {
  clock = new ManualClock();
  servers = fakeServers(clock);
  logged = [];
  engine = makeEngine();
});
afterEach(async () => {
  await engine.close();
});

async function started(text: string): Promise<void> {
  await engine.start(text);
  await clock.advance(0);
  expect(engine.current().state).toBe("running");
}

const selected = (): string | undefined => engine.groups().find((group) => group.tag === "auto")?.selected;
const leaf = (): string | null =>
  leafOutbound(new Map(engine.groups().map((group) => [group.tag, group.selected])));

describe("automatic groups test themselves", () => {
  it("tests each automatic group when it starts and moves to the fastest member, with no test asked", async () => {
    servers.behaviour.set("tokyo", 465).set("london", 20).set("dallas", 180);
    await started(config(["tokyo", "london", "dallas"], { interval: "3m", tolerance: 50 }));
    expect(selected()).toBe("tokyo");
    await clock.advance(500);
    expect(selected()).toBe("london");
    expect(leaf()).toBe("london");
    expect(logged).toContain("INFO engine: auto -> london (20 ms; tokyo 465 ms)");
  });

  it.each([
    ["stays when the other is faster by less than the tolerance", 100, 60, {}, "a"],
    ["stays when the other is faster by just the tolerance", 100, 50, {}, "a"],
    ["moves when the other is faster by more than the tolerance", 100, 49, {}, "b"],
    ["moves at once when the current member fails, however slow the other", "down", 900, {}, "b"],
    ["never moves to a member whose probe fails", 100, "down", {}, "a"],
    ["stays when no member answers", "silent", "down", {}, "a"],
    ["reads the tolerance from the group's settings", 100, 60, { tolerance: 0 }, "b"],
    ["keeps a larger tolerance from the group's settings", 400, 100, { tolerance: 300 }, "a"],
  ] as const)("%s", async (_case, first, second, settings, expected) => {
    servers.behaviour.set("a", first).set("b", second);
    await started(config(["a", "b"], settings));
    await clock.advance(5_000);
    expect(selected()).toBe(expected);
  });

  it.each([
    ["30s", "30s", 30_000],
    ["1m30s", "1m30s", 90_000],
    ["0s, the default", "0s", 3 * MINUTE],
    ["none, the default", undefined, 3 * MINUTE],
  ])("tests again every interval of the group's own settings: %s", async (_case, interval, everyMs) => {
    const text = config(["a", "b"], interval === undefined ? {} : { interval });
    servers.behaviour.set("a", 100).set("b", 90);
    await started(text);
    await clock.advance(everyMs - 1);
    expect(servers.probesOf("b")).toBe(1);
    expect(selected()).toBe("a");

    servers.behaviour.set("b", 10);
    await clock.advance(1);
    await clock.advance(200);
    expect(servers.probesOf("b")).toBe(2);
    expect(selected()).toBe("b");
  });

  it("does not start a group's test again while its last one still runs", async () => {
    servers.behaviour.set("a", 10).set("silent", "silent");
    await started(config(["a", "silent"], { interval: "1s" }));
    // The silent member keeps the first test running until its 5-second limit.
    await clock.advance(4_999);
    expect(servers.probesOf("a")).toBe(1);
    // The tick at 5 s finds it ended and starts the next, which the silent member holds again.
    await clock.advance(1_500);
    expect(servers.probesOf("a")).toBe(2);
  });

  it("stops testing when the tunnel stops, leaving no timer behind", async () => {
    await started(config(["a", "b"], { interval: "30s" }));
    await clock.advance(100);
    await engine.stop();
    expect(clock.waiting).toBe(0);
    await clock.advance(10 * MINUTE);
    expect(servers.probesOf("a")).toBe(1);
  });

  it("moves on at once when traffic through the current member fails, without waiting for the interval", async () => {
    servers.behaviour.set("a", 10).set("b", 40);
    await started(config(["a", "b"]));
    await clock.advance(100);
    expect(leaf()).toBe("a");

    servers.behaviour.set("a", "down");
    await expect(
      engine.send("proxy", {
        method: "GET",
        url: "http://127.0.0.1:9/v1/ip",
        headers: {},
        body: new Uint8Array(0),
        timeoutMs: 1_000,
      }),
    ).rejects.toMatchObject({ code: "network" });
    await clock.advance(100);
    expect(leaf()).toBe("b");
    expect(logged).toContain("INFO engine: auto -> b (40 ms; a failed)");
  });

  it("leaves a group of one member untested: it has nothing to choose", async () => {
    await started(config(["only"]));
    await clock.advance(10 * MINUTE);
    expect(servers.probesOf("only")).toBe(0);
  });
});

describe("each probe's own time", () => {
  /** "proxy" over "auto" (a, b, c) and the one-server group "node-c", on one probe at a time. */
  async function oneAtATime(): Promise<void> {
    await engine.close();
    engine = makeEngine(1);
    const text = JSON.parse(config(["a", "b", "c"])) as { outbounds: Array<Record<string, unknown>> };
    text.outbounds.push({
      type: "urltest",
      tag: "node-c",
      outbounds: ["c"],
      url: "http://127.0.0.1:9/generate_204",
    });
    await started(JSON.stringify(text));
    // The engine's own first test of "auto" ends before the case begins.
    await clock.advance(10_000);
    logged.length = 0;
  }

  it("a member is reported failed only when its own probe failed or ran out of its own time", async () => {
    servers.behaviour.set("a", 2_000).set("b", 2_000).set("c", 2_000);
    await oneAtATime();
    const auto = engine.urltest("auto");
    // c's probe begins at 4 s, when a and b are through: it has its own 5 s, not the 1 s "auto" has left.
    await clock.advance(4_500);
    const nodeC = engine.urltest("node-c");
    await clock.advance(500);
    expect(await auto).toEqual({ a: 2_000, b: 2_000 });
    expect(logged).toEqual([
      "INFO engine: urltest auto: 2 answered, 0 failed, 1 not measured within the test's time",
    ]);
    await clock.advance(1_000);
    expect(await nodeC).toEqual({ c: 2_000 });
  });

  it("a member never begun by the end of every asking group's time is not measured, and not failed", async () => {
    servers.behaviour.set("a", 3_000).set("b", 3_000).set("c", 10);
    await oneAtATime();
    const auto = engine.urltest("auto");
    await clock.advance(5_000);
    expect(await auto).toEqual({ a: 3_000 });
    await clock.advance(1_000);
    // b was under way at the end (and answered after it); c was never begun.
    expect(servers.probesOf("c")).toBe(0);
    expect(logged).toEqual([
      "INFO engine: urltest auto: 1 answered, 0 failed, 2 not measured within the test's time",
    ]);
  });

  it("a server that refused is reported refused again for a second without a new connection, then asked anew", async () => {
    servers.behaviour.set("c", "refuses");
    await oneAtATime();
    const before = servers.probesOf("c");
    expect(await engine.urltest("node-c")).toEqual({});
    await clock.advance(REFUSAL_KEPT_MS - 1);
    expect(await engine.urltest("node-c")).toEqual({});
    expect(servers.probesOf("c")).toBe(before + 1);
    expect(logged).toEqual([
      "INFO engine: urltest node-c: 0 answered, 1 failed (1 × ECONNREFUSED)",
      "INFO engine: urltest node-c: 0 answered, 1 failed (1 × ECONNREFUSED)",
    ]);

    await clock.advance(1);
    servers.behaviour.set("c", 10);
    const back = engine.urltest("node-c");
    await clock.advance(10);
    expect(await back).toEqual({ c: 10 });
    expect(servers.probesOf("c")).toBe(before + 2);
  });
});
