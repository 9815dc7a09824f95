// The scenario's network, made inside its own network and mount namespace: addresses on the
// loopback device, a "hole" that swallows packets without a word (a veth pair whose far end nobody
// answers, reached through a neighbour that does not exist), and the system resolver's files
// bind-mounted over /etc/hosts and /etc/resolv.conf. It refuses to run in the machine's own namespaces.
import { execFile } from "node:child_process";
import { readlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

const HOLE_DEVICE = "hole0";
const HOLE_PEER = "hole1";
/** A next hop on the hole's link with a fixed hardware address nobody has. */
const HOLE_GATEWAY = "169.254.9.9";
const HOLE_MAC = "02:00:00:00:00:01";

export interface NetworkPlan {
  /** Addresses the world's servers listen on (each added to loopback as /32). */
  readonly local: readonly string[];
  /** Prefixes whose packets vanish: connections to them neither succeed nor fail. */
  readonly holes: readonly string[];
}

async function ip(...args: string[]): Promise<void> {
  await run("ip", args);
}

const NAMESPACE_KINDS = ["net", "mnt"] as const;

/** This process's network and mount namespaces, as the lab passes them to a scenario's child. */
export async function namespaceIds(): Promise<string> {
  const ids = await Promise.all(NAMESPACE_KINDS.map((kind) => readlink(`/proc/self/ns/${kind}`)));
  return ids.join(" ");
}

/**
 * Fails unless this process has a network and a mount namespace other than the lab's (`outer`, from
 * `namespaceIds` there), and its network holds only loopback.
 */
export async function ensureIsolated(outer: string | undefined): Promise<void> {
  if (outer === undefined || outer === "") throw new Error("refusing to run without the lab's namespace ids");
  const own = (await namespaceIds()).split(" ");
  const theirs = outer.split(" ");
  NAMESPACE_KINDS.forEach((kind, index) => {
    if (own[index] === theirs[index]) throw new Error(`refusing to change the lab's own ${kind} namespace`);
  });
  const { stdout } = await run("ip", ["-o", "link", "show"]);
  const devices = stdout
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => line.split(":")[1]?.trim().split("@")[0] ?? "");
  if (devices.some((device) => device !== "lo")) {
    throw new Error(`refusing to change a namespace that already has devices: ${devices.join(", ")}`);
  }
}

export async function buildNetwork(plan: NetworkPlan): Promise<void> {
  await ip("link", "set", "lo", "up");
  for (const address of plan.local) await ip("addr", "add", `${address}/32`, "dev", "lo");
  await ip("link", "add", HOLE_DEVICE, "type", "veth", "peer", "name", HOLE_PEER);
  await ip("link", "set", HOLE_DEVICE, "up");
  await ip("link", "set", HOLE_PEER, "up");
  await ip("neigh", "add", HOLE_GATEWAY, "lladdr", HOLE_MAC, "dev", HOLE_DEVICE, "nud", "permanent");
  for (const prefix of plan.holes) {
    await ip("route", "add", prefix, "via", HOLE_GATEWAY, "dev", HOLE_DEVICE, "onlink");
  }
}

/** The system resolver as the C library sees it: a hosts file, and a name server to ask for the rest. */
export interface SystemResolverFiles {
  readonly hosts: string;
  readonly resolvConf: string;
}

export async function mountSystemResolver(folder: string, files: SystemResolverFiles): Promise<void> {
  const hosts = join(folder, "hosts");
  const resolvConf = join(folder, "resolv.conf");
  await writeFile(hosts, files.hosts);
  await writeFile(resolvConf, files.resolvConf);
  await run("mount", ["--bind", hosts, "/etc/hosts"]);
  await run("mount", ["--bind", resolvConf, "/etc/resolv.conf"]);
}
