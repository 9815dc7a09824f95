/*
 * Drives the app's connect, reconnect and disconnect against a fake service and a fake host, and
 * checks the returned value, the message shown and the calls the host received. A test seeds the
 * store and shapes the fakes through `startApp`, acts on the app, then moves a fake clock forward
 * so that background refreshes, timers and status events can run. The first block runs a table of
 * outcomes in two languages. The later ones cover which configuration a start uses, the restart
 * after a newer one, and the leak hint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../../common/api-exception";
import type { Me } from "../../../common/records";
import { exampleConfig } from "../../../common/selection/fixtures";
import {
  authError,
  configResult,
  hostError,
  me,
  networkError,
  signedIn,
  startApp,
  type FakeApi,
  type FakeHost,
  derivedView,
} from "../test-kit";

// The clock must be fake before `startApp` runs, since a timer set on the real one would not move
// with `advanceTimersByTimeAsync`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Months count from zero, so 2 is March and the expected English text reads 2025-03-07.
 */
const MARCH_7 = new Date(2025, 2, 7);

/**
 * One outcome of pressing connect. An omitted optional field leaves the signed-in default of the
 * test kit in place.
 */
interface Row {
  readonly name: string;
  /** The account summary the app holds and the service answers again on refresh. */
  readonly account?: Me;
  /**
   * Just `false` has an effect: the stored configuration is dropped, so connect has to fetch one
   * and meets the answer set in `api`.
   */
  readonly storedConfig?: boolean;
  readonly api?: (api: FakeApi) => void;
  readonly host?: (host: FakeHost) => void;
  /**
   * What `connect()` resolves to. It is not a success flag: rows that end in an error message
   * expect true as well, and the inactive subscription expects false.
   */
  readonly result: boolean;
  /** The message in English, then in Chinese. */
  readonly message: string | null;
  /**
   * When absent, the Chinese case expects `message`, which suits the rows where that is null.
   */
  readonly zh?: string;
  /**
   * Whether `host.start` was called, not whether it succeeded; a start that the host rejects still
   * counts as true.
   */
  readonly started: boolean;
}

const rows: Row[] = [
  {
    name: "traffic used up after a fresh refresh",
    account: me({ over_limit: true }, { traffic_resets_at: MARCH_7 }),
    result: true,
    message: "This month's traffic is used up; it resets on 2025-03-07",
    zh: "本月流量已用完，3 月 7 日 恢复",
    started: false,
  },
  {
    name: "no active subscription after a fresh refresh",
    account: me({ active: false }),
    result: false,
    message: null,
    started: false,
  },
  {
    name: "a frozen account passes the subscription check",
    account: me({ active: false, frozen: true }),
    result: true,
    message: null,
    started: true,
  },
  {
    name: "configuration fetch fails with a network error",
    storedConfig: false,
    api: (a) => a.config.mockRejectedValue(networkError()),
    result: true,
    message: "Network error, please check your connection",
    zh: "网络连接失败，请检查网络后重试",
    started: false,
  },
  {
    name: "configuration fetch fails with another service error",
    storedConfig: false,
    // The text shown follows from the code `no_nodes`; the "none" given to the exception does not
    // appear in it.
    api: (a) => a.config.mockRejectedValue(new ApiException(503, "no_nodes", "none")),
    result: true,
    message: "No servers available right now",
    zh: "暂时没有可用的服务器",
    started: false,
  },
  {
    name: "VPN permission refused",
    host: (h) => (h.permission = false),
    result: true,
    message:
      'VPN permission is required. If another VPN app is set to "Always-on VPN", turn that off in the system VPN settings first.',
    zh: '需要允许 VPN 权限才能连接。如果另一个 VPN App 设置了"始终开启的 VPN"，请先在系统 VPN 设置里关闭它。',
    started: false,
  },
  {
    name: "the host rejects start with a message",
    // With a text in the host's error, that text follows the "Failed to start" prefix. The next
    // row has no text, and there the code takes its place.
    host: (h) => h.start.mockRejectedValue(hostError("start_failed", "engine missing")),
    result: true,
    message: "Failed to start: engine missing",
    zh: "启动失败：engine missing",
    started: true,
  },
  {
    name: "the host rejects start with a code only",
    host: (h) => h.start.mockRejectedValue(hostError("start_failed")),
    result: true,
    message: "Failed to start: start_failed",
    zh: "启动失败：start_failed",
    started: true,
  },
  {
    name: "a failing notification-permission request does not stop the connect",
    // This permission is optional for the tunnel: the rejection leaves no message and the start
    // goes ahead, unlike a failing `prepare` in the next row.
    host: (h) => h.requestNotificationPermission.mockRejectedValue(hostError("no_activity")),
    result: true,
    message: null,
    started: true,
  },
  {
    name: "the host cannot ask for permission",
    host: (h) => h.prepare.mockRejectedValue(hostError("no_activity")),
    result: true,
    message: "Failed to start: no_activity",
    zh: "启动失败：no_activity",
    started: false,
  },
];

