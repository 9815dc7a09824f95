/*
 * Exercises exit address lookups, the detection of a tunnel without traffic, delay measurements
 * and server switching, all through the AppState facade with a fake host and API. `running` starts
 * an app whose engine is already up, while a plain `startApp` gives a disconnected one. Time is
 * faked, so timers fire only when the clock is advanced. An operation that waits on timers is
 * therefore started first, then the clock is advanced, and only then is its promise awaited;
 * awaiting it at once would hang. Tests that count calls first let start-up work pass and then
 * clear or reset the mock, so the counts cover their own calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CLOCK_JUMPS } from "../../../common/clock-jumps";
import { VpnStatus } from "../../vpn/status";
import { configResult, hostError, node, signedIn, startApp, type FakeHost } from "../test-kit";

// Has to run before an app starts, or its timers would be real ones. Vitest fakes Date along with
// the timers, which the wall clock test below relies on.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * These must match the app's texts exactly, so a change of wording there needs the same change
 * here.
 */
const NO_TRAFFIC = {
  en_US: "The server is not responding: try another server or reconnect",
  zh_CN: "当前服务器没有响应，请换一个服务器或重新连接",
};
const EXIT = { ip: "203.0.113.9", country: "JP" };
/**
 * fetchVia resolves with the body as text, so the fake answer is a JSON string that the app has to
 * parse.
 */
const exitBody = JSON.stringify(EXIT);

/** An app that starts while the engine runs; its start-up lookup of the exit address is the one observed. */
function running(setup: (host: FakeHost) => void = () => undefined, stored = signedIn, language = "en_US") {
  // With `settle` false the tests advance the clock through start-up themselves, which lets them
  // observe its first lookup.
  return startApp({
    stored,
    language,
    settle: false,
    // The mocks are set on the host before the app uses it, so even the first lookup meets them.
    host: (h) => {
      h.initial = new VpnStatus("running");
      setup(h);
    },
  });
}

