// CPU time of the app process (`npm run app` in a child, one page on its UI channel) over
// 30 s of idling with the tunnel up: first against the reference service run in this process
// (traffic passing), then with 2,000 stored servers of a loopback fleet that answers, and of one
// that refuses every connection (the service unreachable in both). The window opens once the
// follow-ups of connecting are over; the 15 s tick of the active protocol and the 20 s recheck
// fall into it, as they would on a phone. Run: npx tsx bench/idle-cpu.ts
// (budget: zero apart from the periodic timers). BENCH_FLEET=refusing BENCH_RUNS=5: the refusing
// fleet alone, run after run, each beside its floor (the same app over the same 30 s before it
// connects), with the median and spread.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { operatorCall, startService } from "../service/index";
import { cpuMs, refusedPort, sleep, startAppChild, viewWhere, type AppChild } from "./app-child";
import { answeringThenRefusing, refusingConfig, seed, SERVERS, startOffline } from "./seeded-app";

const WINDOW_MS = 30_000;
/** After "running": the active protocol is looked at up to 15 s later, the exit address 5 s later. */
const AFTER_CONNECT_MS = 20_000;

/** CPU time of the app over the window, and the snapshots it sent meanwhile. */
async function idleWindow(app: AppChild): Promise<{ used: number; snapshots: number }> {
  await sleep(AFTER_CONNECT_MS);
  let snapshots = 0;
  const stopCounting = app.remote.subscribe(() => void snapshots++);
  const before = await cpuMs(app.pid);
  await sleep(WINDOW_MS);
  const used = (await cpuMs(app.pid)) - before;
  stopCounting();
  return { used, snapshots };
}

function report(label: string, used: number, snapshots: number): void {
  console.log(
    `${label}: app process CPU time over ${WINDOW_MS / 1000} s idle with the tunnel up: ${used} ms ` +
      `(${((used / WINDOW_MS) * 100).toFixed(2)} % of one core, 10 ms resolution, ${snapshots} snapshots) ` +
      `(budget: zero apart from the periodic timers)`,
  );
}

interface FleetFigures {
  /** The same app over the same window before it connects. */
  readonly floor: number;
  readonly connect: number;
  readonly idle: number;
}

async function fleetCase(
  label: string,
  dataDir: string,
  deadPort: number,
  config: string,
  caFile?: string,
): Promise<FleetFigures> {
  await seed(dataDir, config);
  const app = await startOffline(dataDir, deadPort, caFile);
  try {
    await viewWhere(
      app.remote,
      `${SERVERS} servers`,
      (v) => v.root === "shell" && v.nodes.length === SERVERS,
    );
    const beforeFloor = await cpuMs(app.pid);
    await sleep(WINDOW_MS);
    const floor = (await cpuMs(app.pid)) - beforeFloor;
    const beforeConnect = await cpuMs(app.pid);
    await app.remote.call("connect");
    await viewWhere(app.remote, "the tunnel up", (v) => v.status.running);
    await viewWhere(
      app.remote,
      "a finished speed test",
      (v) => !v.testing && Object.keys(v.delays).length > 0,
      120_000,
    );
    const connectCpu = (await cpuMs(app.pid)) - beforeConnect;
    const { used, snapshots } = await idleWindow(app);
    report(label, used, snapshots);
    console.log(
      `  Connect to the end of its speed test: app process CPU time ${connectCpu} ms (budget 2 s with refusing servers); ` +
        `the same ${WINDOW_MS / 1000} s before connecting (the floor): ${floor} ms`,
    );
    return { floor, connect: connectCpu, idle: used };
  } finally {
    await app.stop();
  }
}

function median(list: readonly number[]): number {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const spread = (list: readonly number[]): string =>
  `${median(list)} ms (${Math.min(...list)} to ${Math.max(...list)})`;

/** The refusing fleet alone, `runs` times, each run beside its floor. */
async function refusingRuns(dataDir: string, runs: number): Promise<void> {
  const deadPort = await refusedPort();
  const figures: FleetFigures[] = [];
  for (let run = 0; run < runs; run++) {
    const dir = join(dataDir, `refusing-${run}`);
    figures.push(
      await fleetCase(`run ${run + 1}: ${SERVERS} refusing servers`, dir, deadPort, refusingConfig(deadPort)),
    );
  }
  console.log(`${SERVERS} refusing servers, ${runs} runs, median (lowest to highest):`);
  console.log(`  floor, ${WINDOW_MS / 1000} s before connecting: ${spread(figures.map((f) => f.floor))}`);
  console.log(
    `  ${WINDOW_MS / 1000} s idle with the tunnel up: ${spread(figures.map((f) => f.idle))} (budget 300 ms)`,
  );
  console.log(`  Connect to the end of its test: ${spread(figures.map((f) => f.connect))} (budget 2,000 ms)`);
}

/** The reference service, then the answering and the refusing fleets, once each. */
async function everyCase(dataDir: string): Promise<void> {
  const service = await startService({
    dataDir: join(dataDir, "service"),
    basePorts: [0, 0],
    adminPort: 0,
    log: () => undefined,
  });
  try {
    const app = await startAppChild([
      "--data-dir",
      join(dataDir, "phone"),
      "--bases",
      service.bases.join(","),
      "--ca-file",
      service.caCertPath,
      "--verify-key",
      service.publicKeyPath,
      // Loopback only: the bases are addresses, but no name may ever reach a public resolver.
      "--doh",
      `https://127.0.0.1:${await refusedPort()}/dns-query`,
    ]);
    try {
      const { remote } = app;
      await remote.call("createAccount");
      await remote.call("confirmNumberSaved");
      const { number } = await viewWhere(remote, "a saved number", (v) => v.root === "shell");
      await operatorCall(service.adminUrl, service.adminSecret, "activate", { number, days: 30 });
      await remote.call("connect");
      const up = await viewWhere(
        remote,
        "the tunnel up with its exit address",
        (v) => v.status.running && v.ipInfo !== null && !v.noTraffic && !v.testing,
      );
      const { used, snapshots } = await idleWindow(app);
      const still = remote.view;
      if (still === null || !still.status.running || still.noTraffic)
        throw new Error("the tunnel did not stay up");
      report(`reference service, connected through ${up.ipInfo?.ip ?? "?"}`, used, snapshots);
    } finally {
      await app.stop();
    }
  } finally {
    await service.close();
  }
  const deadPort = await refusedPort();
  await answeringThenRefusing(dataDir, deadPort, async (label, dir, config, caFile) => {
    await fleetCase(label, dir, deadPort, config, caFile);
  });
}

const dataDir = await mkdtemp(join(tmpdir(), "bench-idle-"));
try {
  if (process.env["BENCH_FLEET"] === "refusing")
    await refusingRuns(dataDir, Number(process.env["BENCH_RUNS"] ?? 5));
  else await everyCase(dataDir);
} finally {
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
}
