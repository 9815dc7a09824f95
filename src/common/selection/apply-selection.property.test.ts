/*
 * Draws random configurations, server lists and choices with fast-check and checks rules that must
 * hold for whatever the selection rewrite returns, instead of fixed outputs. Loosely shaped input
 * feeds the failure property; well-formed input feeds the two properties that read the result
 * back. Both kinds take tags from one small pool, so that groups, outbounds and the server list
 * often name the same server.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { applySelection, rewriteSelection, tieredGroups } from "./apply-selection.oracle";
import { ConfigFormatError } from "./config-error";
import { outboundsIn } from "./fixtures";
import { allowedNodes } from "./nodes";
import type { MutableJsonObject, Node } from "./types";

const TAGS = ["a1", "a2", "b1", "b2", "c1"];
const nodeArb: fc.Arbitrary<Node> = fc.record({
  tag: fc.constantFrom(...TAGS),
  name: fc.constantFrom("A", "B", "C"),
  region: fc.constantFrom("JP", "US"),
  protocol: fc.constantFrom("REALITY", "HY2", "other"),
});
/**
 * Unique by tag, because the checks below look servers up by tag: two entries with one tag but
 * different protocols could be allowed and not allowed at once.
 */
const nodesArb = fc.uniqueArray(nodeArb, { selector: (n) => n.tag, maxLength: TAGS.length });
/**
 * No generated node has the protocol WG, so a choice that matches no server is drawn as well.
 */
const protocolArb = fc.constantFrom("auto", "REALITY", "HY2", "WG");
const tagArb = fc.oneof(fc.constantFrom(...TAGS, "auto", "auto-JP", "proxy", "direct"), fc.string());

/** Well-formed outbounds: groups with text members, servers and fixed outbounds, proxy anywhere. */
const wellFormedArb: fc.Arbitrary<MutableJsonObject> = fc
  .array(
    fc.oneof(
      fc.record({
        type: fc.constant("urltest"),
        tag: tagArb,
        outbounds: fc.array(tagArb),
        interval: fc.string(),
      }),
      fc.record({ type: fc.constant("selector"), tag: fc.constant("proxy"), outbounds: fc.array(tagArb) }),
      fc.record({ type: fc.constantFrom("vless", "hysteria2", "direct"), tag: tagArb, port: fc.nat() }),
    ),
    { maxLength: 12 },
  )
  .map((outbounds) => ({ outbounds }));

/** Anything shaped roughly like a configuration, so that deeper checks are reached as well. */
const looseArb: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue(),
  fc.record({
    outbounds: fc.oneof(
      fc.jsonValue(),
      fc.array(
        fc.oneof(
          fc.jsonValue(),
          fc.record(
            {
              type: fc.oneof(fc.constantFrom("urltest", "selector"), fc.jsonValue()),
              tag: fc.oneof(tagArb, fc.jsonValue()),
              outbounds: fc.oneof(fc.array(fc.oneof(tagArb, fc.jsonValue())), fc.jsonValue()),
            },
            { requiredKeys: [] },
          ),
        ),
      ),
    ),
  }),
);

describe("applySelection properties", () => {
  it("fails on arbitrary input with ConfigFormatError only", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          looseArb.map((v) => JSON.stringify(v) ?? ""),
        ),
        nodesArb,
        protocolArb,
        fc.boolean(),
        (config, nodes, protocol, china) => {
          try {
            expect(typeof applySelection(config, nodes, protocol, china)).toBe("string");
          } catch (error) {
            // A failed expectation in the try block lands here too and still fails the property,
            // as its error is not a ConfigFormatError.
            expect(error).toBeInstanceOf(ConfigFormatError);
          }
        },
      ),
      { numRuns: 500 },
    );
  });

  it("lets proxy list only groups that exist and groups hold only allowed servers", () => {
    fc.assert(
      fc.property(wellFormedArb, nodesArb, protocolArb, fc.boolean(), (config, nodes, protocol, china) => {
        const out = outboundsIn(applySelection(JSON.stringify(config), nodes, protocol, china));
        // Read from the result, not the input, so tiers the rewrite added, such as auto~fast,
        // count as groups that proxy may list.
        const groupTags = new Set(out.filter((o) => o["type"] === "urltest").map((o) => o["tag"]));
        const allowed = new Set(allowedNodes(nodes, protocol, china).map((n) => n.tag));
        for (const outbound of out) {
          // Undefined for servers and fixed outbounds; the two group branches are the ones that
          // use it.
          const members = outbound["outbounds"] as unknown[];
          if (outbound["type"] === "selector" && outbound["tag"] === "proxy") {
            for (const member of members) expect(groupTags).toContain(member);
          } else if (outbound["type"] === "urltest") {
            // A group left without servers has to be dropped: one holding a2 alone must vanish
            // when a2 is not allowed.
            expect(members.length).toBeGreaterThan(0);
            for (const member of members) expect(allowed).toContain(member);
          } else if (nodes.some((n) => n.tag === outbound["tag"])) {
            // Matched by tag whatever the type, so a direct outbound that happens to be tagged a1
            // is held to the rule for server a1.
            expect(allowed).toContain(outbound["tag"]);
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  it("hands over the tiers of the rewritten text exactly as a fresh parse of it finds them", () => {
    fc.assert(
      fc.property(wellFormedArb, nodesArb, protocolArb, fc.boolean(), (config, nodes, protocol, china) => {
        const { text, tiered } = rewriteSelection(JSON.stringify(config), nodes, protocol, china);
        expect(text).toBe(applySelection(JSON.stringify(config), nodes, protocol, china));
        // Spread into arrays because toEqual on two sets ignores order, and the order of the tiers
        // must agree too.
        expect([...tiered]).toEqual([...tieredGroups(text)]);
      }),
      { numRuns: 300 },
    );
  });
});