describe("exit address while connected", () => {
  it("the third lookup succeeding sets the address, with no message", async () => {
    const { app, host } = await running((h) =>
      h.fetchVia
        .mockRejectedValueOnce(hostError("timeout"))
        .mockRejectedValueOnce(hostError("timeout"))
        .mockResolvedValue(exitBody),
    );
    // 6.6 s covers all three attempts. They alternate between the two API hosts (a, b, a), and
    // since the third is answered, no recheck is left scheduled.
    await vi.advanceTimersByTimeAsync(6_600);
    // Only the group and the URL are compared; further arguments of the call are left out.
    expect(host.fetchVia.mock.calls.map(([group, url]) => [group, url])).toEqual([
      ["proxy", "https://a.test/v1/ip"],
      ["proxy", "https://b.test/v1/ip"],
      ["proxy", "https://a.test/v1/ip"],
    ]);
    expect(app.ipInfo).toEqual(EXIT);
    expect(app.noTraffic).toBe(false);
    expect(app.ipLoading).toBe(false);
    expect(app.message).toBeNull();
    expect(app.recheckScheduled).toBe(false);
  });

  it("lookups failing while a probe passes: no address, traffic assumed, the recheck runs until a lookup works", async () => {
    // `urltest` keeps the fake host's default answer, which is what makes the probe pass here.
    const { app, host } = await running((h) => h.fetchVia.mockRejectedValue(hostError("timeout")));
    await vi.advanceTimersByTimeAsync(6_600);
    expect(app.ipInfo).toBeNull();
    expect(app.noTraffic).toBe(false);
    expect(app.message).toBeNull();
    expect(app.recheckScheduled).toBe(true);
    host.fetchVia.mockResolvedValue(exitBody);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(app.ipInfo).toEqual(EXIT);
    expect(app.recheckScheduled).toBe(false);
    // A flag alone would not prove that the timer is gone. 60 s is three recheck intervals of 20
    // s, so an unchanged call count shows that the lookups have really ended.
    const calls = host.fetchVia.mock.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.fetchVia.mock.calls.length).toBe(calls);
  });

  it.each(["en_US", "zh_CN"] as const)(
    "lookups and probes failing (%s): the no-traffic message once, then a working recheck clears it",
    async (language) => {
      const { app, host } = await running(
        (h) => {
          h.fetchVia.mockRejectedValue(hostError("timeout"));
          // A delay of 0 counts as no answer, so the probe fails although the engine replied.
          h.urltest.mockResolvedValue({ jp1r: 0 });
        },
        signedIn,
        language,
      );
      // 4 s more than in the tests above: after the lookups have failed, the probes need time to
      // fail as well.
      await vi.advanceTimersByTimeAsync(10_600);
      expect(app.noTraffic).toBe(true);
      expect(app.message).toBe(NO_TRAFFIC[language]);
      expect(app.recheckScheduled).toBe(true);

      // With the message cleared, a second failing round must leave it null while `noTraffic`
      // stays true. The message belongs to the change into that state, not to each failure.
      app.clearMessage();
      const again = app.refreshIp();
      await vi.advanceTimersByTimeAsync(10_600);
      await again;
      expect(app.message).toBeNull();
      expect(app.noTraffic).toBe(true);

      host.fetchVia.mockResolvedValue(exitBody);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(app.noTraffic).toBe(false);
      expect(app.ipInfo).toEqual(EXIT);
      expect(app.recheckScheduled).toBe(false);
    },
  );

  it("a recheck that fails to look up but sees traffic clears the no-traffic state", async () => {
    const { app, host } = await running((h) => {
      h.fetchVia.mockRejectedValue(hostError("timeout"));
      h.urltest.mockResolvedValue({});
    });
    await vi.advanceTimersByTimeAsync(10_600);
    expect(app.noTraffic).toBe(true);
    // Lookups go on failing, but a delay of 120 is proof of traffic. The warning state ends, while
    // the recheck stays scheduled because there is still no address.
    host.urltest.mockResolvedValue({ jp1r: 120 });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(app.noTraffic).toBe(false);
    expect(app.ipInfo).toBeNull();
    expect(app.recheckScheduled).toBe(true);
  });

  it("probes the tier that carries traffic, not the whole split group", async () => {
    const { app, host } = await running();
    // Lets the start-up lookup and its probes finish before the mock is reset.
    await vi.advanceTimersByTimeAsync(10_600);
    // The stored configuration's mixed groups were split when the engine was started from it.
    expect(app.tieredGroupTags.has("auto")).toBe(true);
    host.urltest.mockReset();
    // The two answers are meant to disagree. Asked as a whole, "auto" would look alive through
    // jp1h at 80, but the tier "auto~rest" has only a 0. The expected false can therefore come
    // only from asking the tier.
    const delays: Record<string, Record<string, number>> = {
      auto: { jp1r: 0, jp1h: 80 },
      "auto~rest": { jp1r: 0 },
    };
    host.urltest.mockImplementation((group) => Promise.resolve(delays[group] ?? {}));
    const alive = app.tunnelAlive();
    // Enough for both probes: the first failure is followed by a second attempt before the tunnel
    // is called dead.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await alive).toBe(false);
    expect(host.urltest.mock.calls.map(([group]) => group)).toEqual(["auto~rest", "auto~rest"]);
  });

  it("of two overlapping lookups only the newer changes the address", async () => {
    // Receives the resolver of the older lookup, so the test decides when that answer arrives. The
    // empty function only gives the variable a value until then.
    let answerOld: (body: string) => void = () => undefined;
    const { app, host } = await running();
    await vi.advanceTimersByTimeAsync(1_000);
    // One-time answers are used up in call order, so `older` gets the promise that hangs and
    // `newer` the SG answer.
    host.fetchVia
      .mockImplementationOnce(() => new Promise<string>((resolve) => (answerOld = resolve)))
      .mockResolvedValueOnce(JSON.stringify({ ip: "198.51.100.2", country: "SG" }));
    const older = app.refreshIp();
    const newer = app.refreshIp();
    await vi.advanceTimersByTimeAsync(600);
    await newer;
    // The older answer arrives last. If the last writer won, the address would become the US one.
    answerOld(JSON.stringify({ ip: "198.51.100.1", country: "US" }));
    await older;
    expect(app.ipInfo).toEqual({ ip: "198.51.100.2", country: "SG" });
    expect(app.ipLoading).toBe(false);
  });

  it("a lookup that outlives the tunnel changes nothing but the loading flag", async () => {
    const { app, host } = await running((h) => h.fetchVia.mockRejectedValue(hostError("timeout")));
    // The first lookup has begun by now and attempts remain, so the engine stops in the middle of
    // the series.
    await vi.advanceTimersByTimeAsync(600);
    host.emit("stopping");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.ipLoading).toBe(false);
    expect(app.noTraffic).toBe(false);
    expect(app.message).toBeNull();
    // Without this, the checks above would also pass if no lookup had ever started.
    expect(host.fetchVia).toHaveBeenCalled();
  });

  it("while disconnected the address comes from the app's own client", async () => {
    // No clock is advanced here: by the time `startApp` returns without `settle: false`, the
    // start-up lookup is done.
    const { app, api, host } = await startApp({ stored: (s) => signedIn(s) });
    expect(api.ip).toHaveBeenCalled();
    expect(host.fetchVia).not.toHaveBeenCalled();
    expect(app.ipInfo).toEqual({ ip: "198.51.100.1", country: "US" });
    expect(app.recheckScheduled).toBe(false);
  });
});

