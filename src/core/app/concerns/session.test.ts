/*
 * Exercises sign-in, sign-out, account refresh, configuration fetch and the smaller account tasks
 * through the app object, against a fake service and a fake host. `startApp` takes callbacks that
 * prepare the saved state, the tunnel state and the service's answers, so a test sets its scene
 * there and then calls the app. Results are read from three places: the app's own fields, the
 * store, and the calls the fakes recorded. Timers are faked for the whole file, so retries happen
 * only when a test moves the clock, and background work started by a call shows after the clock is
 * advanced by zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../../common/api-exception";
import type { EngineState } from "../../../common/choices";
import { setLanguageSource } from "../../../common/i18n";
import { VpnStatus } from "../../vpn/status";
import type { Me } from "../../../common/records";
import { ymdShort } from "../../../common/ui-format";
import { makeSupportKey } from "./session";
import {
  authError,
  configResult,
  knowAccount,
  me,
  networkError,
  NODES,
  signedIn,
  startApp,
  type FakeApi,
  derivedView,
} from "../test-kit";

// Installed before any app starts, because a timer set on the real clock could not be moved by
// `advanceTimersByTimeAsync`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The device that the service lists when it refuses a sign-in; its id, 42, is what the caller
 * hands back to have it replaced.
 */
const DEVICE = { id: 42, name: "Old phone", platform: "android", last_seen_at: null, current: false };

describe("signing in", () => {
  // Spaces, dashes, a tab and a trailing newline must all reduce to the same sixteen digits, both
  // in the request and in the store.
  it.each(["1111 2222 3333 4444", "1111-2222-3333-4444", " 1111\t2222-3333 4444\n"])(
    "%j signs in and is stored with the digits alone",
    async (typed) => {
      const { app, api, store } = await startApp();
      await app.login(typed);
      expect(api.login).toHaveBeenCalledWith("1111222233334444", "Pixel", null);
      expect(store.number).toBe("1111222233334444");
      expect(store.numberSaved).toBe(true);
      expect(store.deviceId).toBe(7);
      expect(api.token).toBe("tok");
      expect(derivedView(app).root).toBe("shell");
      // `login` may resolve before the account is asked for. Advancing by zero moves no time but
      // lets pending promise callbacks run, so the request is visible below.
      await vi.advanceTimersByTimeAsync(0);
      expect(api.me).toHaveBeenCalled();
    },
  );

  it("passes the device limit to the caller with the devices, then replaces the chosen one", async () => {
    const limit = new ApiException(409, "device_limit", "too many", [DEVICE], 3);
    // Only the first call is refused; the second sign-in gets the fake's usual answer.
    const { app, api } = await startApp({ api: (a) => a.login.mockRejectedValueOnce(limit) });
    // Turning the rejection into a value allows the identity check below: the caller receives the
    // very error object, with its device list, and not a wrapped copy.
    const failure = await app.login("1111222233334444").catch((error: unknown) => error);
    expect(failure).toBe(limit);
    expect((failure as ApiException).devices).toEqual([DEVICE]);
    expect(app.loggedIn).toBe(false);
    // The id travels as the third argument of the service call, where a plain sign-in passes null.
    await app.login("1111222233334444", 42);
    expect(api.login).toHaveBeenLastCalledWith("1111222233334444", "Pixel", 42);
    expect(app.loggedIn).toBe(true);
  });

  // The number is stored at once, but the root screen stays on `saveNumber` until
  // `confirmNumberSaved`; signing in with a typed number goes straight to the shell.
  it("a new account shows its number until it is confirmed saved", async () => {
    const { app, api, store } = await startApp();
    const notified = vi.fn();
    app.addListener(notified);
    await app.createAccount();
    expect(api.createAccount).toHaveBeenCalledWith("Pixel");
    expect(store.number).toBe("1111222233334444");
    expect(app.mustConfirmNumber).toBe(true);
    expect(derivedView(app).root).toBe("saveNumber");
    await app.confirmNumberSaved();
    expect(derivedView(app).root).toBe("shell");
    expect(notified).toHaveBeenCalled();
  });

  // The new number is both the value the promise resolves to and the one stored, so a caller can
  // show it without reading the store.
  it("rotating the number stores it and leaves its saved flag alone", async () => {
    const { app, store } = await startApp({ stored: (s) => signedIn(s) });
    await expect(app.rotateNumber()).resolves.toBe("5555666677778888");
    expect(store.number).toBe("5555666677778888");
    expect(store.numberSaved).toBe(true);
  });
});

