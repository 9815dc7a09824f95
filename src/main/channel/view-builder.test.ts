import { describe, expect, it } from "vitest";
import { diffBase } from "../../common/channel/view-patch";
import { withDerived } from "../../common/derived-view";
import { buildViewBase, type ViewSource } from "./view-builder";

const nodes = [
  { tag: "jp-1", name: "Tokyo", region: "JP", protocol: "REALITY" },
  { tag: "us-1", name: "Dallas", region: "US", protocol: "REALITY" },
];

function source(change: Partial<ViewSource> = {}, store: Record<string, unknown> = {}): ViewSource {
  return {
    appVersion: "1.2.0",
    coreVersion: "dev-1",
    update: null,
    me: null,
    nodes,
    status: { state: "running", error: null, running: true, busy: false },
    delays: new Map([["jp-1", 120]]),
    ipInfo: { ip: "203.0.113.5", country: "JP" },
    ipLoading: false,
    refreshing: false,
    refreshFailed: false,
    connecting: false,
    testing: false,
    message: null,
    messageTopic: null,
    messageId: 0,
    noTraffic: false,
    mode: "global",
    chatUnread: 1,
    activeProtocol: "REALITY",
    leakHintVisible: false,
    store: {
      number: "1234567812345678",
      numberSaved: true,
      protocol: "HY2",
      selectedNode: "auto-JP",
      routing: "auto",
      pendingOrder: null,
      supportChat: "",
      supportCommunity: "https://t.me/x",
      leakHintDismissed: false,
      lastCountry: "JP",
      // What the view must never carry.
      token: "TOKEN-SECRET",
      supportKey: "SUPPORT-KEY-SECRET",
      config: '{"outbounds":"CONFIG-SECRET"}',
      ...store,
    } as ViewSource["store"],
    loggedIn: true,
    ...change,
  };
}

const context = {
  language: "zh_CN.UTF-8",
  downloadPage: "https://example.com/get",
  messageIdBase: 1_000_000,
};

describe("the view", () => {
  it("carries what screens read and no secret; derived on the page, its texts are in the platform's language", () => {
    const view = withDerived(buildViewBase(source(), context));
    expect(view).toMatchObject({
      language: "zh_CN.UTF-8",
      delays: { "jp-1": 120 },
      number: "1234567812345678",
      selectedNode: "auto-JP",
      protocol: "HY2",
      // HY2 is not offered by these servers, so the screens show automatic.
      offeredProtocol: "auto",
      // In the platform's language, whatever the caller's.
      selectionLabel: "🇯🇵 日本 · 最快服务器",
      root: "shell",
      regions: ["JP", "US"],
      downloadPage: "https://example.com/get",
      status: { state: "running", error: null, running: true, busy: false },
      activeProtocol: "REALITY",
    });
    const text = JSON.stringify(view);
    for (const secret of ["TOKEN-SECRET", "SUPPORT-KEY-SECRET", "CONFIG-SECRET"])
      expect(text).not.toContain(secret);
  });

  it.each([
    [
      "an engine state the view does not know",
      { status: { state: "paused", error: null, running: false, busy: false } },
      { status: { state: "stopped" } },
    ],
    ["automatic reported as the protocol in use", { activeProtocol: "auto" }, { activeProtocol: null }],
    ["an unknown protocol in use", { activeProtocol: "wireguard" }, { activeProtocol: null }],
  ] as const)("reads %s as the view's nearest value", (_name, change, expected) => {
    expect(buildViewBase(source(change), context)).toMatchObject(expected);
  });

  it("gives each message its own id, also a repeated text, and different ids across starts", () => {
    const first = buildViewBase(source({ message: "Copied", messageId: 1 }), context).message;
    const again = buildViewBase(source({ message: "Copied", messageId: 2 }), context).message;
    const nextStart = buildViewBase(source({ message: "Copied", messageId: 1 }), {
      ...context,
      messageIdBase: 2_000_000,
    }).message;
    expect(first).toEqual({ id: 1_000_001, text: "Copied" });
    expect(again?.id).not.toBe(first?.id);
    expect(nextStart?.id).not.toBe(first?.id);
    expect(buildViewBase(source({ message: null, messageId: 2 }), context).message).toBeNull();
  });

  it("makes the delays' record once per map, so a change elsewhere sends no delays", () => {
    const delays = new Map([["jp-1", 120]]);
    const before = buildViewBase(source({ delays }), context);
    const after = buildViewBase(source({ delays, ipLoading: true }), context);
    expect(after.delays).toBe(before.delays);
    expect(diffBase(before, after)).toEqual({ set: { ipLoading: true } });
    const measured = buildViewBase(source({ delays: new Map([["jp-1", 90]]) }), context);
    expect(diffBase(after, measured)?.delays).toEqual({ set: { "jp-1": 90 }, drop: [] });
  });
});
