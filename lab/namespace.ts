// Running a scenario in namespaces of its own: whether this machine allows it, and the child that
// plays one scenario there (lab/world/in-namespace.ts) with its outcome read back.
import { execFile, spawn } from "node:child_process";
import { promisify } from "node:util";
import { OUTCOME_PREFIX, OUTER_NAMESPACES_VARIABLE, readOutcome, type Outcome } from "./outcome";
import { namespaceIds } from "./world/network";

const run = promisify(execFile);

/** Why the lab cannot run here, or null when it can: it needs root, `unshare` and `ip`. */
export async function whyNoNamespaces(): Promise<string | null> {
  if (process.getuid?.() !== 0) return "it must run as root";
  try {
    await run("unshare", ["--net", "--mount", "--", "ip", "-o", "link", "show"]);
  } catch (error) {
    return `\`unshare --net --mount\` with \`ip\` does not work here (${(error as Error).message.split("\n")[0] ?? ""})`;
  }
  return null;
}

export interface PlayedScenario {
  readonly outcome: Outcome;
  /** The child's own output (the app's, the service's and its own lines), for a failure's account. */
  readonly log: string;
}

/** Plays one scenario in fresh network and mount namespaces; `cwd` is the repository root. */
export async function playInNamespace(id: string, cwd: string): Promise<PlayedScenario> {
  const { value, log } = await runInNamespace(id, cwd);
  return { outcome: readOutcome(value), log };
}

/** Runs the child for scenario or journey `id` and gives its outcome line as it stands. */
export async function runInNamespace(id: string, cwd: string): Promise<{ value: unknown; log: string }> {
  const outer = await namespaceIds();
  const child = spawn(
    "unshare",
    ["--net", "--mount", "--", process.execPath, "--import", "tsx", "lab/world/in-namespace.ts", id],
    {
      cwd,
      env: { ...process.env, [OUTER_NAMESPACES_VARIABLE]: outer },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let out = "";
  let log = "";
  child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (log += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once("close", resolve));
  const line = out.split("\n").find((entry) => entry.startsWith(OUTCOME_PREFIX));
  if (line === undefined) throw new Error(`scenario ${id} gave no outcome (exit ${code}):\n${log.trim()}`);
  return { value: JSON.parse(line.slice(OUTCOME_PREFIX.length)) as unknown, log };
}
