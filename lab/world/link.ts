// A link between the app and its world: the app runs in a network namespace of its own (made here,
// inside the scenario's), which reaches the world's addresses only over one link that the lab can
// change under it (taken down, brought up with another address) or make slow and lossy (a VDE hub
// with wirefilter on the wire; this kernel has no netem). The UI channel crosses a second, clean
// link, so the page's view of the app is never what is being tested.
import { spawn, execFile, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readlink, rm } from "node:fs/promises";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { listening } from "./servers";

const run = promisify(execFile);

/** How the wire between the app and its world behaves. */
export interface WireShape {
  /** One-way delay; a round trip takes twice this. */
  readonly delayMs: number;
  /** One-way jitter: each packet's delay is the delay plus or minus this. */
  readonly jitterMs: number;
  /** Packets lost in each direction, in per cent. */
  readonly lossPercent: number;
}

export type LinkKind = { readonly kind: "clean" } | { readonly kind: "shaped"; readonly shape: WireShape };

const WORLD_SIDE = "100.64.0.1";
const APP_SIDE = "100.64.0.2";
/** Where the app's side is found after the network changed under it. */
const APP_SIDE_CHANGED = "100.64.0.3";
const UI_WORLD_SIDE = "100.64.1.1";
const UI_APP_SIDE = "100.64.1.2";
const PREFIX = 24;

export interface AppLink {
  /** Prefixes a command so that it runs in the app's namespace. */
  readonly inApp: readonly string[];
  /** Makes the app's UI port, in its own namespace, reachable at the same port on this loopback. */
  reach(port: number): Promise<void>;
  /** Every connection dropped at once, the link down, then up again with another address. */
  changeAddress(downMs: number): Promise<void>;
  close(): Promise<void>;
}

async function sh(args: readonly string[]): Promise<void> {
  const [command = "", ...rest] = args;
  await run(command, rest);
}

/** A process of ours that lives until the end of the scenario, with what it says kept for a failure. */
function daemon(command: string, args: readonly string[]): ChildProcess {
  const child = spawn(command, args, { stdio: ["pipe", "pipe", "pipe"] });
  const say = (chunk: Buffer): void => void process.stderr.write(`${command}: ${chunk.toString()}`);
  child.stdout?.on("data", say);
  child.stderr?.on("data", say);
  return child;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = once(child, "exit");
  child.kill("SIGKILL");
  await gone;
}

