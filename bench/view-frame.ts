// What one change of the view costs the app process, from the state to the frame's text through a
// page's feed, at 100, 2,000 and 10,000 servers: a change elsewhere in the view (the location being
// checked); one server's delay changed in the state's delay table; a speed test's whole answer with
// one server's delay different; and, for comparison, a new map of every delay with one different,
// compared whole. Then the first view's encoding against a bare JSON.stringify of it. Budgets: a
// change costs the same at every size (within 2× of 100 servers); the first view within 2× the bare
// stringify. The sizes take turns within each run, so that a machine that slows down part of the
// way through weighs on all of them alike.
// Run: npx tsx bench/view-frame.ts
import { performance } from "node:perf_hooks";
import type { PatchFrame, ViewFrame } from "../src/common/channel/messages";
import { encodeFrame } from "../src/common/channel/wire-value";
import { DelayTable } from "../src/core/app/delay-table";
import { PageFeed } from "../src/main/channel/page-feed";
import { viewSource } from "../src/main/channel/channel-test-kit";
import { buildViewBase, type ViewSource } from "../src/main/channel/view-builder";
import { systemClock } from "../src/common/clock";

const RUNS = 7;
const ROUNDS = 200;
const SIZES = [100, 2_000, 10_000] as const;
const context = { language: "en", downloadPage: "https://example.com/download", messageIdBase: 0 };

type Writable<T> = { -readonly [K in keyof T]: T[K] };

function source(servers: number): Writable<ViewSource> {
  const nodes = Array.from({ length: servers }, (_, i) => ({
    tag: `s${i}`,
    name: `City ${i >> 2}`,
    region: `R${i % 40}`,
    protocol: i % 3 === 0 ? "HY2" : "REALITY",
  }));
  const delays = new DelayTable();
  delays.replaceAll(new Map(nodes.map((node, i) => [node.tag, 40 + ((i * 37) % 900)])));
  return { ...viewSource({ nodes, delays }) };
}

/** A change of the state, made ready before the rounds begin, and how many delays its frame
 * must carry. */
interface Change {
  readonly delays: number;
  /** Whether the state hands over a map of its own in place of its delay table. */
  readonly plainMap?: boolean;
  readonly ready: (state: Writable<ViewSource>, table: DelayTable) => (round: number) => void;
}

/** Each round's answer of a whole speed test, with the first server's delay different from the
 * round before, made before the rounds: what the state does with an answer is measured, not how
 * the test gathers it. */
function answers(table: DelayTable): Map<string, number>[] {
  return Array.from({ length: ROUNDS }, (_, round) => new Map(table).set("s1", 100 + round));
}

const CHANGES: Record<string, Change> = {
  "a change elsewhere": { delays: 0, ready: (state) => (round) => (state.ipLoading = round % 2 === 0) },
  "one delay changed in the table": {
    delays: 1,
    ready: (_state, table) => (round) => table.set("s1", 100 + round),
  },
  "a whole answer, one delay different": {
    delays: 1,
    ready: (_state, table) => {
      const answer = answers(table);
      return (round) => table.replaceAll(answer[round] ?? new Map());
    },
  },
  "for comparison, a new map compared whole": {
    delays: 1,
    plainMap: true,
    ready: (state, table) => {
      const answer = answers(table);
      return (round) => (state.delays = answer[round] ?? new Map());
    },
  },
};

/** Median milliseconds of one change and its frame: the state changed, the base built, the patch
 * made against what the page was sent, the frame encoded. */
function frameCost(servers: number, change: Change): number {
  const state = source(servers);
  const table = state.delays as DelayTable;
  if (change.plainMap === true) state.delays = new Map(table);
  let frame: ViewFrame | PatchFrame | null = null;
  let text = "";
  const feed = new PageFeed({
    view: () => buildViewBase(state, context),
    send: (sent) => {
      frame = sent;
      text = encodeFrame(sent);
    },
    timers: systemClock,
    ackWaitMs: 60_000,
  });
  feed.flush();
  const apply = change.ready(state, table);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    apply(round);
    feed.changed();
    feed.flush();
    times.push(performance.now() - started);
    const sent = frame as ViewFrame | PatchFrame | null;
    const carried = sent?.t === "patch" ? Object.keys(sent.delays?.set ?? {}).length : -1;
    if (carried !== change.delays || text.length === 0) {
      throw new Error(
        `round ${round} at ${servers} servers sent ${sent?.t ?? "nothing"} with ${carried} delays`,
      );
    }
  }
  feed.close();
  return median(times);
}

function firstViewRatio(servers: number): number {
  const base = buildViewBase(source(servers), context);
  const frame = { t: "view", seq: 1, base };
  const time = (work: () => unknown) => {
    const times: number[] = [];
    for (let round = 0; round < 31; round++) {
      const started = performance.now();
      work();
      times.push(performance.now() - started);
    }
    return median(times);
  };
  return time(() => encodeFrame(frame)) / time(() => JSON.stringify(frame));
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? NaN;
}

const figure = (values: readonly number[], digits: number) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

const costs = new Map<string, number[][]>(Object.keys(CHANGES).map((name) => [name, SIZES.map(() => [])]));
const ratios: number[] = [];
for (let run = 0; run < RUNS; run++) {
  for (const [name, change] of Object.entries(CHANGES)) {
    SIZES.forEach((servers, i) => costs.get(name)?.[i]?.push(frameCost(servers, change)));
  }
  ratios.push(firstViewRatio(10_000));
}

console.log(`ms per change, median of ${RUNS} runs (spread), each run the median of ${ROUNDS} changes`);
console.log(
  `${"".padEnd(42)}${SIZES.map((n) => `${n.toLocaleString("en")} servers`.padEnd(26)).join("")}x (10,000 / 100)`,
);
for (const [name, bySize] of costs) {
  const first = median(bySize[0] ?? []);
  const last = median(bySize[bySize.length - 1] ?? []);
  console.log(
    `${name.padEnd(42)}${bySize.map((values) => figure(values, 4).padEnd(26)).join("")}${(last / first).toFixed(1)}`,
  );
}
console.log(`first view at 10,000 servers: ${figure(ratios, 2)}× a bare JSON.stringify (budget 2×)`);
