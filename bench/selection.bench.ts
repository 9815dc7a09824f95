// The whole way from the stored configuration text of 2,000 servers to the text handed to the host
// (selection rewrite, tiers, rule sets pointed at their local files, as connecting does it) against
// one JSON.parse + JSON.stringify of the same text; and the step-by-step way it replaced.
// Run: npx tsx bench/selection.bench.ts
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { Node } from "../src/common/records";
import {
  applySelection,
  rewriteSelection,
  tieredGroups,
} from "../src/common/selection/apply-selection.oracle";
import { prepareEngineConfig } from "../src/core/app/engine-text";
import { RuleSets } from "../src/core/rules";
import { localize } from "../src/core/rules/rule-set-config.oracle";

const SERVERS = 2000;
const ROUNDS = 100;
const REGIONS = Array.from({ length: 40 }, (_, i) => `R${String.fromCharCode(65 + (i % 26))}${i}`);

/** Half the locations are offered over both protocols, so that every mixed group is split. */
function fleet(): Node[] {
  const nodes: Node[] = [];
  for (let location = 0; nodes.length < SERVERS; location++) {
    const region = REGIONS[location % REGIONS.length]!;
    const name = `City ${location}`;
    nodes.push({ tag: `s${location}r`, name, region, protocol: "REALITY" });
    if (location % 2 === 0 && nodes.length < SERVERS)
      nodes.push({ tag: `s${location}h`, name, region, protocol: "HY2" });
  }
  return nodes;
}

function server(node: Node, i: number): Record<string, unknown> {
  const common = { tag: node.tag, server: `127.0.${i >> 8}.${i & 255}`, server_port: 20000 + i };
  return node.protocol === "HY2"
    ? {
        type: "hysteria2",
        ...common,
        password: "p".repeat(32),
        up_mbps: 50,
        down_mbps: 200,
        tls: { enabled: true, server_name: "h.example", alpn: ["h3"] },
      }
    : {
        type: "vless",
        ...common,
        uuid: "2f1c6f0e-8a61-4f39-9d0b-3b7f1e2d4c5a",
        flow: "xtls-rprx-vision",
        tls: {
          enabled: true,
          server_name: "www.example.com",
          utls: { enabled: true, fingerprint: "chrome" },
          reality: { enabled: true, public_key: "k".repeat(43), short_id: "0123abcd" },
        },
      };
}

function configFor(nodes: readonly Node[]): string {
  const urltest = (tag: string, members: string[]) => ({
    type: "urltest",
    tag,
    outbounds: members,
    url: "https://cp.example/generate_204",
    interval: "3m",
    tolerance: 50,
  });
  return JSON.stringify({
    log: { level: "warn", timestamp: true },
    dns: {
      servers: [{ tag: "remote", address: "https://dns.example/dns-query", detour: "proxy" }],
      final: "remote",
    },
    inbounds: [{ type: "tun", tag: "tun-in", address: ["172.19.0.1/30"], auto_route: true, stack: "mixed" }],
    outbounds: [
      { type: "selector", tag: "proxy", outbounds: ["auto"], default: "auto" },
      urltest(
        "auto",
        nodes.map((n) => n.tag),
      ),
      ...REGIONS.map((r) =>
        urltest(
          `auto-${r}`,
          nodes.filter((n) => n.region === r).map((n) => n.tag),
        ),
      ),
      ...nodes.map(server),
      { type: "direct", tag: "direct" },
      { type: "block", tag: "block" },
    ],
    route: {
      rule_set: [
        { type: "remote", tag: "geosite-cn", format: "binary", url: "https://r.example/geosite-cn.srs" },
      ],
      rules: [{ rule_set: "geosite-cn", outbound: "direct" }],
      final: "proxy",
    },
  });
}

/** Median times of the runs, taken in turn round by round so that machine noise hits all alike. */
async function medians(runs: readonly (() => unknown)[]): Promise<number[]> {
  for (let i = 0; i < 10; i++) for (const run of runs) await run();
  const times = runs.map((): number[] => []);
  for (let i = 0; i < ROUNDS; i++) {
    for (const [j, run] of runs.entries()) {
      const start = performance.now();
      await run();
      times[j]!.push(performance.now() - start);
    }
  }
  return times.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0);
}

const nodes = fleet();
const config = configFor(nodes);
// The rule set is already kept locally, as on every connect after the first.
const dir = await mkdtemp(join(tmpdir(), "bench-rules-"));
await writeFile(join(dir, "geosite-cn.srs"), new Uint8Array(16));
const rules = new RuleSets(dir, () => Promise.reject(new Error("no download in the bench")));
let sink = 0;
const [codec = 0, whole = 0, steps = 0, rewrite = 0, cold = 0] = await medians([
  () => (sink += JSON.stringify(JSON.parse(config)).length),
  async () => (sink += (await prepareEngineConfig(config, nodes, "auto", false, rules)).text.length),
  // The way it was: the rewrite serialised, then parsed and serialised again for the rule sets.
  async () => {
    const { text, tiered } = rewriteSelection(config, nodes, "auto", false);
    sink += (await localize(rules, text)).length + tiered.size;
  },
  () => (sink += rewriteSelection(config, nodes, "auto", false).tiered.size),
  // The tiers found by parsing the rewritten text again instead.
  () => (sink += tieredGroups(applySelection(config, nodes, "auto", false)).size),
]);
await rm(dir, { recursive: true, force: true });
console.log(
  `${nodes.length} servers, configuration ${(config.length / 1e6).toFixed(2)} MB (checksum ${sink % 7})`,
);
console.log(`JSON.parse + JSON.stringify (the floor): ${codec.toFixed(2)} ms`);
console.log(
  `stored text to engine text, one pass: ${whole.toFixed(2)} ms, ratio ${(whole / codec).toFixed(2)} (budget 2)`,
);
console.log(`same, step by step as before: ${steps.toFixed(2)} ms, ratio ${(steps / codec).toFixed(2)}`);
console.log(
  `selection rewrite alone (text and tiers): ${rewrite.toFixed(2)} ms, ratio ${(rewrite / codec).toFixed(2)}`,
);
console.log(`same, tieredGroups parsing again: ${cold.toFixed(2)} ms, ratio ${(cold / codec).toFixed(2)}`);
