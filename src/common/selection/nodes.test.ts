/*
 * Checks how a stored protocol choice and a stored group selection are reconciled with the servers
 * listed now. The example servers are Tokyo with both protocols, Dallas with REALITY and Singapore
 * with Hysteria2, so each fallback can be reached by changing the protocol or the China flag.
 * Server tags stand for the servers in the expected lists.
 */
import { describe, expect, it } from "vitest";
import { EXAMPLE_NODES, node } from "./fixtures";
import { allowedNodes, effectiveSelection, nodeGroup, offeredProtocol } from "./nodes";

/**
 * Leaves jp1r and us1r, a list in which a fixed "HY2" choice has no match.
 */
const REALITY_ONLY = EXAMPLE_NODES.filter((n) => n.protocol === "REALITY");
const tags = (nodes: readonly { tag: string }[]) => nodes.map((n) => n.tag);

describe("offeredProtocol", () => {
  it.each([
    ["HY2", REALITY_ONLY, "auto"],
    ["HY2", [], "HY2"],
    ["HY2", EXAMPLE_NODES, "HY2"],
    ["REALITY", EXAMPLE_NODES, "REALITY"],
    ["auto", REALITY_ONLY, "auto"],
    ["WG", EXAMPLE_NODES, "auto"],
  ])("%s over %j gives %s", (protocol, nodes, expected) => {
    expect(offeredProtocol(protocol, nodes)).toBe(expected);
  });
});

describe("allowedNodes", () => {
  const hy2Only = [node("a", "A", "JP", "HY2"), node("b", "B", "US", "HY2")];
  it.each([
    ["REALITY without REALITY servers: all", hy2Only, "REALITY", false, ["a", "b"]],
    ["a fixed protocol: its servers in order", EXAMPLE_NODES, "HY2", false, ["jp1h", "sg1h"]],
    ["a fixed protocol ignores China", EXAMPLE_NODES, "HY2", true, ["jp1h", "sg1h"]],
    ["auto outside China: all", EXAMPLE_NODES, "auto", false, ["jp1r", "jp1h", "us1r", "sg1h"]],
    ["auto in China: REALITY where a location has it", EXAMPLE_NODES, "auto", true, ["jp1r", "us1r", "sg1h"]],
    [
      "auto in China, REALITY listed after Hysteria2",
      [node("h", "X", "JP", "HY2"), node("r", "X", "JP", "REALITY"), node("o", "Y", "JP", "HY2")],
      "auto",
      true,
      ["r", "o"],
    ],
  ])("%s", (_, nodes, protocol, china, expected) => {
    expect(tags(allowedNodes(nodes, protocol, china))).toEqual(expected);
  });
});

describe("effectiveSelection", () => {
  // With "HY2" the allowed servers are jp1h and sg1h, so "auto-US" and "node-Dallas" name nothing
  // and fall back. "jp1r" falls back too: it is a server tag, and a selection has to name a group.
  it.each([
    ["auto", "auto", false, "auto"],
    ["auto-JP", "auto", false, "auto-JP"],
    ["auto-FR", "auto", false, "auto"],
    ["auto-US", "HY2", false, "auto"],
    ["node-Tokyo", "HY2", false, "node-Tokyo"],
    ["node-Tokyo", "auto", true, "node-Tokyo"],
    ["node-Dallas", "HY2", false, "auto"],
    ["node-Paris", "auto", false, "auto"],
    ["jp1r", "auto", false, "auto"],
    ["", "auto", false, "auto"],
  ])("%s with protocol %s (China %s) gives %s", (selected, protocol, china, expected) => {
    expect(effectiveSelection(selected, EXAMPLE_NODES, protocol, { china })).toBe(expected);
  });

  it("applies the China rule only when asked", () => {
    // Both servers share the name X but not the region. The China rule drops the Hysteria2 one,
    // and with it the sole server behind "auto-SG".
    const nodes = [node("r", "X", "JP", "REALITY"), node("h", "X", "SG", "HY2")];
    expect(effectiveSelection("auto-SG", nodes, "auto")).toBe("auto-SG");
    expect(effectiveSelection("auto-SG", nodes, "auto", { china: true })).toBe("auto");
  });

  it("names a location's group", () => {
    expect(nodeGroup("São Paulo")).toBe("node-São Paulo");
  });
});
