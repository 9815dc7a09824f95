// The configuration handed to the engine, made in one pass over the stored text: parsed once, the
// server selection rewritten, the rule sets pointed at their local files, serialised once. The
// stored text of a large fleet is megabytes; every extra parse or serialisation is felt at connect.
// A configuration just parsed from the service's answer is taken as it is, not parsed again.
import { parseConfigObject, rewriteSelectionIn, type MutableJsonObject } from "../../common/selection";
import { pointAtLocalFiles, remoteTagsIn } from "../rules";
import type { RuleSetsPort } from "./ports";

export interface EngineConfig {
  readonly text: string;
  /** The groups split into tiers. */
  readonly tiered: ReadonlySet<string>;
}

/**
 * Without rule sets (none to keep, or only the tiers wanted) the remote entries stay as they are.
 * A parsed configuration is rewritten in place.
 */
export async function prepareEngineConfig(
  config: string | MutableJsonObject,
  nodes: Parameters<typeof rewriteSelectionIn>[1],
  protocol: string,
  china: boolean,
  rules: RuleSetsPort | null,
): Promise<EngineConfig> {
  const root = typeof config === "string" ? parseConfigObject(config) : config;
  const tiered = rewriteSelectionIn(root, nodes, protocol, china);
  if (rules !== null) {
    const tags = remoteTagsIn(root);
    if (tags.length > 0) pointAtLocalFiles(root, await rules.localFiles(tags));
  }
  return { text: JSON.stringify(root), tiered };
}
