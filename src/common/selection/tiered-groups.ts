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