describe("signing out", () => {
  it("logout signs out locally when the service fails, stopping a running tunnel", async () => {
    const started = await startApp({
      stored: async (s) => {
        await signedIn(s);
        // A protocol choice is a setting and not part of the session: it is checked below to
        // outlive the sign-out that erases token and configuration.
        await s.setProtocol("HY2");
      },
      // Set before the app starts, so the app finds the tunnel already up.
      host: (h) => (h.initial = new VpnStatus("running")),
      api: (a) => a.logout.mockRejectedValue(networkError()),
    });
    const { app, api, host, store } = started;
    // Gives the app an account first; otherwise `app.me` being null at the end would prove
    // nothing.
    await knowAccount(started);
    await app.logout();
    expect(host.stop).toHaveBeenCalled();
    expect(host.clearConfig).toHaveBeenCalled();
    expect(store.token).toBeNull();
    expect(store.config).toBeNull();
    expect(store.protocol).toBe("HY2");
    expect(api.token).toBeNull();
    expect(app.me).toBeNull();
    expect(app.nodes).toEqual([]);
    expect(derivedView(app).root).toBe("welcome");
  });

  // The stored session has to be erased before `logout` waits for either the service or the host,
  // since the process may end during either wait. Each wait is frozen in turn, and the store is
  // then read as the next start would find it.
  it("closing the app during a sign-out never brings the session back at the next start", async () => {
    const started = await startApp({
      stored: (s) => signedIn(s),
      host: (h) => (h.initial = new VpnStatus("running")),
    });
    const { app, api } = started;
    // The service never answers, and then the tunnel never stops: the process is closed meanwhile.
    api.logout.mockImplementation(() => new Promise(() => undefined));
    // Not awaited: the promise stays pending for good because the service never answers.
    void app.logout();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.logout).toHaveBeenCalled();
    // The client in memory still holds the token while the request is under way; only the stored
    // copy is gone already.
    expect(api.token).toBe("tok");
    const next = await started.reopen();
    expect([next.token, next.number, next.config]).toEqual([null, null, null]);

    // A second app is needed, as the first is stuck at the service call and never gets as far as
    // stopping the tunnel.
    const again = await startApp({
      stored: (s) => signedIn(s),
      host: (h) => (h.initial = new VpnStatus("running")),
    });
    again.host.stop.mockImplementation(() => new Promise(() => undefined));
    void again.app.logout();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.host.stop).toHaveBeenCalled();
    expect((await again.reopen()).token).toBeNull();
  });

  // Stopping depends on the tunnel being up, but clearing the host's configuration does not.
  it("logout with the tunnel down does not ask the host to stop", async () => {
    const { app, host } = await startApp({ stored: (s) => signedIn(s) });
    await app.logout();
    expect(host.stop).not.toHaveBeenCalled();
    expect(host.clearConfig).toHaveBeenCalled();
  });

  // A refresh makes two requests, account first and then configuration, and a 401 from either must
  // end the session in the same way.
  it.each([
    ["the account summary", (a: FakeApi) => a.me.mockRejectedValue(authError())],
    ["the configuration", (a: FakeApi) => a.config.mockRejectedValue(authError())],
  ])("a 401 on %s inside refresh signs out and says so", async (_case, fail) => {
    const { app, store } = await startApp({
      stored: async (s) => {
        await signedIn(s);
        // With no configuration stored the refresh has to fetch one, which brings the second case
        // to its failing call.
        await s.dropConfig();
      },
      api: fail,
    });
    await app.refresh();
    expect(app.loggedIn).toBe(false);
    // Signing out empties the server list too, unlike an inactive account, which keeps it.
    expect(store.nodes).toEqual([]);
    expect(app.message).toBe("This device was signed out");
    expect(app.refreshing).toBe(false);
  });
});

