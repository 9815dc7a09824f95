/*
 * Exercises the routing and protocol choices through the app that startApp builds, so one call
 * runs through the routing concern, the configuration fetch and the tunnel together. Each test
 * seeds the store and scripts the fake service and host through the startApp hooks, acts on the
 * app, then reads its state, the store or the recorded calls. Tests about fetching first put an
 * account summary in place with knowAccount. Fake timers drive the time limit of the country
 * lookup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLanguageSource } from "../../../common/i18n";
import type { IpInfo } from "../../../common/records";
import { VpnStatus } from "../../vpn/status";
import type { Protocol, Routing } from "../../../common/choices";
import { modeFor } from "./routing";
import { authError, configResult, knowAccount, me, NODES, signedIn, startApp } from "../test-kit";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Only the time limit can end a lookup that uses this, because the promise neither resolves nor
 * rejects.
 */
const never = (): Promise<IpInfo> => new Promise<IpInfo>(() => undefined);

describe("modeFor", () => {
  // Null and the empty string both mean no country, so the language decides; with a country given,
  // the language has no say. The comparison is exact: lower-case cn is not CN and gives global.
  it.each([
    [null, "zh", "cn"],
    [null, "en", "global"],
    ["", "zh", "cn"],
    ["CN", "en", "cn"],
    ["US", "zh", "global"],
    ["cn", "en", "global"],
  ])("country %j with language %s gives %s", (country, language, mode) => {
    setLanguageSource(() => language);
    expect(modeFor(country)).toBe(mode);
  });
});

describe("routing mode update", () => {
  // The shorter limit needs both a non-empty stored country and a stored configuration. A fresh
  // store has neither, so its lookup gets 5,000 ms instead of 2,000.
  it.each([
    ["no stored country", false, 5_000],
    ["a stored country and configuration", true, 2_000],
  ])("with %s the country lookup may take %i ms", async (_case, known, limit) => {
    const { app, api, store } = await startApp({
      stored: async (s) => {
        if (known) await signedIn(s);
      },
      api: (a) => a.ip.mockImplementation(never),
    });
    const update = app.updateMode().then(() => "done");
    await vi.advanceTimersByTimeAsync(limit - 1);
    // The update comes first in the race, so it would win had it already settled. Getting
    // "waiting" at 4,999 or 1,999 ms shows the limit has not struck early.
    await expect(Promise.race([update, Promise.resolve("waiting")])).resolves.toBe("waiting");
    await vi.advanceTimersByTimeAsync(1);
    await expect(update).resolves.toBe("done");
    // A timeout is swallowed and writes no country. The mode then comes from the stored US in one
    // row and from the language in the other, and both give global.
    expect(app.mode).toBe("global");
    expect(store.lastCountry).toBe(known ? "US" : null);
    expect(api.ip).toHaveBeenCalled();
  });

  // An empty country is not stored, so the earlier US stays and decides; only a real answer
  // replaces it.
  it.each([
    ["CN", "cn", "CN"],
    ["", "global", "US"],
  ])("an answer with country %j gives mode %s", async (country, mode, stored) => {
    const { app, store } = await startApp({
      stored: (s) => signedIn(s),
      api: (a) => a.ip.mockResolvedValue({ ip: "x", country }),
    });
    await app.updateMode();
    expect(app.mode).toBe(mode);
    expect(store.lastCountry).toBe(stored);
  });

  it("a fixed routing choice asks nothing", async () => {
    const { app, api, store } = await startApp({ stored: (s) => signedIn(s) });
    await store.setMode("cn");
    api.ip.mockClear();
    await app.updateMode();
    expect(app.mode).toBe("cn");
    expect(api.ip).not.toHaveBeenCalled();
  });

  it("a stored country CN means in China even with global routing", async () => {
    const { app, store } = await startApp({ stored: (s) => signedIn(s) });
    await store.setMode("global");
    await store.setLastCountry("CN");
    await app.updateMode();
    // Mode and location are separate: the stored country keeps inChina true although the fixed
    // choice takes updateMode past the lookup.
    expect(app.mode).toBe("global");
    expect(app.inChina).toBe(true);
  });
});

