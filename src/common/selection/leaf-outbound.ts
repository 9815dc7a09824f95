import { PROXY } from "./types";

const MAX_LOOKUPS = 8;

/**
 * Follows "proxy" through the selected member of each group to the server in use. None when
 * "proxy" has no selection, or when the chain has not ended after eight look-ups (a loop).
 */
export function leafOutbound(groups: ReadonlyMap<string, string>): string | null {
  let current = PROXY;
  for (let lookups = 0; lookups < MAX_LOOKUPS; lookups++) {
    const next = groups.get(current);
    if (next === undefined) return current === PROXY ? null : current;
    current = next;
  }
  return null;
}
