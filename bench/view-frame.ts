// What one change of the view costs the app process, from the state to the frame's text, at 100
// and at 10,000 servers: a change elsewhere in the view (the location being checked), and a speed
// test's new delays with one server's delay changed; and the first view's encoding against a bare
// JSON.stringify of it. Budgets: a change costs the same at both sizes (within 2×); the first view
// within 2× the bare stringify.
// Run: npx tsx bench/view-frame.ts
import { performance } from "node:perf_hooks";
import { encodeFrame } from "../src/common/channel/wire-value";
import { diffBase } from "../src/common/channel/view-patch";
import type { ViewBase } from "../src/common/channel/view-snapshot";
import { buildViewBase, type ViewSource } from "../src/main/channel/view-builder";

const RUNS = 5;
const ROUNDS = 200;
const context = { language: "en", downloadPage: "https://example.com/download", messageIdBase: 0 };

function source(servers: number): ViewSource {
  const nodes = Array.from({ length: servers }, (_, i) => ({
    tag: `s${i}`,
    name: `City ${i >> 2}`,
    region: `R${i % 40}`,
    protocol: i % 3 === 0 ? "HY2" : "REALITY",
  }));
  return {
    appVersion: "1.2.0",
    coreVersion: "dev",
    update: null,
    me: null,
    nodes,
    status: { state: "running", error: null, running: true, busy: false },
    delays: new Map(nodes.map((node, i) => [node.tag, 40 + ((i * 37) % 900)])),
    ipInfo: { ip: "203.0.113.5", country: "JP" },
    ipLoading: false,
    refreshing: false,
    connecting: false,
    testing: false,
    message: null,
    messageId: 0,
    messageTopic: null,
    refreshFailed: false,
    noTraffic: false,
    mode: "global",
    chatUnread: 0,
    activeProtocol: "REALITY",
    leakHintVisible: false,
    loggedIn: true,
    store: {
      number: "1234567812345678",
      numberSaved: true,
      protocol: "auto",
      selectedNode: "auto",
      routing: "auto",
      pendingOrder: null,
      supportChat: "",
      supportCommunity: "",
      leakHintDismissed: false,
      lastCountry: "JP",
    },
  };
}

/** Median milliseconds of one frame: build the base, diff it against the last one, encode. */
function frameCost(from: ViewSource, to: (round: number) => ViewSource): number {
  let last: ViewBase = buildViewBase(from, context);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const next = to(round);
    const started = performance.now();
    const base = buildViewBase(next, context);
    const patch = diffBase(last, base);
    encodeFrame({ t: "patch", seq: round, ...patch });
    times.push(performance.now() - started);
    last = base;
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1] ?? 0;
}

function elsewhere(servers: number): number {
  const s = source(servers);
  return frameCost(s, (round) => ({ ...s, ipLoading: round % 2 === 0 }));
}

function oneDelay(servers: number): number {
  const s = source(servers);
  return frameCost(s, (round) => ({ ...s, delays: new Map(s.delays).set("s1", 100 + round) }));
}

function firstView(servers: number): [number, number] {
  const base = buildViewBase(source(servers), context);
  const frame = { t: "view", seq: 1, base };
  const time = (work: () => unknown) => {
    const times: number[] = [];
    for (let round = 0; round < 30; round++) {
      const started = performance.now();
      work();
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    return times[15] ?? 0;
  };
  return [time(() => encodeFrame(frame)), time(() => JSON.stringify(frame))];
}

const spread = (values: number[]) => `${Math.min(...values).toFixed(3)}–${Math.max(...values).toFixed(3)}`;
const rows: Record<string, number[]> = { small: [], large: [], delaySmall: [], delayLarge: [], ratio: [] };
for (let run = 0; run < RUNS; run++) {
  rows.small!.push(elsewhere(100));
  rows.large!.push(elsewhere(10_000));
  rows.delaySmall!.push(oneDelay(100));
  rows.delayLarge!.push(oneDelay(10_000));
  const [encoded, bare] = firstView(10_000);
  rows.ratio!.push(encoded / bare);
}
console.log(`a change elsewhere: 100 servers ${spread(rows.small!)} ms, 10,000 ${spread(rows.large!)} ms`);
console.log(
  `a speed test's delays, one changed (the state's new map): 100 servers ${spread(rows.delaySmall!)} ms, ` +
    `10,000 ${spread(rows.delayLarge!)} ms`,
);
console.log(`first view at 10,000 servers: ${spread(rows.ratio!)}× a bare JSON.stringify (budget 2×)`);
