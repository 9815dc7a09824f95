// Wiring for the connect scenarios: an account set up through the operator, the server the engine
// really uses, a held engine start, the home tab's looks and a count of the snack bars shown.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { operatorCall } from "../service/index";
import { leafOutbound } from "../src/common/selection";
import type { AppState } from "../src/core/app";
import type { DevHost } from "../src/host";
import type { Session } from "./harness";

export type HomeLook = "off" | "busy" | "on" | "trouble";

/** Headline, second line and headline colour of each state of the home tab. */
export const HOME_LOOKS: Readonly<Record<HomeLook, { headline: string; second: string; color: string }>> = {
  off: { headline: "Exposed", second: "Your real IP is visible", color: "rgb(255, 107, 107)" },
  busy: {
    headline: "Connecting…",
    second: "Setting up an encrypted connection",
    color: "rgb(76, 132, 255)",
  },
  on: { headline: "Protected", second: "Your connection is encrypted", color: "rgb(46, 216, 163)" },
  trouble: {
    headline: "Server not responding",
    second: "Connected, but no traffic gets through",
    color: "rgb(244, 183, 64)",
  },
};

/** Flag and English name of the fleet's countries, written out here rather than computed. */
const COUNTRIES: Readonly<Record<string, readonly [flag: string, name: string]>> = {
  JP: ["🇯🇵", "Japan"],
  US: ["🇺🇸", "United States"],
  SG: ["🇸🇬", "Singapore"],
  DE: ["🇩🇪", "Germany"],
  GB: ["🇬🇧", "United Kingdom"],
  HK: ["🇭🇰", "Hong Kong"],
};

export const NO_TRAFFIC_MESSAGE = "The server is not responding: try another server or reconnect";

/** A signed-in account whose number is confirmed, made through the app before the page opens. */
export async function signIn(session: Session): Promise<string> {
  const app = session.app.app;
  await app.createAccount();
  await app.confirmNumberSaved();
  const number = app.store.number;
  if (number === null) throw new Error("the new account has no number");
  return number;
}

/** As `signIn`, with 30 days of subscription the app already knows of. */
export async function signInSubscribed(session: Session): Promise<string> {
  const number = await signIn(session);
  await operator(session, "activate", { number, days: 30 });
  await session.app.app.refresh();
  return number;
}

export function operator(session: Session, command: string, body: Record<string, unknown>): Promise<unknown> {
  return operatorCall(session.service.adminUrl, session.service.adminSecret, command, body);
}

export function setServerDown(session: Session, tag: string, down: boolean): Promise<unknown> {
  return operator(session, "server", { tag, down });
}

function readGroups(text: unknown): Map<string, string> {
  const parsed: unknown = typeof text === "string" ? JSON.parse(text) : null;
  if (!Array.isArray(parsed)) throw new Error(`groups: not a list: ${String(text)}`);
  const groups = new Map<string, string>();
  for (const entry of parsed as unknown[]) {
    const { tag, selected } = (entry ?? {}) as { tag?: unknown; selected?: unknown };
    if (typeof tag === "string" && typeof selected === "string") groups.set(tag, selected);
  }
  return groups;
}

/** The server the engine sends traffic through: the leaf of "proxy", or null when none. */
export async function leafServer(session: Session): Promise<string | null> {
  return leafOutbound(readGroups(await session.app.host.invoke("groups")));
}

/** The home tab's location line for a server's simulator: flag, country name and exit address. */
export function exitLine(session: Session, tag: string): string {
  const server = session.service.simulators.get(tag)?.server;
  if (server === undefined) throw new Error(`no simulator for ${tag}`);
  const [flag, name] = COUNTRIES[server.region] ?? ["?", server.region];
  return `${flag}  ${name}  ·  ${server.exitIp}`;
}

/** The line for a direct (untunnelled) request: the service's home country and address. */
export const HOME_LINE = "🇺🇸  United States  ·  192.0.2.10";

/**
 * Holds one host method (as a slow engine would) until the returned function is called, so that
 * the state it leads through stays on screen. The host's time limit is 10 s: release well before.
 */
export function holdHost(host: DevHost, held: string): () => void {
  const invoke = host.invoke.bind(host);
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  host.invoke = async (method, args) => {
    if (method === held) await gate;
    return invoke(method, args);
  };
  return () => {
    host.invoke = invoke;
    open();
  };
}

