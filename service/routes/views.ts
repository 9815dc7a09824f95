/*
 * Turns stored rows into the JSON members the client sees and decides whether an account may
 * connect. The views pick their members one by one, so a new column stays private until it is
 * added here. The checks take the current time as an argument instead of reading a clock, which
 * lets one request use a single instant throughout.
 */
import type { AccountRow, DeviceRow } from "../store/accounts";
import type { MessageRow } from "../store/chat";
import type { OrderRow } from "../store/orders";

// The JSON shapes the client reads.
export const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/**
 * The end is exclusive: an account expiring exactly at now is already unpaid, and a null end means
 * it has no paid time.
 */
export function isPaid(account: AccountRow, now: number): boolean {
  return account.expires_at !== null && account.expires_at > now;
}

/**
 * A limit of 0 means unlimited. Otherwise reaching the limit is enough: usage 200 of 200 counts as
 * over.
 */
export function isOverLimit(account: AccountRow): boolean {
  return account.traffic_limit > 0 && account.usage_month >= account.traffic_limit;
}

/** The subscription allows connecting: the app stops its tunnel and drops its configuration otherwise. */
export function isActive(account: AccountRow, now: number): boolean {
  // The config route tests these same three conditions one at a time to give each its own error,
  // so a condition added here belongs there too.
  return account.frozen === 0 && isPaid(account, now) && !isOverLimit(account);
}

export function accountView(account: AccountRow, now: number): Record<string, unknown> {
  return {
    number_last4: account.number.slice(-4),
    expires_at: iso(account.expires_at),
    active: isActive(account, now),
    frozen: account.frozen === 1,
    over_limit: isOverLimit(account),
    device_limit: account.device_limit,
  };
}

/**
 * Without currentId no device is marked current, as no id equals undefined.
 */
export function deviceView(device: DeviceRow, currentId?: number): Record<string, unknown> {
  return {
    id: device.id,
    name: device.name,
    platform: device.platform,
    last_seen_at: iso(device.last_seen_at),
    current: device.id === currentId,
  };
}

export function orderView(order: OrderRow): Record<string, unknown> {
  return {
    order_no: order.order_no,
    status: order.status,
    plan: order.plan,
    days: order.days,
    amount_usd: order.amount_usd,
    network: order.network,
    asset: order.asset,
    address: order.address,
    pay_amount: order.pay_amount,
    paid_amount: order.paid_amount,
    invoice_state: order.invoice_state,
    pay_url: "",
    pay_expires_at: iso(order.pay_expires_at),
  };
}

export function messageView(message: MessageRow): Record<string, unknown> {
  const view: Record<string, unknown> = {
    id: message.id,
    from: message.sender,
    text: message.text,
    at: iso(message.created_at),
  };
  // The key is left out when there is no image instead of being sent as null; the wire test
  // rejects null for members that are not dates.
  if (message.image_id !== null) view.image = message.image_id;
  return view;
}
