/*
 * Builds view bases from the test kit's source and context, with a few fields changed per test,
 * and checks what a page would receive. The first test also runs the base through withDerived,
 * because labels and regions are not in the base itself. The delay tests compare object identity
 * as well as content, since an unchanged record is what keeps a patch small.
 */
import { describe, expect, it } from "vitest";
import { diffBase } from "../../common/channel/view-patch";
import { withDerived } from "../../common/derived-view";
import { DelayTable } from "../../core/app/delay-table";
import { viewContext as context, viewSource as source } from "./channel-test-kit";
import { buildViewBase } from "./view-builder";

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
    // toMatchObject ignores fields it does not name, so the whole view is searched as text: a
    // secret would be found at any depth. This proves something only while the kit's source holds
    // these strings.
    const text = JSON.stringify(view);
    for (const secret of ["TOKEN-SECRET", "SUPPORT-KEY-SECRET", "CONFIG-SECRET"])
      expect(text).not.toContain(secret);
  });

  // "auto" is one of the known protocols and needs its own exclusion, while "wireguard" is simply
  // not in the list; both end as null.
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
    // The id is the context's base plus the state's counter: 1,000,000 + 1 here, 1,000,002 for the
    // repeated text and 2,000,001 for the next start.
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
    // A new map gets a new record, so the two are compared entry by entry: jp-1 went from 120 to
    // 90, and nothing is dropped because both have the key.
    const measured = buildViewBase(source({ delays: new Map([["jp-1", 90]]) }), context);
    expect(diffBase(after, measured)?.delays).toEqual({ set: { "jp-1": 90 }, drop: [] });
  });

  it("follows the state's delay table in one record that it changes in place", () => {
    const delays = new DelayTable();
    delays.set("jp-1", 120);
    const before = buildViewBase(source({ delays }), context);
    delays.set("us-1", 90);
    delays.delete("jp-1");
    const after = buildViewBase(source({ delays, ipLoading: true }), context);
    // Both bases share one record, so the earlier one now shows the later delays too. Comparing
    // them entry by entry would find no change, which is why PageFeed asks a live record what
    // changed since a version.
    expect(after.delays).toBe(before.delays);
    expect(after.delays).toEqual({ "us-1": 90 });
  });
});
