/*
 * Defines the account, device and summary records and builds them from untyped JSON. Each reader
 * first passes its input through objectOf, then picks the members one by one, so unlisted members
 * do not reach the record. readMe hands its nested account to readAccount. Field names equal the
 * service's member names, so renaming one means keeping the string in its reader.
 */
import { date, flag, ignoredMember, objectOf, optionalInt, optionalText, requiredInt } from "./read";

/** One signed-in device. */
export interface Device {
  readonly id: number;
  readonly name: string;
  readonly platform: string;
  /**
   * Null when there is no usable date, so a screen needs a text for that case.
   */
  readonly last_seen_at: Date | null;
  /** The device making the call. */
  readonly current: boolean;
}

/** The account's devices with the most it may have. */
export interface DeviceList {
  readonly devices: readonly Device[];
  readonly limit: number;
}

/** The subscription state inside Me. */
export interface Account {
  readonly number_last4: string;
  readonly expires_at: Date | null;
  /**
   * deriveView copies this into the view's own `active`, with false when there is no summary.
   */
  readonly active: boolean;
  readonly frozen: boolean;
  readonly over_limit: boolean;
  readonly device_limit: number;
}

/** The account summary. */
export interface Me {
  readonly account: Account;
  /**
   * A count, unlike DeviceList.devices, which holds the records.
   */
  readonly devices: number;
  readonly usage_month: number;
  /** Bytes a month; 0 means no allowance is shown. */
  readonly traffic_limit: number;
  /**
   * Null makes resetDate show "the 1st" in place of a day.
   */
  readonly traffic_resets_at: Date | null;
  readonly invite_enabled: boolean;
}

export function readDevice(json: unknown): Device {
  const o = objectOf(json, "Device");
  return {
    id: requiredInt(o, "id", "Device"),
    name: optionalText(o, "name", "Device"),
    platform: optionalText(o, "platform", "Device"),
    last_seen_at: date(o, "last_seen_at"),
    current: flag(o, "current"),
  };
}

export function readAccount(json: unknown): Account {
  const o = objectOf(json, "Account");
  // The result is not used: the e-mail address is named here but not carried into Account.
  ignoredMember(o, "email", "string", "Account");
  return {
    number_last4: optionalText(o, "number_last4", "Account"),
    expires_at: date(o, "expires_at"),
    active: flag(o, "active"),
    frozen: flag(o, "frozen"),
    over_limit: flag(o, "over_limit"),
    device_limit: optionalInt(o, "device_limit", "Account", 5),
  };
}

/**
 * The summary is built whole or not at all: an error thrown while reading the nested account
 * leaves no partial Me.
 */
export function readMe(json: unknown): Me {
  const o = objectOf(json, "Me");
  ignoredMember(o, "device_id", "number", "Me");
  ignoredMember(o, "usage_30d", "number", "Me");
  return {
    account: readAccount(o["account"]),
    devices: optionalInt(o, "devices", "Me"),
    usage_month: optionalInt(o, "usage_month", "Me"),
    traffic_limit: optionalInt(o, "traffic_limit", "Me"),
    traffic_resets_at: date(o, "traffic_resets_at"),
    invite_enabled: flag(o, "invite_enabled"),
  };
}
