// The rule-set cache over the real service client, against two loopback bases, in a temporary folder.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { answer, startBench, type Bench } from "../api/test-service";
import { RuleSets } from "./rule-sets";
import { localize } from "./rule-set-config.oracle";

/**
 * The size counts the three marker bytes, which overwrite the first of the fill, so ruleFile(1024,
 * 1) is 1024 bytes in all.
 */
const ruleFile = (size: number, fill: number): Buffer => {
  const bytes = Buffer.alloc(size, fill);
  bytes.write("SRS", 0, "ascii");
  return bytes;
};
/**
 * The entry carries no "format", so localEntry falls back to "binary", the value expected below.
 */
const config = JSON.stringify({
  route: { rule_set: [{ type: "remote", tag: "geosite-cn", url: "https://r.example/cn.srs" }] },
});
const entries = (text: string) => (JSON.parse(text) as { route: { rule_set: unknown[] } }).route.rule_set;

let bench: Bench;
let root: string;
let dir: string;
beforeEach(async () => {
  bench = await startBench();
  root = await mkdtemp(join(tmpdir(), "rule-sets-service-"));
  // Only the path is built here; the folder appears when a download reaches makeDir.
  dir = join(root, "rules");
});
afterEach(async () => {
  await bench.close();
  await rm(root, { recursive: true, force: true });
});

describe("RuleSets over the service client", () => {
  it.each([
    ["answers without the marker", answer(200, ruleFile(4096, 1), {})],
    ["answers a body of exactly 1024 bytes", answer(200, ruleFile(1024, 1))],
  ])("stores the second base's file when the first %s", async (_, first) => {
    bench.servers[0].handler = first;
    // One byte more than the refused 1024, so the two sizes pin the limit from both sides. Fill 2
    // instead of 1 shows which base's body was stored.
    const good = ruleFile(1025, 2);
    bench.servers[1].handler = answer(200, good);
    const rules = new RuleSets(dir, (tag) => bench.api.ruleSet(tag));
    const out = await localize(rules, config);
    expect(entries(out)).toEqual([
      { type: "local", tag: "geosite-cn", format: "binary", path: `${dir}/geosite-cn.srs` },
    ]);
    expect(await readFile(join(dir, "geosite-cn.srs"))).toEqual(good);
    // A single name also shows that the temporary file was renamed and not left behind.
    expect(await readdir(dir)).toEqual(["geosite-cn.srs"]);
  });

  it("writes nothing and leaves the entry remote when every base refuses", async () => {
    bench.servers[0].handler = answer(200, ruleFile(1024, 1));
    bench.servers[1].handler = answer(200, ruleFile(4096, 1), {});
    const rules = new RuleSets(dir, (tag) => bench.api.ruleSet(tag));
    expect(entries(await localize(rules, config))).toEqual(entries(config));
    // The fetch is awaited before makeDir, so a refused download does not even create the rules
    // folder.
    expect(await readdir(root)).toEqual([]);
  });
});
