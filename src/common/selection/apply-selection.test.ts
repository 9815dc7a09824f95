/*
 * Pins the exact output of the selection rewrite on a small example with servers in Tokyo, Dallas
 * and Singapore, then its edge cases and its failures. Most checks send a configuration through as
 * text, parse the result and compare outbounds in order, either as tag and members or as JSON text
 * where member order matters. The splitting into tiers is also tested directly on an outbounds
 * array, which it changes in place, so those tests build a new array each time.
 */
import { describe, expect, it } from "vitest";
import { applySelection, tieredGroups } from "./apply-selection.oracle";
import { ConfigFormatError } from "./config-error";
import { EXAMPLE_NODES, exampleConfig, node, outboundsIn, server, shape, urltest } from "./fixtures";
import { splitAutomatic } from "./split-automatic";
import type { MutableJsonObject } from "./types";

/**
 * The first outbound tagged proxy. The assertion hides a missing one, so a test on a configuration
 * without proxy would fail when it reads a member.
 */
const proxyOf = (config: string): MutableJsonObject => outboundsIn(config).find((o) => o["tag"] === "proxy")!;

describe("applySelection on the four-server example", () => {
  // For rows that expect no tiers: proxy must then have neither of the two members that come with
  // a split.
  const tierless = { default: undefined, interrupt: undefined };
  // Each expected outbound is its tag, followed by its members if it is a group. In the first row
  // auto splits into auto~fast with the Hysteria2 servers jp1h and sg1h and auto~rest with jp1r
  // and us1r, while auto-US holds us1r alone and stays whole. In China jp1h goes but sg1h, the one
  // Singapore server, stays; auto is then mixed and still gets no tiers.
  it.each([
    {
      name: "auto protocol outside China",
      protocol: "auto",
      china: false,
      outbounds: [
        [
          "proxy",
          [
            "auto",
            "auto-JP",
            "auto-US",
            "auto-SG",
            "node-Tokyo",
            "node-Dallas",
            "node-Singapore",
            "auto~fast",
            "auto~rest",
            "auto-JP~fast",
            "auto-JP~rest",
            "node-Tokyo~fast",
            "node-Tokyo~rest",
          ],
        ],
        ["auto", ["jp1r", "jp1h", "us1r", "sg1h"]],
        ["auto-JP", ["jp1r", "jp1h"]],
        ["auto-US", ["us1r"]],
        ["auto-SG", ["sg1h"]],
        ["jp1r"],
        ["jp1h"],
        ["us1r"],
        ["sg1h"],
        ["direct"],
        ["node-Tokyo", ["jp1r", "jp1h"]],
        ["node-Dallas", ["us1r"]],
        ["node-Singapore", ["sg1h"]],
        ["auto~fast", ["jp1h", "sg1h"]],
        ["auto~rest", ["jp1r", "us1r"]],
        ["auto-JP~fast", ["jp1h"]],
        ["auto-JP~rest", ["jp1r"]],
        ["node-Tokyo~fast", ["jp1h"]],
        ["node-Tokyo~rest", ["jp1r"]],
      ],
      default: "auto~rest",
      interrupt: false,
      tiered: ["auto", "auto-JP", "node-Tokyo"],
    },
    {
      name: "auto protocol in China",
      protocol: "auto",
      china: true,
      outbounds: [
        ["proxy", ["auto", "auto-JP", "auto-US", "auto-SG", "node-Tokyo", "node-Dallas", "node-Singapore"]],
        ["auto", ["jp1r", "us1r", "sg1h"]],
        ["auto-JP", ["jp1r"]],
        ["auto-US", ["us1r"]],
        ["auto-SG", ["sg1h"]],
        ["jp1r"],
        ["us1r"],
        ["sg1h"],
        ["direct"],
        ["node-Tokyo", ["jp1r"]],
        ["node-Dallas", ["us1r"]],
        ["node-Singapore", ["sg1h"]],
      ],
      ...tierless,
      tiered: [],
    },
    {
      name: "Hysteria2 only",
      protocol: "HY2",
      china: false,
      outbounds: [
        ["proxy", ["auto", "auto-JP", "auto-SG", "node-Tokyo", "node-Singapore"]],
        ["auto", ["jp1h", "sg1h"]],
        ["auto-JP", ["jp1h"]],
        ["auto-SG", ["sg1h"]],
        ["jp1h"],
        ["sg1h"],
        ["direct"],
        ["node-Tokyo", ["jp1h"]],
        ["node-Singapore", ["sg1h"]],
      ],
      ...tierless,
      tiered: [],
    },
  ])("$name", ({ protocol, china, outbounds, default: dflt, interrupt, tiered }) => {
    const out = applySelection(JSON.stringify(exampleConfig()), EXAMPLE_NODES, protocol, china);
    // An array comparison, so the position of each outbound and of each member counts, not just
    // their presence.
    expect(shape(outboundsIn(out))).toEqual(outbounds);
    const proxy = proxyOf(out);
    expect(proxy["default"]).toBe(dflt);
    expect(proxy["interrupt_exist_connections"]).toBe(interrupt);
    expect([...tieredGroups(out)]).toEqual(tiered);
  });
});