describe("speed test of one group", () => {
  it("asks again every 500 ms while quick answers are empty, until delays come", async () => {
    const { app, host } = await running();
    await vi.advanceTimersByTimeAsync(1_000);
    host.urltest.mockReset();
    // Empty answers at 0 and 500 ms, then the delays at 1,000 ms: three calls.
    host.urltest.mockResolvedValueOnce({}).mockResolvedValueOnce({}).mockResolvedValue({ jp1r: 90 });
    const result = app.speedTest("node-Tokyo~rest");
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(result).resolves.toEqual({ jp1r: 90 });
    expect(host.urltest).toHaveBeenCalledTimes(3);
    expect(host.urltest).toHaveBeenCalledWith("node-Tokyo~rest");
  });

  it("stops after 5 s of empty answers", async () => {
    const { app, host } = await running();
    await vi.advanceTimersByTimeAsync(1_000);
    host.urltest.mockReset();
    host.urltest.mockResolvedValue({});
    const result = app.speedTest("auto");
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(result).resolves.toEqual({});
    // Calls go out at 0, 500, and so on up to 4,500 ms, which makes 10. At 5,000 ms the limit ends
    // the test instead of starting an eleventh.
    expect(host.urltest).toHaveBeenCalledTimes(10);
  });

  it.each(CLOCK_JUMPS)("keeps its 5 s when the wall clock is set %s during the test", async (_, jump) => {
    const { app, host } = await running();
    await vi.advanceTimersByTimeAsync(1_000);
    host.urltest.mockReset();
    host.urltest.mockResolvedValue({});
    let done = false;
    const result = app.speedTest("auto").finally(() => (done = true));
    await vi.advanceTimersByTimeAsync(2_000);
    // Moves only the wall clock; pending fake timers keep their remaining time. 2,000 + 2,999 ms
    // is 1 ms short of the limit, so the test must still be running, and the next millisecond must
    // end it. A limit computed from Date.now() would come early or late, depending on the
    // direction of the jump.
    vi.setSystemTime(Date.now() + jump);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({});
    expect(host.urltest).toHaveBeenCalledTimes(10);
  });

  // The answers are functions, so a timer or a rejection comes into being only when the speed test
  // asks. Built with the table, the rejected promise would have no handler and the timer would
  // start before the fake clock is installed.
  it.each([
    ["an empty answer after a second or more is final", () => delayed({}, 1_000), {}, 1],
    [
      "an engine that never answers is given up at 5 s",
      () => new Promise<Record<string, number>>(() => undefined),
      {},
      1,
    ],
    ["an error ends the test", () => Promise.reject(hostError("engine")), {}, 1],
  ])("%s", async (_case, answer, expected, calls) => {
    const { app, host } = await running();
    await vi.advanceTimersByTimeAsync(1_000);
    host.urltest.mockReset();
    host.urltest.mockImplementation(answer);
    const result = app.speedTest("auto");
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(result).resolves.toEqual(expected);
    expect(host.urltest).toHaveBeenCalledTimes(calls);
  });
});

/**
 * Looks up setTimeout when called, so inside a test it follows the fake clock and resolves only
 * after the clock has been advanced by `ms`.
 */
function delayed<T>(value: T, ms: number): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

