// The development host's speed test against a loopback fleet that really answers (2,000 servers),
// asked as the app asks it: every location's group at once. Prints how many servers were reported
// failed, the reported delays beside a lone probe's, and how long the test took; then the same
// with 2,000 servers that take the connection and never answer, whose groups must end within the
// test's limit; then 2,000 where one in ten is silent and one in ten down (the case users meet),
// where no answering server may be reported failed. The host's probes share one event loop: how
// busy it was is printed beside the delays, since a probe waiting there for the others' work is
// measured as slower.
// Run: npx tsx bench/speed-test.ts
import { performance } from "node:perf_hooks";
import { speedTests } from "../src/common/selection";
import { prepareEngineConfig } from "../src/core/app/engine-config";
import { Vpn } from "../src/core/vpn/vpn";
import { createDevHost } from "../src/host";
import { DEFAULT_URLTEST_TIMEOUT_MS } from "../src/host/options";
import { tempFolder } from "../src/host/test-fixtures";
import { startFleet, type Fleet, type FleetKind } from "./fleet";

const SERVERS = Number(process.env["BENCH_SERVERS"] ?? 2000);
/** The host's cap on probes in flight; its default unless set, to compare others. */
const probeLimit =
  process.env["BENCH_PROBES"] === undefined ? undefined : Number(process.env["BENCH_PROBES"]);

const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const percentile = (values: readonly number[], p: number): number =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? 0;

/** The engine's reasons for the answering servers it reported failed, counted, numbers left out. */
async function failureReasons(vpn: Vpn, fleet: Fleet): Promise<string> {
  const counts = new Map<string, number>();
  for (const line of await vpn.logs()) {
    const match = /WARN engine: urltest (\S+): (.*)$/.exec(line);
    if (match === null || !fleet.answering.has(match[1] ?? "")) continue;
    const reason = (match[2] ?? "").replace(/\d+/g, "N");
    counts.set(reason, (counts.get(reason) ?? 0) + 1);
  }
  return [...counts].map(([reason, count]) => `${count} × ${reason}`).join("; ") || "none logged";
}

async function measure(fleet: Fleet, kind: string): Promise<void> {
  const folder = await tempFolder();
  const host = createDevHost({
    folder: folder.path,
    extraCaPath: fleet.caFile,
    // Room for a line per server: the failures' reasons are printed.
    logLines: 4 * SERVERS,
    ...(probeLimit === undefined ? {} : { probeLimit }),
  });
  const vpn = new Vpn(host);
  try {
    const { text, tiered } = await prepareEngineConfig(fleet.config, fleet.nodes, "auto", false, null);
    const running = new Promise<void>((resolve) =>
      vpn.states((status) => {
        if (status.running) resolve();
      }),
    );
    await vpn.start(text);
    await running;
    // The engine's own first tests of its automatic groups end first: the figures are the app's test.
    await host.automaticTests();
    const plans = speedTests(fleet.nodes, "REALITY", tiered);
    const tags = plans.flatMap((plan) => plan.tags);

    // A lone probe: one group at a time, nothing else in flight (groups that answer in full, so
    // none waits out the limit).
    const lone: number[] = [];
    const whole = plans.filter((plan) => plan.tags.every((tag) => fleet.answering.has(tag)));
    for (const plan of whole.slice(0, 20)) {
      const delays = await vpn.urltest(plan.group);
      for (const tag of plan.tags) if ((delays[tag] ?? 0) > 0) lone.push(delays[tag] ?? 0);
    }

    const groupTimes: number[] = [];
    const cpuBefore = process.cpuUsage();
    const loopBefore = performance.eventLoopUtilization();
    const started = performance.now();
    const answers = await Promise.all(
      plans.map(async (plan) => {
        const asked = performance.now();
        const delays = await vpn.urltest(plan.group);
        groupTimes.push(performance.now() - asked);
        return delays;
      }),
    );
    const took = performance.now() - started;
    const cpu = process.cpuUsage(cpuBefore);
    const loop = performance.eventLoopUtilization(loopBefore).utilization;
    const reported = plans.flatMap((plan, i) =>
      plan.tags.map((tag) => [tag, answers[i]?.[tag] ?? 0] as const),
    );
    const answering = reported.filter(([tag]) => fleet.answering.has(tag)).map(([, delay]) => delay);
    const failed = answering.filter((delay) => delay <= 0).length;
    const others = reported.length - answering.length;
    const ok = answering.filter((delay) => delay > 0);
    console.log(
      `${kind}: ${plans.length} groups, ${tags.length} servers asked at once, in ${(took / 1000).toFixed(2)} s ` +
        `(host CPU ${((cpu.user + cpu.system) / 1e6).toFixed(2)} s, its event loop busy ` +
        `${Math.round(loop * 100)} % of the time: a probe's time includes the others' turns on it)`,
    );
    if (answering.length > 0) {
      console.log(
        `  answering servers reported failed: ${failed} of ${answering.length} (budget: 0)` +
          (others > 0 ? ` (the ${others} that do not answer not counted)` : ""),
      );
    } else {
      const measured = reported.filter(([, delay]) => delay > 0).length;
      console.log(`  reported with a delay: ${measured} of ${tags.length} (none answers)`);
    }
    if (failed > 0) console.log(`  why: ${await failureReasons(vpn, fleet)}`);
    if (ok.length > 0) {
      console.log(
        `  reported delay median ${median(ok)} ms, p95 ${percentile(ok, 0.95)} ms, max ${Math.max(...ok)} ms; ` +
          `lone probe median ${median(lone)} ms (budget: within a few ms of the lone probe)`,
      );
    }
    console.log(
      `  longest group ${(Math.max(...groupTimes) / 1000).toFixed(2)} s ` +
        `(bound: the test's limit, ${(DEFAULT_URLTEST_TIMEOUT_MS / 1000).toFixed(1)} s)`,
    );
  } finally {
    await host.close();
    await folder.remove();
  }
}

const kinds = (process.env["BENCH_KINDS"] ?? "answering,silent,mixed").split(",") as FleetKind[];
for (const kind of kinds) {
  const fleet = await startFleet(SERVERS, kind);
  try {
    await measure(fleet, `${SERVERS} ${kind} servers`);
  } finally {
    await fleet.close();
  }
}
