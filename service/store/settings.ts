/*
 * Keeps operator-set values as JSON text, one row per key, and lays them over built-in defaults
 * when they are read. The typed getters and setters are thin wrappers around one private read and
 * one private write, which hold the merging and upsert rules. Nothing is cached, so a write is
 * visible to the next read, and a key that was never written simply has no row.
 */
import { PAY_METHODS, PLANS, type PayMethod, type Plan } from "../fleet/catalog";
import { MONTHLY_TRAFFIC_GB } from "./accounts";
import type { Db } from "./database";

// Operator-set values, kept as JSON under a key.
export interface AppVersionSetting {
  latest: string;
  min_required: string;
  download_url: string;
  mirrors: string[];
}

export interface SupportLinks {
  chat_url: string;
  community_url: string;
}

export interface Switches {
  payments: boolean;
  invites: boolean;
  images: boolean;
  invite_reward_days: number;
}

/** What can be bought, as the plans and methods endpoints list it and orders are checked against. */
export interface Catalog {
  plans: Plan[];
  methods: PayMethod[];
  /** The allowance the plans answer names; accounts keep their own limit. */
  monthly_traffic_gb: number;
  /** Whether an order's amount gets two more digits after the cents, which tell payments apart. */
  unique_cents: boolean;
}

export interface ServerState {
  down: boolean;
  delay_ms: number;
}

/**
 * Spreading PLANS and PAY_METHODS copies the lists but not their entries, so reordering these
 * arrays leaves the originals alone while editing an entry does not.
 */
export const DEFAULTS = {
  app_version: {
    latest: "0.1.0",
    min_required: "0.1.0",
    download_url: "https://tovekvpn.com/download",
    mirrors: [],
  } satisfies AppVersionSetting,
  support_links: {
    chat_url: "https://tovekvpn.com/support",
    community_url: "https://t.me/tovekvpn",
  } satisfies SupportLinks,
  switches: { payments: true, invites: true, images: true, invite_reward_days: 7 } satisfies Switches,
  config_serial: 1,
  catalog: {
    plans: [...PLANS],
    methods: [...PAY_METHODS],
    monthly_traffic_gb: MONTHLY_TRAFFIC_GB,
    unique_cents: true,
  } satisfies Catalog,
};

export class Settings {
  constructor(private readonly db: Db) {}

  private read<T>(key: string, fallback: T): T {
    const row = this.db.prepare("SELECT value FROM settings WHERE key = ?").get(key) as
      { value: string } | undefined;
    // This hands out the fallback object itself, so callers must not modify what a getter returns;
    // doing so would alter the defaults for the whole process.
    if (row === undefined) return fallback;
    const stored = JSON.parse(row.value) as unknown;
    if (typeof fallback === "object" && fallback !== null && typeof stored === "object" && stored !== null) {
      // A stored {payments: false} comes back with the other switches at their defaults, so a
      // member added later works with older rows. The merge is one level deep: a stored plans list
      // replaces the default list entirely.
      return { ...fallback, ...stored };
    }
    // A scalar of the wrong type is ignored: the text "3" stored as config_serial yields the
    // fallback number.
    return typeof stored === typeof fallback ? (stored as T) : fallback;
  }

  private write(key: string, value: unknown): void {
    // The upsert makes the first write and later ones the same call. It replaces the whole value,
    // so a setter needs the complete object, not just the changed members.
    this.db
      .prepare(
        "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      )
      .run(key, JSON.stringify(value));
  }

  appVersion(): AppVersionSetting {
    return this.read("app_version", DEFAULTS.app_version);
  }
  setAppVersion(value: AppVersionSetting): void {
    this.write("app_version", value);
  }
  supportLinks(): SupportLinks {
    return this.read("support_links", DEFAULTS.support_links);
  }
  setSupportLinks(value: SupportLinks): void {
    this.write("support_links", value);
  }
  switches(): Switches {
    return this.read("switches", DEFAULTS.switches);
  }
  setSwitches(value: Switches): void {
    this.write("switches", value);
  }
  configSerial(): number {
    return this.read("config_serial", DEFAULTS.config_serial);
  }
  /**
   * The serial is the first part of the configuration version, so raising it gives clients a new
   * ETag even when the configuration itself is unchanged.
   */
  bumpConfigSerial(): number {
    const next = this.configSerial() + 1;
    this.write("config_serial", next);
    return next;
  }
  /**
   * The fallback comes from the caller because this default is not in DEFAULTS; the info route
   * passes the service's own option.
   */
  homeCountry(fallback: string): string {
    return this.read("home_country", fallback);
  }
  setHomeCountry(value: string): void {
    this.write("home_country", value);
  }
  catalog(): Catalog {
    return this.read("catalog", DEFAULTS.catalog);
  }
  setCatalog(value: Catalog): void {
    this.write("catalog", value);
  }
  /**
   * Keyed by server, with an empty fallback, so a server nobody has set has no entry and callers
   * must allow for that.
   */
  serverStates(): Record<string, ServerState> {
    return this.read<Record<string, ServerState>>("servers", {});
  }
  /**
   * Replaces the whole record: to change one server, read the states, alter a copy and write all
   * of them back.
   */
  setServerStates(value: Record<string, ServerState>): void {
    this.write("servers", value);
  }
}