describe("routing choice", () => {
  it("from auto (resolved to global) to global fetches the configuration but does not reconnect", async () => {
    const started = await startApp({
      stored: (s) => signedIn(s),
      host: (h) => (h.initial = new VpnStatus("running")),
    });
    const { app, api, host, store } = started;
    await knowAccount(started);
    api.config.mockClear();
    // The choice changes from auto to global, but the mode is global before and after, so
    // modeChanged is false and the running tunnel is left up.
    await app.setRouting("global");
    expect(store.routing).toBe("global");
    expect(api.config).toHaveBeenCalledWith("v1", 7, "global");
    expect(host.stop).not.toHaveBeenCalled();
  });

  it("to a different mode fetches its configuration and restarts the tunnel", async () => {
    const started = await startApp({
      stored: (s) => signedIn(s),
      host: (h) => (h.initial = new VpnStatus("running")),
    });
    const { app, api, host, store } = started;
    await knowAccount(started);
    await app.setRouting("cn");
    expect(app.mode).toBe("cn");
    // The version goes out as null because the stored v1 belongs to the global mode. In the test
    // above the mode stays global and v1 is sent.
    expect(api.config).toHaveBeenCalledWith(null, 7, "cn");
    expect(store.configMode).toBe("cn");
    expect(host.stop).toHaveBeenCalledTimes(1);
    expect(host.start).toHaveBeenCalledTimes(1);
  });

  it("for an inactive account stores the choice and the mode but fetches nothing", async () => {
    const started = await startApp({ stored: (s) => signedIn(s) });
    const { app, api } = started;
    await knowAccount(started, me({ active: false }));
    api.config.mockClear();
    await app.setRouting("cn");
    expect(app.mode).toBe("cn");
    expect(api.config).not.toHaveBeenCalled();
  });

  it("the same choice again does nothing", async () => {
    const started = await startApp({ stored: (s) => signedIn(s) });
    const { app, api } = started;
    await knowAccount(started);
    api.config.mockClear();
    const notified = vi.fn();
    app.addListener(notified);
    await app.setRouting("auto");
    expect(notified).not.toHaveBeenCalled();
    expect(api.config).not.toHaveBeenCalled();
  });

  it("notifies after the new configuration and servers are in, so the screens show them", async () => {
    const cnNodes = NODES.slice(0, 2);
    const started = await startApp({ stored: (s) => signedIn(s) });
    const { app, api } = started;
    await knowAccount(started);
    api.config.mockImplementation((_version, _device, mode) =>
      Promise.resolve(mode === "cn" ? configResult("cn1", cnNodes) : null),
    );
    const seen: number[] = [];
    app.addListener(() => seen.push(app.nodes.length));
    await app.setRouting("cn");
    expect(app.nodes).toEqual(cnNodes);
    // Earlier notifications may still carry the old list; the last one has to see the two new
    // servers.
    expect(seen.at(-1)).toBe(cnNodes.length);
  });

  it("an unauthorised fetch signs out and leaves the tunnel alone", async () => {
    const started = await startApp({ stored: (s) => signedIn(s) });
    const { app, host, api } = started;
    await knowAccount(started);
    api.config.mockRejectedValue(authError());
    await app.setRouting("cn");
    expect(app.loggedIn).toBe(false);
    expect(app.message).toBe("This device was signed out");
    expect(host.start).not.toHaveBeenCalled();
  });

  it("refuses a value that is no routing choice", async () => {
    const { app, store } = await startApp({ stored: (s) => signedIn(s) });
    // The cast gets the value past the compiler, so the run-time check has to refuse it before
    // anything is stored.
    await expect(app.setRouting("everything" as Routing)).rejects.toThrow(RangeError);
    expect(store.routing).toBe("auto");
  });
});

describe("protocol choice", () => {
  it("the protocol already in effect does nothing", async () => {
    const { app, host, store } = await startApp({
      stored: (s) => signedIn(s),
      host: (h) => (h.initial = new VpnStatus("running")),
    });
    await app.test();
    const measured = app.delays.size;
    expect(measured).toBeGreaterThan(0);
    await app.setProtocol("auto");
    expect(app.delays.size).toBe(measured);
    expect(host.stop).not.toHaveBeenCalled();
    expect(store.protocol).toBe("auto");
  });

  it("a protocol no server offers counts as automatic, so choosing automatic does nothing", async () => {
    const { app, store } = await startApp({
      stored: async (s) => {
        await signedIn(s);
        // This second setConfig replaces the servers seeded by signedIn with a list that has no
        // HY2, while HY2 is then stored as the choice.
        await s.setConfig(
          configResult(
            "v1",
            NODES.filter((n) => n.protocol !== "HY2"),
          ),
          "global",
        );
        await s.setProtocol("HY2");
      },
    });
    expect(app.offeredProtocol).toBe("auto");
    await app.setProtocol("auto");
    // The new choice is compared with the protocol in effect, auto, and not with the stored HY2,
    // so the call changes nothing and HY2 stays stored.
    expect(store.protocol).toBe("HY2");
  });

  it("another protocol clears the delays and restarts a running tunnel", async () => {
    const { app, host, store } = await startApp({
      stored: (s) => signedIn(s),
      host: (h) => (h.initial = new VpnStatus("running")),
    });
    await app.test();
    expect(app.delays.size).toBeGreaterThan(0);
    await app.setProtocol("HY2");
    expect(store.protocol).toBe("HY2");
    expect(app.delays.size).toBe(0);
    expect(host.stop).toHaveBeenCalledTimes(1);
    expect(host.start).toHaveBeenCalledTimes(1);
  });

  it("refuses a value that is no protocol", async () => {
    const { app } = await startApp({ stored: (s) => signedIn(s) });
    await expect(app.setProtocol("WIREGUARD" as Protocol)).rejects.toThrow(RangeError);
  });
});
