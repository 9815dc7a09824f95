// The simulated fleet: each server has its own exit address (documentation ranges) and its own
// loopback source address, from which its simulator forwards.
export type Protocol = "REALITY" | "HY2";

export interface FleetServer {
  tag: string;
  name: string;
  region: string;
  protocol: Protocol;
  exitIp: string;
  sourceAddress: string;
}

/**
 * A row's position decides its loopback source address below, so a row inserted in the middle
 * moves every later server to another address.
 */
const ROWS: ReadonlyArray<
  readonly [tag: string, name: string, region: string, protocol: Protocol, exitIp: string]
> = [
  ["jp-tyo-r", "Tokyo", "JP", "REALITY", "203.0.113.11"],
  ["jp-tyo-h", "Tokyo", "JP", "HY2", "203.0.113.12"],
  ["jp-osa-r", "Osaka", "JP", "REALITY", "203.0.113.13"],
  ["us-lax-r", "Los Angeles", "US", "REALITY", "198.51.100.21"],
  ["us-lax-h", "Los Angeles", "US", "HY2", "198.51.100.22"],
  ["sg-sin-h", "Singapore", "SG", "HY2", "203.0.113.31"],
  ["de-fra-r", "Frankfurt", "DE", "REALITY", "198.51.100.41"],
  ["gb-lon-r", "London", "GB", "REALITY", "198.51.100.51"],
  ["gb-lon-h", "London", "GB", "HY2", "198.51.100.52"],
  ["hk-hkg-r", "Hong Kong", "HK", "REALITY", "203.0.113.61"],
];

/**
 * Index 0 gives a last octet of 11 and index 9 gives 20, so no two servers share a source address.
 */
export const FLEET: readonly FleetServer[] = ROWS.map(([tag, name, region, protocol, exitIp], index) => ({
  tag,
  name,
  region,
  protocol,
  exitIp,
  sourceAddress: `127.0.0.${11 + index}`,
}));

/** The exit address a direct (untunnelled) request is given. */
export const HOME_IP = "192.0.2.10";

/**
 * A Set keeps first-seen order, so FLEET gives JP, US, SG, DE, GB, HK, with no region twice.
 */
export function regionsOf(servers: readonly FleetServer[]): string[] {
  return [...new Set(servers.map((s) => s.region))];
}

export function serverBySource(
  servers: readonly FleetServer[],
  remoteAddress: string,
): FleetServer | undefined {
  // A dual-stack socket reports an IPv4 peer with a ::ffff: prefix; unless those seven characters
  // are cut off, the exact comparison misses and the server comes back undefined.
  const address = remoteAddress.startsWith("::ffff:") ? remoteAddress.slice(7) : remoteAddress;
  return servers.find((s) => s.sourceAddress === address);
}