describe("applySelection carries what it does not rewrite", () => {
  const config = exampleConfig();
  // The null and the detour naming proxy must come through untouched; this part of the
  // configuration is not rewritten.
  config["dns"] = {
    servers: [{ tag: "g", address: "https://dns.example/q", detour: "proxy" }],
    strategy: null,
  };
  // Values that a careless copy would alter: small and negative numbers, empty containers, a line
  // separator, quotes, a backslash and characters outside the basic plane.
  config["experimental"] = { "z-first": 1, a: [0.5, -2e-7, true, {}, []], text: '东京 \u2028 "q" \\ 🇯🇵' };
  const text = JSON.stringify(config);
  const out = applySelection(text, EXAMPLE_NODES, "auto", false);
  const parsed = JSON.parse(out) as MutableJsonObject;
  const byTag = new Map(outboundsIn(out).map((o) => [o["tag"], o]));

  it("keeps every top-level member other than the outbounds, text for text and in order", () => {
    expect(Object.keys(parsed)).toEqual(Object.keys(config));
    for (const key of ["log", "route", "dns", "experimental"]) {
      // Looks for the member's JSON text in the raw output, so a changed number form, escape or
      // key order fails where a comparison of parsed values would pass.
      expect(out).toContain(`"${key}":${JSON.stringify(config[key])}`);
    }
  });

  it("keeps kept servers and fixed outbounds exactly as sent", () => {
    // Skips proxy and the four automatic groups, which are rewritten. With the auto protocol
    // outside China all four servers are allowed, so each remaining outbound must have its
    // counterpart; a missing one gives undefined and fails.
    for (const sent of (config["outbounds"] as MutableJsonObject[]).slice(5)) {
      expect(JSON.stringify(byTag.get(sent["tag"]))).toBe(JSON.stringify(sent));
    }
  });

  it("gives automatic groups, location groups and tiers the test settings of their model", () => {
    // The model for groups made by the rewrite: node-Tokyo takes its settings from auto, and so do
    // that group's own tiers. auto-JP was sent with the configuration and keeps its own.
    const auto = urltest("auto", ["jp1r", "jp1h", "us1r", "sg1h"]);
    const cases: [string, MutableJsonObject, string[]][] = [
      ["auto-JP", urltest("auto-JP", []), ["jp1r", "jp1h"]],
      ["node-Tokyo", auto, ["jp1r", "jp1h"]],
      ["auto~rest", auto, ["jp1r", "us1r"]],
      ["node-Tokyo~fast", auto, ["jp1h"]],
    ];
    for (const [tag, model, members] of cases) {
      // Overriding tag and outbounds after the spread leaves them at the model's positions, so the
      // text comparison checks member order as well.
      expect(JSON.stringify(byTag.get(tag))).toBe(JSON.stringify({ ...model, tag, outbounds: members }));
    }
  });

  it("keeps the other members of the proxy selector in their places", () => {
    // A configuration of its own, as replacing proxy in the shared one would disturb the other
    // tests.
    const sent = exampleConfig();
    (sent["outbounds"] as MutableJsonObject[])[0] = {
      type: "selector",
      tag: "proxy",
      outbounds: [],
      extra: { a: 1 },
    };
    // HY2 leaves one protocol and hence no tiers; a split would add default and
    // interrupt_exist_connections to the keys checked next.
    const proxy = proxyOf(applySelection(JSON.stringify(sent), EXAMPLE_NODES, "HY2", false));
    expect(Object.keys(proxy)).toEqual(["type", "tag", "outbounds", "extra"]);
    expect(proxy["extra"]).toEqual({ a: 1 });
  });
});

