/*
 * Starts the whole application state against a fake host and a fake service client, then checks
 * what start-up leaves in the state, the store and the messages shown to the user. Most tests go
 * through `startApp`, whose hooks seed the stored session and alter the fakes before start-up
 * runs; status changes are then pushed with `host.emit`. Time is faked throughout, so time limits,
 * follow-ups and periodic ticks happen only when a test advances the clock. The later groups make
 * the host, the sealing of values or the state file fail, and check that the app still opens and
 * names the reason.
 */
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EngineState } from "../../common/choices";
import { VpnStatus } from "../vpn/status";
import { AppState, HOST_TIME_LIMIT_MS } from "./app-state";
import type { HostInfo } from "../vpn/vpn";
import { FakeApi, FakeHost, configResult, hostError, signedIn, startApp, derivedView } from "./test-kit";
import { systemClock } from "../../common/clock";

// Start-up sets up 15 s and 180 s intervals and waits up to 10 s for the host, so on a real clock
// these tests would be slow and their call counts would depend on timing.
beforeEach(() => {
  vi.useFakeTimers();
});
// Also drops the intervals a test leaves pending, because `start` keeps no handle with which to
// cancel them.
afterEach(() => {
  vi.useRealTimers();
});

describe("first start", () => {
  it.each([
    ["zh_CN.UTF-8", "cn"],
    ["en_US.UTF-8", "global"],
  ])("with no state file and language %s: welcome screen, mode %s", async (language, mode) => {
    const { app, api, host } = await startApp({ language });
    expect(derivedView(app).root).toBe("welcome");
    expect(app.loggedIn).toBe(false);
    expect(app.mode).toBe(mode);
    expect(app.nodes).toEqual([]);
    expect(app.coreVersion).toBe("1.9.0");
    expect(app.appVersion).toBe("1.4.2");
    expect(api.appVersion).toBe("1.4.2");
    expect(api.token).toBeNull();
    expect(app.message).toBeNull();
    // `restoreTunnel` tests `loggedIn` first, so a signed-out start never reaches the question to
    // the host.
    expect(host.shouldRestore).not.toHaveBeenCalled();
  });

  it("makes a 44-character URL-safe support key once and keeps it", async () => {
    const { app, store, api } = await startApp();
    const key = store.supportKey;
    // 43 characters of 6 bits plus one padding sign is the base64 length of 32 bytes: 256 bits
    // need 43 characters, and padding fills the last group of four.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(api.supportKey).toBe(key);
    expect(app.store.supportKey).toBe(key);
  });

  it("wires the service client from the stored session and bases", async () => {
    const { api, host } = await startApp({
      stored: async (store) => {
        await signedIn(store);
        // The second entry is stored but must not reach the client: start-up passes the stored
        // list through `validBases`, which leaves only the https one for `setBases`.
        await store.setEndpoints(["https://c.test", "ftp://bad"]);
        await store.setPreferredBase("https://c.test");
      },
    });
    expect(api.token).toBe("tok");
    expect(api.setBases).toHaveBeenCalledWith(["https://c.test"], "https://c.test");
    // The client has no verifier until start-up assigns one; the optional call would then do
    // nothing and the next expectation would fail.
    await api.verifier?.("payload", "sig");
    expect(host.verifyConfig).toHaveBeenCalledWith("payload", "sig");
  });

  it("persists a new preferred base through the store", async () => {
    const { api, store } = await startApp();
    api.onPreferred?.("https://b.test");
    // `onPreferred` hands the write to the background and returns nothing to wait for. Advancing
    // by 0 ms lets the pending promises finish before the store is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.preferredBase).toBe("https://b.test");
  });
});

describe("selection migration at start-up", () => {
  // Only the tag that maps to a known node is rewritten. An unknown tag stays as it was, so
  // migration does not throw away a choice it cannot translate.
  it.each([
    ["an old server tag", "jp1h", "node-Tokyo"],
    ["automatic", "auto", "auto"],
    ["a region", "auto-US", "auto-US"],
    ["an unknown tag", "gone", "gone"],
  ])("%s is stored as %s", async (_case, stored, expected) => {
    const { store } = await startApp({
      stored: async (s) => {
        await signedIn(s);
        await s.setSelectedNode(stored);
      },
    });
    expect(store.selectedNode).toBe(expected);
  });

  it("writes nothing when nothing changes", async () => {
    let writes = 0;
    await startApp({
      stored: async (s) => {
        await signedIn(s);
        const original = s.setSelectedNode.bind(s);
        // Installed after `signedIn`, so writes made while seeding are not counted. The original
        // is bound first because it is called here without its object.
        s.setSelectedNode = (selection) => {
          writes++;
          return original(selection);
        };
      },
    });
    expect(writes).toBe(0);
  });
});

