// The page through one Connect, in Chromium at phone size: every frame the UI channel sends it
// from pressing Connect on the home tab until the tunnel is up and the speed test and its
// follow-ups are over; then a speed test with the Locations tab open. The app process runs from
// its bundle with the servers stored, of a loopback fleet that answers and of one that refuses.
// Figures: the bytes of one Connect at 2,000 servers (budget 10 % of the 1.7 MB one sent before
// the channel sent only what changed), and for each view frame the page's work from its arrival
// to painted at 500 servers, at 1× and with 4× CPU throttling (budget one frame at 1×, two at 4×).
// Also each task over 50 ms on the page's main thread in either (budget none). Each case runs five
// times (BENCH_RUNS), a fresh page and app process each time.
// Run: npx tsx bench/page-connect.ts (BENCH_ONLY=500x4 for one case, BENCH_EACH=1 for every frame)
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { refusedPort } from "./app-child";
import {
  benchPage,
  pressConnect,
  FRAME_MS,
  kilobytes,
  median,
  notePaints,
  paintedAt,
  percentile,
  startBrowser,
  type ChannelFrame,
  type LongTask,
} from "./page-kit";
import { answeringThenRefusing, seed, startOffline } from "./seeded-app";

/** What one Connect sent before this change, as measured then at 2,000 servers. */
const BYTES_BEFORE = 1.7 * 1024 * 1024;
/** No frame for this long: the Connect's follow-ups are over. */
const QUIET_MS = 3_000;
const RUNS = Number(process.env.BENCH_RUNS) || 5;

interface Run {
  readonly connect: readonly ChannelFrame[];
  readonly locations: readonly ChannelFrame[];
  /** The tasks over 50 ms from the press to the quiet after it, and during the speed test. */
  readonly connectTasks: readonly LongTask[];
  readonly locationsTasks: readonly LongTask[];
}

/** The page's own clock, for the long tasks' times. */
const pageNow = (page: Page) => page.evaluate(() => performance.now());

async function connectOnce(
  browser: Browser,
  rate: number,
  dataDir: string,
  config: string,
  count: number,
  deadPort: number,
  caFile?: string,
): Promise<Run> {
  await seed(dataDir, config, count);
  const app = await startOffline(dataDir, deadPort, caFile);
  const bench = await benchPage(browser, rate);
  try {
    const { page } = bench;
    // Playwright's own waiting runs in the page and would be measured with it.
    await notePaints(page, ["Exposed", "Protected"]);
    await page.goto(app.url);
    await paintedAt(page, "Exposed");
    await bench.quiet(1_000);
    const before = bench.frames().length;
    const pressed = await pageNow(page);
    await pressConnect(page);
    await paintedAt(page, "Protected");
    await bench.quiet(QUIET_MS);
    const connect = bench.frames().slice(before);
    const connected = await pageNow(page);
    await page.getByRole("button", { name: "Locations", exact: true }).click();
    await bench.quiet(1_000);
    const beforeTest = bench.frames().length;
    const testStarted = await pageNow(page);
    await app.remote.call("test");
    await bench.quiet(QUIET_MS);
    const between = (from: number, to: number) => bench.longTasks().filter((t) => t.at >= from && t.at < to);
    return {
      connect,
      locations: bench.frames().slice(beforeTest),
      connectTasks: between(pressed, connected),
      locationsTasks: between(testStarted, Infinity),
    };
  } finally {
    await bench.close();
    await app.stop();
  }
}

function tasks(long: readonly LongTask[]): string {
  if (long.length === 0) return "no task over 50 ms";
  return `${long.length} over 50 ms (${long.map((t) => t.ms.toFixed(0)).join(", ")} ms)`;
}

/** The longest view frame's work of a run; NaN when none was timed. */
function worstFrame(frames: readonly ChannelFrame[]): number {
  const times = frames
    .filter((f) => f.kind === "view" || f.kind === "patch")
    .map((f) => f.workMs ?? Number.NaN);
  return times.length === 0 ? Number.NaN : Math.max(...times);
}

