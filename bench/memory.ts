// Resident memory of the app process (`npm run app` in a child): its state file holds a signed-in
// session and the reference service's configuration of BENCH_SERVERS servers. The service itself is
// left out (its base refuses every call), so the account calls fail fast; the servers are a loopback
// fleet in processes of their own, once answering every speed-test probe and once refusing every
// connection. Figures: after start-up, the peak over Connect and its speed test, and what is kept
// once the test is over; each run a fresh app, then the median and the spread.
// Run: npx tsx bench/memory.ts   (BENCH_SERVERS=10000, BENCH_RUNS=5, BENCH_KINDS=answering,refusing;
// budget at 10,000 servers 120 MB for the app, 160 MB with its engine, whose threads are in the app
// process and counted with it; back within 10 MB of the figure before Connect within 60 s)
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { megabytes, refusedPort, residentBytes, sleep, viewWhere } from "./app-child";
import { startFleet } from "./fleet";
import { refusingConfig, seed, startOffline } from "./seeded-app";

const SERVERS = Number(process.env["BENCH_SERVERS"] ?? 10_000);
const RUNS = Number(process.env["BENCH_RUNS"] ?? 5);
const KINDS = (process.env["BENCH_KINDS"] ?? "answering,refusing").split(",");
/** Time for the background work after a step (failed service calls, follow-up checks) to end. */
const SETTLE_MS = 5000;
/** The last look at the memory after the speed test: within a minute it is back near its start. */
const LATER_MS = 60_000;

interface Figures {
  readonly afterInit: number;
  readonly peak: number;
  readonly after: number;
  readonly later: number;
  readonly answered: number;
}

async function measure(dataDir: string, deadPort: number, config: string, caFile?: string): Promise<Figures> {
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  await seed(dataDir, config, SERVERS);
  const app = await startOffline(dataDir, deadPort, caFile);
  let peak = 0;
  const sampler = setInterval(() => {
    residentBytes(app.pid).then(
      (bytes) => (peak = Math.max(peak, bytes)),
      () => undefined, // the child may be gone between two samples
    );
  }, 100);
  try {
    await viewWhere(
      app.remote,
      `${SERVERS} servers`,
      (v) => v.root === "shell" && v.nodes.length === SERVERS,
    );
    await sleep(SETTLE_MS);
    const afterInit = await residentBytes(app.pid);
    await app.remote.call("connect");
    await viewWhere(app.remote, "the tunnel up", (v) => v.status.running);
    const view = await viewWhere(
      app.remote,
      "a finished speed test",
      (v) => !v.testing && Object.keys(v.delays).length > 0,
      120_000,
    );
    const answered = Object.values(view.delays).filter((delay) => delay > 0).length;
    await sleep(SETTLE_MS * 2);
    const after = await residentBytes(app.pid);
    peak = Math.max(peak, after, afterInit);
    // V8 gives pages back when the process has been idle a while, not at once.
    await sleep(LATER_MS - SETTLE_MS * 2);
    const later = await residentBytes(app.pid);
    return { afterInit, peak, after, later, answered };
  } finally {
    clearInterval(sampler);
    await app.stop();
  }
}

const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const spread = (values: readonly number[]): string =>
  `${megabytes(median(values))} (${megabytes(Math.min(...values))} to ${megabytes(Math.max(...values))})`;

async function report(label: string, run: () => Promise<Figures>): Promise<void> {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) {
    const figures = await run();
    runs.push(figures);
    console.log(
      `  ${label} run ${i + 1}: ${megabytes(figures.afterInit)} MB after start-up, peak ${megabytes(figures.peak)} MB ` +
        `(${figures.answered} servers answered); ${megabytes(figures.after)} MB at ${(SETTLE_MS * 2) / 1000} s, ` +
        `${megabytes(figures.later)} MB at ${LATER_MS / 1000} s`,
    );
  }
  const load = (await readFile("/proc/loadavg", "utf8")).split(" ").slice(0, 3).join(" ");
  console.log(
    `${label} (load ${load}), median (spread) over ${RUNS} runs: ${spread(runs.map((r) => r.afterInit))} MB after ` +
      `start-up; peak ${spread(runs.map((r) => r.peak))} MB over Connect and its speed test (budget 160 MB with ` +
      `the engine); ${spread(runs.map((r) => r.later - r.afterInit))} MB above the figure before Connect ` +
      `${LATER_MS / 1000} s after (budget 10 MB)`,
  );
}

const dataDir = await mkdtemp(join(tmpdir(), "bench-memory-"));
try {
  const deadPort = await refusedPort();
  const empty = await startOffline(join(dataDir, "empty"), deadPort);
  try {
    await viewWhere(empty.remote, "the welcome screen", (v) => v.root === "welcome");
    await sleep(SETTLE_MS);
    console.log(`no servers, first start: ${megabytes(await residentBytes(empty.pid))} MB`);
  } finally {
    await empty.stop();
  }
  if (KINDS.includes("answering")) {
    const fleet = await startFleet(SERVERS, "answering");
    try {
      await report(`${SERVERS} answering servers`, () =>
        measure(join(dataDir, "answering"), deadPort, fleet.config, fleet.caFile),
      );
    } finally {
      await fleet.close();
    }
  }
  if (KINDS.includes("refusing")) {
    const config = refusingConfig(deadPort, SERVERS);
    await report(`${SERVERS} refusing servers`, () => measure(join(dataDir, "refusing"), deadPort, config));
  }
} finally {
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
}