describe("account refresh", () => {
  // Both failures are set for one call only, so the second refresh succeeds and must take the flag
  // down again.
  it.each([
    [
      "the service refuses the configuration",
      (a: FakeApi) => a.config.mockRejectedValueOnce(new ApiException(500, "server", "boom")),
    ],
    ["the service cannot be reached", (a: FakeApi) => a.me.mockRejectedValueOnce(networkError())],
  ])("tells that the last refresh failed, when %s, until one succeeds", async (_case, fail) => {
    const { app } = await startApp({
      stored: async (s) => {
        await signedIn(s);
        await s.dropConfig();
      },
      api: fail,
    });
    expect(app.refreshFailed).toBe(false);
    await app.refresh();
    expect(app.refreshFailed).toBe(true);
    await app.refresh();
    expect(app.refreshFailed).toBe(false);
  });

  it("a second caller while one runs waits for the running refresh, and it is one request", async () => {
    const { app, api } = await startApp({ stored: (s) => signedIn(s) });
    // A placeholder until the fake is called: a promise executor runs at once, so from then on
    // `answer` holds the resolver and the test decides when the service replies.
    let answer: (value: Me) => void = () => undefined;
    api.me.mockImplementationOnce(() => new Promise<Me>((resolve) => (answer = resolve)));
    const order: string[] = [];
    const first = app.refresh().then(() => order.push("first"));
    // Reads `active` at the moment the second caller resumes, which shows that it waited for the
    // account to be applied and not merely for the request to be sent.
    const second = app.refresh().then(() => order.push(`second, active ${String(app.active)}`));
    await vi.advanceTimersByTimeAsync(0);
    // Neither caller may finish while the request is open; a second one that returned early would
    // already be in the list.
    expect(order).toEqual([]);
    expect(app.refreshing).toBe(true);
    answer(me());
    await Promise.all([first, second]);
    expect(order).toEqual(["first", "second, active true"]);
    expect(api.me).toHaveBeenCalledTimes(1);
    expect(app.refreshing).toBe(false);
  });

  // `orderPaid` arrives while an older refresh is open. It must not take that as a reason to
  // return at once, or the buyer would be told of success while the account still reads inactive.
  it("a paid order finishes only once the account reads active, even with a refresh under way", async () => {
    const { app, api } = await startApp({ stored: (s) => signedIn(s) });
    let answer: (value: Me) => void = () => undefined;
    api.me.mockImplementationOnce(() => new Promise<Me>((resolve) => (answer = resolve)));
    const running = app.refresh();
    let paid = false;
    const order = app.orderPaid().then(() => (paid = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(paid).toBe(false);
    answer(me());
    await Promise.all([running, order]);
    expect(app.active).toBe(true);
  });

  it("does nothing when signed out", async () => {
    const { app, api } = await startApp();
    await app.refresh();
    expect(api.me).not.toHaveBeenCalled();
  });

  // Retries apply while no account has been loaded since the start. They stay quiet, and only the
  // failure of the last one may produce a message, which is left out when stored servers still
  // give the user something to work with.
  it.each([
    ["no server list", false, "Network error, please check your connection"],
    ["a stored server list", true, null],
  ])(
    "starting offline with %s: quiet retries after 3, 6 and 12 s, then message %s",
    async (_case, servers, last) => {
      const { app, api } = await startApp({
        stored: async (s) => {
          // A signed-in device with nothing else stored: no configuration and so no servers.
          await s.setSession("tok", "1111222233334444", 7, false);
          // Storing a configuration also stores its server list, which is the only difference
          // between the two cases.
          if (servers) await s.setConfig(configResult(), "global");
        },
        api: (a) => a.me.mockRejectedValue(networkError()),
      });
      await app.refresh();
      const seen: [number, string | null][] = [[api.me.mock.calls.length, app.message]];
      // Each wait is split one millisecond before its end, to pin the exact moment of the retry.
      // Measured from the first request, the retries fall at 3 s, 9 s and 21 s; the last 60 s show
      // that no fourth follows.
      for (const wait of [2_999, 1, 5_999, 1, 11_999, 1, 60_000]) {
        await vi.advanceTimersByTimeAsync(wait);
        seen.push([api.me.mock.calls.length, app.message]);
      }
      // One row for the first request and one for each of the seven steps. The count rises on the
      // rows that complete 3, 6 and 12 s, and the message appears only together with the fourth
      // request.
      expect(seen).toEqual([
        [1, null],
        [1, null],
        [2, null],
        [2, null],
        [3, null],
        [3, null],
        [4, last],
        [4, last],
      ]);
      // Three retries only.
      await vi.advanceTimersByTimeAsync(600_000);
      expect(api.me).toHaveBeenCalledTimes(4);
    },
  );

  // The first refresh succeeds, so the later failure is no offline start: the count stays at two
  // after a minute, one request for each explicit refresh.
  it("going offline once the account is known: no retry, and no message while a server list is stored", async () => {
    const { app, api } = await startApp({ stored: (s) => signedIn(s) });
    await app.refresh();
    api.me.mockRejectedValue(networkError());
    await app.refresh();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.me).toHaveBeenCalledTimes(2);
    expect(app.message).toBeNull();
  });

  // The first failure uses up the 3 s wait and its retry succeeds. Had the count survived that
  // success, the next wait would be 6 s and the fourth request would be missing at the end.
  it("a successful refresh resets the retries: the next offline start waits 3 s again", async () => {
    const { app, api } = await startApp({
      stored: (s) => s.setSession("tok", "1111222233334444", 7, false),
      api: (a) => a.me.mockRejectedValueOnce(networkError()),
    });
    await app.refresh();
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.me).not.toBeNull();
    expect(api.me).toHaveBeenCalledTimes(2);

    // Signing out forgets the account, which makes the next sign-in an offline start again.
    await app.logout();
    // Set after the sign-out and for one call only, so it hits the refresh that follows the
    // sign-in, and the retry 3 s later succeeds.
    api.me.mockRejectedValueOnce(networkError());
    await app.login("1111222233334444");
    await vi.advanceTimersByTimeAsync(0);
    expect(api.me).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.me).toHaveBeenCalledTimes(4);
    expect(app.me).not.toBeNull();
  });

  // The user sees the app's own text for the error and not the service's wording, "slow down".
  it("another service error becomes the message", async () => {
    const { app } = await startApp({
      stored: (s) => signedIn(s),
      api: (a) => a.me.mockRejectedValue(new ApiException(429, "rate_limited", "slow down")),
    });
    await app.refresh();
    expect(app.message).toBe("Too many requests, try again later");
  });

  // An unexpected error is not turned into a message but rejects to the caller. The flag must
  // still drop, or the app would go on showing a refresh that has ended.
  it("an error that is not the service's reaches the caller with the flag cleared", async () => {
    const { app } = await startApp({
      stored: (s) => signedIn(s),
      api: (a) => a.me.mockRejectedValue(new TypeError("Me: account missing")),
    });
    await expect(app.refresh()).rejects.toThrow("account missing");
    expect(app.refreshing).toBe(false);
  });

  // When several reasons hold, suspension wins over used-up traffic, as the third entry shows;
  // plain expiry is the text when neither flag is set. The used-up text names the 1st because
  // these accounts carry no reset date.
  const verdicts = [
    {
      account: { active: false },
      message: "Subscription expired, VPN disconnected. Renew to continue.",
      zh: "订阅已到期，VPN 已断开。续费后即可继续使用。",
    },
    {
      account: { active: false, frozen: true },
      message: "Account suspended, VPN disconnected",
      zh: "账号已被暂停，VPN 已断开",
    },
    {
      account: { active: false, frozen: true, over_limit: true },
      message: "Account suspended, VPN disconnected",
      zh: "账号已被暂停，VPN 已断开",
    },
    {
      account: { active: false, over_limit: true },
      message: "This month's traffic is used up, VPN disconnected. It resets on the 1st",
      zh: "本月流量已用完，VPN 已断开，下月 1 日 恢复",
    },
  ];

  // The configuration is dropped while the server list stays, so the screens can still show
  // servers to a user who has to renew.
  it.each(verdicts)(
    "an inactive account $account with the tunnel up stops it: $message",
    async ({ account, message }) => {
      const { app, host, store } = await startApp({
        stored: (s) => signedIn(s),
        host: (h) => (h.initial = new VpnStatus("running")),
        api: (a) => a.me.mockResolvedValue(me(account)),
      });
      await app.refresh();
      expect(host.stop).toHaveBeenCalledTimes(1);
      expect(app.message).toBe(message);
      expect(store.config).toBeNull();
      expect(store.nodes).toHaveLength(NODES.length);
    },
  );

  it.each(verdicts)(
    "an inactive account $account stopping the tunnel says so in Chinese",
    async ({ account, zh }) => {
      const { app } = await startApp({
        stored: (s) => signedIn(s),
        language: "zh_CN",
        host: (h) => (h.initial = new VpnStatus("running")),
        api: (a) => a.me.mockResolvedValue(me(account)),
      });
      await app.refresh();
      expect(app.message).toBe(zh);
    },
  );

  // The texts all say that the VPN was disconnected, which would be untrue with the tunnel down,
  // so none is shown. The configuration is dropped all the same.
  it.each(verdicts)("an inactive account $account with the tunnel down: no message", async ({ account }) => {
    const { app, host, store } = await startApp({
      stored: (s) => signedIn(s),
      api: (a) => a.me.mockResolvedValue(me(account)),
    });
    await app.refresh();
    expect(host.stop).not.toHaveBeenCalled();
    expect(app.message).toBeNull();
    expect(store.config).toBeNull();
    expect(app.nodes).toHaveLength(NODES.length);
  });

  // Months count from zero in `Date`, so `new Date(2025, 2, 7)` is 7 March, and the message names
  // that day in place of the 1st of next month.
  it("the used-up message in Chinese carries the reset date", async () => {
    const { app } = await startApp({
      stored: (s) => signedIn(s),
      language: "zh_CN",
      host: (h) => (h.initial = new VpnStatus("running")),
      api: (a) =>
        a.me.mockResolvedValue(
          me({ active: false, over_limit: true }, { traffic_resets_at: new Date(2025, 2, 7) }),
        ),
    });
    await app.refresh();
    expect(app.message).toBe("本月流量已用完，VPN 已断开，3 月 7 日 恢复");
  });
});