describe("start while the engine runs", () => {
  it("sets connected without transition effects, fills tiered tags and the active protocol", async () => {
    const { app, api, host } = await startApp({
      stored: (s) => signedIn(s),
      host: (h) => {
        h.initial = new VpnStatus("running");
        // The selection is a chain: `proxy` points to the group `auto~rest`, which points to the
        // server `us1r`. The protocol expected below is that of the server at the end, not of the
        // first group.
        h.groupStates = [
          { tag: "proxy", selected: "auto~rest" },
          { tag: "auto~rest", selected: "us1r" },
        ];
      },
    });
    expect(app.connected).toBe(true);
    expect(app.status.running).toBe(true);
    // Start-up hands a tunnel it finds running to `events.found`, not to `onStatus`, so
    // connections already passing through it are not cut by opening the app.
    expect(api.resetConnections).not.toHaveBeenCalled();
    expect(host.select).not.toHaveBeenCalled();
    expect(api.via).not.toBeNull();
    // Sorted so that the check does not depend on the order in which the tags were added.
    expect([...app.tieredGroupTags].sort()).toEqual(["auto", "auto-JP", "node-Tokyo"]);
    expect(app.activeProtocol).toBe("REALITY");
    expect(app.ipInfo).toEqual({ ip: "203.0.113.9", country: "JP" });
  });

  it("asks for the active protocol again 5 s later when the engine had none yet", async () => {
    const { app, host } = await startApp({
      stored: (s) => signedIn(s),
      host: (h) => (h.initial = new VpnStatus("running")),
      settle: false,
    });
    // Runs the work due at once, without moving the clock. The engine has no groups yet, so
    // `attachToRunningTunnel` finds no protocol and schedules its follow-up.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.activeProtocol).toBeNull();
    host.groupStates = [{ tag: "proxy", selected: "jp1h" }];
    // 5 s is short of the first 15 s tick, so only the follow-up can have filled in the protocol.
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.activeProtocol).toBe("HY2");
  });

  it("leaves the tiered tags alone when the stored configuration is broken", async () => {
    const { app } = await startApp({
      stored: async (s) => {
        await signedIn(s);
        await s.setConfig(configResult("v1", undefined, "{not json"), "global");
      },
      host: (h) => (h.initial = new VpnStatus("running")),
    });
    expect(app.tieredGroupTags.size).toBe(0);
    // The connected state comes from the host's answer, not from the stored text, so an unparsable
    // configuration costs the tiers and nothing else.
    expect(app.connected).toBe(true);
  });
});

describe("root screen", () => {
  // The fake app is version 1.4.2. A minimum of 1.5 lies above it and forces the update, even
  // ahead of the welcome screen; a minimum of 1.0 does not, although 2.0.0 is available.
  it.each([
    ["signed out", false, false, "forceUpdate"],
    ["signed in", true, false, "forceUpdate"],
    ["signed in, update not forced", true, true, "shell"],
  ])("a required update replaces the others (%s)", async (_case, loggedIn, optional, root) => {
    const { app } = await startApp({
      stored: async (s) => {
        if (loggedIn) await signedIn(s);
      },
      api: (a) =>
        a.appVersionInfo.mockResolvedValue({
          latest: "2.0.0",
          min_required: optional ? "1.0" : "1.5",
          download_url: "https://get.test/app.apk",
          mirrors: [],
        }),
    });
    expect(derivedView(app).root).toBe(root);
  });

  it("an unconfirmed new number opens on the save-number screen, also after a restart", async () => {
    const first = await startApp({ stored: (s) => s.setSession("tok", "1111222233334444", 8, true) });
    expect(derivedView(first.app).root).toBe("saveNumber");
    // The restart is imitated by a second app seeded with the same session. The final `true` marks
    // the number as not yet confirmed, and that mark has to come back from storage.
    const again = await startApp({ stored: (s) => s.setSession("tok", "1111222233334444", 8, true) });
    expect(derivedView(again.app).root).toBe("saveNumber");
    await again.app.confirmNumberSaved();
    expect(derivedView(again.app).root).toBe("shell");
  });
});

