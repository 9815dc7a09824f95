// The routing mode (China split or global) and the protocol choice.
import { isZh } from "../../common/i18n";
import type { AppState } from "./app-state";
import { isApiException } from "./errors";
import { PROTOCOLS, ROUTINGS } from "../store/store";
import type { Protocol, Routing } from "./ports";
import { withTimeLimit } from "./timers";

/** How long the country lookup may take: shorter when a country and a configuration are known. */
export const QUICK_COUNTRY_LIMIT_MS = 2_000;
export const COUNTRY_LIMIT_MS = 5_000;

/**
 * Null and an empty string both mean the country is unknown, and the platform language then
 * decides. The comparison is exact: "CN" gives cn, while "US" and even a lower-case "cn" give
 * global.
 */
export function modeFor(country: string | null): "cn" | "global" {
  if (country === null || country === "") return isZh() ? "cn" : "global";
  return country === "CN" ? "cn" : "global";
}

export function inChina(app: AppState): boolean {
  return app.mode === "cn" || app.store.lastCountry === "CN";
}

/**
 * A fixed choice becomes the mode without a network call. For auto, a failed lookup leaves the
 * stored country to decide.
 */
export async function updateMode(app: AppState): Promise<void> {
  const store = app.store;
  const routing = store.routing;
  if (routing !== "auto") {
    app.mode = routing;
    return;
  }
  const quick = (store.lastCountry ?? "") !== "" && store.config !== null;
  try {
    const info = await withTimeLimit(
      app.timers,
      app.api.ip(),
      quick ? QUICK_COUNTRY_LIMIT_MS : COUNTRY_LIMIT_MS,
    );
    // An empty answer is not stored, so it cannot erase the country learned earlier.
    if (info.country !== "") await store.setLastCountry(info.country);
  } catch {
    // Best effort: the last known country, or the platform language, decides.
  }
  app.mode = modeFor(store.lastCountry);
}

export async function setRouting(app: AppState, choice: Routing): Promise<void> {
  if (!ROUTINGS.includes(choice)) throw new RangeError(`unknown routing choice ${JSON.stringify(choice)}`);
  const store = app.store;
  if (choice === store.routing) return;
  await store.setMode(choice);
  // The old mode is read before updateMode overwrites it, because a new choice need not change the
  // mode. Going from an auto that resolved to cn to a fixed cn fetches the configuration but does
  // not reconnect.
  const old = app.mode;
  await app.updateMode();
  app.notify();
  if (app.me?.account.active !== true) return;
  try {
    await app.fetchConfig();
    if (app.mode !== old) await app.reconnect();
  } catch (error) {
    if (!isApiException(error)) throw error;
    await app.handle(error);
    app.notify();
  }
}

export async function setProtocol(app: AppState, choice: Protocol): Promise<void> {
  if (!PROTOCOLS.includes(choice)) throw new RangeError(`unknown protocol choice ${JSON.stringify(choice)}`);
  if (choice === app.protocol) return;
  await app.store.setProtocol(choice);
  // Delays measured under the old protocol are dropped before listeners are told, so none is shown
  // for the new one.
  app.delays = new Map();
  app.notify();
  await app.reconnect();
}
