import { mkdtemp, rm } from "node:fs/promises";
import { cpus, totalmem, tmpdir, type, release } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { startServiceProcess } from "./service-process";
import { checkDatabase } from "./verify";
import { startWriters, WRITE_KINDS, type Acknowledged, type WriteKind } from "./writers";

export interface ServiceCrashOptions {
  /** Kill -9 trials, one after the other on the same database (default 50). */
  trials?: number;
  /** Concurrent writers, each from its own loopback address (default 8). */
  writers?: number;
  /** The kill comes at a uniformly random moment this long after the writes start (default 100 to 1500 ms). */
  killWindowMs?: readonly [number, number];
  /** The service's data folder; a temporary one (removed afterwards) when absent. */
  dataDir?: string;
  /** Source of the kill moments (default Math.random). */
  random?: () => number;
  /** Called after each trial, for progress. */
  onTrial?: (trial: ServiceCrashTrial, of: number) => void;
}

export interface ServiceCrashTrial {
  readonly index: number;
  readonly killAfterMs: number;
  /** Writes acknowledged during this trial. */
  readonly acknowledged: number;
  /** Requests the kill left without an answer. */
  readonly unanswered: number;
  /** "ok", or what was wrong with the database after the kill. */
  readonly integrity: string;
  /** Acknowledged writes of this and every earlier trial whose rows were missing after this kill. */
  readonly lost: number;
  /** From the restart to the service's printed addresses. */
  readonly restartMs: number;
}

export interface ServiceCrashReport {
  readonly startedAt: Date;
  readonly durationMs: number;
  readonly machine: string;
  readonly writers: number;
  readonly killWindowMs: readonly [number, number];
  readonly trials: readonly ServiceCrashTrial[];
  readonly acknowledged: Readonly<Record<WriteKind, number>>;
  readonly refused: number;
  /** Trials after which the database failed a check. */
  readonly corrupt: number;
  /** Acknowledged writes missing at the end (each trial checks all of them). */
  readonly lost: number;
  readonly passed: boolean;
}

export function machineDescription(): string {
  const cpu = cpus();
  const model = cpu[0]?.model.trim() ?? "unknown CPU";
  return `${type()} ${release()}, ${cpu.length} × ${model}, ${Math.round(totalmem() / 2 ** 30)} GB, Node ${process.versions.node}`;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs the reference service in a child process, writes to it from several clients at once and
 * kills it with SIGKILL at a random moment; after each kill the database is opened with the
 * service's own code and must be intact and hold every write the service acknowledged.
 */
export async function runServiceCrashTrials(options: ServiceCrashOptions = {}): Promise<ServiceCrashReport> {
  const trials = options.trials ?? 50;
  const writers = options.writers ?? 8;
  const [earliest, latest] = options.killWindowMs ?? [100, 1500];
  const random = options.random ?? Math.random;
  const startedAt = new Date();
  const started = performance.now();
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), "service-crash-")));
  const ledger: Acknowledged[] = [];
  const results: ServiceCrashTrial[] = [];
  let refused = 0;
  let lost = 0;
  try {
    for (let index = 1; index <= trials; index++) {
      const restart = performance.now();
      let service;
      try {
        service = await startServiceProcess(dataDir);
      } catch (error) {
        // A service that no longer starts on its own database ends the run as a failed trial.
        const trial = { index, killAfterMs: 0, acknowledged: 0, unanswered: 0, lost, restartMs: 0 };
        results.push({ ...trial, integrity: `the service did not start: ${String(error).split("\n")[0]}` });
        break;
      }
      const restartMs = performance.now() - restart;
      const load = startWriters(service.bases, service.caCertPem, writers, `t${index}`);
      const killAfterMs = Math.round(earliest + random() * (latest - earliest));
      await pause(killAfterMs);
      await service.kill();
      await load.stop();
      ledger.push(...load.acknowledged);
      refused += load.refused;
      const check = checkDatabase(dataDir, ledger);
      lost = check.lost.length;
      const trial: ServiceCrashTrial = {
        index,
        killAfterMs,
        acknowledged: load.acknowledged.length,
        unanswered: load.unanswered,
        integrity: check.integrity,
        lost,
        restartMs: Math.round(restartMs),
      };
      results.push(trial);
      options.onTrial?.(trial, trials);
    }
  } finally {
    if (options.dataDir === undefined) await rm(dataDir, { recursive: true, force: true });
  }
  const acknowledged = Object.fromEntries(
    WRITE_KINDS.map((kind) => [kind, ledger.filter((w) => w.kind === kind).length]),
  ) as Record<WriteKind, number>;
  const corrupt = results.filter((t) => t.integrity !== "ok").length;
  return {
    startedAt,
    durationMs: Math.round(performance.now() - started),
    machine: machineDescription(),
    writers,
    killWindowMs: [earliest, latest],
    trials: results,
    acknowledged,
    refused,
    corrupt,
    lost,
    passed: corrupt === 0 && results.every((t) => t.lost === 0) && results.length === trials,
  };
}