describe("a host that cannot answer at start-up", () => {
  it.each([
    ["fails", (h: FakeHost) => (h.hostInfo = hostError("no_service", "host gone")), "host gone"],
    [
      "never answers",
      (h: FakeHost) => h.info.mockImplementation(() => new Promise<HostInfo>(() => undefined)),
      "no answer within",
    ],
  ])(
    "comes up when the host info %s: nothing persisted, rule sets left to the engine, the user told",
    async (_case, setup, shown) => {
      // Not awaited here: with a silent host, start-up finishes only once the clock passes the
      // time limit, and that happens further down. Awaiting at this point would hang.
      const started = startApp({
        host: setup,
        settle: false,
        // This answer would force an update if it were used. Without the host's info `checkUpdate`
        // is skipped, which is why the root below is still the welcome screen.
        api: (a) =>
          a.appVersionInfo.mockResolvedValue({
            latest: "2.0",
            min_required: "2.0",
            download_url: "https://get.test/app.apk",
            mirrors: [],
          }),
      });
      await vi.advanceTimersByTimeAsync(HOST_TIME_LIMIT_MS);
      const { app, filesDir, makeRuleSets } = await started;
      expect(filesDir).toBeNull();
      expect(derivedView(app).root).toBe("welcome");
      expect(app.appVersion).toBe("");
      expect(app.message).toMatch(/^The device information could not be read, settings will not be saved: /);
      expect(app.message).toContain(shown);
      // With no files folder `start` uses its own empty `remoteRuleSets` and does not call the
      // factory.
      expect(makeRuleSets).not.toHaveBeenCalled();
    },
  );

  it.each([
    ["fails", (fail: () => void) => fail()],
    ["never answers", () => undefined],
  ])("comes up stopped when the engine state %s", async (_case, answer) => {
    const started = startApp({
      settle: false,
      host: (h) =>
        h.state.mockImplementation(
          () =>
            new Promise<VpnStatus>((_resolve, reject) => {
              // One case calls the function it is given and rejects at once; the other ignores it,
              // so the promise stays pending until the time limit ends the wait.
              answer(() => reject(hostError("state_failed")));
            }),
        ),
    });
    await vi.advanceTimersByTimeAsync(HOST_TIME_LIMIT_MS);
    const { app } = await started;
    // `start` begins with the stopped status and replaces it only when the host answers, so both
    // failures leave that default in place.
    expect(app.status.state).toBe("stopped");
    expect(app.connected).toBe(false);
    expect(app.message).toMatch(/^The VPN state could not be read: /);
  });
});

