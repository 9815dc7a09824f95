// Bench support for the Locations tab: an app process (in this process, so that the bench can change
// its state) on a data folder signed in with a stored list of servers, offline (its bases and
// resolvers refused on loopback), and the page at phone size in Debian's Chromium with probes that
// time each snapshot from its arrival to the frame that shows it.
import { createServer, type Server } from "node:http";
import { chromium, type Browser, type Page } from "playwright-core";
import { engineConfig } from "../service/fleet/fleet-config";
import type { FleetServer } from "../service/fleet/servers";
import { startSimulator, type NodeSimulator } from "../service/fleet/simulator";
import { countryCodes } from "../src/common/countries";
import { startAppProcess, type AppProcess } from "../src/main/app-process";
import { DEFAULT_SETTINGS } from "../src/main/start/settings";
import { seedServers } from "./seeded-app";

/** Thirty countries of uneven size, most locations over both protocols, as a real list is. */
export function serverList(count: number): FleetServer[] {
  const regions = countryCodes.slice(0, 30);
  const servers: FleetServer[] = [];
  // Two locations in three have a Hysteria2 server beside their REALITY one.
  const locations = Math.ceil((count * 3) / 5);
  for (let i = 0; servers.length < count; i++) {
    // Earlier countries hold more locations: the first has about a fifth of them.
    const at = Math.min(regions.length - 1, Math.floor(regions.length * (i / locations) ** 2));
    const region = regions[at] ?? "US";
    const base = { name: `${region} ${i + 1}`, region, exitIp: "203.0.113.1", sourceAddress: "127.0.0.1" };
    servers.push({ ...base, tag: `n${i}-r`, protocol: "REALITY" });
    if (i % 3 !== 0 && servers.length < count) servers.push({ ...base, tag: `n${i}-h`, protocol: "HY2" });
  }
  return servers;
}

/** Where the servers of the stored list lead: every outbound to `port`, tested against `testBase`. */
export interface Fleet {
  readonly port: (index: number) => number;
  readonly testBase: string;
}

export async function seedDataFolder(
  dataDir: string,
  servers: readonly FleetServer[],
  fleet: Fleet,
): Promise<void> {
  const config = engineConfig({
    mode: "global",
    servers: [...servers],
    ports: new Map(servers.map((s, i) => [s.tag, fleet.port(i)])),
    base: fleet.testBase,
  });
  await seedServers(dataDir, JSON.stringify(config), servers);
}

export function startOfflineApp(dataDir: string, deadPort: number): Promise<AppProcess> {
  const dead = `https://127.0.0.1:${deadPort}`;
  return startAppProcess(
    {
      ...DEFAULT_SETTINGS,
      dataDir,
      uiDir: "dist/ui",
      bases: [dead],
      dohResolvers: [`${dead}/dns-query`],
      noBrowser: true,
    },
    { env: { LANG: "en_US.UTF-8" }, log: () => undefined },
  );
}

/** Servers that answer: a few node simulators with different delays, and a test address on loopback. */
export interface AnsweringFleet extends Fleet {
  close(): Promise<void>;
}

export async function answeringFleet(delaysMs: readonly number[]): Promise<AnsweringFleet> {
  const test: Server = createServer((_req, res) => res.writeHead(204).end());
  await new Promise<void>((resolve) => test.listen(0, "127.0.0.1", resolve));
  const address = test.address();
  if (address === null || typeof address === "string") throw new Error("no test port");
  const simulators: NodeSimulator[] = [];
  for (const [i, delayMs] of delaysMs.entries()) {
    const server: FleetServer = {
      tag: `sim-${i}`,
      name: `sim ${i}`,
      region: "US",
      protocol: "REALITY",
      exitIp: "203.0.113.1",
      sourceAddress: "127.0.0.1",
    };
    simulators.push(await startSimulator(server, { delayMs, down: false }));
  }
  return {
    port: (index) => simulators[index % simulators.length]?.port ?? 0,
    testBase: `http://127.0.0.1:${address.port}`,
    async close() {
      for (const simulator of simulators) await simulator.close();
      await new Promise<void>((resolve) => test.close(() => resolve()));
    },
  };
}

declare global {
  interface Window {
    __bench?: {
      /** Per snapshot: ms from its arrival until its handling (decode and render) has ended. */
      work: number[];
      /** Per snapshot: ms from its arrival until the frame after it has been produced. */
      painted: number[];
      /** Arrival times, and the start time of every frame while counting: a task that blocks the
       * page shows as a gap between two frames as long as the task (headless Chromium reports no
       * long tasks of its own). */
      arrivals: number[];
      frames: number[];
      countFrames: boolean;
    };
  }
}

/** The probes, installed before the page's own scripts; plain JavaScript, as the page runs it
 * (a function handed over would carry the bench's compiled helpers with it). */
const PROBES = `
(() => {
  const b = { work: [], painted: [], arrivals: [], frames: [], countFrames: false };
  window.__bench = b;
  const after = (start, into) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => into.push(performance.now() - start);
    channel.port2.postMessage(0);
  };
  const Native = window.WebSocket;
  // The probe listens first, so it sees each view frame (whole or a patch) before the page handles it.
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener("message", (event) => {
        if (typeof event.data !== "string" || !/^{"t":"(view|patch)"/.test(event.data)) return;
        const start = performance.now();
        b.arrivals.push(start);
        after(start, b.work);
        requestAnimationFrame(() => after(start, b.painted));
      });
    }
  };
  // The time each frame's callbacks run, not the frame's own time stamp, which can lie before
  // the end of a task that held it up.
  const frame = () => {
    if (b.countFrames) b.frames.push(performance.now());
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
`;

export interface PageRig {
  readonly browser: Browser;
  readonly page: Page;
  close(): Promise<void>;
}

export async function openPage(url: string): Promise<PageRig> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  const page = await browser.newPage({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 2 });
  await page.addInitScript(PROBES);
  await page.goto(url);
  return { browser, page, close: () => browser.close() };
}

/** Slows the page's CPU by `rate` (1: as it is). */
export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;
