// The speed test in the real app: the app process as `npm run app` runs it (its bundle, in a child
// of its own), its state file holding the fleet's configuration and servers, driven over the UI
// channel. Connect runs the first test (with the engine's own first tests of its automatic groups
// at the same time, as users meet it); then more tests are asked one after another. For each:
// how many answering servers were reported failed (budget 0), the reported delays beside a lone
// probe's (budget: each within 5 ms of its median), how long it took, and the app's CPU time, its
// main thread apart, and that of its busiest other thread (a probe thread: the probes run there).
// Run: npx tsx bench/speed-test.ts   (BENCH_SERVERS=10000, BENCH_RUNS=5, BENCH_KINDS=answering,mixed)
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { speedTests } from "../src/common/selection";
import { prepareEngineConfig } from "../src/core/app/engine-text";
import { systemClock } from "../src/common/clock";
import { TlsTrust } from "../src/host/tls-trust";
import { TrafficSender } from "../src/host/traffic";
import { cpuMs, megabytes, refusedPort, residentBytes, viewWhere, type AppChild } from "./app-child";
import { startFleet, type Fleet, type FleetKind } from "./fleet";
import { seedServers, startOffline } from "./seeded-app";

const SERVERS = Number(process.env["BENCH_SERVERS"] ?? 2000);
const RUNS = Number(process.env["BENCH_RUNS"] ?? 5);
const LONE_PROBES = 20;
const BUDGET_MS = 5;

const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const percentile = (values: readonly number[], p: number): number =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? 0;

