// Where the page's time goes during one Connect on the home tab: Chromium's performance trace
// (through the DevTools protocol) of 500 stored servers that refuse, with 4× CPU throttling.
// Prints the renderer main thread's time by kind of work (script, style, layout, paint, ...)
// between pressing Connect and the quiet after it, and each task over 16 ms with its parts.
// The trace itself is written to the file the first argument names, for DevTools' Performance
// panel. Run: npx tsx bench/page-trace.ts [trace.json] (BENCH_SPEED_TEST=1: a speed test with the
// Locations tab open instead of the Connect; BENCH_FLEET=answering: servers that answer;
// BENCH_RATE=1: without throttling; BENCH_TRACE_START=1: the page's start instead)
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { refusedPort } from "./app-child";
import { benchPage, pressConnect, notePaints, paintedAt, startBrowser } from "./page-kit";
import { startFleet } from "./fleet";
import { refusingConfig, seed, startOffline } from "./seeded-app";

const SERVERS = 500;
/**
 * A rate of 1 makes benchPage send no throttling command at all, so the CPU runs at its own speed.
 */
const RATE = Number(process.env.BENCH_RATE ?? 4);

/**
 * Times are in microseconds. Two phases matter here: "X" is a complete event with its own
 * duration, "M" is metadata such as a thread's name.
 */
interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: { readonly url?: string; readonly functionName?: string };
  };
}

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "blink.user_timing",
  "v8.execute",
].join(",");

/** The renderer's main thread: the one named CrRendererMain with the most work. */
function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } {
  // Several renderer processes can each have a thread of this name, hence the count of complete
  // events below.
  const named = events.filter(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  let best = { pid: 0, tid: 0 };
  // Starting below zero lets a named thread without complete events still win over the 0/0
  // placeholder, which is returned only when no thread carries the name.
  let most = -1;
  for (const t of named) {
    // A thread is matched by process and thread id together.
    const work = events.filter((e) => e.pid === t.pid && e.tid === t.tid && e.ph === "X").length;
    if (work > most) {
      most = work;
      best = { pid: t.pid, tid: t.tid };
    }
  }
  return best;
}

// The kinds of work, each named by the trace events that are its own (their children excluded).
const KINDS: Record<string, string> = {
  FunctionCall: "script",
  EvaluateScript: "script",
  "v8.compile": "script",
  TimerFire: "script",
  FireAnimationFrame: "script",
  EventDispatch: "script",
  RunMicrotasks: "script",
  V8Execute: "script",
  UpdateLayoutTree: "style",
  ParseAuthorStyleSheet: "style",
  Layout: "layout",
  PrePaint: "paint",
  Paint: "paint",
  PaintImage: "paint",
  Layerize: "paint",
  UpdateLayer: "paint",
  CompositeLayers: "paint",
  Commit: "paint",
  HitTest: "other",
  ParseHTML: "other",
};

/**
 * Adds each event's duration to its own name and takes it off the event directly around it. A
 * RunTask of 10 ms holding a FunctionCall of 6 ms that holds a Layout of 1 ms gives 4, 5 and 1,
 * again 10 in sum. On equal start times the longer event sorts first, so a parent is on the stack
 * before its child.
 */
function selfTimes(events: readonly TraceEvent[]): Map<string, number> {
  // Self time per event name: its duration less that of the complete events nested in it.
  const sorted = [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const e of sorted) {
    const dur = e.dur ?? 0;
    // An event that starts exactly where another ends follows it and is not nested in it, so the
    // ended one is popped too.
    while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    // Only the direct parent pays: the events further out have already lost the parent's whole
    // duration, this one included.
    if (parent !== undefined) self.set(parent.name, (self.get(parent.name) ?? 0) - dur);
    self.set(e.name, (self.get(e.name) ?? 0) + dur);
    stack.push({ end: e.ts + dur, name: e.name });
  }
  return self;
}

/**
 * Turns microseconds per event name into a line of milliseconds per kind, largest first. Kinds
 * under half a millisecond are dropped, so the figures can add up to less than the whole.
 */
function byKind(self: Map<string, number>): string {
  const kinds = new Map<string, number>();
  for (const [name, us] of self) {
    // What is left to a task itself is time that no nested event explains, so it belongs to no
    // kind.
    if (name === "RunTask" || name === "ThreadControllerImpl::RunTask") continue;
    // A name missing from KINDS is shown in brackets under its own name, so its time stays
    // visible.
    const kind = KINDS[name] ?? `(${name})`;
    kinds.set(kind, (kinds.get(kind) ?? 0) + us);
  }
  return [...kinds]
    .filter(([, us]) => us >= 500)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, us]) => `${kind} ${(us / 1000).toFixed(1)}`)
    .join(", ");
}

