// Resident memory of the app process (`npm run app` in a child) with 2,000 servers: its
// state file holds a signed-in session and a configuration of 2,000 servers shaped as the reference
// service shapes them. The service itself is left out (its base refuses every call), so the app runs
// offline: the figures are the app with its servers, the UI channel with one page, and after Connect
// the simulated engine with every group and a finished speed test of the active protocol's servers
// (each fails fast: no server answers).
// Run: npx tsx bench/memory.ts   (budget 120 MB)
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { engineConfig } from "../service/fleet/engine-config";
import { ruleSetFile } from "../service/fleet/rule-sets";
import type { FleetServer } from "../service/fleet/servers";
import { countryCodes } from "../src/common/countries";
import { Store } from "../src/core/store/store";
import { Vpn } from "../src/core/vpn/vpn";
import { createDevHost } from "../src/host";
import { megabytes, refusedPort, residentBytes, sleep, startAppChild, viewWhere } from "./app-child";

const SERVERS = 2000;
const REGIONS = countryCodes.slice(0, 40);
/** Time for the background work after a step (failed service calls, follow-up checks) to end. */
const SETTLE_MS = 5000;

/** Every other location offered over both protocols, as the reference fleet does. */
function fleet(): FleetServer[] {
  const servers: FleetServer[] = [];
  for (let location = 0; servers.length < SERVERS; location++) {
    const region = REGIONS[location % REGIONS.length] ?? "US";
    const base = { name: `City ${location}`, region, exitIp: "203.0.113.1", sourceAddress: "127.0.0.1" };
    servers.push({ ...base, tag: `s${location}-r`, protocol: "REALITY" });
    if (location % 2 === 0 && servers.length < SERVERS)
      servers.push({ ...base, tag: `s${location}-h`, protocol: "HY2" });
  }
  return servers;
}

/** A data folder whose state file is signed in with the configuration, sealed by its own host key. */
async function seed(dataDir: string, deadPort: number): Promise<void> {
  const servers = fleet();
  const config = engineConfig({
    mode: "global",
    servers,
    ports: new Map(servers.map((s) => [s.tag, deadPort])),
    base: `https://127.0.0.1:${deadPort}`,
  });
  const filesDir = join(dataDir, "app");
  await mkdir(join(filesDir, "rules"), { recursive: true, mode: 0o700 });
  for (const tag of ["geosite-ads"]) {
    const file = ruleSetFile(tag);
    if (file !== undefined) await writeFile(join(filesDir, "rules", `${tag}.srs`), file, { mode: 0o600 });
  }
  const host = createDevHost({ folder: join(dataDir, "host"), filesDir });
  try {
    const store = await Store.open(filesDir, new Vpn(host));
    await store.setSession("bench-token", "1234567812345678", 1, false);
    await store.setNumberSaved();
    await store.setMode("global");
    await store.setConfig(
      {
        version: "bench-1",
        config: JSON.stringify(config),
        nodes: servers.map(({ tag, name, region, protocol }) => ({ tag, name, region, protocol })),
      },
      "global",
    );
  } finally {
    await host.close();
  }
}

/** The app process on a data folder, offline: every service call and resolver refused on loopback. */
function startOffline(dataDir: string, deadPort: number): ReturnType<typeof startAppChild> {
  return startAppChild([
    "--data-dir",
    dataDir,
    "--bases",
    `https://127.0.0.1:${deadPort}`,
    // Loopback only: a failing call must never send a name to a public resolver.
    "--doh",
    `https://127.0.0.1:${deadPort}/dns-query`,
  ]);
}

/** The same process on an empty data folder (first start, no servers), for comparison. */
async function emptyStart(dataDir: string, deadPort: number): Promise<number> {
  const app = await startOffline(dataDir, deadPort);
  try {
    await viewWhere(app.remote, "the welcome screen", (v) => v.root === "welcome");
    await sleep(SETTLE_MS);
    return await residentBytes(app.pid);
  } finally {
    await app.stop();
  }
}

const dataDir = await mkdtemp(join(tmpdir(), "bench-memory-"));
try {
  const deadPort = await refusedPort();
  const empty = await emptyStart(join(dataDir, "empty"), deadPort);
  const seeded = join(dataDir, "seeded");
  await seed(seeded, deadPort);
  const app = await startOffline(seeded, deadPort);
  let peak = 0;
  const sampler = setInterval(() => {
    residentBytes(app.pid).then(
      (bytes) => (peak = Math.max(peak, bytes)),
      () => undefined, // the child may be gone between two samples
    );
  }, 200);
  try {
    await viewWhere(
      app.remote,
      `${SERVERS} servers`,
      (v) => v.root === "shell" && v.nodes.length === SERVERS,
    );
    await sleep(SETTLE_MS);
    const afterInit = await residentBytes(app.pid);
    await app.remote.call("connect");
    await viewWhere(app.remote, "the tunnel up", (v) => v.status.running);
    await viewWhere(
      app.remote,
      "a finished speed test",
      (v) => !v.testing && Object.keys(v.delays).length > 0,
      120_000,
    );
    await sleep(SETTLE_MS);
    const afterConnect = await residentBytes(app.pid);
    peak = Math.max(peak, afterConnect, afterInit);
    console.log(
      `app process resident memory with ${SERVERS} servers: ${megabytes(afterInit)} MB after start-up, ` +
        `${megabytes(afterConnect)} MB with the tunnel up, peak ${megabytes(peak)} MB ` +
        `(no servers, first start: ${megabytes(empty)} MB) (budget 120 MB)`,
    );
  } finally {
    clearInterval(sampler);
    await app.stop();
  }
} finally {
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
}
