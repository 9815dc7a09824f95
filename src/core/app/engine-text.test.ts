/*
 * Checks prepareEngineConfig against a slower reference that does the same work step by step on
 * text: applySelection, then remoteTags and withLocalRuleSets, with tieredGroups for the split
 * groups. Random configurations, node lists and choices go through both, and the results must
 * agree. The other tests compare parsed input with text input, and pass null for the rule sets to
 * see the remote entries stay.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { applySelection, tieredGroups } from "../../common/selection/apply-selection.oracle";
import type { Node } from "../../common/records";
import { remoteTags, withLocalRuleSets } from "../rules/rule-set-config.oracle";
import { prepareEngineConfig } from "./engine-text";
import type { RuleSetsPort } from "./ports";

const TAGS = ["a1", "a2", "b1", "b2"];
/**
 * Unique by tag, so a list holds at most four nodes, while names, regions and protocols may
 * repeat. The tags are shared with the outbounds below, so nodes and configuration often overlap.
 */
const nodesArb: fc.Arbitrary<Node[]> = fc.uniqueArray(
  fc.record({
    tag: fc.constantFrom(...TAGS),
    name: fc.constantFrom("A", "B"),
    region: fc.constantFrom("JP", "US"),
    protocol: fc.constantFrom("REALITY", "HY2"),
  }),
  { selector: (n) => n.tag },
);
const member = fc.constantFrom(...TAGS, "auto", "direct");
/**
 * The odd shapes are wanted: empty or repeating member lists, two outbounds with one tag, and
 * groups naming a tag that no outbound has. When route is undefined, JSON.stringify drops the key,
 * so the text has no route at all.
 */
const configArb = fc
  .record({
    outbounds: fc.array(
      fc.oneof(
        fc.record({
          type: fc.constant("urltest"),
          tag: fc.constantFrom("auto", "auto-JP"),
          outbounds: fc.array(member),
        }),
        fc.record({ type: fc.constant("selector"), tag: fc.constant("proxy"), outbounds: fc.array(member) }),
        fc.record({ type: fc.constantFrom("vless", "hysteria2", "direct"), tag: member }),
      ),
      { maxLength: 10 },
    ),
    route: fc.option(
      fc.record({
        rule_set: fc.array(
          fc.record({
            type: fc.constantFrom("remote", "local"),
            tag: fc.constantFrom("geosite-cn", "geoip-cn", "ads"),
            format: fc.constantFrom("binary", "source"),
          }),
          { maxLength: 4 },
        ),
        final: fc.constant("proxy"),
      }),
      { nil: undefined },
    ),
  })
  .map((config) => JSON.stringify(config));

/** Local files for some tags only, the others left remote. */
const rulesFor = (kept: ReadonlySet<string>): RuleSetsPort => ({
  // A tag that is not kept is absent from the map; it is not mapped to an empty path.
  localFiles: (tags) =>
    Promise.resolve(new Map(tags.filter((tag) => kept.has(tag)).map((tag) => [tag, `/rules/${tag}.srs`]))),
});

describe("the engine configuration in one pass", () => {
  it("equals the step-by-step result: selection rewrite, tiers of the text, then local rule sets", async () => {
    await fc.assert(
      fc.asyncProperty(
        configArb,
        nodesArb,
        fc.constantFrom("auto", "REALITY", "HY2"),
        fc.boolean(),
        fc.subarray(["geosite-cn", "geoip-cn", "ads"]),
        async (config, nodes, protocol, china, kept) => {
          // The subarray may be empty, which covers a rule-set port that is present but has no
          // file to offer.
          const rules = rulesFor(new Set(kept));
          const { text, tiered } = await prepareEngineConfig(config, nodes, protocol, china, rules);
          const rewritten = applySelection(config, nodes, protocol, china);
          const paths = await rules.localFiles(remoteTags(rewritten));
          // Compared as strings, so key order and formatting must match too, not only the parsed
          // content.
          expect(text).toBe(withLocalRuleSets(rewritten, paths));
          // Spread into arrays because the order of the groups then counts as well as their
          // membership.
          expect([...tiered]).toEqual([...tieredGroups(rewritten)]);
        },
      ),
      { numRuns: 300 },
    );
  });

  it("gives the same from the parsed configuration as from its text", async () => {
    await fc.assert(
      fc.asyncProperty(configArb, nodesArb, fc.boolean(), async (config, nodes, china) => {
        const rules = rulesFor(new Set(["geosite-cn"]));
        const fromText = await prepareEngineConfig(config, nodes, "auto", china, rules);
        // Parsed afresh for this call, since a parsed configuration is rewritten in place.
        const fromParsed = await prepareEngineConfig(
          JSON.parse(config) as Record<string, unknown>,
          nodes,
          "auto",
          china,
          rules,
        );
        expect(fromParsed).toEqual(fromText);
      }),
      { numRuns: 100 },
    );
  });

  it("without rule sets to keep leaves the remote entries for the engine", async () => {
    const config = JSON.stringify({
      outbounds: [{ type: "direct", tag: "direct" }],
      route: { rule_set: [{ type: "remote", tag: "geosite-cn", format: "binary" }] },
    });
    const { text } = await prepareEngineConfig(config, [], "auto", false, null);
    expect(JSON.parse(text)).toEqual(JSON.parse(config));
  });
});