describe("speed test of all servers", () => {
  it("measures each location once, 0 for a server the engine did not report", async () => {
    const { app } = await running((h) =>
      h.urltest.mockImplementation((group) => {
        const answers: Record<string, Record<string, number>> = {
          "node-Tokyo~rest": { jp1r: 70 },
          "node-Dallas": {},
        };
        // Any other group reports sg1h at 0, which supplies the reading for the third location.
        return Promise.resolve(answers[group] ?? { sg1h: 0 });
      }),
    );
    await vi.advanceTimersByTimeAsync(1_000);
    const run = app.test();
    // Checked before anything is awaited: the flag must be up as soon as the call returns.
    expect(app.testing).toBe(true);
    // The full 5 s are needed because "node-Dallas" keeps giving empty answers and is asked until
    // its limit.
    await vi.advanceTimersByTimeAsync(5_000);
    await run;
    // us1r was never reported and still gets a 0. jp1h has no entry, since Tokyo is measured
    // through "node-Tokyo~rest", whose answer names only jp1r.
    expect(Object.fromEntries(app.delays)).toEqual({ jp1r: 70, us1r: 0, sg1h: 0 });
    expect(app.testing).toBe(false);
  });

  it("a test that measures one server differently from the last changes that server only", async () => {
    // The mock reads this object at each call, so changing an entry between two runs changes what
    // the next run measures.
    const answers: Record<string, Record<string, number>> = { "node-Tokyo~rest": { jp1r: 70 } };
    const { app } = await running((h) =>
      h.urltest.mockImplementation((group) => Promise.resolve(answers[group] ?? {})),
    );
    await vi.advanceTimersByTimeAsync(1_000);
    const measure = async () => {
      const run = app.test();
      await vi.advanceTimersByTimeAsync(5_000);
      await run;
    };
    await measure();
    const before = app.delays.version;
    answers["node-Tokyo~rest"] = { jp1r: 90 };
    await measure();
    // The result holds the earlier delay of each changed server: jp1r went from 70 to 90, so 70 is
    // listed. us1r and sg1h were 0 both times and do not appear. The `?? []` turns a missing
    // history into an empty object, which fails the comparison.
    expect(Object.fromEntries(app.delays.changesBetween(before, app.delays.version) ?? [])).toEqual({
      jp1r: 70,
    });
    expect(Object.fromEntries(app.delays)).toEqual({ jp1r: 90, us1r: 0, sg1h: 0 });
  });

  it("does nothing while disconnected", async () => {
    const { app, host } = await startApp({ stored: (s) => signedIn(s) });
    // Awaited without advancing the clock, which works only because the call returns before it
    // waits on any timer.
    await app.test();
    expect(host.urltest).not.toHaveBeenCalled();
    expect(app.delays.size).toBe(0);
  });
});

describe("active protocol", () => {
  // The selection is followed from "proxy" down to a server: in the first case "proxy" points to
  // "auto~rest", which points to us1r, and the protocol of us1r is the result.
  it.each([
    [
      "the leaf server's protocol",
      [
        { tag: "proxy", selected: "auto~rest" },
        { tag: "auto~rest", selected: "us1r" },
      ],
      "REALITY",
    ],
    ["none for an unknown leaf", [{ tag: "proxy", selected: "other" }], null],
    ["none without groups", [], null],
  ])("%s", async (_case, groups, protocol) => {
    const { app } = await running((h) => (h.groupStates = groups));
    // Advancing by 0 lets pending promises and timers that are already due run, without moving the
    // time.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.activeProtocol).toBe(protocol);
  });

  it("is none after a host error", async () => {
    const { app, host } = await running((h) => (h.groupStates = [{ tag: "proxy", selected: "jp1h" }]));
    await vi.advanceTimersByTimeAsync(0);
    expect(app.activeProtocol).toBe("HY2");
    // A protocol is known before the failure, so the null shows that the old value is dropped and
    // not kept.
    host.groups.mockRejectedValue(hostError("engine"));
    await app.refreshActiveProtocol();
    expect(app.activeProtocol).toBeNull();
  });
});

