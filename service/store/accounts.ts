/*
 * Stores accounts and their devices in the database and keeps the monthly traffic counter current.
 * There is no timer: byNumber and byId pass the row through rolled, which starts a new traffic
 * month when the old one is over, while the other reads return the row as stored. Times are in
 * milliseconds and come from the caller as now. Devices are found by the hash of their token, so
 * deleting a device row ends its session.
 */
import { randomDigits, randomFrom } from "../random";
import type { Db } from "./database";

export const DEFAULT_DEVICE_LIMIT = 5;
export const MONTHLY_TRAFFIC_GB = 200;
// Decimal, as the app shows sizes: the plans' "200 GB" is 200 × 10⁹ bytes.
export const GB = 10 ** 9;
const DAY_MS = 86_400_000;
/**
 * Leaves out I, L, O, 0 and 1, which are easily confused when a code is read aloud or copied by
 * hand.
 */
const INVITE_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";

export interface AccountRow {
  id: number;
  number: string;
  created_at: number;
  /**
   * Null means that no time was ever granted; extend treats it as 0.
   */
  expires_at: number | null;
  frozen: number;
  usage_month: number;
  traffic_limit: number;
  /**
   * The first moment of the next traffic month in UTC; usage_month counts up to it.
   */
  traffic_resets_at: number;
  device_limit: number;
  invite_code: string;
  paid_ever: number;
}

export interface DeviceRow {
  id: number;
  account_id: number;
  name: string;
  platform: string;
  app_version: string;
  created_at: number;
  last_seen_at: number;
}

export interface DeviceInfo {
  name: string;
  platform: string;
  app_version: string;
}

export function nextMonthStart(now: number): number {
  const date = new Date(now);
  // Date.UTC carries an overflowing month into the next year: in December the month index is 11,
  // and 11 + 1 gives 1 January of the following year.
  return Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 1);
}

export const isAccountNumber = (text: string): boolean => /^[1-9][0-9]{15}$/.test(text);

export class Accounts {
  constructor(private readonly db: Db) {}

  /**
   * Draws until a number is free, using the raw lookup because there is no traffic month to roll.
   */
  private unusedNumber(): string {
    for (;;) {
      const number = randomDigits(16, true);
      if (this.byNumberRaw(number) === undefined) return number;
    }
  }

  /**
   * With 31 characters in 8 places there are about 850 billion codes, so a second round is rare.
   */
  private unusedInviteCode(): string {
    for (;;) {
      const code = randomFrom(INVITE_ALPHABET, 8);
      if (this.db.prepare("SELECT 1 FROM accounts WHERE invite_code = ?").get(code) === undefined)
        return code;
    }
  }

