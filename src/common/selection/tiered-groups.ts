import { outboundsOf, parseConfigObject } from "./config-json";
import { REST_SUFFIX, type MutableJsonObject } from "./types";

/** The groups T that have a tier T + "~rest" among the outbounds. */
export function tieredOf(outbounds: readonly MutableJsonObject[]): Set<string> {
  const tiered = new Set<string>();
  for (const outbound of outbounds) {
    const tag = outbound["tag"];
    if (typeof tag === "string" && tag.endsWith(REST_SUFFIX)) tiered.add(tag.slice(0, -REST_SUFFIX.length));
  }
  return tiered;
}

// Callers ask for the tiers of the text they have just rewritten; answering that one from what the
// rewriting saw spares a second parse of a large configuration. Any other text is parsed. The
// answer is given once, so the rewritten text (megabytes for a large fleet) is not kept after it.
let lastRewrite: { text: string; tiered: ReadonlySet<string> } | null = null;

export function rememberTiers(text: string, outbounds: readonly MutableJsonObject[]): void {
  lastRewrite = { text, tiered: tieredOf(outbounds) };
}

/** The groups of a rewritten configuration that were split into tiers. */
export function tieredGroups(config: string): Set<string> {
  if (lastRewrite !== null && lastRewrite.text === config) {
    const { tiered } = lastRewrite;
    lastRewrite = null;
    return new Set(tiered);
  }
  return tieredOf(outboundsOf(parseConfigObject(config)));
}