describe("applySelection edge cases", () => {
  it("makes no location groups without an automatic group named auto", () => {
    const config = exampleConfig();
    // Location groups copy auto's settings, so without auto there is nothing to build them from,
    // although the other automatic groups remain.
    config["outbounds"] = (config["outbounds"] as MutableJsonObject[]).filter((o) => o["tag"] !== "auto");
    const out = applySelection(JSON.stringify(config), EXAMPLE_NODES, "auto", true);
    expect(outboundsIn(out).some((o) => String(o["tag"]).startsWith("node-"))).toBe(false);
    expect(proxyOf(out)["outbounds"]).toEqual(["auto-JP", "auto-US", "auto-SG"]);
  });

  // A group is split when both tiers would have servers; with a single protocol one of them would
  // be empty.
  it.each([
    ["only REALITY servers", [node("a", "A", "JP", "REALITY"), node("b", "B", "US", "REALITY")]],
    ["only Hysteria2 servers", [node("a", "A", "JP", "HY2"), node("b", "B", "US", "HY2")]],
  ])("splits nothing and leaves proxy's default alone with %s", (_, nodes) => {
    const config = {
      outbounds: [
        { type: "selector", tag: "proxy", outbounds: [] },
        urltest("auto", ["a", "b"]),
        ...nodes.map(server),
      ],
    };
    const out = applySelection(JSON.stringify(config), nodes, "auto", false);
    expect(tieredGroups(out).size).toBe(0);
    expect(Object.keys(proxyOf(out))).toEqual(["type", "tag", "outbounds"]);
    // The list was sent empty and is filled from the groups that exist. No auto-JP appears, since
    // regional groups are not created here.
    expect(proxyOf(out)["outbounds"]).toEqual(["auto", "node-A", "node-B"]);
  });

  it("keeps outbounds that are no server of the list, and those without a tag", () => {
    // The server old is Hysteria2 and REALITY is chosen, yet it stays: its tag is not in the list,
    // so the choice does not apply to it.
    const config = {
      outbounds: [{ type: "block", tag: "block" }, { type: "dns" }, server(node("old", "Old", "XX", "HY2"))],
    };
    const out = applySelection(JSON.stringify(config), EXAMPLE_NODES, "REALITY", false);
    expect(outboundsIn(out)).toEqual(config.outbounds);
  });

  it("drops a server that is listed but not allowed, even when no group names it", () => {
    const out = applySelection(
      JSON.stringify({ outbounds: EXAMPLE_NODES.map(server) }),
      EXAMPLE_NODES,
      "HY2",
      false,
    );
    // jp1r and us1r are REALITY servers in the list and go; this needs neither a group nor a proxy
    // selector.
    expect(shape(outboundsIn(out))).toEqual([["jp1h"], ["sg1h"]]);
  });
});

