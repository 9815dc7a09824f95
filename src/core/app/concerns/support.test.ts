/*
 * Checks how versions compare, when an update is offered, how support replies are counted and what
 * the chat context line says. Apart from the version table, the cases build an app with
 * `startApp`, whose callbacks prepare the store and the answers of the fake service and host.
 * Several cases assert right after `startApp`, so they rely on the update check and the first chat
 * check having finished by then. Time is faked and moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppVersionInfo, ChatMessage } from "../../../common/records";
import { VpnStatus } from "../../vpn/status";
import { compareVersions } from "./updates";
import { networkError, signedIn, startApp } from "../test-kit";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("compareVersions", () => {
  // Parts compare as numbers, so 10 beats 9, and a missing or empty part counts as 0. A part that
  // is not a whole number also counts as 0: "1.2.3+4" reads as 1.2.0 and is lower than 1.2.3,
  // while "2.0.0-beta" still equals 2.0.0.
  it.each([
    ["1.10.0", "1.9.9", 1],
    ["1.2", "1.2.0", 0],
    ["2.0", "10.0", -1],
    ["2.0.0-beta", "2.0.0", 0],
    ["1.2.3+4", "1.2.3", -1],
    ["1.2.0.1", "1.2", 1],
    [" 1 . 2 ", "1.2", 0],
    ["+2", "1", 1],
    ["-1", "0", -1],
    ["", "0", 0],
    ["1..2", "1.0.2", 0],
  ])("%j against %j gives %i", (a, b, result) => {
    expect(compareVersions(a, b)).toBe(result);
    // Swapping the arguments must flip the sign. For a result of 0 the negation gives -0, which
    // `toBe` tells apart from 0, so `|| 0` turns it back.
    expect(compareVersions(b, a)).toBe(-result || 0);
  });
});

describe("update check", () => {
  const info = (latest: string, min: string, url = "https://get.test/app.apk"): AppVersionInfo => ({
    latest,
    min_required: min,
    download_url: url,
    mirrors: ["https://mirror.test/app.apk"],
  });

  // The last column is the expected `forced` flag, with null for no update at all. The running
  // version is 1.4.2: a minimum of 1.4.2 is met and does not force, 1.4.3 does. An unusable
  // address or a blank latest version suppresses even an update that the minimum would force.
  it.each([
    ["latest equal to the running version", info("1.4.2", "1.0"), null],
    ["a newer version, minimum equal to the running one", info("1.5.0", "1.4.2"), false],
    ["a newer minimum", info("1.5.0", "1.4.3"), true],
    ["an empty minimum", info("1.5.0", ""), false],
    ["an empty download address", info("2.0", "2.0", ""), null],
    ["a plain-HTTP download address", info("2.0", "2.0", "http://get.test/app.apk"), null],
    ["no latest version", info("", "2.0"), null],
  ])("%s", async (_case, answer, forced) => {
    const { app } = await startApp({ api: (a) => a.appVersionInfo.mockResolvedValue(answer) });
    if (forced === null) {
      expect(app.update).toBeNull();
    } else {
      expect(app.update).toEqual({
        latest: answer.latest,
        downloadUrl: answer.download_url,
        mirrors: ["https://mirror.test/app.apk"],
        forced,
      });
    }
  });

  it("a failing check leaves no update", async () => {
    const { app } = await startApp({ api: (a) => a.appVersionInfo.mockRejectedValue(networkError()) });
    expect(app.update).toBeNull();
  });
});

/**
 * `checkChat` decides by `from`, so that argument alone settles whether a message counts as a
 * reply.
 */
const message = (id: number, from: string): ChatMessage => ({
  id,
  from,
  text: "",
  image: null,
  at: null,
  fromUser: from === "user",
});

describe("support replies", () => {
  it("before the first message the user sent, no request and no count", async () => {
    const { app, api } = await startApp();
    await app.checkChat();
    expect(api.chatMessages).not.toHaveBeenCalled();
    expect(app.chatUnread).toBe(0);
  });

  it("counts only the replies after the last seen message", async () => {
    const { app, api } = await startApp({
      stored: async (s) => {
        await s.setChatUsed();
        await s.setChatSeen(10);
      },
      // Of the three messages after id 10, number 13 is the user's own, which leaves 2.
      api: (a) =>
        a.chatMessages.mockResolvedValue([message(11, "agent"), message(12, "agent"), message(13, "user")]),
    });
    expect(api.chatMessages).toHaveBeenCalledWith(10);
    expect(app.chatUnread).toBe(2);
  });

  it("notifies only when the count changes, and keeps it on failure", async () => {
    const { app, api } = await startApp({
      stored: (s) => s.setChatUsed(),
      api: (a) => a.chatMessages.mockResolvedValue([message(1, "agent")]),
    });
    // Added after startup, whose check already set the count to 1. The next check finds 1 again
    // and must stay silent.
    const notified = vi.fn();
    app.addListener(notified);
    await app.checkChat();
    expect(notified).not.toHaveBeenCalled();
    api.chatMessages.mockRejectedValue(networkError());
    await app.checkChat();
    expect(app.chatUnread).toBe(1);
  });

  // The seen id only moves forward: 9 then 5 keeps 9. The count is cleared in both cases.
  it.each([
    [5, 9, 9],
    [9, 5, 9],
  ])("seen %i then %i keeps %i and clears the count", async (first, second, kept) => {
    const { app, store } = await startApp({
      stored: (s) => s.setChatUsed(),
      api: (a) => a.chatMessages.mockResolvedValue([message(1, "agent")]),
    });
    await app.chatSeen(first);
    await app.checkChat();
    expect(app.chatUnread).toBe(1);
    await app.chatSeen(second);
    expect(store.chatSeen).toBe(kept);
    expect(app.chatUnread).toBe(0);
  });

  it("records use in the store", async () => {
    const { app, store } = await startApp();
    await app.chatUsed();
    expect(store.chatUsed).toBe(true);
  });
});

describe("context line", () => {
  it("matches the documented example", async () => {
    const { app, store } = await startApp({
      stored: (s) => s.setSession("tok", "1111222233334444", 1234, false),
      host: (h) => {
        h.initial = new VpnStatus("running");
        h.fetchVia.mockRejectedValue(new Error("no traffic"));
        h.urltest.mockResolvedValue({});
      },
      language: "zh_CN",
    });
    // Ten seconds of failing fetches through the tunnel are enough for `noTraffic` to turn true.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(store.routing).toBe("auto");
    expect([app.mode, app.noTraffic]).toEqual(["cn", true]);
    expect(app.chatContext(null)).toBe(
      "app 1.4.2, device 1234, vpn running (no traffic), routing auto/cn, protocol auto, server auto",
    );
  });

  it("without order, device and error it has exactly five items", async () => {
    const { app } = await startApp();
    // The optional items are left out entirely, not printed empty, so splitting at the separator
    // shows exactly what remains.
    expect(app.chatContext(null).split(", ")).toEqual([
      "app 1.4.2",
      "vpn stopped",
      "routing auto/global",
      "protocol auto",
      "server auto",
    ]);
  });

  it("with an order, a fixed choice and an engine error", async () => {
    const { app, host, store } = await startApp({ stored: (s) => signedIn(s) });
    await store.setProtocol("HY2");
    await store.setMode("global");
    await store.setSelectedNode("node-Tokyo");
    // The second argument becomes the status error, which the line puts last.
    host.emit("stopped", "tls handshake");
    expect(app.chatContext("A-77")).toBe(
      "app 1.4.2, order A-77, device 7, vpn stopped, routing global/global, protocol HY2, server node-Tokyo, error tls handshake",
    );
  });
});
