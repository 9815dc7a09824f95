// Bench support: the UI in Debian's Chromium at phone size, optionally with its CPU slowed down
// (CDP Emulation.setCPUThrottlingRate), and what the page sees of the UI channel. Every frame the
// page receives is timed from its arrival to the end of the frame that painted it, the wait for
// that frame's start left out: the time the page worked on it (handling, rendering, painting).
// What the probes note reaches the bench through bindings: polling the page from the bench would
// run in the page's main thread and be measured with it.
import type { Browser, Page } from "playwright-core";
import { launchBrowser, PHONE_SCREEN } from "../e2e/harness";

/** One display frame at 60 Hz. */
export const FRAME_MS = 1000 / 60;

export interface ChannelFrame {
  /** The frame's length in characters (its bytes, for this ASCII JSON). */
  readonly size: number;
  /** Its kind ("view", "patch", "result", ...). */
  readonly kind: string;
  /** From arrival to painted, without waiting for the display frame to begin; null when not yet. */
  readonly workMs: number | null;
  /** Of that, from arrival until the page's handling and the render it set off were over. */
  readonly handleMs: number | null;
  /** When it arrived, in ms since the page's navigation. */
  readonly at: number;
}

declare global {
  interface Window {
    /** Each frame as it arrives: its index, size and kind. */
    __benchArrived?: (index: number, size: number, kind: string, at: number) => void;
    /** A frame's times once its frame is painted. */
    __benchTimed?: (index: number, handleMs: number, workMs: number) => void;
    /** A watched text, first painted at this time since the navigation. */
    __benchPainted?: (text: string, at: number) => void;
    /** A task of the page's main thread over 50 ms: its start since the navigation, its length. */
    __benchLongTask?: (at: number, ms: number) => void;
  }
}

// Runs in the page before its own script: wraps WebSocket to see every frame first.
function instrument(): void {
  let count = 0;
  // After the tasks queued so far: a message posted from a message handler runs after those posted
  // before it, so two hops come after the render that the page's own handler queued.
  const afterQueued = (hops: number, then: () => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (hops > 1 ? afterQueued(hops - 1, then) : then());
    channel.port2.postMessage(0);
  };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener("message", (event: MessageEvent) => {
        const text = String(event.data);
        const at = performance.now();
        const index = count++;
        window.__benchArrived?.(index, text.length, /"t":"(\w+)"/.exec(text)?.[1] ?? "?", at);
        // The page's handler and the render it queued run before the second hop; the frame's
        // style, layout and paint run after its animation callbacks, before the message queued there.
        afterQueued(2, () => {
          const handled = performance.now();
          requestAnimationFrame(() => {
            const frameStart = performance.now();
            afterQueued(1, () => {
              window.__benchTimed?.(index, handled - at, handled - at + (performance.now() - frameStart));
            });
          });
        });
      });
    }
  };
}

// Runs in the page before its own script: reports every task over 50 ms (the browser's long tasks).
function watchLongTasks(): void {
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) window.__benchLongTask?.(task.startTime, task.duration);
  }).observe({ type: "longtask", buffered: true });
}

export interface LongTask {
  /** Its start, in ms since the page's navigation. */
  readonly at: number;
  readonly ms: number;
}

export interface BenchPage {
  readonly page: Page;
  /** Every frame the page has received so far. */
  frames(): ChannelFrame[];
  /** Every task over 50 ms on the page's main thread so far. */
  longTasks(): LongTask[];
  /** Waits until no frame has arrived for `quietMs`. */
  quiet(quietMs: number, limitMs?: number): Promise<void>;
  close(): Promise<void>;
}

export function startBrowser(): Promise<Browser> {
  return launchBrowser();
}

interface Watch {
  readonly painted: Map<string, number>;
}
const watches = new WeakMap<Page, Watch>();

/** A fresh page (its own context: nothing cached) with its CPU slowed `rate` times. */
export async function benchPage(browser: Browser, rate: number): Promise<BenchPage> {
  const context = await browser.newContext(PHONE_SCREEN);
  const page = await context.newPage();
  const frames: { size: number; kind: string; workMs: number | null; handleMs: number | null; at: number }[] =
    [];
  let lastArrival = Date.now();
  const painted = new Map<string, number>();
  watches.set(page, { painted });
  await page.exposeFunction("__benchArrived", (index: number, size: number, kind: string, at: number) => {
    frames[index] = { size, kind, workMs: null, handleMs: null, at };
    lastArrival = Date.now();
  });
  await page.exposeFunction("__benchTimed", (index: number, handleMs: number, workMs: number) => {
    const frame = frames[index];
    if (frame !== undefined) Object.assign(frame, { handleMs, workMs });
  });
  await page.exposeFunction("__benchPainted", (text: string, at: number) => painted.set(text, at));
  const longTasks: LongTask[] = [];
  await page.exposeFunction("__benchLongTask", (at: number, ms: number) => longTasks.push({ at, ms }));
  // tsx names functions through a helper of its own, which the page's copy of them calls.
  await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
  await page.addInitScript(instrument);
  await page.addInitScript(watchLongTasks);
  if (rate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  }
  return {
    page,
    frames: () => frames.filter((f) => f !== undefined).map((f) => ({ ...f })),
    longTasks: () => [...longTasks],
    async quiet(quietMs, limitMs = 120_000) {
      const started = Date.now();
      lastArrival = Math.max(lastArrival, started);
      while (Date.now() - lastArrival < quietMs) {
        if (Date.now() - started > limitMs) throw new Error(`frames still coming after ${limitMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    close: () => context.close(),
  };
}

// Runs in the page before its own script: notes when each text was first painted.
function watchTexts(texts: readonly string[]): void {
  const seen = new Set<string>();
  const look = () => {
    const content = document.body?.textContent ?? "";
    for (const text of texts) {
      if (seen.has(text) || !content.includes(text)) continue;
      seen.add(text);
      requestAnimationFrame(() => setTimeout(() => window.__benchPainted?.(text, performance.now()), 0));
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
}

/** From now on, the page notes when each of `texts` is first painted (ms since its navigation). */
export async function notePaints(page: Page, texts: readonly string[]): Promise<void> {
  await page.addInitScript(watchTexts, texts);
}

/** Milliseconds from the page's navigation until `text` was first painted on it. */
export async function paintedAt(page: Page, text: string, limitMs = 60_000): Promise<number> {
  const watch = watches.get(page);
  if (watch === undefined) throw new Error("not a bench page");
  const started = Date.now();
  for (;;) {
    const at = watch.painted.get(text);
    if (at !== undefined) return at;
    if (Date.now() - started > limitMs) throw new Error(`"${text}" not painted within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? Number.NaN;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

export const kilobytes = (bytes: number): string => (bytes / 1024).toFixed(1);

/** Presses Connect as a user does: a bare mouse click where the button is, found beforehand.
 * Playwright's own click looks the button up in the page, at the moment the first frames arrive,
 * and that work would be measured with them. */
export async function pressConnect(page: Page): Promise<void> {
  const box = await page.getByRole("button", { name: "Connect", exact: true }).boundingBox();
  if (box === null) throw new Error("no Connect button on screen");
  await page.waitForTimeout(500);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
