// The rule-set step over texts, parsing and serialising on its own: the plain statement of what
// the one-pass engine configuration must give, for the tests and the benchmark only.
import { parseConfigObject } from "../../common/selection";
import { pointAtLocalFiles, remoteTagsIn } from "./rule-set-config";
import type { RuleSets } from "./rule-sets";

/** The tags of the rule sets the engine would fetch itself, in order. */
export function remoteTags(config: string): string[] {
  return remoteTagsIn(parseConfigObject(config));
}

/** Points the remote rule sets that have a local file at that file; everything else stays. */
export function withLocalRuleSets(config: string, paths: ReadonlyMap<string, string>): string {
  const root = parseConfigObject(config);
  return pointAtLocalFiles(root, paths) ? JSON.stringify(root) : config;
}

/** Points the configuration's remote rule sets at the local files `rules` has or gets in time; only
 * a malformed configuration fails. */
export async function localize(rules: Pick<RuleSets, "localFiles">, config: string): Promise<string> {
  return withLocalRuleSets(config, await rules.localFiles(remoteTags(config)));
}
