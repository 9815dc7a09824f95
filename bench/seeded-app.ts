// Bench support: an app process whose data folder holds a signed-in session and the reference
// service's configuration of 2,000 servers, started offline (the service's base refuses every call).
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { engineConfig } from "../service/fleet/fleet-config";
import { ruleSetFile } from "../service/fleet/rule-sets";
import type { FleetServer } from "../service/fleet/servers";
import { Store } from "../src/core/store/store";
import { Vpn } from "../src/core/vpn/vpn";
import { createDevHost } from "../src/host";
import { startAppChild } from "./app-child";
import { fleetServers, startFleet } from "./fleet";

export const SERVERS = 2000;

/** The configuration of servers that all refuse at `deadPort`. */
export function refusingConfig(deadPort: number, count = SERVERS): string {
  const servers = fleetServers(count);
  return JSON.stringify(
    engineConfig({
      mode: "global",
      servers,
      ports: new Map(servers.map((s) => [s.tag, deadPort])),
      base: `https://127.0.0.1:${deadPort}`,
    }),
  );
}

/** A data folder whose state file is signed in with the configuration, sealed by its own host key. */
export async function seed(dataDir: string, config: string, count = SERVERS): Promise<void> {
  await seedServers(dataDir, config, fleetServers(count));
}

/** `seed` with the stored server list given. */
export async function seedServers(
  dataDir: string,
  config: string,
  servers: readonly FleetServer[],
): Promise<void> {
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
        config,
        nodes: servers.map(({ tag, name, region, protocol }) => ({ tag, name, region, protocol })),
      },
      "global",
    );
  } finally {
    await host.close();
  }
}

/** The app process's flags for a data folder with every service call and resolver refused. */
export function offlineFlags(dataDir: string, deadPort: number, caFile?: string): string[] {
  return [
    "--data-dir",
    dataDir,
    "--bases",
    `https://127.0.0.1:${deadPort}`,
    // Loopback only: a failing call must never send a name to a public resolver.
    "--doh",
    `https://127.0.0.1:${deadPort}/dns-query`,
    ...(caFile === undefined ? [] : ["--ca-file", caFile]),
  ];
}

/** The app process on a data folder; every service call and resolver refused on loopback. */
export function startOffline(
  dataDir: string,
  deadPort: number,
  caFile?: string,
): ReturnType<typeof startAppChild> {
  return startAppChild(offlineFlags(dataDir, deadPort, caFile));
}

/** One measurement of the app over the stored servers; `caFile` trusts the fleet's test address. */
export type FleetCase = (label: string, dataDir: string, config: string, caFile?: string) => Promise<void>;

/** Runs `measure` with `count` servers of a loopback fleet that answers, then with as many that refuse. */
export async function answeringThenRefusing(
  dataDir: string,
  deadPort: number,
  measure: FleetCase,
  count = SERVERS,
): Promise<void> {
  const fleet = await startFleet(count, "answering");
  try {
    await measure(`${count} answering servers`, join(dataDir, "answering"), fleet.config, fleet.caFile);
  } finally {
    await fleet.close();
  }
  await measure(`${count} refusing servers`, join(dataDir, "refusing"), refusingConfig(deadPort, count));
}
