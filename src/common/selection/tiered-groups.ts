import { outboundsOf, parseConfigObject } from "./config-json";
import { REST_SUFFIX } from "./types";

/** The groups of a rewritten configuration that were split into tiers. */
export function tieredGroups(config: string): Set<string> {
  const tiered = new Set<string>();
  for (const outbound of outboundsOf(parseConfigObject(config))) {
    const tag = outbound["tag"];
    if (typeof tag === "string" && tag.endsWith(REST_SUFFIX)) tiered.add(tag.slice(0, -REST_SUFFIX.length));
  }
  return tiered;
}