describe("choosing a server", () => {
  /** A fixed protocol: no tiers, so the running engine can switch in place. */
  const untiered = async (s: Parameters<typeof signedIn>[0]): Promise<void> => {
    await signedIn(s);
    await s.setProtocol("REALITY");
    // Marks the engine as running "v1", which allows the switch in place. A case below stores "v0"
    // instead and gets a reconnect.
    await s.setEngineVersion("v1");
  };

  it("switches in place when the engine runs the stored configuration without tiers", async () => {
    const { app, host, store } = await running(undefined, untiered);
    await vi.advanceTimersByTimeAsync(1_000);
    // mockClear forgets the calls but keeps the answer, so the lookup counted below can only be
    // the one that follows the switch.
    host.fetchVia.mockClear();
    await app.selectNode("node-Dallas");
    expect(store.selectedNode).toBe("node-Dallas");
    expect(host.select).toHaveBeenCalledWith("proxy", "node-Dallas");
    expect(host.stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(600);
    expect(host.fetchVia).toHaveBeenCalled();
  });

  it.each([
    ["en_US", "Switch failed: no such group"],
    ["zh_CN", "切换失败：no such group"],
  ])("says so when the engine refuses the switch (%s)", async (language, shown) => {
    const { app, host } = await running(
      (h) => h.select.mockRejectedValue(hostError("x", "no such group")),
      untiered,
      language,
    );
    await vi.advanceTimersByTimeAsync(1_000);
    await app.selectNode("node-Dallas");
    // A refused switch is reported with the host's own text and does not fall back to a reconnect.
    expect(host.stop).not.toHaveBeenCalled();
    expect(app.message).toBe(shown);
  });

  it.each([
    ["tiered groups are in use", signedIn],
    [
      "the engine runs another configuration version",
      async (s: Parameters<typeof signedIn>[0]) => {
        await untiered(s);
        // Overrides the "v1" that `untiered` has just stored, leaving the version as the only
        // difference from the case that switches in place.
        await s.setEngineVersion("v0");
      },
    ],
  ])("reconnects when %s", async (_case, stored) => {
    const { app, host } = await running(undefined, stored);
    await vi.advanceTimersByTimeAsync(1_000);
    await app.selectNode("node-Dallas");
    expect(host.stop).toHaveBeenCalledTimes(1);
    expect(host.start).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    // The choice is applied again once the new engine run has begun. Only the last call is
    // compared, so earlier selections would not matter.
    expect(host.select).toHaveBeenLastCalledWith("proxy", "node-Dallas");
  });

  it("only stores the choice while disconnected", async () => {
    const { app, host, store } = await startApp({ stored: (s) => signedIn(s) });
    await app.selectNode("auto-SG");
    expect(store.selectedNode).toBe("auto-SG");
    expect(host.select).not.toHaveBeenCalled();
    expect(host.start).not.toHaveBeenCalled();
  });
});

describe("server views", () => {
  it("regions come once each, in order of first appearance", async () => {
    const servers = [
      node("a", "A", "JP", "HY2"),
      node("b", "B", "US", "HY2"),
      node("c", "C", "JP", "HY2"),
      node("d", "D", "SG", "HY2"),
    ];
    const { app } = await startApp({ stored: (s) => s.setConfig(configResult("v1", servers), "global") });
    expect(app.regions).toEqual(["JP", "US", "SG"]);
  });

  // "auto-JP" is labelled by its country and "node-Dallas" by flag and place. The last row names
  // no known server and falls back to the automatic label.
  it.each([
    ["en", "auto", "Automatic · fastest server"],
    ["zh", "auto", "自动选择 · 最快服务器"],
    ["en", "auto-JP", "🇯🇵 Japan · fastest server"],
    ["zh", "auto-JP", "🇯🇵 日本 · 最快服务器"],
    ["en", "node-Dallas", "🇺🇸 Dallas"],
    ["en", "node-Nowhere", "Automatic · fastest server"],
  ])("label in %s of %s", async (language, selection, label) => {
    const { app } = await startApp({ stored: (s) => signedIn(s), language });
    expect(app.selectionLabel(selection)).toBe(label);
  });

  it("usable servers follow the protocol and the China flag", async () => {
    const { app, store } = await startApp({ stored: (s) => signedIn(s) });
    expect(app.usableNodes.map((n) => n.tag)).toEqual(["jp1r", "jp1h", "us1r", "sg1h"]);
    // No refresh is needed, since the list follows the stored values. With "CN" the HY2 server
    // jp1h drops out, while sg1h, also HY2, stays as the only Singapore server in this data.
    await store.setLastCountry("CN");
    expect(app.usableNodes.map((n) => n.tag)).toEqual(["jp1r", "us1r", "sg1h"]);
    // An explicit HY2 choice brings jp1h back although the country is still "CN", and the servers
    // of other protocols go.
    await store.setProtocol("HY2");
    expect(app.usableNodes.map((n) => n.tag)).toEqual(["jp1h", "sg1h"]);
  });
});