describe("connect outcomes", () => {
  // Each row becomes two cases, so ten rows give twenty tests. `??` keeps a null message null in
  // Chinese too, so silence is checked in both languages.
  const bilingual = rows.flatMap((row) => [
    { ...row, language: "en_US", expected: row.message },
    { ...row, language: "zh_CN", expected: row.zh ?? row.message },
  ]);

  it.each(bilingual)("$name ($language)", async (row) => {
    const { app, api, host } = await startApp({
      language: row.language,
      // `signedIn` stores a configuration along with the session, so the drop has to come after
      // it.
      stored: async (s) => {
        await signedIn(s);
        if (row.storedConfig === false) await s.dropConfig();
      },
      // The row's own setup runs last and can therefore replace the account answer set just before
      // it.
      api: (a) => {
        if (row.account !== undefined) a.me.mockResolvedValue(row.account);
        row.api?.(a);
      },
      host: row.host,
    });
    // Puts the account into the session before connect looks at it. For an account that is not
    // active, the refresh also drops the stored configuration, but says nothing because the tunnel
    // is down. The frozen row therefore starts on a configuration fetched during connect.
    if (row.account !== undefined) await app.refresh();
    const result = await app.connect();
    expect(result).toBe(row.result);
    expect(app.message).toBe(row.expected);
    expect(host.start.mock.calls.length > 0).toBe(row.started);
    expect(app.connecting).toBe(false);
    if (row.account !== undefined) expect(api.me).toHaveBeenCalled();
  });

  it("a refused configuration drops the stored one, keeps the servers and refreshes", async () => {
    const { app, api, store } = await startApp({
      stored: async (s) => {
        await signedIn(s);
        // Stored under "cn" while the app runs in "global", so connect cannot use it, asks the
        // service and meets the 402.
        await s.setConfig(configResult(), "cn");
      },
      api: (a) => a.config.mockRejectedValue(new ApiException(402, "payment_required", "pay")),
    });
    const result = await app.connect();
    expect(result).toBe(false);
    expect(store.config).toBeNull();
    expect(store.nodes).toHaveLength(4);
    // Advancing by zero lets the refresh that connect left in the background run before `api.me`
    // is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.me).toHaveBeenCalled();
  });

  // The auth error ends the whole session: the stored token goes, the host's configuration is
  // cleared and the derived view returns to the welcome screen. `connect()` still resolves to
  // true, with the reason in the message.
  it("an unauthorised configuration fetch signs the device out", async () => {
    const { app, host } = await startApp({
      stored: async (s) => {
        await signedIn(s);
        await s.dropConfig();
      },
      api: (a) => a.config.mockRejectedValue(authError()),
    });
    expect(await app.connect()).toBe(true);
    expect(app.loggedIn).toBe(false);
    expect(derivedView(app).root).toBe("welcome");
    expect(app.message).toBe("This device was signed out");
    expect(host.clearConfig).toHaveBeenCalled();
  });

  it("a configuration the engine cannot take fails the start with its text", async () => {
    const { app, host } = await startApp({
      stored: async (s) => {
        await signedIn(s);
        // "[]" is valid JSON but an array instead of a configuration object, so the start fails
        // before the host is called. The pattern below asks just for some text after the prefix.
        await s.setConfig(configResult("v1", undefined, "[]"), "global");
      },
    });
    expect(await app.connect()).toBe(true);
    expect(app.message).toMatch(/^Failed to start: ./);
    expect(host.start).not.toHaveBeenCalled();
  });
});

