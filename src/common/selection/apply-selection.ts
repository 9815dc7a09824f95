import { groupMembers, groupTag, isProxySelector, isUrltest, outboundsOf } from "./config-json";
import { allowedNodes, nodeGroup, nodesByName } from "./nodes";
import { splitAutomatic } from "./split-automatic";
import { tieredOf } from "./tiered-groups";
import { AUTO, type MutableJsonObject, type Node } from "./types";

/**
 * Rewrites the configuration's outbounds for the protocol choice, the China flag and the server
 * list, in place, so that a caller with more to change serialises once: servers that are not
 * allowed disappear, automatic groups keep their allowed members (or go when none remain), one
 * group per server location is added on the model of "auto", "proxy" offers the resulting groups,
 * and mixed groups are split into tiers when the protocol is "auto" outside China. Everything else
 * is carried through unchanged. Answers the groups it split into tiers.
 */
export function rewriteSelectionIn(
  root: MutableJsonObject,
  nodes: readonly Node[],
  protocol: string,
  china: boolean,
): Set<string> {
  const outbounds = outboundsOf(root);
  const allowed = allowedNodes(nodes, protocol, china);
  const allowedTags = new Set(allowed.map((node) => node.tag));
  const allTags = new Set(nodes.map((node) => node.tag));

  const out: MutableJsonObject[] = [];
  const groups: string[] = [];
  let template: MutableJsonObject | undefined;
  for (const outbound of outbounds) {
    if (isUrltest(outbound)) {
      const tag = groupTag(outbound);
      const members = groupMembers(outbound).filter((member) => allowedTags.has(member));
      if (members.length === 0) continue;
      const copy = { ...outbound, outbounds: members };
      out.push(copy);
      groups.push(tag);
      if (tag === AUTO) template = copy;
      continue;
    }
    const tag = outbound["tag"];
    if (typeof tag !== "string" || !allTags.has(tag) || allowedTags.has(tag)) out.push(outbound);
  }

  if (template !== undefined) {
    for (const [name, named] of nodesByName(allowed)) {
      const tag = nodeGroup(name);
      out.push({ ...template, tag, outbounds: named.map((node) => node.tag) });
      groups.push(tag);
    }
  }

  for (const outbound of out) {
    if (isProxySelector(outbound)) outbound["outbounds"] = [...groups];
  }

  if (protocol === AUTO && !china) splitAutomatic(out, allowed);

  root["outbounds"] = out;
  return tieredOf(out);
}
