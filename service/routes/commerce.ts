/*
 * Serves the order and invite requests of signed-in accounts. Each handler calls requireSession
 * first and works on the account it returns, never on an account named in the request. Orders are
 * made and read through the payments module and shaped by orderView. The invite handlers share the
 * switches in ctx.settings and the redemptions in ctx.invites, so the status answer and the redeem
 * checks rest on the same facts.
 */
import type { ServiceContext } from "../context";
import { ApiError, frozen, notFound } from "../http/api-error";
import { parseJsonObject, requiredText } from "../http/input";
import type { Route } from "../http/router";
import { createOrder, currentOrder } from "../payments";
import { requireSession } from "./auth";
import { orderView } from "./views";

export function commerceRoutes(ctx: ServiceContext): Route[] {
  return [
    {
      method: "POST",
      path: /^\/v1\/orders$/,
      async handle(req) {
        const { account } = requireSession(ctx, req);
        const body = parseJsonObject(await req.body());
        const plan = requiredText(body, "plan", 40);
        const network = requiredText(body, "network", 40);
        const asset = requiredText(body, "asset", 20);
        // Checked after the body is parsed, so a malformed request from a frozen account gets the
        // input error first.
        if (account.frozen === 1) throw frozen();
        return { status: 200, json: orderView(createOrder(ctx, account, plan, network, asset)) };
      },
    },
    {
      method: "GET",
      path: /^\/v1\/orders\/([^/]+)$/,
      handle(req, [orderNo]) {
        const { account } = requireSession(ctx, req);
        const order = currentOrder(ctx, orderNo ?? "");
        // Another account's order gets the same answer as a number that does not exist, so the
        // reply does not reveal that the order is there.
        if (order === undefined || order.account_id !== account.id) throw notFound();
        return { status: 200, json: orderView(order) };
      },
    },
    {
      method: "GET",
      path: /^\/v1\/invite$/,
      handle(req) {
        const { account } = requireSession(ctx, req);
        const switches = ctx.settings.switches();
        const stats = ctx.invites.statsOf(account.id);
        // A redemption belongs to the account that used a code; statsOf above counts the other
        // direction, the friends this account brought.
        const redeemed = ctx.invites.redemptionOf(account.id) !== undefined;
        return {
          status: 200,
          json: {
            enabled: switches.invites,
            code: account.invite_code,
            reward_days: switches.invite_reward_days,
            rewards: stats.friends,
            days_earned: stats.days,
            can_redeem: switches.invites && !redeemed && account.paid_ever === 0,
            redeemed,
          },
        };
      },
    },
    {
      method: "POST",
      path: /^\/v1\/invite\/redeem$/,
      async handle(req) {
        const { account } = requireSession(ctx, req);
        // Codes may be typed in groups or in lower case: "abcd-ef 23" becomes "ABCDEF23" before
        // the lookup, which compares exactly.
        const code = requiredText(parseJsonObject(await req.body()), "code", 64)
          .replace(/[\s-]+/g, "")
          .toUpperCase();
        if (!ctx.settings.switches().invites) {
          throw new ApiError(403, "invite_off", "Invite codes are not available right now");
        }
        const inviter = ctx.accounts.byInviteCode(code);
        if (inviter === undefined)
          throw new ApiError(404, "invite_unknown", "This invite code does not exist");
        if (inviter.id === account.id)
          throw new ApiError(400, "invite_self", "You cannot use your own invite code");
        // The order of the checks decides the error: an account that has both redeemed a code and
        // paid is told invite_bound, not invite_paid.
        if (ctx.invites.redemptionOf(account.id) !== undefined) {
          throw new ApiError(409, "invite_bound", "An invite code was already used on this account");
        }
        if (account.paid_ever === 1) {
          throw new ApiError(409, "invite_paid", "Invite codes only work before the first payment");
        }
        ctx.invites.redeem(account.id, inviter.id, ctx.options.clock.now());
        return { status: 200, json: { ok: true } };
      },
    },
  ];
}
