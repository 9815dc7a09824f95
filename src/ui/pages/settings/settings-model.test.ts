/*
 * Checks the settings logic without rendering anything: subtitles and picker options in both
 * languages, then the pick, battery and log order helpers. The flows run over small fake steps,
 * and what counts is which steps were called and with what. The language source is shared by the
 * whole module, so tests that switch to Chinese rely on the reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLanguageSource } from "../../../common/i18n";
import type { Node } from "../../../common/records";
import {
  battery,
  newestFirst,
  pick,
  protocolOptions,
  protocolSubtitle,
  routingLabel,
  routingOptions,
} from "./settings-model";

// Without this, a test that called `zh` would leave Chinese on for the English expectations that
// follow it.
afterEach(() => setLanguageSource(() => "en"));
const zh = () => setLanguageSource(() => "zh_CN.UTF-8");

describe("routing subtitle", () => {
  // With "auto" the label names the effective mode as well: mode "cn" gives "Automatic · now China
  // split". With a fixed choice the mode name stands alone.
  it.each([
    ["cn", "auto", "Automatic · now China split", "自动 · 现在是大陆分流"],
    ["global", "auto", "Automatic · now Global", "自动 · 现在是全局"],
    ["global", "global", "Global", "全局"],
    ["cn", "cn", "China split", "大陆分流"],
  ] as const)("mode %s, choice %s", (mode, routing, en, chinese) => {
    expect(routingLabel(mode, routing)).toBe(en);
    // The switch takes effect at once because the label is built anew at each call, not kept from
    // the first.
    zh();
    expect(routingLabel(mode, routing)).toBe(chinese);
  });
});

describe("protocol", () => {
  const node = (protocol: string): Node => ({ tag: protocol, name: "Tokyo", region: "JP", protocol });

  it.each([
    ["auto", "Automatic (recommended)"],
    ["REALITY", "REALITY"],
    ["HY2", "Hysteria2"],
  ] as const)("subtitle for %s", (offered, subtitle) => {
    expect(protocolSubtitle(offered)).toBe(subtitle);
  });

  // The last row has only an HY2 node, yet REALITY is still expected: just the HY2 option depends
  // on the nodes. The final column is the HY2 description, null where that option must be absent.
  it.each([
    ["no Hysteria2 server", [node("REALITY")], false, ["auto", "REALITY"], null],
    [
      "Hysteria2 away from China",
      [node("REALITY"), node("HY2")],
      false,
      ["auto", "REALITY", "HY2"],
      "Fast, some networks limit UDP",
    ],
    [
      "Hysteria2 in China",
      [node("HY2")],
      true,
      ["auto", "REALITY", "HY2"],
      "Experimental, may be unstable in mainland China",
    ],
  ])("%s", (_case, nodes, inChina, values, hy2) => {
    const options = protocolOptions(nodes, inChina);
    expect(options.map((o) => o.value)).toEqual(values);
    // `find` gives undefined when there is no HY2 option; `?? null` turns that into the null the
    // table uses.
    expect(options.find((o) => o.value === "HY2")?.description ?? null).toBe(hy2);
  });

  it("Chinese options", () => {
    zh();
    expect(protocolOptions([node("HY2")], true).map((o) => [o.title, o.description])).toEqual([
      ["自动（推荐）", "自动使用当前网络下最合适的协议"],
      ["REALITY", "抗封锁，网络受限时优先用"],
      ["Hysteria2", "实验性，在中国大陆可能不稳定"],
    ]);
    expect(routingOptions().map((o) => o.title)).toEqual(["自动（推荐）", "全局", "大陆分流"]);
  });
});

describe("pick", () => {
  // The second row guards a deliberate rule: choosing the marked value again still applies it.
  // Only null, the dismissed sheet, applies nothing.
  it.each([
    ["another value", "global", ["global"]],
    ["the marked value again", "auto", ["auto"]],
    ["nothing (dismissed)", null, []],
  ])("picking %s applies %j", async (_case, picked, applied) => {
    const apply = vi.fn((_v: string) => Promise.resolve());
    await pick(() => Promise.resolve(picked), apply);
    expect(apply.mock.calls.map(([v]) => v)).toEqual(applied);
  });
});

describe("battery", () => {
  // The columns after the name are: already exempt, tab still shown, expected requests, expected
  // notes. The last row expects neither call, since the note needs a visible tab.
  it.each([
    ["not exempt: asks the platform, says nothing", false, true, 1, 0],
    ["exempt: says so", true, true, 0, 1],
    ["exempt, but the tab is gone", true, false, 0, 0],
  ])("%s", async (_case, ignoring, shown, requests, told) => {
    const steps = {
      isIgnoring: () => Promise.resolve(ignoring),
      request: vi.fn(() => Promise.resolve()),
      shown: () => shown,
      tellAllowed: vi.fn(),
    };
    await battery(steps);
    expect(steps.request).toHaveBeenCalledTimes(requests);
    expect(steps.tellAllowed).toHaveBeenCalledTimes(told);
  });
});

it("logs show the host's newest line first", () => {
  // Compared again at the end, because `reverse` works in place and would otherwise turn the
  // host's own array around.
  const host = ["first", "second", "last"];
  expect(newestFirst(host)).toEqual(["last", "second", "first"]);
  expect(host).toEqual(["first", "second", "last"]);
});
