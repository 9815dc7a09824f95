// The whole way from the service's configuration answer (the raw body text, shaped as the reference
// service sends it: the unsigned copy beside "signed" and "sig") to the text handed to the host,
// as a connect without a stored configuration takes it: the answer read and its signed copy
// checked, the server list read, the text to store made, then the selection rewrite, tiers and
// local rule sets. Against one JSON.parse + JSON.stringify of the signed payload, at 2,000 and
// 10,000 servers, budget 3x. The verifier answers at once (the host's signature check is the
// host's); the store write is bench/store-write.ts.
// Run: npx tsx bench/config-answer.bench.ts
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { engineConfig } from "../service/fleet/fleet-config";
import { RULE_SET_TAGS } from "../service/fleet/rule-sets";
import { readNode } from "../src/common/records";
import { requiredArray, requiredText, type JsonObject } from "../src/common/records/read";
import { readConfigAnswer } from "../src/core/api/config-answer";
import { checkAnswer, parseObject } from "../src/core/api/ok";
import { isBase64 } from "../src/core/api/signed-copy";
import { isMutableJsonObject } from "../src/common/selection";
import { prepareEngineConfig } from "../src/core/app/engine-text";
import { RuleSets } from "../src/core/rules";
import { fleetServers } from "./fleet";

const RUNS = 7;
const ROUNDS = 15;
const MODE = "global";
const DEVICE_ID = 7;
const verify = (): Promise<boolean> => Promise.resolve(true);

/** The body of the service's answer for `count` servers, and the signed payload's text. */
function answerFor(count: number): { body: string; payload: string } {
  const servers = fleetServers(count);
  const config = engineConfig({
    mode: MODE,
    servers,
    ports: new Map(servers.map((s, i) => [s.tag, 20000 + i])),
    base: "https://api.example",
  });
  const doc = {
    version: "12-0123456789",
    nodes: servers.map((s) => ({ tag: s.tag, name: s.name, region: s.region, protocol: s.protocol })),
    config,
  };
  const payload = JSON.stringify({ mode: MODE, device_id: DEVICE_ID, ...doc });
  const signed = Buffer.from(payload, "utf8").toString("base64");
  return { body: JSON.stringify({ ...doc, signed, sig: "s".repeat(88) }), payload };
}

/** As a connect without a stored configuration does it: the body read, the parsed configuration
 * handed on (Api.config, Api.takeParsedConfig). */
async function once(body: string, rules: RuleSets): Promise<string> {
  const { result, parsed } = await readConfigAnswer(200, body, verify, MODE, DEVICE_ID);
  const root = isMutableJsonObject(parsed) ? parsed : result.config;
  return (await prepareEngineConfig(root, result.nodes, "auto", false, rules)).text;
}

/** The way it was: the whole body parsed with its unsigned copy, base64 checked by a loop, the
 * payload parsed again, the configuration serialised to be stored and parsed once more. */
async function twice(body: string, rules: RuleSets): Promise<string> {
  const answer = checkAnswer(200, parseObject(body));
  const { signed, sig } = answer;
  if (typeof signed !== "string" || typeof sig !== "string" || !(await verify())) throw new Error("refused");
  if (!isBase64(signed)) throw new SyntaxError("not base64");
  const copy = JSON.parse(
    new TextDecoder("utf-8", { fatal: true }).decode(Buffer.from(signed, "base64")),
  ) as JsonObject;
  if (copy["mode"] !== MODE || copy["device_id"] !== DEVICE_ID) throw new Error("refused");
  const nodes = requiredArray(copy, "nodes", "config").map(readNode);
  requiredText(copy, "version", "config");
  const stored = JSON.stringify(copy["config"]);
  return (await prepareEngineConfig(stored, nodes, "auto", false, rules)).text;
}

function median(list: readonly number[]): number {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Per run, the median of its rounds; the kinds take turns within each round. */
async function runs(kinds: readonly (() => unknown)[]): Promise<number[][]> {
  for (let i = 0; i < 3; i++) for (const kind of kinds) await kind();
  const perRun = kinds.map((): number[] => []);
  for (let run = 0; run < RUNS; run++) {
    const times = kinds.map((): number[] => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [j, kind] of kinds.entries()) {
        const start = performance.now();
        await kind();
        times[j]!.push(performance.now() - start);
      }
    }
    for (const [j, list] of times.entries()) perRun[j]!.push(median(list));
  }
  return perRun;
}

const spread = (list: readonly number[], digits: number): string =>
  `${median(list).toFixed(digits)} (${Math.min(...list).toFixed(digits)} to ${Math.max(...list).toFixed(digits)})`;

const dir = await mkdtemp(join(tmpdir(), "bench-rules-"));
for (const tag of RULE_SET_TAGS) await writeFile(join(dir, `${tag}.srs`), new Uint8Array(16));
const rules = new RuleSets(dir, () => Promise.reject(new Error("no download in the bench")));
let sink = 0;
for (const count of [2000, 10000]) {
  const { body, payload } = answerFor(count);
  const [floor = [], now = [], old = []] = await runs([
    () => (sink += JSON.stringify(JSON.parse(payload)).length),
    async () => (sink += (await once(body, rules)).length),
    async () => (sink += (await twice(body, rules)).length),
  ]);
  if ((await once(body, rules)) !== (await twice(body, rules))) throw new Error("the two ways differ");
  const ratio = (list: readonly number[]) => list.map((t, i) => t / (floor[i] ?? 1));
  console.log(
    `${count} servers: answer ${(body.length / 1e6).toFixed(2)} MB, payload ${(payload.length / 1e6).toFixed(2)} MB, ${RUNS} runs of ${ROUNDS} rounds, median (lowest to highest run)`,
  );
  console.log(`  JSON.parse + JSON.stringify of the payload (the floor): ${spread(floor, 1)} ms`);
  console.log(
    `  answer to engine text, parsed once: ${spread(now, 1)} ms, ratio ${spread(ratio(now), 2)} (budget 3)`,
  );
  console.log(`  same, parsed twice as before: ${spread(old, 1)} ms, ratio ${spread(ratio(old), 2)}`);
}
await rm(dir, { recursive: true, force: true });
console.log(`(checksum ${sink % 7})`);
