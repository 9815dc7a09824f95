// Bench support: the fleet of bench/fleet-child.ts started in its own process, and the servers,
// engine configuration and stored text that an app connecting to it holds.
import { spawn } from "node:child_process";
import { rm } from "node:fs/promises";
import { createInterface } from "node:readline";
import { engineConfig } from "../service/fleet/fleet-config";
import type { FleetServer } from "../service/fleet/servers";
import { countryCodes } from "../src/common/countries";
import type { Node } from "../src/common/records";

export interface Fleet {
  readonly servers: readonly FleetServer[];
  /** The tags of the servers that answer. */
  readonly answering: ReadonlySet<string>;
  readonly nodes: readonly Node[];
  /** The service's configuration text for these servers. */
  readonly config: string;
  /** PEM file of the authority of the test address. */
  readonly caFile: string;
  close(): Promise<void>;
}

const REGIONS = countryCodes.slice(0, 40);

/** Every other location offered over both protocols, as the reference fleet does. */
export function fleetServers(count: number): FleetServer[] {
  const servers: FleetServer[] = [];
  for (let location = 0; servers.length < count; location++) {
    const region = REGIONS[location % REGIONS.length] ?? "US";
    const base = { name: `City ${location}`, region, exitIp: "203.0.113.1", sourceAddress: "127.0.0.1" };
    servers.push({ ...base, tag: `s${location}-r`, protocol: "REALITY" });
    if (location % 2 === 0 && servers.length < count)
      servers.push({ ...base, tag: `s${location}-h`, protocol: "HY2" });
  }
  return servers;
}

/** One process of the fleet and the JSON line it printed. */
async function fleetChild(args: readonly string[]): Promise<{ line: string; close: () => Promise<void> }> {
  const child = spawn(process.execPath, ["--import", "tsx", "bench/fleet-child.ts", ...args], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once("line", resolve);
    child.once("exit", (code) => reject(new Error(`the fleet ended with ${String(code)}`)));
  });
  return {
    line,
    close: async () => {
      const ended = new Promise((resolve) => child.once("exit", resolve));
      child.stdin.end();
      await ended;
    },
  };
}

/** Proxies spread over this many processes, as a real fleet is many machines. */
const PROXY_PROCESSES = 4;

/**
 * What the servers of a fleet do: all answer, all take the connection and stay silent, or "mixed":
 * one in ten silent and one in ten closing every connection at once (down), spread over the list.
 */
export type FleetKind = "answering" | "silent" | "mixed";

/** The letter of the fleet child for server `index`: answering, silent or refusing. */
function serverLetter(kind: FleetKind, index: number): "a" | "s" | "r" {
  if (kind !== "mixed") return kind === "silent" ? "s" : "a";
  return index % 10 === 4 ? "s" : index % 10 === 9 ? "r" : "a";
}

export async function startFleet(count: number, kind: FleetKind): Promise<Fleet> {
  const target = await fleetChild(["target"]);
  const { origin, caFile } = JSON.parse(target.line) as { origin: string; caFile: string };
  const letters = Array.from({ length: count }, (_, i) => serverLetter(kind, i)).join("");
  // Server i is in process i modulo their number: a test goes down the list in order, and
  // neighbours in one process would put all of its work on one core at a time.
  const proxies = await Promise.all(
    Array.from({ length: PROXY_PROCESSES }, (_, process) =>
      fleetChild(["proxies", [...letters].filter((_, i) => i % PROXY_PROCESSES === process).join("")]),
    ),
  );
  const portsByProcess = proxies.map((proxy) => (JSON.parse(proxy.line) as { ports: number[] }).ports);
  const ports = Array.from(
    { length: count },
    (_, i) => portsByProcess[i % PROXY_PROCESSES]?.[Math.floor(i / PROXY_PROCESSES)] ?? 0,
  );
  const servers = fleetServers(count);
  const config = engineConfig({
    mode: "global",
    servers,
    ports: new Map(servers.map((s, i) => [s.tag, ports[i] ?? 0])),
    base: origin,
  });
  return {
    servers,
    answering: new Set(servers.filter((_, i) => letters[i] === "a").map((s) => s.tag)),
    nodes: servers.map(({ tag, name, region, protocol }) => ({ tag, name, region, protocol })),
    config: JSON.stringify(config),
    caFile,
    async close() {
      await Promise.all([target, ...proxies].map((child) => child.close()));
      await rm(caFile, { force: true });
    },
  };
}