describe("status handler", () => {
  it("a drop from running to stopped resets connections, turns image transport off and looks up the address directly", async () => {
    const { app, api, host } = await startApp({
      stored: (s) => signedIn(s),
      host: (h) => (h.initial = new VpnStatus("running")),
    });
    expect(app.ipInfo).not.toBeNull();
    // Forgets the lookups made during start-up, so that the call expected below can only come from
    // the drop.
    api.ip.mockClear();
    host.emit("stopped");
    expect(app.connected).toBe(false);
    expect(app.ipInfo).toBeNull();
    expect(api.resetConnections).toHaveBeenCalledTimes(1);
    expect(api.via).toBeNull();
    expect(app.ipInfo).toBeNull();
    // The old address is cleared at once, but the new lookup comes after a short delay. Its result
    // is the direct address, different from the one seen through the tunnel.
    await vi.advanceTimersByTimeAsync(600);
    expect(api.ip).toHaveBeenCalled();
    expect(app.ipInfo).toEqual({ ip: "198.51.100.1", country: "US" });
  });

  it("busy states only update the status and notify", async () => {
    const { app, api, host } = await startApp({ stored: (s) => signedIn(s) });
    const listener = vi.fn();
    app.addListener(listener);
    host.emit("starting");
    expect(app.status.state).toBe("starting");
    expect(app.connected).toBe(false);
    expect(api.resetConnections).not.toHaveBeenCalled();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // A message needs both a busy state before the stop and a non-empty error. A stop after
  // `running` is a drop, not a failed connection, so it stays silent even with an error text.
  it.each<[EngineState, string, string | null]>([
    ["starting", "boom", "Connection failed: boom"],
    ["stopping", "boom", "Connection failed: boom"],
    ["running", "boom", null],
    // An empty error text is no error: an ordinary stop, no message and no refresh.
    ["stopping", "", null],
    ["starting", "", null],
  ])("stopped after %s with error %j: message %s", async (previous, error, message) => {
    const { app, host, api } = await startApp({ stored: (s) => signedIn(s) });
    host.emit(previous);
    app.clearMessage();
    api.me.mockClear();
    host.emit("stopped", error);
    expect(app.message).toBe(message);
    expect(app.status.error).toBe(error === "" ? null : error);
    // The account refresh goes together with the message: it happens exactly in the cases where a
    // failure is reported.
    expect(api.me.mock.calls.length > 0).toBe(message !== null);
  });

  it("shows the connection-failed message in Chinese", async () => {
    const { app, host } = await startApp({ stored: (s) => signedIn(s), language: "zh_CN" });
    host.emit("starting");
    host.emit("stopped", "超时");
    expect(app.message).toBe("连接失败：超时");
  });
});

describe("periodic timers", () => {
  it("every 15 s asks for the active protocol only while running with protocol auto", async () => {
    const { app, host, store } = await startApp({ stored: (s) => signedIn(s) });
    host.groups.mockClear();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(host.groups).not.toHaveBeenCalled();
    host.emit("running");
    // Gives the requests caused by the change to `running` time to pass. After that, any 15 s
    // window holds exactly one tick, so the count below is 1.
    await vi.advanceTimersByTimeAsync(16_000);
    host.groups.mockClear();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(host.groups).toHaveBeenCalledTimes(1);
    // A fixed protocol leaves nothing to ask for: `activeProtocolTick` requires the offered
    // protocol to be `auto`, even while the tunnel runs.
    await store.setProtocol("REALITY");
    host.groups.mockClear();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(host.groups).not.toHaveBeenCalled();
    expect(app.status.running).toBe(true);
  });

  it("every 180 s checks the chat always, and refreshes the account only while running", async () => {
    const { api, host } = await startApp({
      stored: async (s) => {
        await signedIn(s);
        await s.setChatUsed();
      },
    });
    api.me.mockClear();
    api.chatMessages.mockClear();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(api.chatMessages).toHaveBeenCalledTimes(1);
    expect(api.me).not.toHaveBeenCalled();
    host.emit("running");
    // Lets the refreshes caused by connecting finish before the count is cleared. 180 + 30 + 150 s
    // makes 360 s, so the next window holds just the second 180 s tick.
    await vi.advanceTimersByTimeAsync(30_000);
    api.me.mockClear();
    await vi.advanceTimersByTimeAsync(150_000);
    expect(api.me).toHaveBeenCalledTimes(1);
  });
});

describe("restoring a dropped tunnel", () => {
  it.each([
    ["en_US", "The VPN dropped unexpectedly and is reconnecting"],
    ["zh_CN", "VPN 曾意外断开，正在重新连接"],
  ])("reconnects and says why (%s)", async (language, shown) => {
    const { app, host } = await startApp({
      stored: (s) => signedIn(s),
      host: (h) => (h.restore = true),
      language,
    });
    expect(host.start).toHaveBeenCalledTimes(1);
    // `restoreTunnel` shows this only when the connection was handed over and no other message is
    // showing, so a start-up problem would take its place.
    expect(app.message).toBe(shown);
  });

  it("does nothing when signed out", async () => {
    const { host } = await startApp({ host: (h) => (h.restore = true) });
    expect(host.start).not.toHaveBeenCalled();
  });
});

describe("fields written once", () => {
  it("reading the store before start-up or starting twice is refused", async () => {
    const early = new AppState({ host: new FakeHost(), api: new FakeApi() });
    expect(() => early.store).toThrow(/before start-up/);
    // Unlike `store`, `loggedIn` can be asked before start-up and answers false instead of
    // throwing.
    expect(early.loggedIn).toBe(false);
    const { app } = await startApp();
    await expect(app.init()).rejects.toThrow(/once/);
  });
});

describe("a state file that cannot be read or written", () => {
  const damaged = hostError("key_store", "the device key file is damaged");

  it.each([
    ["en_US", "The saved session could not be read: the device key file is damaged"],
    ["zh_CN", "保存的登录信息无法读取：the device key file is damaged"],
  ])(
    "sealed values the host cannot unseal: signed out, told why (%s), the values kept",
    async (language, text) => {
      const started = await startApp({
        language,
        stored: (s) => signedIn(s),
        files: (base) => base,
        host: (h) => h.unseal.mockImplementation(() => Promise.reject(damaged)),
      });
      const { app, host } = started;
      expect(app.loggedIn).toBe(false);
      expect(app.message).toContain(text);
      // The host can unseal again, and reopening finds the same token and number. The failed start
      // must therefore not have overwritten the sealed values with empty ones.
      host.unseal.mockImplementation((sealed) => Promise.resolve(sealed.replace(/^sealed:/, "")));
      const repaired = await started.reopen();
      expect([repaired.token, repaired.number]).toEqual(["tok", "1111222233334444"]);
    },
  );

  it("a sign-in the host cannot seal fails with its reason and nothing pretends it was stored", async () => {
    // Start-up tolerates a refused seal because `written` catches it; a sign-in must reject
    // instead, or the user would believe the session was kept.
    const started = await startApp({ host: (h) => h.seal.mockImplementation(() => Promise.reject(damaged)) });
    const { app, api } = started;
    await expect(app.login("1111222233334444")).rejects.toMatchObject({
      code: "key_store",
      message: "The sign-in could not be stored securely: the device key file is damaged",
    });
    expect(app.loggedIn).toBe(false);
    expect(api.token).toBeNull();
    // Reopening reads what was really stored, so this also rules out a token that was written but
    // is missing from memory.
    expect((await started.reopen()).token).toBeNull();
  });

  it.each([
    [
      "en_US",
      "The saved state could not be read and starts empty; the file was kept as /files/vpn_state.json.unreadable-2025-03-07T10-15-00Z",
    ],
    [
      "zh_CN",
      "保存的状态无法读取，已从空白开始，原文件保存为 /files/vpn_state.json.unreadable-2025-03-07T10-15-00Z",
    ],
  ])("an unreadable state file is kept aside and the user told (%s)", async (language, text) => {
    // The text breaks off inside a string, as a half-written file would, so it cannot be parsed as
    // JSON.
    const { app } = await startApp({ language, stateText: '{"token": "enc1:' });
    expect(derivedView(app).root).toBe("welcome");
    expect(app.message).toBe(text);
  });

  it("the app's own opener names the kept-aside file by the app's clock", async () => {
    const dir = await mkdtemp(join(tmpdir(), "app-state-"));
    try {
      await writeFile(join(dir, "vpn_state.json"), "{garbage");
      const host = new FakeHost();
      host.hostInfo = { version: "1.9.0", device_name: "Pixel", app_version: "1.4.2", files_dir: dir };
      // No opener is passed, so the app uses its own on a real folder. Only `now` is replaced;
      // months count from 0 in `Date.UTC`, so 0 is January and the suffix reads
      // 2031-01-02T03-04-05Z.
      const app = new AppState({
        host,
        api: new FakeApi(),
        timers: { ...systemClock, now: () => Date.UTC(2031, 0, 2, 3, 4, 5) },
        onError: (error) => {
          throw error;
        },
      });
      await app.init();
      expect(await readdir(dir)).toContain("vpn_state.json.unreadable-2031-01-02T03-04-05Z");
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ["en_US", "Settings cannot be saved: ENOSPC"],
    ["zh_CN", "设置无法保存：ENOSPC"],
  ])(
    "writes failing at start-up (full disk): the app opens and says so once (%s)",
    async (language, text) => {
      const { app } = await startApp({
        language,
        stored: (s) => signedIn(s),
        // Only writing fails; reading still works, so the stored session loads and the shell
        // opens. Start-up attempts several writes, yet the exact match below allows the reason to
        // appear only once.
        files: (base) => ({ ...base, writeFlushed: () => Promise.reject(new Error("ENOSPC")) }),
      });
      expect(derivedView(app).root).toBe("shell");
      expect(app.message).toBe(text);
    },
  );

  it("a host that names no files folder keeps its version, device and app version", async () => {
    const { app, filesDir } = await startApp({
      // The host does answer here, only without a folder. That keeps the versions and device name,
      // which a failed info call would leave empty, and gives a different message.
      host: (h) =>
        (h.hostInfo = { version: "1.9.0", device_name: "Pixel", app_version: "1.4.2", files_dir: null }),
    });
    expect(filesDir).toBeNull();
    expect([app.coreVersion, app.deviceName, app.appVersion]).toEqual(["1.9.0", "Pixel", "1.4.2"]);
    expect(app.message).toBe("The device named no folder for the app, settings will not be saved");
  });
});