describe("configuration fetch", () => {
  it("an unchanged answer returns the stored text and writes nothing", async () => {
    const { app, api, store } = await startApp({ stored: (s) => signedIn(s) });
    // Taken as text so that the server list is compared by content, and before the fetch, so that
    // a changed version, mode or selection would show.
    const before = JSON.stringify([
      store.config,
      store.configVersion,
      store.configMode,
      store.nodes,
      store.selectedNode,
    ]);
    await expect(app.fetchConfig()).resolves.toBe(store.config);
    // The request carries the stored version, the device id and the routing mode; the version lets
    // the service answer that nothing changed.
    expect(api.config).toHaveBeenCalledWith("v1", 7, "global");
    expect(
      JSON.stringify([store.config, store.configVersion, store.configMode, store.nodes, store.selectedNode]),
    ).toBe(before);
  });

  // The notice is for a connected user, whose tunnel needs a reconnect to use the new list. When
  // disconnected the new version is stored silently.
  it.each<[string, string, EngineState, string | null]>([
    ["connected", "en_US", "running", "Server list updated — reconnect to use it"],
    ["connected", "zh_CN", "running", "服务器列表已更新，重新连接后生效"],
    ["disconnected", "en_US", "stopped", null],
  ])("a new version while %s (%s): message %s", async (_case, language, state, message) => {
    const { app, store } = await startApp({
      language,
      stored: (s) => signedIn(s),
      host: (h) => (h.initial = new VpnStatus(state)),
      api: (a) => a.config.mockResolvedValue(configResult("v2", NODES.slice(0, 2))),
    });
    await app.fetchConfig();
    expect(app.message).toBe(message);
    expect(store.configVersion).toBe("v2");
    expect(app.nodes).toHaveLength(2);
  });

  // The new list keeps only the first two servers. A single server that is gone and a region left
  // without servers both fall back to `auto`, while a choice that still exists is kept.
  it.each([
    ["node-Dallas", "auto"],
    ["auto-US", "auto"],
    ["node-Tokyo", "node-Tokyo"],
  ])("a stored choice %s whose servers vanished becomes %s", async (selected, expected) => {
    const { app, store } = await startApp({
      stored: async (s) => {
        await signedIn(s);
        await s.setSelectedNode(selected);
      },
      api: (a) => a.config.mockResolvedValue(configResult("v2", NODES.slice(0, 2))),
    });
    await app.fetchConfig();
    expect(store.selectedNode).toBe(expected);
  });
});

