import { nodeGroup, nodesByName } from "./nodes";
import { FAST_SUFFIX, HY2, REST_SUFFIX, type Node, type SpeedTest } from "./types";

/**
 * One test per server location. A tiered location is measured on the tier the engine would use:
 * its Hysteria2 tier while a Hysteria2 server is active, its other tier otherwise.
 */
export function speedTests(
  nodes: readonly Node[],
  active: string | null,
  tiered: ReadonlySet<string>,
): SpeedTest[] {
  const fast = active === HY2;
  const tests: SpeedTest[] = [];
  for (const [name, named] of nodesByName(nodes)) {
    const group = nodeGroup(name);
    if (!tiered.has(group)) {
      tests.push({ group, tags: named.map((node) => node.tag) });
      continue;
    }
    tests.push({
      group: group + (fast ? FAST_SUFFIX : REST_SUFFIX),
      tags: named.filter((node) => (node.protocol === HY2) === fast).map((node) => node.tag),
    });
  }
  return tests;
}