/**
 * Holds the engine's status reports of one state (the engine itself goes on) until the returned
 * function is called, so that the state before it stays on screen: holding "stopped" keeps
 * "stopping" there. It reaches into the development host's own emitter, the one place every
 * status report passes.
 */
export function holdStatus(host: DevHost, held: string): () => void {
  const emit: unknown = Reflect.get(host, "emit");
  if (typeof emit !== "function") throw new Error("the development host has no status emitter to hold");
  const report = (status: unknown): void => void Reflect.apply(emit, host, [status]);
  const waiting: unknown[] = [];
  Reflect.set(host, "emit", (status: { state?: unknown }) => {
    if (status.state === held) waiting.push(status);
    else report(status);
  });
  return () => {
    Reflect.deleteProperty(host, "emit");
    for (const status of waiting.splice(0)) report(status);
  };
}

/** Holds the engine's start: the connecting state stays on screen. */
export function holdEngineStart(host: DevHost): () => void {
  return holdHost(host, "start");
}

/**
 * Holds calls of one operation of the app until the returned function is called: the screen
 * shows what it does while the operation runs.
 */
export function holdApp<K extends "createAccount" | "login" | "refresh">(app: AppState, name: K): () => void {
  const original = app[name];
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const held = async (...args: Parameters<AppState[K]>) => {
    await gate;
    return (original as (...a: Parameters<AppState[K]>) => Promise<void>).apply(app, args);
  };
  Object.assign(app, { [name]: held });
  return () => {
    Object.assign(app, { [name]: original });
    open();
  };
}

/** Waits until the home tab shows a state: headline, second line and headline colour. */
export async function expectHome(page: Page, look: HomeLook, timeout = 10_000): Promise<void> {
  const want = HOME_LOOKS[look];
  const headline = page.getByRole("status");
  await expect.poll(() => headline.textContent(), { timeout }).toBe(want.headline);
  await page.getByText(want.second, { exact: true }).waitFor();
  await expect.poll(() => headline.evaluate((el) => getComputedStyle(el).color)).toBe(want.color);
}

/** The text a user sees in an element, images read by their text alternatives (the flags). */
export function shownText(element: Locator): Promise<string> {
  return element.evaluate((root) => {
    const read = (node: Node): string => {
      if (node instanceof HTMLImageElement) return node.alt;
      if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? "";
      return Array.from(node.childNodes, read).join("");
    };
    return read(root);
  });
}

export const locationLine = (page: Page): Locator => page.getByTestId("location-line");

/** Waits until the location line reads `line` exactly, its flag read as the flag symbol. */
export async function expectLocation(page: Page, line: string, timeout = 10_000): Promise<void> {
  await expect.poll(() => shownText(locationLine(page)), { timeout }).toBe(line);
}

/** The circles the status orb draws as rings: its three, and the pulse while it runs. */
export function orbRings(page: Page): Promise<number> {
  return page.locator("svg circle[data-ring]").count();
}

/** Pulls the home tab down with the mouse, as a finger would, far enough to refresh. */
export async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.getByRole("status").boundingBox();
  if (box === null) throw new Error("the headline is not on screen");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 200, { steps: 10 });
  await page.mouse.up();
}

declare global {
  interface Window {
    __snackBars?: Record<string, number>;
  }
}

/** Counts, from the page's first load, every snack bar shown, by its text. Call before opening. */
export async function countSnackBars(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counts: Record<string, number> = {};
    const seen = new WeakSet<Element>();
    window.__snackBars = counts;
    const look = (node: Node): void => {
      if (!(node instanceof Element)) return;
      const alerts = [node, ...node.querySelectorAll('[role="alert"]')].filter(
        (el) => el.getAttribute("role") === "alert" && !seen.has(el),
      );
      for (const alert of alerts) {
        seen.add(alert);
        const text = alert.textContent ?? "";
        counts[text] = (counts[text] ?? 0) + 1;
      }
    };
    new MutationObserver((records) => {
      for (const record of records) record.addedNodes.forEach(look);
    }).observe(document, { childList: true, subtree: true });
  });
}

export async function snackBarsShown(page: Page, text: string): Promise<number> {
  return page.evaluate((t) => window.__snackBars?.[t] ?? 0, text);
}
