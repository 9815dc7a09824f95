// `npm start` as a user runs it: the start entry of the app process (the reference service and the
// app together, in one data folder), in a child process that Ctrl-C stops, on a port of its own
// that stays the same when it starts again. The operator reaches the service through the address
// the service leaves in its data folder, as `npm run operator` does.
import { spawn, type ChildProcess } from "node:child_process";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { refusedPort } from "../bench/app-child";
import { operatorCall } from "../service/index";
import { addressOf } from "./update-and-restore-kit";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface StartedCommand {
  /** The address it printed. */
  readonly url: string;
  /** Sends Ctrl-C and waits until it has ended. */
  stop(): Promise<void>;
}

/** A loopback port nothing listens on now. */
export const freePort = refusedPort;

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

/** Runs the start command on `dataDir` with the UI on `port`, until it prints its address. */
export async function startCommand(dataDir: string, port: number, locale: string): Promise<StartedCommand> {
  const child = spawn(
    "bash",
    ["scripts/app.sh", "start", "--no-browser", "--data-dir", dataDir, "--port", String(port)],
    {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        LANG: locale,
        // The service's usual ports may be another run's on this machine.
        TOVEK_SERVICE_PORTS: "0,0",
        TOVEK_SERVICE_ADMIN_PORT: "0",
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGINT");
    await ended(child);
  };
  try {
    return { url: await addressOf(child), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** One operator command against the service of the data folder, as `npm run operator` finds it. */
export async function operatorOf(dataDir: string, command: string, body: Record<string, unknown> = {}) {
  const serviceDir = path.join(dataDir, "service");
  const [address, secret] = await Promise.all(
    ["admin-address", "admin-secret"].map(async (file) =>
      (await readFile(path.join(serviceDir, file), "utf8")).trim(),
    ),
  );
  return operatorCall(address ?? "", secret ?? "", command, body);
}