/**
 * The samples and timeDeltas run in parallel: entry i names the node that was executing and the
 * microseconds since the sample before it, the first counted from startTime.
 */
interface CpuProfile {
  readonly nodes: readonly {
    readonly id: number;
    readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number };
    readonly children?: readonly number[];
  }[];
  readonly startTime: number;
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

/** The functions that took the most time themselves (build with --minify false for their names). */
function topFunctions(profile: CpuProfile, count: number, from = 0, to = Infinity): string {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  // This clock must share its time base with from and to, which callers take from trace events.
  let time = profile.startTime;
  profile.samples.forEach((id, i) => {
    // The clock advances before the window is tested, so skipped samples still count towards it.
    // From 1000 with deltas of 200, the samples fall at 1200, 1400 and 1600, and a window of 1300
    // to 1500 keeps the second.
    time += profile.timeDeltas[i] ?? 0;
    if (time < from || time > to) return;
    const frame = byNode.get(id)?.callFrame;
    if (frame === undefined || frame.functionName === "(idle)" || frame.functionName === "(program)") return;
    const file = frame.url.split("/").pop() ?? "";
    // The profile counts lines from zero. Nodes of one function reached by different call paths
    // share this key and are added up.
    const key = `${frame.functionName || "(anonymous)"}@${file}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, us]) => `\n    ${(us / 1000).toFixed(1)} ${key}`)
    .join("");
}

/** Components (functions named in upper camel case) by the time spent in them and below. */
function topComponents(profile: CpuProfile, count: number, from = 0, to = Infinity): string {
  // Nodes list only their children; the reversed map lets each sample walk from its function up to
  // the root, which has no entry and so ends the loop.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const total = new Map<string, number>();
  let time = profile.startTime;
  profile.samples.forEach((id, i) => {
    time += profile.timeDeltas[i] ?? 0;
    if (time < from || time > to) return;
    // Counts a name once per sample, however deep it recurses: 200 µs in Row inside Row inside App
    // adds 200 to App and 200 to Row. Figures of nested components therefore overlap and must not
    // be summed.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = byNode.get(at)?.callFrame.functionName ?? "";
      const frame = byNode.get(at)?.callFrame;
      // BENCH_ALL=1 lets in every function, not just component names, and adds the line to tell
      // those of the same name apart.
      const key = process.env.BENCH_ALL === "1" ? `${name || "(anon)"}:${frame?.lineNumber ?? 0}` : name;
      if ((process.env.BENCH_ALL === "1" || /^[A-Z][A-Za-z]+$/.test(name)) && !seen.has(key)) {
        seen.add(key);
        total.set(key, (total.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
      }
    }
  });
  return [...total]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, us]) => `${key} ${(us / 1000).toFixed(1)}`)
    .join(", ");
}

const browser = await startBrowser();
const dataDir = await mkdtemp(join(tmpdir(), "bench-page-trace-"));
try {
  const deadPort = await refusedPort();
  // BENCH_FLEET=answering: servers of a loopback fleet that answer.
  const fleet = process.env.BENCH_FLEET === "answering" ? await startFleet(SERVERS, "answering") : null;
  await seed(dataDir, fleet?.config ?? refusingConfig(deadPort, SERVERS), SERVERS);
  const app = await startOffline(dataDir, deadPort, fleet?.caFile);
  const bench = await benchPage(browser, RATE);
  try {
    const { page } = bench;
    await notePaints(page, ["Exposed", "Protected"]);
    let tracing = false;
    page.on("console", (m) => {
      if (tracing && m.text().startsWith("SEL")) console.log("  " + m.text());
    });
    page.on("websocket", (ws) =>
      ws.on("framereceived", ({ payload }) => {
        if (tracing) console.log(`  frame: ${String(payload).slice(0, 300)}`);
      }),
    );
    // BENCH_TRACE_START=1: the page's start (navigation to the home tab painted and the quiet
    // after it) is traced instead of a Connect.
    const traceStart = process.env.BENCH_TRACE_START === "1";
    const cdp = await page.context().newCDPSession(page);
    const chunks: TraceEvent[] = [];
    cdp.on("Tracing.dataCollected", (message) => {
      chunks.push(...(message.value as unknown as TraceEvent[]));
    });
    const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
    const startTracing = async () => {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Tracing.start", { categories: CATEGORIES, transferMode: "ReportEvents" });
      await cdp.send("Profiler.start");
      tracing = true;
    };
    if (traceStart) await startTracing();
    if (process.env.BENCH_COLD === "1") {
      const cold = await page.context().newCDPSession(page);
      await cold.send("Profiler.enable");
      await cold.send("Profiler.setSamplingInterval", { interval: 200 });
      await cold.send("Profiler.start");
      await page.goto(app.url);
      console.log(`painted at ${(await paintedAt(page, "Exposed")).toFixed(0)} ms`);
      const { profile } = (await cold.send("Profiler.stop")) as unknown as { profile: CpuProfile };
      console.log(`cold start, components with what they call (ms): ${topComponents(profile, 60)}`);
      console.log(`  by function (self ms): ${topFunctions(profile, 30)}`);
    } else await page.goto(app.url);
    await paintedAt(page, "Exposed");
    await bench.quiet(1_000);
    // BENCH_SPEED_TEST=1: a speed test with the Locations tab open is traced instead.
    const speedTest = process.env.BENCH_SPEED_TEST === "1";
    if (speedTest && !traceStart) {
      await pressConnect(page);
      await paintedAt(page, "Protected");
      await bench.quiet(2_000);
      await page.getByRole("button", { name: "Locations", exact: true }).click();
      await bench.quiet(1_000);
    }
    if (!traceStart) {
      await startTracing();
      if (speedTest) await app.remote.call("test");
      else {
        await pressConnect(page);
        await paintedAt(page, "Protected");
      }
    }
    await bench.quiet(2_000);
    const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: CpuProfile };
    await cdp.send("Tracing.end");
    await done;
    const out = process.argv[2];
    if (out !== undefined) {
      await writeFile(out, JSON.stringify({ traceEvents: chunks }));
      await writeFile(`${out}.cpuprofile`, JSON.stringify(profile));
    }

    const main = mainThread(chunks);
    const mine = chunks.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X");
    console.log(
      `CPU ${RATE}×, ${SERVERS} servers, ${traceStart ? "the start" : "one Connect"}: main thread by kind (ms): ${byKind(selfTimes(mine))}`,
    );
    const tasks = mine.filter((e) => e.name === "RunTask" && (e.dur ?? 0) > 16_000);
    const first = Math.min(...mine.map((e) => e.ts));
    for (const task of tasks) {
      const end = task.ts + (task.dur ?? 0);
      const inside = mine.filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
      console.log(
        `  task at ${((task.ts - first) / 1000).toFixed(0)} ms, ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${byKind(selfTimes(inside))}`,
      );
      console.log(`    components: ${topComponents(profile, 25, task.ts, end)}`);
      console.log(`    by function (self ms): ${topFunctions(profile, 12, task.ts, end)}`);
    }
    console.log(`  script by function (self ms): ${topFunctions(profile, 25)}`);
    console.log(`  components, with what they call (ms): ${topComponents(profile, 40)}`);
    const frames = bench.frames();
    console.log(
      `  channel frames: ${frames.map((f) => `${f.kind} ${f.workMs?.toFixed(0) ?? "-"}ms`).join(", ")}`,
    );
  } finally {
    await bench.close();
    await app.stop();
    await fleet?.close();
  }
} finally {
  await browser.close();
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
}
