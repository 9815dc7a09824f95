// The Locations tab in the real page against a real app process: a snapshot that changes one delay,
// timed in the page from its arrival to the frame that shows it, with two countries expanded, for
// 500 servers (also under 4x CPU throttling) and 2,000; opening the tab with 2,000 servers; and a
// speed test over 2,000 servers that answer (loopback node simulators) and over 2,000 that do not,
// watched for long tasks and for more snapshots in one frame than the page paints.
// Run: npx vite build && npx tsx bench/locations-paint.ts
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { DelayTable } from "../src/core/app/delay-table";
import type { AppProcess } from "../src/main/app-process";
import { refusedPort, sleep } from "./app-child";
import {
  answeringFleet,
  median,
  ms,
  openPage,
  seedDataFolder,
  serverList,
  startOfflineApp,
  throttle,
  type Fleet,
} from "./locations-kit";

const FRAME_MS = 1000 / 60;
const SAMPLES = 40;

async function reset(page: Page): Promise<void> {
  await page.evaluate(() => {
    const b = window.__bench;
    if (b === undefined) return;
    for (const list of [b.work, b.painted, b.arrivals, b.frames]) list.length = 0;
  });
}

async function figures(page: Page): Promise<NonNullable<Window["__bench"]>> {
  const b = await page.evaluate(() => window.__bench);
  if (b === undefined) throw new Error("the probes are not in the page");
  return b;
}

/** Clicks the navigation button of a tab and times it until the frame that shows the tab. */
function openTab(page: Page, name: string): Promise<number> {
  return page.evaluate(async (label) => {
    const nav = document.querySelector("nav");
    const button = Array.from(nav?.querySelectorAll("button") ?? []).find((b) =>
      b.textContent?.includes(label),
    );
    if (button === undefined) throw new Error(`no tab ${label}`);
    const start = performance.now();
    button.click();
    await new Promise<void>((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      }),
    );
    return performance.now() - start;
  }, name);
}

/** Time from a click on the Locations tab to the frame showing its rows, each time from Home. */
async function openingTimes(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < 10; i++) {
    await openTab(page, "Home");
    await sleep(100);
    times.push(await openTab(page, "Locations"));
    await page.getByRole("button", { name: /^Automatic/ }).waitFor();
    await sleep(100);
  }
  return times;
}

/** Opens the first two countries of the list, the second first: once the first is open, its
 * servers push the second out of the drawn rows. */
async function expandTwo(page: Page): Promise<void> {
  const expand = page.getByRole("button", { name: /^Expand / });
  await expand.nth(1).click();
  await expand.first().click();
  // A pointer left on a button keeps its tooltip open, which a phone's finger does not.
  await page.mouse.move(1, 1);
  await sleep(500);
}

/** Has the app process send the page one delay changed in its next view, as a test that measured
 * it would: the state's own delay table takes it, and the state notifies by a write that changes
 * nothing. */
async function showDelay(app: AppProcess, tag: string, ms: number | undefined): Promise<void> {
  const delays = app.app.delays as DelayTable;
  if (ms === undefined) delays.delete(tag);
  else delays.set(tag, ms);
  await app.app.setPendingOrder(app.app.store.pendingOrder);
}

/** Changes one delay of a shown server `SAMPLES` times, one change per snapshot. */
async function oneDelayChanges(
  page: Page,
  app: AppProcess,
  tag: string,
): Promise<{ work: number[]; painted: number[] }> {
  await reset(page);
  const measured = app.app.delays.get(tag);
  for (let i = 0; i < SAMPLES; i++) {
    await showDelay(app, tag, 40 + ((i * 37) % 900));
    await sleep(120);
  }
  await sleep(300);
  await showDelay(app, tag, measured);
  const b = await figures(page);
  return { work: b.work, painted: b.painted };
}

function report(what: string, samples: { work: number[]; painted: number[] }, budget: number): void {
  const max = Math.max(...samples.painted);
  console.log(
    `${what}: painted ${ms(median(samples.painted))} median, ${ms(max)} at most after arrival ` +
      `(handling ${ms(median(samples.work))} median, ${ms(Math.max(...samples.work))} at most; ` +
      `${samples.painted.length} snapshots) (budget ${ms(budget)})`,
  );
}

interface Rig {
  app: AppProcess;
  page: Page;
  close(): Promise<void>;
}

