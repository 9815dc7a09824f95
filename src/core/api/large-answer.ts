// Test support: the service's configuration answer for a large fleet, each server as large as a
// real one (its keys and transport settings), the unsigned copy beside "signed" and "sig".
import type { JsonObject } from "../../common/records/read";

export function largeAnswer(
  count: number,
  mode: string,
  deviceId: number,
): { payload: JsonObject; body: string } {
  const nodes = Array.from({ length: count }, (_, i) => ({
    tag: `n${i}`,
    name: `Server ${i >> 1}`,
    region: "JP",
    protocol: i % 2 === 0 ? "REALITY" : "HY2",
  }));
  const servers = nodes.map((node, i) => ({
    type: "vless",
    tag: node.tag,
    server: "127.0.0.1",
    server_port: i,
    uuid: "6f1c2a4e-9b3d-4c8e-a1f2-3b4c5d6e7f80",
    tls: {
      enabled: true,
      server_name: "www.example.com",
      reality: { public_key: "k".repeat(43), short_id: "0123abcd" },
    },
  }));
  const tags = nodes.map((node) => node.tag);
  const config = {
    outbounds: [
      { type: "selector", tag: "proxy", outbounds: ["auto"] },
      { type: "urltest", tag: "auto", outbounds: tags, url: "https://cp.example/generate_204" },
      ...servers,
      { type: "direct", tag: "direct" },
    ],
    route: {
      rule_set: [{ type: "remote", tag: "geosite-cn", format: "binary", url: "https://r.example/cn.srs" }],
    },
  };
  const doc = { version: "v1", nodes, config };
  const payload = { mode, device_id: deviceId, ...doc };
  const signed = Buffer.from(JSON.stringify(payload), "utf8").toString("base64");
  return { payload, body: JSON.stringify({ ...doc, signed, sig: "s" }) };
}