async function until(done: () => Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; tries < 100; tries += 1) {
    if (await done()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${what} did not happen`);
}

function pipeTo(host: string, port: number, open: Set<Socket>): (client: Socket) => void {
  return (client) => {
    const far = connect(port, host);
    for (const socket of [client, far]) {
      open.add(socket);
      socket.once("close", () => open.delete(socket));
      socket.on("error", () => socket.destroy());
    }
    client.pipe(far).pipe(client);
    far.once("close", () => client.destroy());
    client.once("close", () => far.destroy());
  };
}

/** The app's side of the UI channel's link: its loopback port, passed on from its link address. */
const FORWARD_SCRIPT = `
const net = require("node:net");
const [host, port] = process.argv.slice(1);
net.createServer((c) => {
  const f = net.connect(Number(port), "127.0.0.1");
  c.on("error", () => f.destroy()); f.on("error", () => c.destroy());
  c.pipe(f).pipe(c);
}).listen(Number(port), host, () => console.log("ready"));
`;

export async function makeAppLink(link: LinkKind): Promise<AppLink> {
  const ours = await readlink("/proc/self/ns/net");
  const holder = daemon("unshare", ["--net", "--", "sleep", "infinity"]);
  const helpers: ChildProcess[] = [holder];
  const servers: Server[] = [];
  const open = new Set<Socket>();
  const folder = await mkdtemp(join(tmpdir(), "lab-link-"));
  const pid = String(holder.pid ?? 0);
  const close = async (): Promise<void> => {
    for (const socket of open) socket.destroy();
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    await Promise.all(helpers.map(stop));
    await rm(folder, { recursive: true, force: true });
  };
  try {
    await until(
      async () => (await readlink(`/proc/${pid}/ns/net`).catch(() => ours)) !== ours,
      "the app's namespace",
    );
    const inApp = ["nsenter", `--net=/proc/${pid}/ns/net`, "--"];
    const app = (...args: string[]): Promise<void> => sh([...inApp, ...args]);
    await app("ip", "link", "set", "lo", "up");

    await sh(["ip", "link", "add", "ui0", "type", "veth", "peer", "name", "ui1"]);
    if (link.kind === "clean") {
      await sh(["ip", "link", "add", "wan0", "type", "veth", "peer", "name", "wan1"]);
    } else {
      // wan0 is the hub's tap, wan1 the far end of the wire that wirefilter plays.
      const hub = join(folder, "hub");
      helpers.push(daemon("vde_switch", ["--hub", "--tap", "wan0", "--sock", hub]));
      await until(
        () =>
          run("ip", ["link", "show", "wan0"]).then(
            () => true,
            () => false,
          ),
        "the hub's tap",
      );
      const { delayMs, jitterMs, lossPercent } = link.shape;
      helpers.push(
        daemon("wirefilter", [
          ...["-v", `${hub}:tap://wan1`],
          ...["-d", `${delayMs}+${jitterMs}`, "-l", String(lossPercent)],
        ]),
      );
      await until(
        () =>
          run("ip", ["link", "show", "wan1"]).then(
            () => true,
            () => false,
          ),
        "the wire's tap",
      );
    }
    for (const [near, far, nearAddress, farAddress] of [
      ["ui0", "ui1", UI_WORLD_SIDE, UI_APP_SIDE],
      ["wan0", "wan1", WORLD_SIDE, APP_SIDE],
    ] as const) {
      await sh(["ip", "link", "set", far, "netns", pid]);
      await sh(["ip", "addr", "add", `${nearAddress}/${PREFIX}`, "dev", near]);
      await sh(["ip", "link", "set", near, "up"]);
      await app("ip", "addr", "add", `${farAddress}/${PREFIX}`, "dev", far);
      await app("ip", "link", "set", far, "up");
    }
    await app("ip", "route", "add", "default", "via", WORLD_SIDE);
    // The world's holes are routes of this namespace: the app's packets to them pass through it.
    await sh(["sysctl", "-q", "-w", "net.ipv4.ip_forward=1"]);

    let address = APP_SIDE;
    return {
      inApp,
      async reach(port) {
        const forward = daemon(inApp[0] ?? "", [
          ...inApp.slice(1),
          process.execPath,
          "-e",
          FORWARD_SCRIPT,
          UI_APP_SIDE,
          String(port),
        ]);
        helpers.push(forward);
        await new Promise<void>((resolve, reject) => {
          forward.stdout?.once("data", () => resolve());
          forward.once("exit", (code) => reject(new Error(`the UI forwarder exited with ${code}`)));
        });
        const server = createServer(pipeTo(UI_APP_SIDE, port, open));
        servers.push(server);
        await listening(server, "127.0.0.1", port);
      },
      async changeAddress(downMs) {
        const next = address === APP_SIDE ? APP_SIDE_CHANGED : APP_SIDE;
        // As a phone does when its network goes: the link first, so that nothing new starts over
        // it, then every connection over it aborted at once and its address gone.
        await app("ip", "link", "set", "wan1", "down");
        await app("ss", "-K", "src", address);
        await app("ip", "addr", "del", `${address}/${PREFIX}`, "dev", "wan1");
        await new Promise((resolve) => setTimeout(resolve, downMs));
        await app("ip", "addr", "add", `${next}/${PREFIX}`, "dev", "wan1");
        await app("ip", "link", "set", "wan1", "up");
        await app("ip", "route", "replace", "default", "via", WORLD_SIDE);
        address = next;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
