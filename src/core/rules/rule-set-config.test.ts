import { describe, expect, it } from "vitest";
import { ConfigFormatError } from "../../common/selection";
import { remoteTags, withLocalRuleSets } from "./rule-set-config.oracle";

const remote = (tag: string, extra: Record<string, unknown> = {}) => ({
  type: "remote",
  tag,
  url: `https://rules.example/${tag}.srs`,
  download_detour: "proxy",
  ...extra,
});
const configWith = (ruleSet: unknown[]) =>
  JSON.stringify({
    outbounds: [],
    route: { rules: [{ rule_set: "cn", outbound: "direct" }], rule_set: ruleSet, final: "proxy" },
  });

describe("remoteTags", () => {
  it.each([
    ["no route", "{}", []],
    ["a route without rule sets", JSON.stringify({ route: { final: "proxy" } }), []],
    [
      "remote entries among others, in order",
      configWith([
        remote("cn"),
        { type: "local", tag: "ads", path: "/x" },
        { type: "inline" },
        remote("geoip"),
      ]),
      ["cn", "geoip"],
    ],
  ])("%s", (_, config, expected) => {
    expect(remoteTags(config)).toEqual(expected);
  });

  it.each([
    ["not JSON", "{"],
    ["a JSON array", "[]"],
    ["a route that is a text", JSON.stringify({ route: "x" })],
    ["a route that is null", JSON.stringify({ route: null })],
    ["rule sets that are an object", JSON.stringify({ route: { rule_set: {} } })],
    ["an entry that is a text", configWith(["cn"])],
    ["a remote entry without a tag", configWith([{ type: "remote", url: "u" }])],
    ["a remote entry with a numeric tag", configWith([{ type: "remote", tag: 7 }])],
  ])("fails with ConfigFormatError on %s", (_, config) => {
    expect(() => remoteTags(config)).toThrow(ConfigFormatError);
  });
});

describe("withLocalRuleSets", () => {
  const paths = new Map([
    ["cn", "/files/rules/cn.srs"],
    ["geoip", "/files/rules/geoip.srs"],
  ]);

  it("writes the local form with exactly its four members, keeping a given format", () => {
    const config = configWith([remote("cn", { format: "source" }), remote("geoip"), remote("ads")]);
    const out = JSON.parse(withLocalRuleSets(config, paths)) as { route: { rule_set: unknown[] } };
    expect(JSON.stringify(out.route.rule_set)).toBe(
      JSON.stringify([
        { type: "local", tag: "cn", format: "source", path: "/files/rules/cn.srs" },
        { type: "local", tag: "geoip", format: "binary", path: "/files/rules/geoip.srs" },
        remote("ads"),
      ]),
    );
  });

  it("keeps entries of other types even when their tag has a file, and the rest of the configuration", () => {
    const local = { type: "local", tag: "cn", format: "binary", path: "/elsewhere/cn.srs" };
    const config = configWith([local]);
    expect(withLocalRuleSets(config, paths)).toBe(config);
  });

  it.each([
    ["no route", '{ "outbounds": [] }'],
    ["a route without rule sets", '{ "route": { "final": "proxy" } }'],
  ])("returns the text unchanged with %s", (_, config) => {
    expect(withLocalRuleSets(config, paths)).toBe(config);
  });
});