describe("connecting", () => {
  it("a second press while the first runs returns true and does nothing", async () => {
    const { app, host } = await startApp({ stored: (s) => signedIn(s) });
    const first = app.connect();
    // The flag has to be set before connect first waits, as the second press comes in the same
    // turn.
    expect(app.connecting).toBe(true);
    await expect(app.connect()).resolves.toBe(true);
    await first;
    expect(host.start).toHaveBeenCalledTimes(1);
    // A tunnel that is stopping blocks connect in the same way: it returns true and the start
    // count stays at one.
    host.emit("stopping");
    await expect(app.connect()).resolves.toBe(true);
    expect(host.start).toHaveBeenCalledTimes(1);
  });

  it("shapes the stored configuration, notes the tiered groups and localises the rule sets", async () => {
    const withRuleSet = {
      ...exampleConfig(),
      route: {
        rule_set: [{ type: "remote", tag: "geosite-cn", format: "binary", url: "https://r.test/cn.srs" }],
        final: "proxy",
      },
    };
    const { app, host, rules, store } = await startApp({
      stored: async (s) => {
        await signedIn(s);
        await s.setConfig(configResult("v1", undefined, JSON.stringify(withRuleSet)), "global");
      },
    });
    // Maps a rule set's tag to its file on the device. In the started configuration that entry
    // turns from "remote" with a `url` into "local" with a `path`, keeping its tag and format.
    rules.localFiles.mockResolvedValue(new Map([["geosite-cn", "/files/rules/geosite-cn.srs"]]));
    await app.connect();
    expect(store.engineVersion).toBe("v1");
    expect([...app.tieredGroupTags].sort()).toEqual(["auto", "auto-JP", "node-Tokyo"]);
    expect(rules.localFiles).toHaveBeenCalledExactlyOnceWith(["geosite-cn"]);
    // The host receives the engine configuration as JSON text in its first argument, so it is
    // parsed again to look inside.
    const started = JSON.parse(host.start.mock.calls[0]?.[0] ?? "") as {
      outbounds: { tag: string }[];
      route: { rule_set: unknown[] };
    };
    expect(started.outbounds.map((o) => o.tag)).toContain("auto~rest");
    expect(started.route.rule_set).toEqual([
      { type: "local", tag: "geosite-cn", format: "binary", path: "/files/rules/geosite-cn.srs" },
    ]);
  });

  it("does not use a stored configuration of the other mode", async () => {
    const { app, api, host, store } = await startApp({ stored: (s) => signedIn(s, "global") });
    await store.setMode("cn");
    await app.connect();
    expect(app.mode).toBe("cn");
    // The version is sent as null because the stored one belongs to the other mode; sending it
    // could bring back "unchanged" for a text that mode does not have. 7 is the stored device id.
    expect(api.config).toHaveBeenCalledWith(null, 7, "cn");
    expect(store.configMode).toBe("cn");
    // Fetched fresh for this connect: the refresh after it restarts nothing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.start).toHaveBeenCalledTimes(1);
  });

  it("builds the engine text on the configuration the fetched answer left parsed", async () => {
    const { app, api, host, store } = await startApp({ stored: (s) => signedIn(s, "global") });
    await store.setMode("cn");
    // Marked, to tell it from a parse of the stored text.
    const takeParsedConfig = vi.fn((stored: string) => ({ ...(JSON.parse(stored) as object), marked: true }));
    // Attached before connect, so that the parsed object is taken from the service client. The
    // mark turning up in the started text proves that this object was used.
    Object.assign(api, { takeParsedConfig });
    await app.connect();
    expect(takeParsedConfig).toHaveBeenCalledExactlyOnceWith(store.config);
    expect(JSON.parse(host.start.mock.calls[0]?.[0] ?? "")).toMatchObject({ marked: true });
  });

  // A server or group with tiers is selected through its "~rest" member, while node-Dallas has
  // none and keeps its own tag. node-Gone is not in the server list, so the choice falls back to
  // auto and then to "auto~rest".
  it.each([
    ["auto", "auto~rest"],
    ["node-Tokyo", "node-Tokyo~rest"],
    ["node-Dallas", "node-Dallas"],
    ["node-Gone", "auto~rest"],
  ])("selection %s is selected as %s once the engine runs", async (selection, member) => {
    const { app, host, store } = await startApp({ stored: (s) => signedIn(s) });
    await store.setSelectedNode(selection);
    await app.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.select).toHaveBeenCalledWith("proxy", member);
  });

  it("asks for the active protocol 0, 3, 8 and 15 s after the engine came up", async () => {
    // A fixed protocol keeps the 15-second timer quiet.
    const { app, host, store } = await startApp({ stored: (s) => signedIn(s) });
    await store.setProtocol("REALITY");
    // Each look at the active protocol asks the engine for its groups.
    const asked = host.groups;
    await app.connect();
    await vi.advanceTimersByTimeAsync(0);
    // The 0-second run, plus the speed test's run before and after measuring.
    expect(asked).toHaveBeenCalledTimes(3);
    const counts: number[] = [];
    // The steps stop one millisecond before each due time and then reach it: 2,999 ms still counts
    // 3 and 3,000 ms counts 4; 7,999 and 8,000 give 4 and 5; 14,999 and 15,000 give 5 and 6. The
    // last minute adds nothing, so the series ends there.
    for (const step of [2_999, 1, 4_999, 1, 6_999, 1, 60_000]) {
      await vi.advanceTimersByTimeAsync(step);
      counts.push(asked.mock.calls.length);
    }
    expect(counts).toEqual([3, 4, 4, 5, 5, 6, 6]);
  });
});

