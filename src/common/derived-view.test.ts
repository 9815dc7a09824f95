/*
 * Checks the derived part of the view, first through the helpers that pick the root screen and
 * write the labels, then through deriveView as a whole. One server list serves as the fixture, and
 * each case changes only the base values it is about. The label cases also switch the module-wide
 * language, which the hook below sets back to English.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BLANK_BASE } from "./channel/blank-view";
import type { ViewBase } from "./channel/view-snapshot";
import { deriveView, resetDate, rootScreen, selectionLabel } from "./derived-view";
import { setLanguageSource, tr } from "./i18n";
import type { Me } from "./records";

afterEach(() => setLanguageSource(() => "en"));

/**
 * The mix matters to the cases below: Tokyo has both protocols, Dallas is the only US server and
 * has HY2 alone, and JP appears three times, so regions must drop repeats.
 */
const nodes = [
  { tag: "jp-r", name: "Tokyo", region: "JP", protocol: "REALITY" },
  { tag: "jp-h", name: "Tokyo", region: "JP", protocol: "HY2" },
  { tag: "us-h", name: "Dallas", region: "US", protocol: "HY2" },
  { tag: "jp-2", name: "Osaka", region: "JP", protocol: "REALITY" },
  { tag: "sg-r", name: "Singapore", region: "SG", protocol: "REALITY" },
];

/**
 * Only the reset date and the active flag vary; the other values are fixed filler for the record's
 * shape.
 */
function me(resets: Date | null, active = true): Me {
  return {
    account: {
      number_last4: "5678",
      expires_at: null,
      active,
      frozen: false,
      over_limit: false,
      device_limit: 5,
    },
    devices: 1,
    usage_month: 0,
    traffic_limit: 0,
    traffic_resets_at: resets,
    invite_enabled: false,
  };
}

/**
 * `change` is spread last, so a case can replace even the server list.
 */
const base = (change: Partial<ViewBase>): ViewBase => ({ ...BLANK_BASE, nodes, ...change });

describe("rootScreen", () => {
  // The order of precedence: a forced update wins even when signed out, and an unconfirmed number
  // counts only when signed in.
  it.each([
    [true, true, true, "forceUpdate"],
    [true, false, false, "forceUpdate"],
    [false, true, true, "saveNumber"],
    [false, true, false, "shell"],
    [false, false, true, "welcome"],
    [false, false, false, "welcome"],
  ] as const)("forced %s, signed in %s, unconfirmed %s -> %s", (forced, loggedIn, unconfirmed, root) => {
    expect(rootScreen(forced, loggedIn, unconfirmed)).toBe(root);
  });
});

describe("selectionLabel", () => {
  // "node-Gone" matches no server, so a stored choice whose server has disappeared reads as
  // automatic.
  it.each([
    ["auto", "Automatic · fastest server", "自动选择 · 最快服务器"],
    ["auto-JP", "🇯🇵 Japan · fastest server", "🇯🇵 日本 · 最快服务器"],
    ["node-Dallas", "🇺🇸 Dallas", "🇺🇸 Dallas"],
    ["node-Gone", "Automatic · fastest server", "自动选择 · 最快服务器"],
  ])("%s", (selection, en, zh) => {
    expect(selectionLabel(selection, nodes)).toBe(en);
    setLanguageSource(() => "zh_CN.UTF-8");
    expect(selectionLabel(selection, nodes)).toBe(zh);
  });
});

describe("resetDate", () => {
  // Month 2 is March, since Date counts months from 0. A summary without a date and no summary at
  // all give the same text.
  it.each([
    [me(new Date(2025, 2, 7)), "2025-03-07", "3 月 7 日"],
    [me(null), "the 1st", "下月 1 日"],
    [null, "the 1st", "下月 1 日"],
  ])("%#", (summary, en, zh) => {
    expect(resetDate(summary)).toBe(en);
    setLanguageSource(() => "zh");
    expect(resetDate(summary)).toBe(zh);
  });
});

describe("deriveView", () => {
  // With one REALITY server left, a stored HY2 choice falls back to "auto". Under China rules the
  // automatic list loses jp-h, whose country also has REALITY servers, but keeps us-h, the only
  // server of its country.
  it.each([
    ["a choice the servers offer", { protocol: "HY2" }, "HY2", ["jp-h", "us-h"], ["JP", "US"]],
    [
      "a choice no server offers any more",
      { nodes: nodes.slice(0, 1), protocol: "HY2" },
      "auto",
      ["jp-r"],
      ["JP"],
    ],
    ["automatic outside China", {}, "auto", ["jp-r", "jp-h", "us-h", "jp-2", "sg-r"], ["JP", "US", "SG"]],
    ["automatic in China mode", { mode: "cn" }, "auto", ["jp-r", "us-h", "jp-2", "sg-r"], ["JP", "US", "SG"]],
    [
      "automatic, last seen in China",
      { lastCountry: "CN" },
      "auto",
      ["jp-r", "us-h", "jp-2", "sg-r"],
      ["JP", "US", "SG"],
    ],
  ] as const)("servers for %s", (_name, change, offered, tags, regions) => {
    const view = deriveView(base(change));
    expect(view.offeredProtocol).toBe(offered);
    expect(view.usableNodes.map((node) => node.tag)).toEqual(tags);
    expect(view.regions).toEqual(regions);
  });

  // A number needs confirming only when signed in, with a number present and not saved; a session
  // without a number goes straight to the shell.
  it.each([
    ["signed out", { number: "1234", numberSaved: false }, false, "welcome"],
    ["a new number not yet confirmed", { loggedIn: true, number: "1234" }, true, "saveNumber"],
    ["a confirmed number", { loggedIn: true, number: "1234", numberSaved: true }, false, "shell"],
    ["a session without a number", { loggedIn: true }, false, "shell"],
    [
      "a required update",
      { loggedIn: true, update: { latest: "2", downloadUrl: "", mirrors: [], forced: true } },
      false,
      "forceUpdate",
    ],
  ] as const)("root for %s", (_name, change, unconfirmed, root) => {
    const view = deriveView(base(change));
    expect([view.mustConfirmNumber, view.root]).toEqual([unconfirmed, root]);
  });

  // No summary counts as inactive, so the flag is a plain boolean even before one has loaded.
  it.each([
    [null, false],
    [me(null, false), false],
    [me(null, true), true],
  ])("active follows the summary (%#)", (summary, active) => {
    expect(deriveView(base({ me: summary })).active).toBe(active);
  });

  it("makes its texts in the view's language and leaves the caller's language as it was", () => {
    const view = deriveView(base({ language: "zh_CN.UTF-8", selectedNode: "auto-JP", me: me(null) }));
    expect([view.selectionLabel, view.resetDate]).toEqual(["🇯🇵 日本 · 最快服务器", "下月 1 日"]);
    // The texts above were made in Chinese through a temporary switch of the shared source;
    // English here shows that it was undone.
    expect(tr("中", "en")).toBe("en");
  });
});
