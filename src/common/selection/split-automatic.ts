import { ConfigFormatError } from "./config-error";
import { groupMembers, groupTag, isProxySelector, isTextArray, isUrltest } from "./config-json";
import { AUTO, FAST_SUFFIX, HY2, REST_SUFFIX, type MutableJsonObject, type Node } from "./types";

/**
 * Splits every automatic group that mixes Hysteria2 and other servers into a "~fast" tier (the
 * Hysteria2 members) and a "~rest" tier (the others), appended after the existing outbounds, and
 * offers the tiers in "proxy". The split groups themselves stay as they are.
 */
export function splitAutomatic(outbounds: MutableJsonObject[], allowed: readonly Node[]): void {
  const hysteria = new Set(allowed.filter((node) => node.protocol === HY2).map((node) => node.tag));
  const added: string[] = [];
  // Tiers appended below are not split again.
  for (const group of outbounds.slice()) {
    if (!isUrltest(group)) continue;
    const tag = groupTag(group);
    const fast: string[] = [];
    const rest: string[] = [];
    for (const member of groupMembers(group)) (hysteria.has(member) ? fast : rest).push(member);
    if (fast.length === 0 || rest.length === 0) continue;
    outbounds.push({ ...group, tag: tag + FAST_SUFFIX, outbounds: fast });
    outbounds.push({ ...group, tag: tag + REST_SUFFIX, outbounds: rest });
    added.push(tag + FAST_SUFFIX, tag + REST_SUFFIX);
  }
  if (added.length === 0) return;
  const autoRest = AUTO + REST_SUFFIX;
  for (const proxy of outbounds) {
    if (!isProxySelector(proxy)) continue;
    const current = proxy["outbounds"];
    if (!isTextArray(current)) {
      throw new ConfigFormatError('the "proxy" selector\'s "outbounds" is not an array of texts');
    }
    proxy["outbounds"] = [...current, ...added];
    // Moving between tiers must not cut the connections that are open.
    proxy["interrupt_exist_connections"] = false;
    if (added.includes(autoRest)) proxy["default"] = autoRest;
  }
}