describe("restart after a newer configuration", () => {
  it("restarts once when the service holds a newer version than the one started from", async () => {
    let served = 0;
    const { app, host, store } = await startApp({
      stored: (s) => signedIn(s),
      api: (a) =>
        a.config.mockImplementation((version) => {
          // Two requests are expected. The refresh after the first start sends v1 and gets v2,
          // which causes the restart; the refresh after that sends v2 and gets null, meaning
          // unchanged, which ends the chain.
          served++;
          return Promise.resolve(version === "v1" ? configResult("v2") : null);
        }),
    });
    await app.connect();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(store.configVersion).toBe("v2");
    expect(host.stop).toHaveBeenCalledTimes(1);
    expect(host.start).toHaveBeenCalledTimes(2);
    expect(app.message).not.toBe("Server list updated — reconnect to use it");
    // A further minute shows that the restart does not repeat itself.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.start).toHaveBeenCalledTimes(2);
    expect(served).toBe(2);
    expect(app.status.state).toBe("running");
  });

  it("takes up the newer list by reconnecting and never asks the user to reconnect for it", async () => {
    const { app } = await startApp({
      stored: (s) => signedIn(s),
      api: (a) =>
        a.config.mockImplementation((version) =>
          Promise.resolve(version === "v1" ? configResult("v2") : null),
        ),
    });
    // Every message a screen could have taken, at each notification.
    const seen: { text: string; topic: string | null }[] = [];
    let lastId = 0;
    // Listeners are also notified of changes other than messages, so the id tells a new message
    // from one already recorded. Checking `app.message` at the end would miss a message that a
    // later one replaced.
    app.addListener(() => {
      if (app.message === null || app.messageId === lastId) return;
      lastId = app.messageId;
      seen.push({ text: app.message, topic: app.messageTopic });
    });
    await app.connect();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual([{ text: "Switched, reconnecting…", topic: "tunnel" }]);
  });

  it("does not restart when the configuration was fetched fresh for this connect", async () => {
    const { app, host } = await startApp({
      stored: async (s) => {
        await signedIn(s);
        await s.dropConfig();
      },
    });
    await app.connect();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.start).toHaveBeenCalledTimes(1);
  });
});

