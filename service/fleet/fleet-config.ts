import { sha256Hex } from "../random";
import { RULE_SET_TAGS } from "./rule-sets";
import { regionsOf, type FleetServer } from "./servers";

export type Mode = "cn" | "global";

export interface EngineConfigInput {
  mode: Mode;
  servers: readonly FleetServer[];
  /** Loopback port of each server's simulator, by tag. */
  ports: ReadonlyMap<string, number>;
  /** A base address of this service: rule sets and the groups' test address live under it. */
  base: string;
}

type Outbound = Record<string, unknown>;

function credential(tag: string, kind: string): string {
  return sha256Hex(`${kind}:${tag}`);
}

function uuidOf(tag: string): string {
  const h = credential(tag, "uuid");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

function serverOutbound(server: FleetServer, port: number): Outbound {
  const common = { tag: server.tag, server: "127.0.0.1", server_port: port };
  if (server.protocol === "REALITY") {
    return {
      type: "vless",
      ...common,
      uuid: uuidOf(server.tag),
      flow: "xtls-rprx-vision",
      tls: {
        enabled: true,
        server_name: "www.microsoft.com",
        utls: { enabled: true, fingerprint: "chrome" },
        reality: {
          enabled: true,
          public_key: Buffer.from(credential(server.tag, "reality"), "hex").toString("base64url"),
          short_id: credential(server.tag, "short").slice(0, 8),
        },
      },
    };
  }
  return {
    type: "hysteria2",
    ...common,
    password: credential(server.tag, "password").slice(0, 24),
    up_mbps: 50,
    down_mbps: 200,
    tls: { enabled: true, server_name: `${server.tag}.tovekvpn.net`, alpn: ["h3"] },
  };
}

function urltest(tag: string, members: string[], url: string): Outbound {
  return {
    type: "urltest",
    tag,
    outbounds: members,
    url,
    interval: "3m",
    tolerance: 50,
    idle_timeout: "30m",
  };
}

function ruleSet(tag: string, base: string): Outbound {
  return {
    type: "remote",
    tag,
    format: "binary",
    url: `${base}/rules/${tag}.srs`,
    download_detour: "direct",
  };
}

/** A realistic engine configuration for one routing mode. */
export function engineConfig(input: EngineConfigInput): Record<string, unknown> {
  const { servers, base } = input;
  const testUrl = `${base}/generate_204`;
  const regions = regionsOf(servers);
  const groups = [
    urltest(
      "auto",
      servers.map((s) => s.tag),
      testUrl,
    ),
    ...regions.map((region) =>
      urltest(
        `auto-${region}`,
        servers.filter((s) => s.region === region).map((s) => s.tag),
        testUrl,
      ),
    ),
  ];
  const outbounds: Outbound[] = [
    {
      type: "selector",
      tag: "proxy",
      outbounds: groups.map((g) => g.tag),
      default: "auto",
      interrupt_exist_connections: true,
    },
    ...groups,
    ...servers.map((s) => serverOutbound(s, input.ports.get(s.tag) ?? 0)),
    { type: "direct", tag: "direct" },
  ];
  const cn = input.mode === "cn";
  const rules: Outbound[] = [
    { action: "sniff" },
    { protocol: "dns", action: "hijack-dns" },
    { ip_is_private: true, outbound: "direct" },
    { rule_set: ["geosite-ads"], action: "reject" },
  ];
  if (cn) rules.push({ rule_set: ["geosite-cn", "geoip-cn"], outbound: "direct" });
  const ruleSetTags = RULE_SET_TAGS.filter((tag) => cn || tag === "geosite-ads");
  return {
    log: { level: "info", timestamp: true },
    dns: {
      servers: [
        { type: "https", tag: "remote-dns", server: "1.1.1.1", detour: "proxy" },
        { type: "udp", tag: "local-dns", server: "223.5.5.5" },
      ],
      rules: cn ? [{ rule_set: ["geosite-cn"], server: "local-dns" }] : [],
      final: "remote-dns",
    },
    inbounds: [
      {
        type: "tun",
        tag: "tun-in",
        address: ["172.19.0.1/30", "fdfe:dcba:9876::1/126"],
        mtu: 9000,
        auto_route: true,
        strict_route: true,
        stack: "mixed",
      },
    ],
    outbounds,
    route: {
      rules,
      rule_set: ruleSetTags.map((tag) => ruleSet(tag, base)),
      final: "proxy",
      auto_detect_interface: true,
    },
  };
}
