// The selection rewrite step by step over texts, each step parsing and serialising on its own: the
// plain statement of what the one-pass rewrite must give, for the tests and the benchmark only.
import { outboundsOf, parseConfigObject } from "./config-json";
import { rewriteSelectionIn } from "./apply-selection";
import { tieredOf } from "./tiered-groups";
import type { Node } from "./types";

/** The rewrite of a configuration text (see `rewriteSelectionIn`). */
export function applySelection(
  config: string,
  nodes: readonly Node[],
  protocol: string,
  china: boolean,
): string {
  return rewriteSelection(config, nodes, protocol, china).text;
}

/** `applySelection`, with the groups it split into tiers. */
export function rewriteSelection(
  config: string,
  nodes: readonly Node[],
  protocol: string,
  china: boolean,
): { readonly text: string; readonly tiered: Set<string> } {
  const root = parseConfigObject(config);
  const tiered = rewriteSelectionIn(root, nodes, protocol, china);
  return { text: JSON.stringify(root), tiered };
}

/** The groups of a rewritten configuration text that were split into tiers, found by parsing it. */
export function tieredGroups(config: string): Set<string> {
  return tieredOf(outboundsOf(parseConfigObject(config)));
}
