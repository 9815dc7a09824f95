import { deflateSync } from "node:zlib";

// Compiled rule-set files: "SRS", a format version byte, then compressed rule data. The data is
// generated (a plausible domain list) so the files are of a realistic size and pass the client's checks.
export const RULE_SET_TAGS = ["geosite-cn", "geoip-cn", "geosite-ads"] as const;

// A map, not an object literal: the tag comes from the request path, and "constructor" or
// "__proto__" must not find what every object inherits.
const SAMPLE_DOMAINS = new Map<string, readonly string[]>([
  ["geosite-cn", ["baidu.com", "qq.com", "taobao.com", "jd.com", "weibo.com", "bilibili.com", "163.com"]],
  ["geoip-cn", ["1.0.1.0/24", "1.0.2.0/23", "1.0.8.0/21", "14.0.0.0/21", "27.8.0.0/13", "36.96.0.0/12"]],
  ["geosite-ads", ["ads.example", "tracker.example", "doubleclick.example", "adservice.example"]],
]);

export function ruleSetFile(tag: string): Buffer | undefined {
  const base = SAMPLE_DOMAINS.get(tag);
  if (base === undefined) return undefined;
  const lines: string[] = [];
  for (let i = 0; i < 400; i++) {
    for (const entry of base) lines.push(`${tag}:${i}:${entry}`);
  }
  const data = deflateSync(Buffer.from(lines.join("\n"), "utf8"), { level: 0 });
  return Buffer.concat([Buffer.from("SRS", "ascii"), Buffer.from([1]), data]);
}