describe("endpoints and support links", () => {
  it("a non-empty base list is stored and installed; an empty one changes nothing", async () => {
    const { app, api, store } = await startApp({ stored: (s) => signedIn(s) });
    // Forgets calls made during start-up, so the check below counts only what this refresh does.
    api.setBases.mockClear();
    await app.refreshEndpoints();
    expect(api.setBases).not.toHaveBeenCalled();
    api.endpoints.mockResolvedValue(["https://c.test"]);
    await app.refreshEndpoints();
    expect(store.endpoints).toEqual(["https://c.test"]);
    expect(api.setBases).toHaveBeenCalledWith(["https://c.test"]);
  });

  it("new support links are stored and shown; failures keep the old ones", async () => {
    const { app, api, store } = await startApp();
    api.support.mockResolvedValue({ chatUrl: "https://chat.test", communityUrl: "" });
    const notified = vi.fn();
    app.addListener(notified);
    await app.refreshSupport();
    expect(store.supportChat).toBe("https://chat.test");
    expect(notified).toHaveBeenCalledTimes(1);
    // The same links again: the count of one shows that listeners are told only when something
    // changed.
    await app.refreshSupport();
    expect(notified).toHaveBeenCalledTimes(1);
    api.support.mockRejectedValue(networkError());
    await app.refreshSupport();
    expect(store.supportChat).toBe("https://chat.test");
  });
});

