// The routing mode (China split or global): derived from the stored choice and, for "auto", from
// the country the service sees.
import type { Mode, Routing as RoutingChoice } from "../../../common/choices";
import { inChina } from "../../../common/derived-view";
import { isZh } from "../../../common/i18n";
import type { Shared } from "../context";
import type { RoutingWrites } from "../ports";
import { withTimeLimit } from "../../../common/time-limit";

/** How long the country lookup may take: shorter when a country and a configuration are known. */
export const QUICK_COUNTRY_LIMIT_MS = 2_000;
export const COUNTRY_LIMIT_MS = 5_000;

export function modeFor(country: string | null): Mode {
  if (country === null || country === "") return isZh() ? "cn" : "global";
  return country === "CN" ? "cn" : "global";
}

export interface RoutingView {
  readonly mode: Mode;
  readonly inChina: boolean;
}

/** Its slice of the view is `RoutingView`; the rest of its state is its own. */
export class Routing implements RoutingView {
  private current: Mode = "global";

  constructor(
    private readonly shared: Shared,
    private readonly writes: () => RoutingWrites,
  ) {}

  get mode(): Mode {
    return this.current;
  }

  get inChina(): boolean {
    return inChina(this.current, this.shared.store.lastCountry);
  }

  /** Once per installation every user starts on automatic routing. */
  migrate(): Promise<void> {
    return this.writes().migrateRouting();
  }

  /** The mode of a fresh start, before any lookup. */
  start(): void {
    const store = this.shared.store;
    this.current = store.routing === "auto" ? modeFor(store.lastCountry) : store.routing;
  }

  async updateMode(): Promise<void> {
    const { store, api, timers } = this.shared;
    const routing = store.routing;
    if (routing !== "auto") {
      this.current = routing;
      return;
    }
    const quick = (store.lastCountry ?? "") !== "" && store.config !== null;
    try {
      const info = await withTimeLimit(timers, api.ip(), quick ? QUICK_COUNTRY_LIMIT_MS : COUNTRY_LIMIT_MS);
      if (info.country !== "") await this.writes().setLastCountry(info.country);
    } catch {
      // Best effort: the last known country, or the platform language, decides.
    }
    this.current = modeFor(store.lastCountry);
  }

  /** Stores a new choice and settles the mode; none when the choice is the stored one. */
  async choose(choice: RoutingChoice): Promise<{ readonly modeChanged: boolean } | null> {
    const store = this.shared.store;
    if (choice === store.routing) return null;
    await this.writes().setMode(choice);
    const old = this.current;
    await this.updateMode();
    return { modeChanged: this.current !== old };
  }
}
