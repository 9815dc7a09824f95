// A store write with the real case stored: a signed-in session and the reference service's
// configuration and server list for 2,000 servers. Against the floor, a bare write + fsync + rename
// + folder flush of the same bytes (the durable steps every store write takes): an ordinary write
// (budget 1.2x) and the first write after a new configuration (budget 2x), with the same server
// list and with a changed one. The kinds take turns within each round, so that a disk or a machine
// that slows down part of the way through weighs on all of them alike.
// Run: npx tsx bench/store-write.ts
import { mkdtemp, open, readFile, rename, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { engineConfig } from "../service/fleet/fleet-config";
import { nodeFileSystem, syncFolder, type StoreFileSystem } from "../src/core/store/file-system";
import type { Sealer } from "../src/core/store/state-file";
import { Store } from "../src/core/store/store";
import { fleetServers } from "./fleet";

const ROUNDS = 40;
const SERVERS = 2000;
const sealer: Sealer = {
  seal: (text) => Promise.resolve(Buffer.from(text).toString("base64")),
  unseal: (text) => Promise.resolve(Buffer.from(text, "base64").toString()),
};

/**
 * The service's answer for the fleet; `version` changes the text, as a new configuration does, and
 * with `renamed` the name of one server too, as a changed fleet does.
 */
function configResult(version: string, renamed = false) {
  const servers = fleetServers(SERVERS).map((server, i) =>
    renamed && i === SERVERS - 1 ? { ...server, name: `${server.name} ${version}` } : server,
  );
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

const discardingFiles: StoreFileSystem = {
  ...nodeFileSystem,
  writeFlushed: () => Promise.resolve(),
  rename: () => Promise.resolve(),
};

async function bareWrite(dir: string, bytes: Uint8Array): Promise<void> {
  const path = join(dir, "bare.json");
  const handle = await open(`${path}.tmp`, "w", 0o600);
  await handle.writeFile(bytes);
  await handle.sync();
  await handle.close();
  await rename(`${path}.tmp`, path);
  await syncFolder(dir);
}

/**
 * Runs each kind once per round, starting each round with the next kind (a write can wait on the
 * disk's work for the one before it); the median of each kind's times.
 */
async function medians(kinds: readonly ((round: number) => Promise<void>)[]): Promise<number[]> {
  const times = kinds.map((): number[] => []);
  for (let round = -kinds.length; round < ROUNDS; round++) {
    for (let turn = 0; turn < kinds.length; turn++) {
      const i = (Math.abs(round) + turn) % kinds.length;
      const run = kinds[i]!;
      const start = performance.now();
      await run(round);
      if (round >= 0) times[i]?.push(performance.now() - start);
    }
  }
  return times.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0);
}

const dir = await mkdtemp(join(tmpdir(), "bench-store-"));
try {
  const sameServers = [configResult("v1"), configResult("v2")];
  const newServers = [configResult("v3", true), configResult("v4", true)];
  const store = await Store.open(dir, sealer);
  await store.setSession("token", "1234123412341234", 1, false);
  await store.setSupportKey("k".repeat(44));
  await store.setConfig(sameServers[0]!, "global");
  const bytes = new Uint8Array(await readFile(join(dir, "vpn_state.json")));
  let n = 0;
  // Each fresh round stores another configuration than the round before, so every such write is
  // the first after a new one; the ordinary write that follows it writes the same state again.
  const [bare = 0, ordinary = 0, fresh = 0, freshServers = 0] = await medians([
    () => bareWrite(dir, bytes),
    () => store.setChatSeen(++n),
    (round) => store.setConfig(sameServers[Math.abs(round) % 2]!, "global"),
    (round) => store.setConfig(newServers[Math.abs(round) % 2]!, "global"),
  ]);
  // What the store adds to the durable steps, without a disk: the same writes over a file system
  // that takes the bytes and keeps nothing.
  const cpu = await Store.open(dir, sealer, discardingFiles);
  await cpu.setSession("token", "1234123412341234", 1, false);
  await cpu.setConfig(sameServers[0]!, "global");
  const [cpuOrdinary = 0, cpuFresh = 0, cpuFreshServers = 0] = await medians([
    () => cpu.setChatSeen(++n),
    (round) => cpu.setConfig(sameServers[Math.abs(round) % 2]!, "global"),
    (round) => cpu.setConfig(newServers[Math.abs(round) % 2]!, "global"),
  ]);
  console.log(
    `${SERVERS} servers stored, state file ${(bytes.length / 1e6).toFixed(2)} MB ` +
      `(configuration ${(sameServers[0]!.config.length / 1e6).toFixed(2)} MB)`,
  );
  console.log(`floor, bare write + fsync + rename + folder flush: ${bare.toFixed(2)} ms`);
  console.log(
    `ordinary store write: ${ordinary.toFixed(2)} ms, ratio ${(ordinary / bare).toFixed(2)} (budget 1.2)`,
  );
  console.log(
    `first write after a new configuration, same servers: ${fresh.toFixed(2)} ms, ` +
      `ratio ${(fresh / bare).toFixed(2)} (budget 2)`,
  );
  console.log(
    `first write after a new configuration, a server changed: ${freshServers.toFixed(2)} ms, ` +
      `ratio ${(freshServers / bare).toFixed(2)} (budget 2)`,
  );
  console.log(
    `without the disk: ordinary ${cpuOrdinary.toFixed(2)} ms, after a new configuration ` +
      `${cpuFresh.toFixed(2)} ms (same servers), ${cpuFreshServers.toFixed(2)} ms (a server changed)`,
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}