describe("orders", () => {
  // Both effects matter: the pending order must not linger once paid, and the account has to be
  // read again to show the new subscription.
  it("a paid order clears the pending order and refreshes the account", async () => {
    const { app, api, store } = await startApp({ stored: (s) => signedIn(s) });
    await app.setPendingOrder("A-1");
    expect(store.pendingOrder).toBe("A-1");
    await app.orderPaid();
    expect(store.pendingOrder).toBeNull();
    expect(api.me).toHaveBeenCalled();
  });
});

describe("dates and keys", () => {
  // Without a date from the service the text falls back to the first of the month, in words that
  // differ by language.
  it.each([
    ["zh_CN", "3 月 7 日", "下月 1 日"],
    ["en_US", "2025-03-07", "the 1st"],
  ])("resetDate in %s", async (language, dated, undated) => {
    const started = await startApp({ language, stored: (s) => signedIn(s) });
    const { app } = started;
    expect(app.resetDate).toBe(undated);
    await knowAccount(started, me({}, { traffic_resets_at: new Date(2025, 2, 7) }));
    expect(app.resetDate).toBe(dated);
    // An account without a date replaces the one that had it, so the text must return to the
    // fallback and not keep the old date.
    await knowAccount(started, me());
    expect(app.resetDate).toBe(undated);
  });

  it("ymdShort pads only in English", () => {
    setLanguageSource(() => "en");
    expect(ymdShort(new Date(2025, 10, 23))).toBe("2025-11-23");
    setLanguageSource(() => "zh");
    expect(ymdShort(new Date(2025, 10, 23))).toBe("11 月 23 日");
  });

  it("a support key uses the URL-safe alphabet", () => {
    // 32 bytes are 256 bits: 42 characters of six set bits each give `_`, the four bits left over
    // are filled to 111100, which is 60 or `8`, and one `=` completes 44 characters.
    expect(makeSupportKey(new Uint8Array(32).fill(0xff))).toBe(`${"_".repeat(42)}8=`);
    // Repeated 0xfb yields the six-bit values 62, 63, 47 and 59, so both characters in which the
    // URL-safe alphabet differs, `-` and `_`, occur.
    expect(makeSupportKey(new Uint8Array(32).fill(0xfb))).toMatch(/^[-_A-Za-z0-9]{43}=$/);
  });
});
