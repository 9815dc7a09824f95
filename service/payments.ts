/*
 * Carries an order from its creation through expiry or settlement to the days it adds to an
 * account. createOrder stores a pending row with its price, address and deadline; currentOrder
 * applies the deadline when someone looks at the order; settleOrder records the reported outcome
 * and, on payment, passes to credit for the days and any invite reward. State lives in the
 * database through the context's stores, and time comes from the context's clock.
 */
import type { ServiceContext } from "./context";
import { ORDER_MINUTES } from "./fleet/catalog";
import { ApiError } from "./http/api-error";
import { randomDigits, randomFrom } from "./random";
import type { AccountRow } from "./store/accounts";
import type { OrderRow } from "./store/orders";

const BASE58 = "123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz";

/**
 * Gives an address of the right shape for the network: T plus 33 characters, 44 characters, or 0x
 * plus 40 hex digits for any other network name.
 */
function payAddress(network: string): string {
  if (network === "tron-mainnet") return `T${randomFrom(BASE58, 33)}`;
  if (network === "solana-mainnet") return randomFrom(BASE58, 44);
  return `0x${randomFrom("0123456789abcdef", 40)}`;
}

/**
 * The UTC date gives eight digits and the random part eight more. Those sixteen digits would match
 * maskAccountNumbers, but the letters directly in front of them keep the order number readable in
 * chat.
 */
function orderNumber(now: number): string {
  const day = new Date(now).toISOString().slice(0, 10).replace(/-/g, "");
  return `TV${day}${randomDigits(8)}`;
}

/**
 * Returns a new pending order or an equivalent one still open. With unique_cents on, a price of
 * 4.99 and random digits 07 give a pay amount of "4.9907"; with it off the amount is "4.99".
 */
export function createOrder(
  ctx: ServiceContext,
  account: AccountRow,
  plan: string,
  network: string,
  asset: string,
) {
  if (!ctx.settings.switches().payments) {
    throw new ApiError(503, "pay_unavailable", "Payments are temporarily unavailable");
  }
  const catalog = ctx.settings.catalog();
  const chosen = catalog.plans.find((p) => p.code === plan);
  if (chosen === undefined) throw new ApiError(400, "bad_plan", "Unknown plan");
  if (!catalog.methods.some((m) => m.network === network && m.asset === asset)) {
    throw new ApiError(400, "bad_method", "Unknown payment method");
  }
  const now = ctx.options.clock.now();
  // An order the app asks for again (its answer lost on the way) is the one it asked for before:
  // a second pending order for the same payment would only confuse whoever pays.
  const earlier = ctx.orders.pendingLike(account.id, chosen.code, network, asset, now);
  // The earlier row keeps its address, amount and deadline, and orderCreated does not fire again
  // for it.
  if (earlier !== undefined) return earlier;
  // A few extra hundredths of a cent tell concurrent payments of the same plan apart.
  const payAmount = catalog.unique_cents
    ? `${chosen.price_usd.toFixed(2)}${randomDigits(2)}`
    : String(chosen.price_usd);
  let orderNo = orderNumber(now);
  // Two orders on one day can draw the same eight digits, so the number is drawn again until it is
  // free.
  while (ctx.orders.byNumber(orderNo) !== undefined) orderNo = orderNumber(now);
  const order = ctx.orders.insert({
    order_no: orderNo,
    account_id: account.id,
    plan: chosen.code,
    days: chosen.days,
    amount_usd: chosen.price_usd,
    network,
    asset,
    address: payAddress(network),
    pay_amount: payAmount,
    status: "pending",
    invoice_state: "WAITING",
    created_at: now,
    pay_expires_at: now + ORDER_MINUTES * 60_000,
  });
  ctx.events.orderCreated(order);
  return order;
}

/** An order as it stands now: a pending one past its time expires unless a payment is confirming. */
export function currentOrder(ctx: ServiceContext, orderNo: string): OrderRow | undefined {
  const order = ctx.orders.byNumber(orderNo);
  if (order === undefined) return undefined;
  // The deadline itself still counts as in time; an order is late from the next millisecond.
  const late = ctx.options.clock.now() > order.pay_expires_at;
  // PARTIAL is spared as well as CONFIRMING, since part of the money has already been reported.
  if (
    order.status === "pending" &&
    late &&
    order.invoice_state !== "CONFIRMING" &&
    order.invoice_state !== "PARTIAL"
  ) {
    ctx.orders.update(orderNo, { status: "expired", invoice_state: "EXPIRED" });
    // Read again so the caller gets the expired row rather than the copy fetched before the
    // update.
    return ctx.orders.byNumber(orderNo);
  }
  return order;
}

export type Settlement = "paid" | "partial" | "confirming" | "manual" | "expired";
/**
 * The annotation rejects a name outside Settlement but does not notice a missing one, so a new
 * state must be added here too.
 */
export const SETTLEMENTS: readonly Settlement[] = ["paid", "partial", "confirming", "manual", "expired"];

/** What the payment processor reports; a paid order credits its days once. */
export function settleOrder(
  ctx: ServiceContext,
  orderNo: string,
  state: Settlement,
  paidAmount?: string,
): OrderRow {
  const order = ctx.orders.byNumber(orderNo);
  if (order === undefined) throw new ApiError(404, "not_found", "No such order");
  const now = ctx.options.clock.now();
  switch (state) {
    case "paid":
      // A repeated paid report changes nothing, while an order that expired or went to manual can
      // still be paid and credited.
      if (order.status !== "paid") {
        // Marking the order and crediting the days commit together; otherwise a failure in between
        // could leave a paid order without its days.
        ctx.db.transaction(() => {
          ctx.orders.update(orderNo, {
            status: "paid",
            invoice_state: "PAID",
            paid_amount: order.pay_amount,
            paid_at: now,
          });
          credit(ctx, order.account_id, order.days, now);
        })();
      }
      break;
    case "partial":
      ctx.orders.update(orderNo, {
        status: "pending",
        invoice_state: "PARTIAL",
        paid_amount: paidAmount ?? "",
      });
      break;
    case "confirming":
      ctx.orders.update(orderNo, { status: "pending", invoice_state: "CONFIRMING" });
      break;
    case "manual":
      ctx.orders.update(orderNo, { status: "manual", invoice_state: "MANUAL" });
      break;
    case "expired":
      ctx.orders.update(orderNo, { status: "expired", invoice_state: "EXPIRED" });
      break;
  }
  return ctx.orders.byNumber(orderNo) as OrderRow;
}

/**
 * Adds the bought days, then on the account's first payment rewards both sides of an invite. With
 * a 30-day order and a reward of 7, the payer gains 37 days and the inviter 7.
 */
function credit(ctx: ServiceContext, accountId: number, days: number, now: number): void {
  const account = ctx.accounts.byId(accountId, now);
  if (account === undefined) return;
  ctx.accounts.extend(accountId, days, now);
  // This row was read before markPaid, so it tells whether an earlier order had already been
  // credited.
  if (account.paid_ever === 1) return;
  ctx.accounts.markPaid(accountId);
  const redemption = ctx.invites.redemptionOf(accountId);
  if (redemption === undefined || redemption.days_awarded > 0) return;
  const reward = ctx.settings.switches().invite_reward_days;
  ctx.accounts.extend(accountId, reward, now);
  ctx.accounts.extend(redemption.inviter_id, reward, now);
  ctx.invites.award(accountId, reward);
}
