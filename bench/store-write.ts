// A store write with the real case stored: a signed-in session and the reference service's
// configuration and server list for 2,000 servers. Against the floor, a bare write + fsync + rename
// + folder flush of the same bytes (the durable steps every store write takes): an ordinary write
// (budget 1.2x) and the first write after a new configuration (budget 2x).
// Run: npx tsx bench/store-write.ts
import { mkdtemp, open, readFile, rename, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { engineConfig } from "../service/fleet/engine-config";
import { syncFolder } from "../src/core/store/file-system";
import type { Sealer } from "../src/core/store/state-file";
import { Store } from "../src/core/store/store";
import { fleetServers } from "./fleet";

const ROUNDS = 30;
const SERVERS = 2000;
const sealer: Sealer = {
  seal: (text) => Promise.resolve(Buffer.from(text).toString("base64")),
  unseal: (text) => Promise.resolve(Buffer.from(text, "base64").toString()),
};

/** The service's answer for the fleet; `version` changes the text, as a new configuration does. */
function configResult(version: string) {
  const servers = fleetServers(SERVERS);
  const config = engineConfig({
    mode: "global",
    servers,
    ports: new Map(servers.map((s, i) => [s.tag, 20000 + i])),
    base: `https://api.example/${version}`,
  });
  return {
    version,
    config: JSON.stringify(config),
    nodes: servers.map(({ tag, name, region, protocol }) => ({ tag, name, region, protocol })),
  };
}

async function bareWrite(dir: string, bytes: Uint8Array): Promise<void> {
  const path = join(dir, "bare.json");
  const handle = await open(`${path}.tmp`, "w", 0o600);
  await handle.writeFile(bytes);
  await handle.sync();
  await handle.close();
  await rename(`${path}.tmp`, path);
  await syncFolder(dir);
}

async function median(run: (round: number) => Promise<void>): Promise<number> {
  for (let i = 0; i < 3; i++) await run(-1 - i);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await run(i);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

const dir = await mkdtemp(join(tmpdir(), "bench-store-"));
try {
  const answers = [configResult("v1"), configResult("v2")];
  const store = await Store.open(dir, sealer);
  await store.setSession("token", "1234123412341234", 1, false);
  await store.setSupportKey("k".repeat(44));
  await store.setConfig(answers[0]!, "global");
  const bytes = new Uint8Array(await readFile(join(dir, "vpn_state.json")));
  const bare = await median(() => bareWrite(dir, bytes));
  let n = 0;
  const ordinary = await median(() => store.setChatSeen(++n));
  // Each round stores the other configuration, so every write is the first after a new one.
  const fresh = await median((round) => store.setConfig(answers[Math.abs(round) % 2]!, "global"));
  console.log(
    `${SERVERS} servers stored, state file ${(bytes.length / 1e6).toFixed(2)} MB ` +
      `(configuration ${(answers[0]!.config.length / 1e6).toFixed(2)} MB)`,
  );
  console.log(`floor, bare write + fsync + rename + folder flush: ${bare.toFixed(2)} ms`);
  console.log(
    `ordinary store write: ${ordinary.toFixed(2)} ms, ratio ${(ordinary / bare).toFixed(2)} (budget 1.2)`,
  );
  console.log(
    `first write after a new configuration: ${fresh.toFixed(2)} ms, ratio ${(fresh / bare).toFixed(2)} (budget 2)`,
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}
