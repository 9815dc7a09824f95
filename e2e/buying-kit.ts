// Wiring for the buying scenarios: the service's catalog, the app process's calls to the orders
// endpoint (counted, and held where a test needs an answer in flight), the QR code read back from
// the screen, the clipboard, and the page's clock for the order page's timers.
import type { Locator, Page } from "playwright-core";
import jsQR from "jsqr";
import { afterEach, expect } from "vitest";
import { operator } from "./connect-kit";
import { CHINESE, ENGLISH, startSession, type Session, type SessionOptions } from "./harness";

export type Locale = typeof ENGLISH | typeof CHINESE;

/** Starts one session per test, closed after it. */
export function sessionPerTest(): (options?: SessionOptions) => Promise<Session> {
  let current: Session | null = null;
  afterEach(async () => {
    await current?.close();
    current = null;
  });
  return async (options) => (current = await startSession(options));
}

/** The example of the plans page: per month 5.00, 4.50, 4.00, 3.95, saving none, 10, 20, 21 %. */
export const EXAMPLE_PLANS = [
  { code: "m1", days: 30, price_usd: 5 },
  { code: "m3", days: 90, price_usd: 13.5 },
  { code: "m6", days: 180, price_usd: 24 },
  { code: "y1", days: 365, price_usd: 48 },
] as const;

export interface CatalogChange {
  readonly plans?: readonly { code: string; days: number; price_usd: number }[];
  readonly methods?: readonly { network: string; asset: string }[];
  readonly monthly_traffic_gb?: number;
  readonly unique_cents?: boolean;
}

/** What the service lists from now on (the operator's `catalog`). */
export function setCatalog(session: Session, change: CatalogChange): Promise<unknown> {
  return operator(session, "catalog", { ...change });
}

/** The texts the scenarios press and look for, in each language. */
export const WORDS = {
  [ENGLISH]: {
    connect: "Connect",
    back: "Back",
    plans: "Choose a plan",
    pay: "Continue to payment",
    payment: "Payment",
    retry: "Retry",
    copied: "Copied",
    inviteField: "Invite code (optional)",
    apply: "Apply",
  },
  [CHINESE]: {
    connect: "连接",
    back: "返回",
    plans: "选择套餐",
    pay: "去支付",
    payment: "支付",
    retry: "重试",
    copied: "已复制",
    inviteField: "邀请码（选填）",
    apply: "使用",
  },
} as const;

export function heading(page: Page, name: string): Locator {
  return page.getByRole("heading", { name, level: 1, exact: true });
}

/** An account without a subscription presses Connect on the home tab, which opens the plans. */
export async function openPlansFromHome(page: Page, locale: Locale = ENGLISH): Promise<Locator> {
  const connect = page.getByRole("button", { name: WORDS[locale].connect, exact: true });
  await connect.click();
  await heading(page, WORDS[locale].plans).waitFor();
  return connect;
}

type Method = (...args: unknown[]) => Promise<unknown>;

/** The service calls that the app process makes for the page, called directly from a test. */
export interface AppServiceCalls {
  createOrder(
    plan: string,
    method: { network: string; asset: string },
  ): Promise<{ order_no: string; address: string }>;
  redeemInvite(code: string): Promise<void>;
}

export function appService(session: Session): AppServiceCalls {
  return session.app.app.api as unknown as AppServiceCalls;
}

/** The app process's calls of one service endpoint: how many were made, and a way to hold them. */
export interface EndpointWatch {
  readonly calls: () => number;
  /** Holds every call from now until released; `entered` settles at the first. Released with a
   * `failure`, the held calls fail with it instead of asking the service. */
  hold(): { entered: Promise<void>; release: (failure?: Error) => Promise<void> };
  /** Lets the next call fail with `error` instead of asking the service. */
  failNext(error: Error): void;
  restore(): void;
}

/** Watches `name` on the app process's service client (the one the page's operations reach). */
export function watchEndpoint(session: Session, name: "order" | "plans" | "invite"): EndpointWatch {
  const api = session.app.app.api as unknown as Record<string, Method>;
  const real = api[name];
  if (real === undefined) throw new Error(`the service client has no ${name}`);
  let count = 0;
  let gate: Promise<Error | undefined> | null = null;
  let failure: Error | null = null;
  let onEnter: (() => void) | null = null;
  const inFlight: Promise<unknown>[] = [];
  api[name] = async (...args: unknown[]) => {
    count += 1;
    if (failure !== null) {
      const error = failure;
      failure = null;
      throw error;
    }
    onEnter?.();
    const held = gate === null ? undefined : await gate;
    if (held !== undefined) throw held;
    const answer = real.apply(api, args);
    inFlight.push(answer.catch(() => undefined));
    return answer;
  };
  return {
    calls: () => count,
    hold() {
      let open: (failure: Error | undefined) => void = () => undefined;
      gate = new Promise((resolve) => (open = resolve));
      const entered = new Promise<void>((resolve) => (onEnter = resolve));
      return {
        entered,
        release: async (failure) => {
          gate = null;
          onEnter = null;
          open(failure);
          // Lets the answers under way reach the page.
          await new Promise((resolve) => setTimeout(resolve, 0));
          await Promise.all(inFlight);
        },
      };
    },
    failNext(error) {
      failure = error;
    },
    restore() {
      api[name] = real;
    },
  };
}

/** The UI channel's frames as the page sent and received them; watch before the page opens. */
export interface ChannelFrames {
  readonly sent: readonly string[];
  /** Waits until the page has received a frame that holds every one of `parts`. */
  received(...parts: string[]): Promise<void>;
}

export function watchChannel(page: Page): ChannelFrames {
  const sent: string[] = [];
  const received: string[] = [];
  page.on("websocket", (socket) => {
    socket.on("framesent", ({ payload }) => void sent.push(String(payload)));
    socket.on("framereceived", ({ payload }) => void received.push(String(payload)));
  });
  return {
    sent,
    async received(...parts) {
      const holds = () => received.some((frame) => parts.every((part) => frame.includes(part)));
      await expect.poll(holds, { message: `a frame with ${parts.join(", ")}` }).toBe(true);
      // The page has handled it (and sent whatever it sends for it) once its next task runs.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    },
  };
}

/** Decodes the QR code the page shows in `code`, from a screenshot of it as the user sees it. */
export async function readQrCode(page: Page, code: Locator): Promise<string | null> {
  const png = (await code.screenshot()).toString("base64");
  const { width, height, rgba } = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no 2d canvas");
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    return { width: bitmap.width, height: bitmap.height, rgba: Array.from(data) };
  }, png);
  return jsQR(Uint8ClampedArray.from(rgba), width, height)?.data ?? null;
}

/** Lets the page read and write the clipboard, as a phone's app may. */
export async function allowClipboard(session: Session): Promise<void> {
  await session.page.context().grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: new URL(session.app.url).origin,
  });
}

export function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** The order page asks again every 5 s: moves the page's clock on so that it does so now. */
export async function nextPoll(page: Page): Promise<void> {
  await page.clock.runFor(5_000);
}

/** Waits until an element's text is exactly `text`. */
export async function expectText(target: Locator, text: string, timeout = 10_000): Promise<void> {
  await expect.poll(() => target.textContent(), { timeout }).toBe(text);
}