  /**
   * A trial of 3 days ends at now + 259,200,000 ms; with 0 days expires_at stays null. The row is
   * read back because columns not named in the INSERT are filled in by the database.
   */
  create(now: number, trialDays: number): AccountRow {
    const info = this.db
      .prepare(
        `INSERT INTO accounts (number, created_at, expires_at, traffic_limit, traffic_resets_at, device_limit, invite_code)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        this.unusedNumber(),
        now,
        trialDays > 0 ? now + trialDays * DAY_MS : null,
        MONTHLY_TRAFFIC_GB * GB,
        nextMonthStart(now),
        DEFAULT_DEVICE_LIMIT,
        this.unusedInviteCode(),
      );
    return this.byIdRaw(Number(info.lastInsertRowid)) as AccountRow;
  }

  private byNumberRaw(number: string): AccountRow | undefined {
    return this.db.prepare("SELECT * FROM accounts WHERE number = ?").get(number) as AccountRow | undefined;
  }

  private byIdRaw(id: number): AccountRow | undefined {
    return this.db.prepare("SELECT * FROM accounts WHERE id = ?").get(id) as AccountRow | undefined;
  }

  /** Loads an account and starts a new traffic month when the reset date has passed. */
  byNumber(number: string, now: number): AccountRow | undefined {
    const row = this.byNumberRaw(number);
    return row === undefined ? undefined : this.rolled(row, now);
  }

  byId(id: number, now: number): AccountRow | undefined {
    const row = this.byIdRaw(id);
    return row === undefined ? undefined : this.rolled(row, now);
  }

  /**
   * Returns the row without rolling it, so usage_month may still belong to a past month.
   */
  byInviteCode(code: string): AccountRow | undefined {
    return this.db.prepare("SELECT * FROM accounts WHERE invite_code = ?").get(code) as
      AccountRow | undefined;
  }

  list(): AccountRow[] {
    return this.db.prepare("SELECT * FROM accounts ORDER BY id").all() as AccountRow[];
  }

  private rolled(row: AccountRow, now: number): AccountRow {
    // The reset moment itself already belongs to the new month. After several idle months one call
    // is enough, since the next reset is counted from now and not from the old date.
    if (now < row.traffic_resets_at) return row;
    const resets = nextMonthStart(now);
    this.db
      .prepare("UPDATE accounts SET usage_month = 0, traffic_resets_at = ? WHERE id = ?")
      .run(resets, row.id);
    // Returns a copy with the values just written, which saves a second read and leaves the passed
    // row unchanged.
    return { ...row, usage_month: 0, traffic_resets_at: resets };
  }

  /** Adds paid days from the later of now and the current end. */
  extend(id: number, days: number, now: number): void {
    const row = this.byIdRaw(id);
    if (row === undefined) return;
    // With 6 days left, buying 30 gives 36 from now. An account that has run out, or never had
    // time, gets 30 from now, so the gap is not charged.
    const from = Math.max(now, row.expires_at ?? 0);
    this.db.prepare("UPDATE accounts SET expires_at = ? WHERE id = ?").run(from + days * DAY_MS, id);
  }

  markPaid(id: number): void {
    this.db.prepare("UPDATE accounts SET paid_ever = 1 WHERE id = ?").run(id);
  }

  setFrozen(id: number, frozen: boolean): void {
    this.db.prepare("UPDATE accounts SET frozen = ? WHERE id = ?").run(frozen ? 1 : 0, id);
  }

  setTraffic(id: number, usage: number | undefined, limit: number | undefined): void {
    // Compares with undefined because 0 is a real value here: it clears the usage or sets a limit
    // of nothing.
    if (usage !== undefined)
      this.db.prepare("UPDATE accounts SET usage_month = ? WHERE id = ?").run(usage, id);
    if (limit !== undefined)
      this.db.prepare("UPDATE accounts SET traffic_limit = ? WHERE id = ?").run(limit, id);
  }

  /** New number; every device but the caller's is signed out. */
  rotateNumber(id: number, keepDeviceId: number): string {
    const number = this.unusedNumber();
    // Both changes take effect together, so the number cannot change while the other devices stay
    // signed in. The kept device's row is untouched and its token goes on working.
    this.db.transaction(() => {
      this.db.prepare("UPDATE accounts SET number = ? WHERE id = ?").run(number, id);
      this.db.prepare("DELETE FROM devices WHERE account_id = ? AND id <> ?").run(id, keepDeviceId);
    })();
    return number;
  }

  devices(accountId: number): DeviceRow[] {
    // Names the columns so that token_hash stays out of the result.
    return this.db
      .prepare(
        "SELECT id, account_id, name, platform, app_version, created_at, last_seen_at FROM devices WHERE account_id = ? ORDER BY id",
      )
      .all(accountId) as DeviceRow[];
  }

  /** Adds a device, first removing the one it replaces, in one transaction. */
  addDevice(accountId: number, info: DeviceInfo, tokenHash: string, now: number, replaceId?: number): number {
    return this.db.transaction(() => {
      // If the insert fails, the transaction also restores the replaced device. An id that matches
      // no device of this account removes nothing, and the new device is still added.
      if (replaceId !== undefined) this.removeDevice(accountId, replaceId);
      const result = this.db
        .prepare(
          `INSERT INTO devices (account_id, name, platform, app_version, token_hash, created_at, last_seen_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(accountId, info.name, info.platform, info.app_version, tokenHash, now, now);
      return Number(result.lastInsertRowid);
    })();
  }

  /**
   * The account id is part of the condition, so a device id from another account deletes nothing
   * and returns false.
   */
  removeDevice(accountId: number, deviceId: number): boolean {
    return (
      this.db.prepare("DELETE FROM devices WHERE id = ? AND account_id = ?").run(deviceId, accountId)
        .changes > 0
    );
  }

  deviceByToken(tokenHash: string): DeviceRow | undefined {
    return this.db
      .prepare(
        "SELECT id, account_id, name, platform, app_version, created_at, last_seen_at FROM devices WHERE token_hash = ?",
      )
      .get(tokenHash) as DeviceRow | undefined;
  }

  touchDevice(deviceId: number, now: number): void {
    this.db.prepare("UPDATE devices SET last_seen_at = ? WHERE id = ?").run(now, deviceId);
  }
}