async function rig(count: number, fleet: Fleet, deadPort: number): Promise<Rig> {
  const dataDir = await mkdtemp(join(tmpdir(), "bench-locations-"));
  await seedDataFolder(dataDir, serverList(count), fleet);
  const app = await startOfflineApp(dataDir, deadPort);
  const opened = await openPage(app.url);
  await opened.page.getByRole("button", { name: "Locations" }).waitFor();
  return {
    app,
    page: opened.page,
    async close() {
      await opened.close();
      await app.close();
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/** The first server row on screen: its tag in the stored list. */
function firstShownServer(app: AppProcess): string {
  const nodes = app.app.usableNodes;
  const region = nodes[0]?.region;
  const first = nodes.find((n) => n.region === region);
  if (first === undefined) throw new Error("no servers");
  return first.tag;
}

/** The longest time between two frames. */
function longestGap(frames: readonly number[]): number {
  let gap = 0;
  for (let i = 0; i + 1 < frames.length; i++) gap = Math.max(gap, (frames[i + 1] ?? 0) - (frames[i] ?? 0));
  return gap;
}

async function speedTest(page: Page, app: AppProcess, label: string): Promise<void> {
  await app.app.connect();
  while (app.app.testing || !app.app.status.running) await sleep(200);
  await reset(page);
  await page.evaluate(() => {
    if (window.__bench !== undefined) window.__bench.countFrames = true;
  });
  const started = Date.now();
  await page.getByRole("button", { name: "Test", exact: true }).click();
  await sleep(300);
  while (app.app.testing) await sleep(100);
  await sleep(500);
  const b = await figures(page);
  // The most snapshots that arrived between two frames.
  let burst = 0;
  for (let i = 0; i + 1 < b.frames.length; i++) {
    const from = b.frames[i] ?? 0;
    const to = b.frames[i + 1] ?? 0;
    burst = Math.max(burst, b.arrivals.filter((t) => t >= from && t < to).length);
  }
  const longest = longestGap(b.frames);
  // The probe itself: a 60 ms task of the page's own must show as such a gap.
  await reset(page);
  await sleep(100);
  await page.evaluate(() => {
    const end = performance.now() + 60;
    while (performance.now() < end);
  });
  await sleep(200);
  const seen = longestGap((await figures(page)).frames);
  console.log(
    `speed test over ${app.app.nodes.length} servers that ${label} (${((Date.now() - started) / 1000).toFixed(1)} s, ` +
      `${b.arrivals.length} snapshots): longest page task ${ms(longest)} (the longest gap between two frames; ` +
      `budget 50.0 ms); at most ${burst} snapshot(s) in one frame (floor: 1), ` +
      `handling ${ms(Math.max(0, ...b.work))} at most (the probe saw a 60 ms task as a gap of ${ms(seen)})`,
  );
  await app.app.disconnect();
}

const deadPort = await refusedPort();
const dead: Fleet = { port: () => deadPort, testBase: `http://127.0.0.1:${deadPort}` };

{
  const r = await rig(500, dead, deadPort);
  try {
    await openTab(r.page, "Locations");
    await expandTwo(r.page);
    const tag = firstShownServer(r.app);
    report("500 servers, one delay changes", await oneDelayChanges(r.page, r.app, tag), FRAME_MS);
    await throttle(r.page, 4);
    report("500 servers, 4x CPU throttling", await oneDelayChanges(r.page, r.app, tag), 2 * FRAME_MS);
    await throttle(r.page, 1);
  } finally {
    await r.close();
  }
}

{
  const r = await rig(2000, dead, deadPort);
  try {
    const times = await openingTimes(r.page);
    console.log(
      `opening the Locations tab with 2000 servers: ${ms(times[0] ?? NaN)} the first time, ${ms(median(times))} median, ` +
        `${ms(Math.max(...times))} at most (budget 100.0 ms)`,
    );
    await throttle(r.page, 4);
    const slow = await openingTimes(r.page);
    console.log(`  with 4x CPU throttling: ${ms(median(slow))} median, ${ms(Math.max(...slow))} at most`);
    await throttle(r.page, 1);
    await expandTwo(r.page);
    report(
      "2000 servers, one delay changes",
      await oneDelayChanges(r.page, r.app, firstShownServer(r.app)),
      2 * FRAME_MS,
    );
    await speedTest(r.page, r.app, "do not answer");
  } finally {
    await r.close();
  }
}

{
  const fleet = await answeringFleet([15, 40, 80, 120, 200, 320, 500, 900]);
  const r = await rig(2000, fleet, deadPort);
  try {
    await openTab(r.page, "Locations");
    await expandTwo(r.page);
    await speedTest(r.page, r.app, "answer");
  } finally {
    await r.close();
    await fleet.close();
  }
}
