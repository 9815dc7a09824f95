// Bench support: the app process as `npm run app` runs it (its bundle, via scripts/app.sh), in a
// child of its own so that its memory and CPU time are its own, driven over the UI channel as the page
// drives it.
import { spawn, type ChildProcessByStdio } from "node:child_process";
import { readFile } from "node:fs/promises";
import { createServer } from "node:net";
import type { Readable } from "node:stream";
import { CHANNEL_PATH, SECRET_PARAM } from "../src/common/channel/messages";
import type { ScreenHandlers } from "../src/common/channel/operations";
import { PlatformError } from "../src/common/channel/platform-error";
import type { ViewSnapshot } from "../src/common/channel/view-snapshot";
import { whenConnected, wsSocket } from "../src/main/channel/channel-test-kit";
import { RemoteApp } from "../src/ui/remote/remote-app";

export interface AppChild {
  readonly pid: number;
  /** The address the app printed, with its secret, for a browser. */
  readonly url: string;
  /** The page's end of the UI channel, connected. */
  readonly remote: RemoteApp;
  stop(): Promise<void>;
}

const noScreen: ScreenHandlers = {
  openUrl: () => Promise.reject(new PlatformError("no_screen")),
  shareText: () => Promise.reject(new PlatformError("no_screen")),
  openVpnSettings: () => Promise.reject(new PlatformError("no_screen")),
  pickImage: () => Promise.resolve(null),
};

/** A loopback port that nothing listens on (taken, then freed), so calls to it are refused at once. */
export async function refusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

function printedUrl(child: ChildProcessByStdio<null, Readable, null>): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const url = /^http:\/\/\S+$/m.exec(out)?.[0];
      if (url !== undefined) resolve(url);
    });
    child.once("exit", (code) => reject(new Error(`the app process exited with ${code}`)));
  });
}

/** Where the app runs when not in this process's own network (the lab's). */
export interface AppPlace {
  /** Prefixes the app's command, e.g. to enter a network namespace. */
  readonly command: readonly string[];
  /** Makes the app's UI port reachable from here before the channel opens. */
  reach(port: number): Promise<void>;
}

/** Starts the app process with the given flags (always without a browser) and opens the channel. */
export async function startAppChild(flags: readonly string[], place?: AppPlace): Promise<AppChild> {
  // Any free UI port: the usual one belongs to a developer's `npm start`; `flags` may name one.
  const [command = "bash", ...prefix] = [...(place?.command ?? []), "bash"];
  const args = [...prefix, "scripts/app.sh", "main", "--no-browser", "--port", "0", ...flags];
  const child = spawn(command, args, {
    env: { ...process.env, LANG: "en_US.UTF-8", LC_ALL: "" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGINT");
    await exited;
  };
  try {
    const url = new URL(await printedUrl(child));
    await place?.reach(Number(url.port));
    const secret = new URLSearchParams(url.hash.slice(1)).get(SECRET_PARAM) ?? "";
    const remote = new RemoteApp({
      url: `ws://${url.host}${CHANNEL_PATH}?${SECRET_PARAM}=${secret}`,
      socket: wsSocket(url.origin),
      screen: noScreen,
    });
    remote.start();
    await whenConnected(remote);
    return {
      pid: child.pid ?? 0,
      url: url.href,
      remote,
      stop: async () => {
        remote.close();
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Resolves with the first view (the present one included) that passes the test; fails after `ms`. */
export function viewWhere(
  remote: RemoteApp,
  what: string,
  test: (view: ViewSnapshot) => boolean,
  ms = 60_000,
): Promise<ViewSnapshot> {
  return new Promise((resolve, reject) => {
    const check = (): boolean => {
      const view = remote.view;
      if (view === null || !test(view)) return false;
      clearTimeout(timer);
      stopListening();
      resolve(view);
      return true;
    };
    const timer = setTimeout(() => {
      stopListening();
      reject(new Error(`no view with ${what} within ${ms} ms`));
    }, ms);
    const stopListening = remote.subscribe(() => void check());
    check();
  });
}

/** Resident memory of a process in bytes, as the kernel counts it (the figure of memoryUsage().rss). */
export async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const kb = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  if (kb === undefined) throw new Error(`no VmRSS for process ${pid}`);
  return Number(kb) * 1024;
}

/** Linux's clock ticks per second for the CPU times in /proc (USER_HZ, 100 on every usual build). */
const TICKS_PER_SECOND = 100;

/** User plus system CPU time of a process (all its threads) in milliseconds, at 10 ms resolution. */
export async function cpuMs(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, "utf8");
  // The command name may hold spaces and parentheses: the fields start after the last ")".
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const user = Number(fields[11]);
  const system = Number(fields[12]);
  return ((user + system) * 1000) / TICKS_PER_SECOND;
}

export function megabytes(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