/** CPU time of one thread of a process (the main thread's id is the process's), 10 ms resolution. */
async function threadCpuMs(pid: number, tid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/task/${tid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

/** The thread of the app process that spent the most CPU time besides the main thread: a probe thread. */
async function busiestOtherThread(pid: number): Promise<number> {
  let best = { tid: pid, ms: -1 };
  for (const name of await readdir(`/proc/${pid}/task`)) {
    const tid = Number(name);
    if (tid === pid) continue;
    const ms = await threadCpuMs(pid, tid).catch(() => -1);
    if (ms > best.ms) best = { tid, ms };
  }
  return best.tid;
}

/** The port of each server's proxy in the configuration. */
function proxyPorts(config: string): Map<string, number> {
  const { outbounds } = JSON.parse(config) as { outbounds: Array<{ tag?: string; server_port?: number }> };
  const ports = new Map<string, number>();
  for (const outbound of outbounds) {
    if (outbound.tag !== undefined && outbound.server_port !== undefined)
      ports.set(outbound.tag, outbound.server_port);
  }
  return ports;
}

/** Lone probes from this process, one at a time, through answering servers to the test address. */
async function loneProbes(fleet: Fleet): Promise<number[]> {
  const { outbounds } = JSON.parse(fleet.config) as { outbounds: Array<{ type?: string; url?: string }> };
  const url = outbounds.find((outbound) => outbound.type === "urltest" && outbound.url !== undefined)?.url;
  if (url === undefined) throw new Error("no test address in the configuration");
  const traffic = new TrafficSender(new TlsTrust(fleet.caFile), systemClock);
  const ports = proxyPorts(fleet.config);
  const tags = [...fleet.answering].slice(0, LONE_PROBES);
  const times: number[] = [];
  for (const tag of tags) {
    const route = { kind: "proxy", tag, host: "127.0.0.1", port: ports.get(tag) ?? 0 } as const;
    const ms = await traffic.timeHead(route, { url, timeoutMs: 5_000, signal: new AbortController().signal });
    times.push(Math.max(1, Math.round(ms)));
  }
  return times;
}

/**
 * How the groups of the engine's last log lines fared: members not measured within the test's time
 * and failures by reason, over the lines the log still holds (the latest test's, mostly).
 */
async function failureReasons(app: AppChild): Promise<string> {
  const lines = (await app.remote.call("logs")).filter((line) => line.includes("INFO engine: urltest "));
  const reasons = new Map<string, number>();
  const add = (reason: string, count: number): void => {
    reasons.set(reason, (reasons.get(reason) ?? 0) + count);
  };
  for (const line of lines) {
    const failed = / failed \((.*)\)/.exec(line)?.[1];
    for (const part of failed?.split("; ") ?? []) {
      const [count, reason] = part.split(" × ");
      add(reason ?? part, Number(count));
    }
    const unmeasured = /(\d+) not measured/.exec(line)?.[1];
    if (unmeasured !== undefined) add("not measured in time", Number(unmeasured));
  }
  const listed = [...reasons].map(([reason, count]) => `${count} × ${reason}`).join("; ");
  return `over the last ${lines.length} groups logged: ${listed === "" ? "none failed" : listed}`;
}

interface TestRun {
  readonly took: number;
  readonly failed: number;
  readonly answering: number;
  readonly delays: number[];
  readonly cpu: number;
  readonly mainCpu: number;
  readonly engineCpu: number;
  readonly reasons: string;
}

async function oneTest(
  app: AppChild,
  fleet: Fleet,
  start: () => Promise<void>,
  engineTid: () => number,
): Promise<TestRun> {
  const cpuBefore = await cpuMs(app.pid);
  const mainBefore = await threadCpuMs(app.pid, app.pid);
  const engineBefore = await threadCpuMs(app.pid, engineTid()).catch(() => 0);
  const started = performance.now();
  let began = false;
  const stopWatching = app.remote.subscribe(() => void (began ||= app.remote.view?.testing === true));
  await start();
  const view = await viewWhere(
    app.remote,
    "a finished speed test",
    (v) => (began ||= v.testing) && !v.testing,
    120_000,
  );
  stopWatching();
  const took = performance.now() - started;
  const cpu = (await cpuMs(app.pid)) - cpuBefore;
  const mainCpu = (await threadCpuMs(app.pid, app.pid)) - mainBefore;
  const engineCpu = (await threadCpuMs(app.pid, engineTid()).catch(() => 0)) - engineBefore;
  // The servers this test asked for: of a location offered over both protocols, only the tier of
  // the protocol in use is tested, and the other's delays are 0 by design.
  const { tiered } = await prepareEngineConfig(fleet.config, fleet.nodes, "auto", false, null);
  const asked = speedTests(fleet.nodes, view.activeProtocol, tiered).flatMap((plan) => plan.tags);
  const answering = asked.filter((tag) => fleet.answering.has(tag)).map((tag) => view.delays[tag] ?? 0);
  return {
    took,
    failed: answering.filter((delay) => delay <= 0).length,
    answering: answering.length,
    delays: answering.filter((delay) => delay > 0),
    cpu,
    mainCpu,
    engineCpu,
    reasons: await failureReasons(app),
  };
}

async function measure(kind: FleetKind): Promise<void> {
  const fleet = await startFleet(SERVERS, kind);
  const dataDir = await mkdtemp(join(tmpdir(), "bench-speed-"));
  try {
    const loneBefore = await loneProbes(fleet);
    await seedServers(dataDir, fleet.config, fleet.servers);
    const app = await startOffline(dataDir, await refusedPort(), fleet.caFile);
    let peak = 0;
    const sampler = setInterval(() => {
      residentBytes(app.pid).then(
        (bytes) => (peak = Math.max(peak, bytes)),
        () => undefined,
      );
    }, 100);
    try {
      await viewWhere(
        app.remote,
        `${SERVERS} servers`,
        (v) => v.root === "shell" && v.nodes.length === SERVERS,
      );
      let engineTid = app.pid;
      const runs: TestRun[] = [];
      for (let run = 0; run < RUNS; run++) {
        const start =
          run === 0
            ? async () => {
                await app.remote.call("connect");
                await viewWhere(app.remote, "the tunnel up", (v) => v.status.running);
              }
            : () => app.remote.call("test");
        runs.push(await oneTest(app, fleet, start, () => engineTid));
        if (run === 0) engineTid = await busiestOtherThread(app.pid);
      }
      const lone = [...loneBefore, ...(await loneProbes(fleet))];
      const loneMedian = median(lone);
      console.log(
        `${SERVERS} ${kind} servers, the real app (load ${(await readFile("/proc/loadavg", "utf8")).split(" ").slice(0, 3).join(" ")}), ` +
          `lone probe median ${loneMedian} ms (p95 ${percentile(lone, 0.95)} ms), resident peak ${megabytes(peak)} MB:`,
      );
      for (const [i, run] of runs.entries()) {
        const over = run.delays.filter((delay) => delay > loneMedian + BUDGET_MS).length;
        console.log(
          `  test ${i + 1}${i === 0 ? " (Connect's)" : ""}: answering servers reported failed ${run.failed} of ${run.answering} (budget 0); ` +
            `delay median ${median(run.delays)} ms, p95 ${percentile(run.delays, 0.95)}, max ${Math.max(0, ...run.delays)}; ` +
            `${over} more than ${BUDGET_MS} ms above the lone probe (budget 0); in ${(run.took / 1000).toFixed(2)} s; ` +
            `app CPU ${run.cpu} ms (main thread ${run.mainCpu} ms` +
            (i === 0 ? ")" : `, busiest other thread ${run.engineCpu} ms)`) +
            (run.failed > 0 ? `; ${run.reasons}` : ""),
        );
      }
    } finally {
      clearInterval(sampler);
      await app.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    await fleet.close();
  }
}

const kinds = (process.env["BENCH_KINDS"] ?? "answering,mixed").split(",") as FleetKind[];
for (const kind of kinds) await measure(kind);
