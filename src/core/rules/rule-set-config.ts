import { ConfigFormatError, isMutableJsonObject, type MutableJsonObject } from "../../common/selection";

/** The "route" object and its "rule_set" entries; none when either is absent. */
function ruleSetEntries(
  root: MutableJsonObject,
): { route: MutableJsonObject; entries: MutableJsonObject[] } | null {
  const route = root["route"];
  if (route === undefined) return null;
  if (!isMutableJsonObject(route)) throw new ConfigFormatError('"route" is not an object');
  const entries = route["rule_set"];
  if (entries === undefined) return null;
  if (!Array.isArray(entries)) throw new ConfigFormatError('"rule_set" is not an array');
  for (const entry of entries as unknown[]) {
    if (!isMutableJsonObject(entry)) throw new ConfigFormatError('an entry of "rule_set" is not an object');
  }
  return { route, entries: entries as MutableJsonObject[] };
}

/** The tags of the rule sets the engine would fetch itself, in order. */
export function remoteTagsIn(root: MutableJsonObject): string[] {
  const found = ruleSetEntries(root);
  if (found === null) return [];
  const tags: string[] = [];
  for (const entry of found.entries) {
    if (entry["type"] !== "remote") continue;
    const tag = entry["tag"];
    if (typeof tag !== "string") throw new ConfigFormatError('a remote rule set has no text "tag"');
    tags.push(tag);
  }
  return tags;
}

/** The entry that makes the engine read a rule set from a local file; other members are dropped. */
export function localEntry(remote: MutableJsonObject, tag: string, path: string): MutableJsonObject {
  const format = Object.hasOwn(remote, "format") ? remote["format"] : "binary";
  return { type: "local", tag, format, path };
}

/** Points the remote rule sets that have a local file at that file, in place; everything else
 * stays. False when the configuration has no rule sets. */
export function pointAtLocalFiles(root: MutableJsonObject, paths: ReadonlyMap<string, string>): boolean {
  const found = ruleSetEntries(root);
  if (found === null) return false;
  found.route["rule_set"] = found.entries.map((entry) => {
    const tag = entry["tag"];
    if (entry["type"] !== "remote" || typeof tag !== "string") return entry;
    const path = paths.get(tag);
    return path === undefined ? entry : localEntry(entry, tag, path);
  });
  return true;
}
