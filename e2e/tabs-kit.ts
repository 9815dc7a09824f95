// Shared by the browser tests of the Locations, Account and Settings tabs: the shell's tabs by
// name in each language, the app state nudged for states that last only an instant, and colours.
import type { Locator, Page } from "playwright-core";
import { ApiException } from "../src/common/api-exception";
import type { StorePort } from "../src/core/app";
import { CHINESE, ENGLISH, type Session } from "./harness";

export type Locale = typeof ENGLISH | typeof CHINESE;
export type TabName = "home" | "locations" | "account" | "settings";

/** A text in each language of the tests. */
export type Texts = Readonly<Record<Locale, string>>;

const TABS: Readonly<Record<TabName, Texts>> = {
  home: { [ENGLISH]: "Home", [CHINESE]: "首页" },
  locations: { [ENGLISH]: "Locations", [CHINESE]: "位置" },
  account: { [ENGLISH]: "Account", [CHINESE]: "账户" },
  settings: { [ENGLISH]: "Settings", [CHINESE]: "设置" },
};

/** The navigation bar's button of a tab. */
export function tabButton(page: Page, locale: Locale, tab: TabName): Locator {
  return page.getByRole("navigation").getByRole("button", { name: TABS[tab][locale], exact: true });
}

/** Selects a tab and waits for its heading (the home tab has its own, the app's name). */
export async function openTab(page: Page, locale: Locale, tab: TabName): Promise<void> {
  await tabButton(page, locale, tab).click();
  const heading = tab === "home" ? "Tovek VPN" : TABS[tab][locale];
  await page.getByRole("heading", { name: heading, level: 1, exact: true }).waitFor();
}

type AppState = Session["app"]["app"];

/** Shows the page a state that lasts too short a moment to be caught otherwise: the given values
 * of the app process's state stand in for its own (until `restore`), and the page is told, by the
 * state's own notification after a write that changes nothing. */
export async function pretendState(
  session: Session,
  values: Partial<Record<keyof AppState, unknown>>,
): Promise<void> {
  const app = session.app.app;
  for (const [key, value] of Object.entries(values)) {
    Object.defineProperty(app, key, { configurable: true, get: () => value });
  }
  await tellPage(session);
}

/** Has the app process send the page a new view, by a write of the state that changes nothing. */
export async function tellPage(session: Session): Promise<void> {
  const app = session.app.app;
  await app.setPendingOrder(app.store.pendingOrder);
}

/** The state file whole, to set a key as an earlier run would have left it, past the concern that
 * owns it: the state hands out a read-only view of the file itself. */
export function stateFile(session: Session): StorePort {
  return session.app.app.store as StorePort;
}

/** Ends `pretendState` for the given names: the state's own values show again. */
export async function restoreState(session: Session, keys: readonly (keyof AppState)[]): Promise<void> {
  const app = session.app.app;
  for (const key of keys) Reflect.deleteProperty(app, key);
  await tellPage(session);
}

/** The computed text colour of an element. */
export function colourOf(locator: Locator): Promise<string> {
  return locator.evaluate((el) => getComputedStyle(el).color);
}

/** The palette's colours as the browser reports them. */
export const COLOURS = {
  green: "rgb(46, 216, 163)",
  amber: "rgb(244, 183, 64)",
  red: "rgb(255, 107, 107)",
  blue: "rgb(76, 132, 255)",
} as const;

/** Records every call of an object's method (which still runs), for operations the page calls by
 * name and the app process resolves at each call. */
export function recordCalls<T extends object, K extends keyof T & string>(target: T, method: K): unknown[][] {
  const calls: unknown[][] = [];
  const original = target[method] as (...args: unknown[]) => unknown;
  (target as Record<string, unknown>)[method] = (...args: unknown[]) => {
    calls.push(args);
    return original.apply(target, args);
  };
  return calls;
}

/** The service client's next `method` call fails as a refused request (503), the later ones go through. */
export function refuseOnce(session: Session, method: "config" | "devices"): void {
  const api = session.app.app.api as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const real = api[method];
  if (real === undefined) throw new Error(`the service client has no ${method}`);
  let refusals = 1;
  api[method] = (...args) =>
    refusals-- > 0
      ? Promise.reject(new ApiException(503, "server", "unavailable"))
      : real.apply(session.app.app.api, args);
}
