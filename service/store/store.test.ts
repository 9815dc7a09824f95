/*
 * Checks the account store against a real SQLite database held in memory. The hooks give each test
 * its own migrated database, so no rows carry over. Times are passed in as arguments rather than
 * read from the clock, which lets the tests step over month ends and expiry dates at will.
 */
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Accounts, nextMonthStart } from "./accounts";
import { migrate, SCHEMA_VERSION, type Db } from "./database";

let db: Db;
beforeEach(() => {
  db = new Database(":memory:");
  // SQLite holds this setting per connection and ignores a change made inside a transaction, so it
  // is set before the migration runs.
  db.pragma("foreign_keys = ON");
  migrate(db);
});
afterEach(() => {
  db.close();
});

const DAY = 86_400_000;
const JUNE_10 = Date.parse("2026-06-10T12:00:00Z");
const DEVICE = { name: "phone", platform: "android", app_version: "1" };

describe("schema migration", () => {
  it("brings a new database to the current version and is a no-op when run again", () => {
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    new Accounts(db).create(JUNE_10, 0);
    migrate(db);
    expect((db.prepare("SELECT COUNT(*) AS n FROM accounts").get() as { n: number }).n).toBe(1);
  });

  it("refuses a database made by a newer service instead of changing it", () => {
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    expect(() => migrate(db)).toThrow(/newer/);
  });
});

describe("traffic month", () => {
  it.each([
    ["2026-06-10T12:00:00Z", "2026-07-01T00:00:00.000Z"],
    ["2026-12-31T23:59:59Z", "2027-01-01T00:00:00.000Z"],
    ["2026-02-01T00:00:00Z", "2026-03-01T00:00:00.000Z"],
  ])("after %s resets on %s", (now, expected) => {
    // A moment exactly at a month's start belongs to that month: 1 February 00:00 gives 1 March,
    // not itself.
    expect(new Date(nextMonthStart(Date.parse(now))).toISOString()).toBe(expected);
  });

  it("clears the usage once the reset date has passed and moves the date on", () => {
    const accounts = new Accounts(db);
    const made = accounts.create(JUNE_10, 0);
    accounts.setTraffic(made.id, 5_000, undefined);
    expect(accounts.byId(made.id, JUNE_10 + DAY)?.usage_month).toBe(5_000);
    const july = Date.parse("2026-07-02T00:00:00Z");
    // 2 July is past the 1 July reset, so this read itself must clear the 5,000 and move the date
    // to 1 August.
    const rolled = accounts.byId(made.id, july);
    expect(rolled?.usage_month).toBe(0);
    expect(new Date(rolled?.traffic_resets_at ?? 0).toISOString()).toBe("2026-08-01T00:00:00.000Z");
    expect(accounts.byId(made.id, july)?.usage_month).toBe(0);
  });
});

describe("subscription days", () => {
  it.each([
    ["no subscription yet", null, JUNE_10 + 30 * DAY],
    ["a lapsed subscription", JUNE_10 - 5 * DAY, JUNE_10 + 30 * DAY],
    ["a running subscription", JUNE_10 + 3 * DAY, JUNE_10 + 33 * DAY],
  ])("extends %s from the later of now and its end", (_name, expires, expected) => {
    const accounts = new Accounts(db);
    const made = accounts.create(JUNE_10, 0);
    db.prepare("UPDATE accounts SET expires_at = ? WHERE id = ?").run(expires, made.id);
    // With 3 days left, 30 more end on day 33; an end 5 days in the past counts from now and gives
    // day 30, not 25.
    accounts.extend(made.id, 30, JUNE_10);
    expect(accounts.byId(made.id, JUNE_10)?.expires_at).toBe(expected);
  });

  it("gives a trial when one is set", () => {
    expect(new Accounts(db).create(JUNE_10, 3).expires_at).toBe(JUNE_10 + 3 * DAY);
  });
});

describe("devices", () => {
  it("never gives a removed device's id to a new device", () => {
    const accounts = new Accounts(db);
    const made = accounts.create(JUNE_10, 0);
    const first = accounts.addDevice(made.id, DEVICE, "h1", JUNE_10);
    accounts.removeDevice(made.id, first);
    // Unless a column is AUTOINCREMENT, SQLite may reuse the highest rowid once its row is
    // deleted, so removing the newest device is the telling case.
    expect(accounts.addDevice(made.id, DEVICE, "h2", JUNE_10)).toBeGreaterThan(first);
  });

  it("keeps the replaced device when adding its successor fails", () => {
    const accounts = new Accounts(db);
    const made = accounts.create(JUNE_10, 0);
    const kept = accounts.addDevice(made.id, DEVICE, "h1", JUNE_10);
    const other = accounts.addDevice(made.id, DEVICE, "h2", JUNE_10);
    // The value "h2" is already taken by the other device, so this call throws. The device it was
    // to replace must survive, so removal and insertion take effect together or not at all.
    expect(() => accounts.addDevice(made.id, DEVICE, "h2", JUNE_10, kept)).toThrow();
    expect(accounts.devices(made.id).map((d) => d.id)).toEqual([kept, other]);
  });
});
