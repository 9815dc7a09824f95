// The app's crash trials: the writer child (writer.ts, bundled as the app process is) is killed
// with SIGKILL at a random moment, mostly while its writes are under way and now and then while it
// is still starting (opening the state, making the host's key); then the checker opens what it left.
// Trials run in lanes, each on its own data folder that carries over from trial to trial (as an
// installation does across crashes) and starts afresh now and then.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { build } from "esbuild";
import { checkAfterKill, type TrackedState, type TrialRecord } from "./check";

const WRITER_BUNDLE = "dist/lab/crash-writer.js";
/** One trial in this many starts on an empty data folder. */
const FRESH_EVERY = 10;
/** Share of trials killed while the child is still starting. */
const EARLY_SHARE = 0.2;
/** Early kills land within this long of the spawn (the child opens its state within it). */
const EARLY_MS = 250;
/** Other kills land within this long of the state being open. */
const WRITING_MS = 300;
/** A child that neither opens nor dies by then has failed the trial. */
const CHILD_LIMIT_MS = 30_000;

export interface CrashOptions {
  readonly trials: number;
  readonly lanes: number;
  readonly seed: string;
  /** Uniform in [0, 1): decides each kill's moment. */
  readonly random: () => number;
  /** The repository root, where the writer is bundled. */
  readonly root: string;
  readonly onTrial?: (done: number) => void;
}

export interface CrashSummary {
  readonly trials: number;
  /** Kills that landed with at least one write issued and not yet acknowledged. */
  readonly killedWhileWriting: number;
  readonly acknowledged: number;
  readonly unreadable: number;
  readonly lost: number;
  readonly inClear: number;
  /** The first problems found, for the report. */
  readonly problems: readonly string[];
  readonly seconds: number;
}

export async function buildWriter(root: string): Promise<string> {
  const outfile = join(root, WRITER_BUNDLE);
  await build({
    absWorkingDir: root,
    entryPoints: ["lab/crash/writer.ts"],
    outfile,
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
  return outfile;
}

interface Kill {
  readonly early: boolean;
  readonly delayMs: number;
}

function chooseKill(random: () => number): Kill {
  const early = random() < EARLY_SHARE;
  return { early, delayMs: random() * (early ? EARLY_MS : WRITING_MS) };
}

/** Runs the writer until its kill; gives what it announced. */
function killedWriter(
  writer: string,
  args: readonly string[],
  kill: Kill,
): Promise<TrialRecord & { failure: string | null }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [writer, ...args], { stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    let timer: NodeJS.Timeout | null = null;
    const killAfter = (ms: number): void => {
      timer ??= setTimeout(() => child.kill("SIGKILL"), ms);
    };
    const limit = setTimeout(() => child.kill("SIGKILL"), CHILD_LIMIT_MS);
    if (kill.early) killAfter(kill.delayMs);
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (!kill.early && /^open$/m.test(out)) killAfter(kill.delayMs);
    });
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    child.once("close", (_code, signal) => {
      if (timer !== null) clearTimeout(timer);
      clearTimeout(limit);
      const lines = out.split("\n");
      const numbers = (word: string): number[] =>
        lines
          .filter((line) => line.startsWith(`${word} `))
          .map((line) => Number(line.slice(word.length + 1)));
      const failed = lines.find((line) => line.startsWith("failed "));
      const failure =
        failed ??
        (signal === "SIGKILL" ? null : `the writer ended by itself (${err.trim().split("\n")[0] ?? ""})`);
      resolve({ issued: numbers("issued"), acked: numbers("acked"), failure });
    });
  });
}

export async function runCrashTrials(options: CrashOptions): Promise<CrashSummary> {
  const began = performance.now();
  const writer = await buildWriter(options.root);
  const work = await mkdtemp(join(tmpdir(), "crash-trials-"));
  let next = 0;
  let done = 0;
  let killedWhileWriting = 0;
  let acknowledged = 0;
  let unreadable = 0;
  let lost = 0;
  let inClear = 0;
  const problems: string[] = [];

  const lane = async (laneIndex: number): Promise<void> => {
    const dataDir = join(work, `lane-${laneIndex}`);
    let start: TrackedState = new Map();
    // Write indices are unique over the whole run, so no value of one trial passes for another's.
    let firstIndex = laneIndex * 1_000_000;
    for (let trial = next++; trial < options.trials; trial = next++) {
      if (trial % FRESH_EVERY === 0) {
        await rm(dataDir, { recursive: true, force: true });
        start = new Map();
      }
      const record = await killedWriter(
        writer,
        [dataDir, options.seed, String(firstIndex)],
        chooseKill(options.random),
      );
      const check = await checkAfterKill(dataDir, options.seed, start, record);
      if (record.issued.length > record.acked.length) killedWhileWriting += 1;
      acknowledged += record.acked.length;
      if (check.unreadable) unreadable += 1;
      lost += check.lost;
      inClear += check.inClear;
      const found = record.failure === null ? check.problems : [record.failure, ...check.problems];
      for (const problem of found) if (problems.length < 20) problems.push(`trial ${trial}: ${problem}`);
      start = check.state;
      firstIndex += record.issued.length + 1;
      done += 1;
      options.onTrial?.(done);
    }
  };

  try {
    await Promise.all(Array.from({ length: options.lanes }, (_unused, index) => lane(index)));
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  return {
    trials: done,
    killedWhileWriting,
    acknowledged,
    unreadable,
    lost,
    inClear,
    problems,
    seconds: (performance.now() - began) / 1000,
  };
}
