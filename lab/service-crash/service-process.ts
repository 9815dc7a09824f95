import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

const REPO = fileURLToPath(new URL("../..", import.meta.url));
const READY_WITHIN_MS = 30_000;

/** The reference service as `npm run service` starts it, in a child process the trial can kill. */
export interface ServiceProcess {
  readonly bases: readonly [string, string];
  readonly caCertPem: string;
  /** kill -9, and wait until the process is gone. */
  kill(): Promise<void>;
}

/** `ports`: the two bases' and the admin API's, for a service started again where it was; 0 = any. */
export async function startServiceProcess(
  dataDir: string,
  ports: { readonly bases: readonly [number, number]; readonly admin: number } = { bases: [0, 0], admin: 0 },
): Promise<ServiceProcess> {
  const child = spawn(
    process.execPath,
    [
      ...["--import", "tsx", "service/main.ts", "--data", dataDir],
      ...["--ports", ports.bases.join(","), "--admin-port", String(ports.admin)],
    ],
    { cwd: REPO, stdio: ["ignore", "pipe", "pipe"] },
  );
  const exited = once(child, "exit");
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => (errors = (errors + chunk.toString("utf8")).slice(-2000)));
  try {
    const bases = await readyBases(child);
    const caCertPem = await readFile(join(dataDir, "ca-cert.pem"), "utf8");
    return {
      bases,
      caCertPem,
      async kill() {
        if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
        await exited;
      },
    };
  } catch (error) {
    child.kill("SIGKILL");
    await exited;
    throw new Error(`the service did not start: ${String(error)}\n${errors}`);
  }
}

// main.ts prints "base <url>" twice, then the admin address and the data folder.
function readyBases(child: ChildProcess): Promise<[string, string]> {
  return new Promise((resolve, reject) => {
    const bases: string[] = [];
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    const timer = setTimeout(() => reject(new Error("no answer within 30 s")), READY_WITHIN_MS);
    const fail = (why: string) => {
      clearTimeout(timer);
      reject(new Error(why));
    };
    // Also fires on a kill after readiness, when the promise is already settled and the rejection
    // has no effect.
    child.once("exit", (code, signal) => fail(`exited (${signal ?? code ?? "?"})`));
    lines.on("line", (line) => {
      const base = /^base (https:\/\/\S+)$/.exec(line)?.[1];
      if (base !== undefined) bases.push(base);
      // The data line counts only once both bases have been seen. The listener stays on afterwards
      // and keeps the child's output pipe drained.
      if (line.startsWith("data ") && bases.length === 2) {
        clearTimeout(timer);
        resolve([bases[0] ?? "", bases[1] ?? ""]);
      }
    });
  });
}
