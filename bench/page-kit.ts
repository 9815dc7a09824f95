// Bench support: the UI in Debian's Chromium at phone size, optionally with its CPU slowed down
// (CDP Emulation.setCPUThrottlingRate), and what the page sees of the UI channel. Every frame the
// page receives is timed from its arrival to the end of the frame that painted it, the wait for
// that frame's start left out: the time the page worked on it (handling, rendering, painting).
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
}

declare global {
  interface Window {
    __channelFrames?: { size: number; kind: string; workMs: number | null }[];
    __painted?: Record<string, number>;
  }
}

// Runs in the page before its own script: wraps WebSocket to see every frame first.
function instrument(): void {
  const frames: { size: number; kind: string; workMs: number | null }[] = [];
  window.__channelFrames = frames;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener("message", (event: MessageEvent) => {
        const text = String(event.data);
        const at = performance.now();
        const entry = {
          size: text.length,
          kind: /"t":"(\w+)"/.exec(text)?.[1] ?? "?",
          workMs: null as number | null,
        };
        frames.push(entry);
        // The page's handler and React's render run before this task; the frame's paint runs
        // after its animation callbacks, before the task queued there.
        setTimeout(() => {
          const handled = performance.now();
          requestAnimationFrame(() => {
            const frameStart = performance.now();
            setTimeout(() => (entry.workMs = handled - at + (performance.now() - frameStart)), 0);
          });
        }, 0);
      });
    }
  };
}

export interface BenchPage {
  readonly page: Page;
  /** Every frame the page has received so far. */
  frames(): Promise<ChannelFrame[]>;
  /** Waits until no frame has arrived for `quietMs`. */
  quiet(quietMs: number, limitMs?: number): Promise<void>;
  close(): Promise<void>;
}

export function startBrowser(): Promise<Browser> {
  return launchBrowser();
}

/** A fresh page (its own context: nothing cached) with its CPU slowed `rate` times. */
export async function benchPage(browser: Browser, rate: number): Promise<BenchPage> {
  const context = await browser.newContext(PHONE_SCREEN);
  const page = await context.newPage();
  // tsx names functions through a helper of its own, which the page's copy of them calls.
  await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
  await page.addInitScript(instrument);
  if (rate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  }
  const frames = () => page.evaluate(() => [...(window.__channelFrames ?? [])]);
  return {
    page,
    frames,
    async quiet(quietMs, limitMs = 120_000) {
      const started = Date.now();
      let count = -1;
      let since = Date.now();
      while (Date.now() - since < quietMs) {
        if (Date.now() - started > limitMs) throw new Error(`frames still coming after ${limitMs} ms`);
        const now = (await frames()).length;
        if (now !== count) {
          count = now;
          since = Date.now();
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    close: () => context.close(),
  };
}

// Runs in the page before its own script: notes when each text was first painted.
function watchTexts(texts: readonly string[]): void {
  const painted: Record<string, number> = {};
  window.__painted = painted;
  const look = () => {
    const content = document.body?.textContent ?? "";
    for (const text of texts) {
      if (text in painted || !content.includes(text)) continue;
      painted[text] = -1;
      requestAnimationFrame(() => setTimeout(() => (painted[text] = performance.now()), 0));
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
  const handle = await page.waitForFunction(
    (wanted) => {
      const at = window.__painted?.[wanted];
      return at !== undefined && at >= 0 ? at : null;
    },
    text,
    { timeout: limitMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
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