describe("malformed configurations fail with ConfigFormatError", () => {
  const withOutbounds = (outbounds: unknown) => JSON.stringify({ outbounds });
  it.each([
    ["not JSON", "{"],
    ["a JSON array", "[]"],
    ["JSON null", "null"],
    ["a JSON text", '"x"'],
    ["no outbounds", "{}"],
    ["outbounds an object", withOutbounds({})],
    ["an outbound that is a number", withOutbounds([1])],
    ["an outbound that is null", withOutbounds([null])],
  ])("in applySelection and tieredGroups: %s", (_, config) => {
    // Bad JSON has to surface as ConfigFormatError too, not as the parser's own SyntaxError.
    expect(() => applySelection(config, EXAMPLE_NODES, "auto", false)).toThrow(ConfigFormatError);
    expect(() => tieredGroups(config)).toThrow(ConfigFormatError);
  });

  // The last row shows that members are checked before a group is dropped: nobody is not an
  // allowed server, so the group would end up empty, but its null member must still fail.
  it.each([
    ["a urltest without a tag", { type: "urltest", outbounds: ["jp1r"] }],
    ["a urltest with a numeric tag", { type: "urltest", tag: 3, outbounds: ["jp1r"] }],
    ["a urltest with a numeric member", { type: "urltest", tag: "auto", outbounds: ["jp1r", 3] }],
    ["a urltest whose members are a text", { type: "urltest", tag: "auto", outbounds: "jp1r" }],
    ["a urltest that would be dropped", { type: "urltest", tag: "gone", outbounds: ["nobody", null] }],
  ])("in applySelection: %s", (_, group) => {
    expect(() => applySelection(withOutbounds([group]), EXAMPLE_NODES, "HY2", false)).toThrow(
      ConfigFormatError,
    );
  });
});

describe("splitAutomatic", () => {
  // A function, not a constant, because splitAutomatic changes the array and its proxy selector.
  const mixed = () => [
    { type: "selector", tag: "proxy", outbounds: ["auto"] },
    urltest("auto", ["jp1r", "jp1h"]),
  ];

  it("appends the tiers after the existing outbounds and offers them after proxy's own list", () => {
    const outbounds: MutableJsonObject[] = mixed();
    splitAutomatic(outbounds, EXAMPLE_NODES);
    expect(shape(outbounds)).toEqual([
      ["proxy", ["auto", "auto~fast", "auto~rest"]],
      ["auto", ["jp1r", "jp1h"]],
      ["auto~fast", ["jp1h"]],
      ["auto~rest", ["jp1r"]],
    ]);
  });

  it("treats a Hysteria2 server that is not among the allowed ones as another protocol", () => {
    const outbounds: MutableJsonObject[] = mixed();
    // Without jp1h in the list both members of auto fall on the rest side, the fast side is empty
    // and no tier is appended.
    splitAutomatic(
      outbounds,
      EXAMPLE_NODES.filter((n) => n.tag !== "jp1h"),
    );
    expect(outbounds).toHaveLength(2);
  });

  it.each([
    ["missing", undefined],
    ["a text", "auto"],
    ["holding a number", ["auto", 1]],
  ])("fails when tiers are added and proxy's members are %s", (_, members) => {
    const outbounds: MutableJsonObject[] = mixed();
    // The mixed auto group forces a split, which has to extend proxy's members and so needs a list
    // of texts there.
    outbounds[0] = { type: "selector", tag: "proxy", outbounds: members };
    expect(() => splitAutomatic(outbounds, EXAMPLE_NODES)).toThrow(ConfigFormatError);
  });
});

describe("tieredGroups", () => {
  it("answers for the text just rewritten as for any equal text, and hands out a set of its own", () => {
    const out = applySelection(JSON.stringify(exampleConfig()), EXAMPLE_NODES, "auto", false);
    tieredGroups(out).add("changed by a caller");
    // The trailing space makes a different string with the same JSON content, so this answer
    // cannot come from a lookup by the earlier text.
    const parsedAgain = tieredGroups(`${out} `);
    // If the first call had handed out a shared set, the caller's addition would show up here.
    expect(tieredGroups(out)).toEqual(parsedAgain);
    expect([...parsedAgain]).toEqual(["auto", "auto-JP", "node-Tokyo"]);
  });

  it("counts any outbound whose tag ends in ~rest, and nothing else", () => {
    // The type is not looked at, so the direct outbound counts as x. A numeric or absent tag is
    // passed over without an error, unlike in the rewrite, where a urltest needs a text tag.
    const config = JSON.stringify({
      outbounds: [{ type: "direct", tag: "x~rest" }, { type: "urltest", tag: "y~fast" }, { tag: 5 }, {}],
    });
    expect([...tieredGroups(config)]).toEqual(["x"]);
  });
});