const longest = (long: readonly LongTask[]) => Math.max(0, ...long.map((t) => t.ms));

function spread(values: readonly number[]): string {
  return `median ${median(values).toFixed(1)} (${Math.min(...values).toFixed(1)} to ${Math.max(...values).toFixed(1)})`;
}

function bytes(frames: readonly ChannelFrame[]): number {
  return frames.reduce((sum, frame) => sum + frame.size, 0);
}

function work(frames: readonly ChannelFrame[]): string {
  if (process.env.BENCH_EACH === "1") {
    console.log(frames.map((f) => `${f.kind} ${f.handleMs?.toFixed(0)}/${f.workMs?.toFixed(0)}`).join(", "));
  }
  const timed = frames.filter((f) => (f.kind === "view" || f.kind === "patch") && f.workMs !== null);
  const times = timed.map((f) => f.workMs ?? 0);
  if (times.length === 0) return "no view frames";
  const handling = median(timed.map((f) => f.handleMs ?? 0));
  const frames_ = (ms: number) => (ms / FRAME_MS).toFixed(2);
  return (
    `${times.length} view frames, median ${median(times).toFixed(1)} ms (${frames_(median(times))} frames), ` +
    `p95 ${percentile(times, 95).toFixed(1)} ms (${frames_(percentile(times, 95))}), max ${Math.max(...times).toFixed(1)} ms; ` +
    `of it handling and rendering a median ${handling.toFixed(1)} ms, the frame the rest`
  );
}

const browser = await startBrowser();
const dataDir = await mkdtemp(join(tmpdir(), "bench-page-connect-"));
try {
  const deadPort = await refusedPort();
  for (const [count, rates] of [
    [2000, [1]],
    [500, [1, 4]],
  ] as const) {
    for (const rate of rates) {
      // BENCH_ONLY=500x4 runs that case alone.
      const only = process.env.BENCH_ONLY;
      if (only !== undefined && only !== `${count}x${rate}`) continue;
      await answeringThenRefusing(
        join(dataDir, `${count}-${rate}x`),
        deadPort,
        async (label, dir, config, caFile) => {
          const budget = rate === 1 ? "≤ 1 frame" : "≤ 2 frames";
          const runs: Run[] = [];
          for (let i = 0; i < RUNS; i++) {
            const run = await connectOnce(
              browser,
              rate,
              join(dir, `run-${i}`),
              config,
              count,
              deadPort,
              caFile,
            );
            runs.push(run);
            const connectBytes = bytes(run.connect);
            console.log(
              `${label}, CPU ${rate}×, run ${i + 1}: one Connect ${kilobytes(connectBytes)} KB in ${run.connect.length} frames` +
                (count === 2000
                  ? ` (budget ${kilobytes(BYTES_BEFORE * 0.1)} KB, 10 % of ${kilobytes(BYTES_BEFORE)} KB before)`
                  : ""),
            );
            console.log(
              `  page work per view frame during the Connect: ${work(run.connect)} (budget ${budget}); ` +
                `tasks: ${tasks(run.connectTasks)}`,
            );
            console.log(
              `  speed test with the Locations tab open: ${kilobytes(bytes(run.locations))} KB, ${work(run.locations)} (budget ${budget}); ` +
                `tasks: ${tasks(run.locationsTasks)}`,
            );
          }
          console.log(
            `${label}, CPU ${rate}×, ${RUNS} runs: the Connect's worst view frame ${spread(runs.map((r) => worstFrame(r.connect)))} ms, ` +
              `its longest task ${spread(runs.map((r) => longest(r.connectTasks)))} ms (0: none over 50); ` +
              `the speed test's worst frame ${spread(runs.map((r) => worstFrame(r.locations)))} ms, ` +
              `longest task ${spread(runs.map((r) => longest(r.locationsTasks)))} ms`,
          );
        },
        count,
      );
    }
  }
} finally {
  await browser.close();
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
}