describe("reconnect", () => {
  it.each([
    ["en_US", "Switched, reconnecting…"],
    ["zh_CN", "已切换，正在重新连接…"],
  ])("gives up waiting after about 5 s when the host never reports stopped (%s)", async (language, shown) => {
    const { app, host } = await startApp({ stored: (s) => signedIn(s), language });
    await app.connect();
    await vi.advanceTimersByTimeAsync(1000);
    // The host reports "stopping" but not "stopped", so the reconnect has nothing to end its wait
    // except its own time limit.
    host.stop.mockImplementation(() => {
      host.emit("stopping");
      return Promise.resolve();
    });
    // Not awaited yet: the wait runs on the fake clock, so awaiting before the clock advances
    // would hang. The start count stays at one, from the first connect.
    const done = app.reconnect();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(app.message).toBe(shown);
    expect(host.start).toHaveBeenCalledTimes(1);
  });

  it("a disconnect pressed while an automatic reconnect stops the tunnel is not undone", async () => {
    const { app, host } = await startApp({ stored: (s) => signedIn(s) });
    await app.connect();
    await vi.advanceTimersByTimeAsync(1000);
    // From here the test emits the status events itself, which lets the disconnect fall between
    // "stopping" and "stopped".
    host.autoEngine = false;
    const reconnecting = app.setProtocol("HY2");
    await vi.advanceTimersByTimeAsync(0);
    expect(host.stop).toHaveBeenCalledTimes(1);
    host.emit("stopping");
    await app.disconnect();
    // This is the event the pending reconnect waits for. Because the user disconnected meanwhile,
    // it must not lead to a second start.
    host.emit("stopped");
    await vi.advanceTimersByTimeAsync(1000);
    await reconnecting;
    expect(host.start).toHaveBeenCalledTimes(1);
    expect(app.status.state).toBe("stopped");
  });

  it("does nothing while the tunnel is down", async () => {
    const { app, host } = await startApp({ stored: (s) => signedIn(s) });
    await app.reconnect();
    expect(host.stop).not.toHaveBeenCalled();
    expect(app.message).toBeNull();
  });
});

describe("leak-protection hint", () => {
  it.each([
    [false, true],
    [true, false],
  ])("after connecting, protection %s shows the hint: %s", async (protection, visible) => {
    const { app } = await startApp({ stored: (s) => signedIn(s), host: (h) => (h.leak = protection) });
    await app.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.leakHintVisible).toBe(visible);
  });

  // Hiding without an argument lasts for the present connection, while `true` is written to the
  // store and also spares the host the question at later connects.
  it("hiding it for now lets it return at the next connection; forever never", async () => {
    const { app, host, store } = await startApp({
      stored: (s) => signedIn(s),
      host: (h) => (h.leak = false),
    });
    await app.connect();
    await vi.advanceTimersByTimeAsync(1000);
    await app.hideLeakHint();
    expect(app.leakHintVisible).toBe(false);
    await app.disconnect();
    await vi.advanceTimersByTimeAsync(1000);
    await app.connect();
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.leakHintVisible).toBe(true);
    await app.hideLeakHint(true);
    expect(store.leakHintDismissed).toBe(true);
    // Earlier connects already asked the host, so the calls are cleared to count just those after
    // the permanent dismissal.
    host.leakProtection.mockClear();
    await app.disconnect();
    await vi.advanceTimersByTimeAsync(1000);
    await app.connect();
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.leakProtection).not.toHaveBeenCalled();
    expect(app.leakHintVisible).toBe(false);
  });
});

it("disconnect asks the host to stop and leaves the rest to the status events", async () => {
  const { app, host } = await startApp({ stored: (s) => signedIn(s) });
  await app.connect();
  await vi.advanceTimersByTimeAsync(1000);
  await app.disconnect();
  expect(host.stop).toHaveBeenCalledTimes(1);
  // The app's state follows the host's status events, so these get a turn before `connected` is
  // read.
  await vi.advanceTimersByTimeAsync(0);
  expect(app.connected).toBe(false);
});
