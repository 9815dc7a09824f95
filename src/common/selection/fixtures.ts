// Shared test data: four servers in three locations, one of them offered over both protocols.
import type { MutableJsonObject, Node } from "./types";

export const node = (tag: string, name: string, region: string, protocol: string): Node => ({
  tag,
  name,
  region,
  protocol,
});

/**
 * Tokyo can be split into tiers, while Dallas and Singapore cover a location with REALITY alone
 * and with HY2 alone. Expected member lists follow this order.
 */
export const EXAMPLE_NODES: readonly Node[] = [
  node("jp1r", "Tokyo", "JP", "REALITY"),
  node("jp1h", "Tokyo", "JP", "HY2"),
  node("us1r", "Dallas", "US", "REALITY"),
  node("sg1h", "Singapore", "SG", "HY2"),
];

/**
 * Tests compare these groups as serialised text, so the order of the members matters as well as
 * their values.
 */
export const urltest = (tag: string, outbounds: string[]): MutableJsonObject => ({
  type: "urltest",
  tag,
  outbounds,
  url: "https://cp.example/generate_204",
  interval: "3m",
  tolerance: 50,
});

/**
 * Any protocol other than "HY2" yields a vless outbound with reality settings.
 */
export const server = (n: Node): MutableJsonObject =>
  n.protocol === "HY2"
    ? {
        type: "hysteria2",
        tag: n.tag,
        server: `${n.tag}.example`,
        server_port: 443,
        password: "p",
        tls: { enabled: true },
      }
    : {
        type: "vless",
        tag: n.tag,
        server: `${n.tag}.example`,
        server_port: 443,
        uuid: "0f0e",
        tls: { enabled: true, reality: { enabled: true, public_key: "k", short_id: "01" } },
      };

/**
 * Each call builds a new object, so a test may replace entries or add members without affecting
 * another.
 */
export function exampleConfig(): MutableJsonObject {
  // Positions in "outbounds" are relied on: tests replace proxy at index 0 and take servers and
  // "direct" from index 5 onward.
  return {
    log: { level: "warn" },
    outbounds: [
      { type: "selector", tag: "proxy", outbounds: ["auto"] },
      urltest("auto", ["jp1r", "jp1h", "us1r", "sg1h"]),
      urltest("auto-JP", ["jp1r", "jp1h"]),
      urltest("auto-US", ["us1r"]),
      urltest("auto-SG", ["sg1h"]),
      ...EXAMPLE_NODES.map(server),
      { type: "direct", tag: "direct" },
    ],
    route: { rules: [{ rule_set: "geosite-cn", outbound: "direct" }], final: "proxy" },
  };
}

/** The outbounds of a configuration text, parsed. */
export const outboundsIn = (config: string): MutableJsonObject[] =>
  (JSON.parse(config) as { outbounds: MutableJsonObject[] }).outbounds;

/** Each outbound as [tag, members] (members only for groups), for comparing shapes at a glance. */
export const shape = (outbounds: readonly MutableJsonObject[]): [unknown, unknown?][] =>
  outbounds.map((o) => (Array.isArray(o["outbounds"]) ? [o["tag"], o["outbounds"]] : [o["tag"]]));
