/*
 * Defines the records for plans, payment methods, orders and invitations, and builds them from
 * untyped JSON. Each reader narrows its input with objectOf, then reads every member through a
 * helper that is told the member and record name. Members a record cannot do without go through
 * the required helpers, the others through the optional ones. An order also gets two flags worked
 * out from its status.
 */
import {
  date,
  flag,
  ignoredMember,
  objectOf,
  optionalInt,
  optionalText,
  requiredInt,
  requiredNumber,
  requiredText,
} from "./read";

export interface Plan {
  readonly code: string;
  readonly days: number;
  /**
   * Read as a number where `days` is read as an integer, so a price may have a fraction.
   */
  readonly price_usd: number;
}

export interface PlanList {
  readonly plans: readonly Plan[];
  /** Monthly traffic allowance in gigabytes; 0 when the service gives none. */
  readonly monthlyTrafficGb: number;
}

export interface PayMethod {
  readonly network: string;
  readonly asset: string;
}

export interface Order {
  readonly order_no: string;
  /** "pending", "paid", "expired" or "manual". */
  readonly status: string;
  readonly network: string;
  readonly asset: string;
  readonly address: string;
  /**
   * Both amounts stay decimal texts, the form shortfall() takes; turning them into numbers here
   * could change the digits shown to the payer.
   */
  readonly pay_amount: string;
  readonly paid_amount: string;
  /** "CONFIRMING" and "PARTIAL" are the states the order screen tells apart. */
  readonly invoice_state: string;
  readonly pay_url: string;
  /**
   * Can be null, so a countdown to it needs a case for no deadline.
   */
  readonly pay_expires_at: Date | null;
  /**
   * Both flags are false for "expired" and "manual", so "not paid" does not mean "still pending".
   */
  readonly paid: boolean;
  readonly pending: boolean;
}

export interface InviteInfo {
  readonly enabled: boolean;
  readonly code: string;
  readonly reward_days: number;
  readonly rewards: number;
  readonly days_earned: number;
  readonly can_redeem: boolean;
  readonly redeemed: boolean;
}

export function readPlan(json: unknown): Plan {
  const o = objectOf(json, "Plan");
  return {
    code: requiredText(o, "code", "Plan"),
    days: requiredInt(o, "days", "Plan"),
    price_usd: requiredNumber(o, "price_usd", "Plan"),
  };
}

export function readPayMethod(json: unknown): PayMethod {
  const o = objectOf(json, "PayMethod");
  // Both parts are required here, while an Order reads the same two members as optional.
  return { network: requiredText(o, "network", "PayMethod"), asset: requiredText(o, "asset", "PayMethod") };
}

export function readOrder(json: unknown): Order {
  const o = objectOf(json, "Order");
  // These three are named but their results are dropped; Order has no field for them.
  ignoredMember(o, "plan", "string", "Order");
  ignoredMember(o, "days", "number", "Order");
  ignoredMember(o, "amount_usd", "number", "Order");
  // Read before the record is built because three fields depend on it. With no status sent, the
  // fallback makes the order "pending", so `pending` is true and `paid` false.
  const status = optionalText(o, "status", "Order", "pending");
  return {
    order_no: requiredText(o, "order_no", "Order"),
    status,
    network: optionalText(o, "network", "Order"),
    asset: optionalText(o, "asset", "Order"),
    address: optionalText(o, "address", "Order"),
    pay_amount: optionalText(o, "pay_amount", "Order"),
    paid_amount: optionalText(o, "paid_amount", "Order"),
    invoice_state: optionalText(o, "invoice_state", "Order"),
    pay_url: optionalText(o, "pay_url", "Order"),
    pay_expires_at: date(o, "pay_expires_at"),
    paid: status === "paid",
    pending: status === "pending",
  };
}

/**
 * No member is required, so an invitation answer with only some of its members can still be read.
 */
export function readInviteInfo(json: unknown): InviteInfo {
  const o = objectOf(json, "InviteInfo");
  return {
    enabled: flag(o, "enabled"),
    code: optionalText(o, "code", "InviteInfo"),
    reward_days: optionalInt(o, "reward_days", "InviteInfo"),
    rewards: optionalInt(o, "rewards", "InviteInfo"),
    days_earned: optionalInt(o, "days_earned", "InviteInfo"),
    can_redeem: flag(o, "can_redeem"),
    redeemed: flag(o, "redeemed"),
  };
}
