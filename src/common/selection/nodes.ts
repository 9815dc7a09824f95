import { AUTO, REALITY, type Node } from "./types";

/** The group of one server location: every protocol variant of the servers with that name. */
export function nodeGroup(name: string): string {
  return `node-${name}`;
}

/** The protocol choice to use: a fixed choice that no listed server offers falls back to "auto". */
export function offeredProtocol<P extends string>(protocol: P, nodes: readonly Node[]): P | typeof AUTO {
  if (protocol === AUTO || nodes.length === 0) return protocol;
  return nodes.some((node) => node.protocol === protocol) ? protocol : AUTO;
}

/** The servers the protocol choice and the China flag allow, in list order. */
export function allowedNodes<N extends Node>(nodes: readonly N[], protocol: string, china: boolean): N[] {
  if (protocol !== AUTO) {
    const matching = nodes.filter((node) => node.protocol === protocol);
    return matching.length > 0 ? matching : [...nodes];
  }
  if (!china) return [...nodes];
  // In mainland China a location reachable over REALITY is offered over REALITY only.
  const realityNames = new Set(nodes.filter((node) => node.protocol === REALITY).map((node) => node.name));
  return nodes.filter((node) => node.protocol === REALITY || !realityNames.has(node.name));
}

/** The stored selection if it still names a group of the allowed servers, else "auto". */
export function effectiveSelection(
  selected: string,
  nodes: readonly Node[],
  protocol: string,
  { china = false }: { china?: boolean } = {},
): string {
  if (selected === AUTO) return AUTO;
  const allowed = allowedNodes(nodes, protocol, china);
  const valid = allowed.some(
    (node) => `auto-${node.region}` === selected || nodeGroup(node.name) === selected,
  );
  return valid ? selected : AUTO;
}

/** The distinct names of the servers in order of first appearance, each with its servers in list order. */
export function nodesByName<N extends Node>(nodes: readonly N[]): Map<string, N[]> {
  const byName = new Map<string, N[]>();
  for (const node of nodes) {
    const group = byName.get(node.name);
    if (group === undefined) byName.set(node.name, [node]);
    else group.push(node);
  }
  return byName;
}
