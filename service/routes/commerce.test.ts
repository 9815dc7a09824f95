/*
 * Exercises plans, payment methods, orders and invites through HTTP calls, with admin calls
 * standing in for the operator and for payment progress. One service and one clock are shared by
 * the whole file, so tests create their own accounts and put back any catalog or switch they
 * change. Expected end dates are worked out from the current value of the clock, which some tests
 * move forward for good. The order tests follow an order from pending to its later states, and the
 * invite tests build on that by paying an order to release the rewards.
 */
import { describe, expect, it } from "vitest";
import { errorCode, ORDER, sharedFixture } from "../test-support";

/**
 * Held by reference through the clock function: raising it moves the service's time, and nothing
 * sets it back between tests.
 */
let now = Date.parse("2026-06-10T12:00:00Z");
const f = sharedFixture({ clock: { now: () => now } });

/**
 * Without a body the fixture's default order is used, which the tests below see as the 30-day
 * "month" plan paid in USDT on tron-mainnet.
 */
const order = (token: string, body?: Record<string, unknown>) => f.order(token, body);

/**
 * Reads the end date as the client sees it and returns milliseconds, so it can be compared with
 * sums on the clock.
 */
async function expiresAt(token: string): Promise<number> {
  const me = await f.call("GET", "/v1/me", { token });
  return Date.parse((me.json.account as { expires_at: string }).expires_at);
}

describe("plans and payment methods", () => {
  it("lists plans with the monthly allowance and methods the client can show", async () => {
    const plans = await f.call("GET", "/v1/plans");
    expect(plans.json.monthly_traffic_gb).toBe(200);
    expect(plans.json.plans).toContainEqual({ code: "month", days: 30, price_usd: 4.99 });
    const methods = await f.call("GET", "/v1/pay/methods");
    expect(methods.json.methods).toContainEqual({ network: "tron-mainnet", asset: "USDT" });
  });

  // With unique_cents off the amount to pay is the plain price, "10.5". The default order tests
  // expect two extra digits after 4.99 instead.
  it("lists what the operator's catalog holds and takes orders only for it, at the exact price when asked", async () => {
    const plans = [{ code: "p45", days: 45, price_usd: 10.5 }];
    const methods = [{ network: "ton-mainnet", asset: "USDT" }];
    await f.admin("catalog", { plans, methods, monthly_traffic_gb: 0, unique_cents: false });
    try {
      expect((await f.call("GET", "/v1/plans")).json).toEqual({ plans, monthly_traffic_gb: 0 });
      expect((await f.call("GET", "/v1/pay/methods")).json).toEqual({ methods });
      const { token } = await f.account();
      const made = await order(token, { plan: "p45", network: "ton-mainnet", asset: "USDT" });
      expect(made.json).toMatchObject({ plan: "p45", days: 45, pay_amount: "10.5" });
      // The default order asks for the "month" plan, which the replaced catalog no longer holds.
      expect(errorCode(await order(token))).toBe("bad_plan");
      // The plan is valid this time, so the refusal can only come from the payment method.
      const other = await order(token, { plan: "p45", network: "tron-mainnet", asset: "USDT" });
      expect(errorCode(other)).toBe("bad_method");
    } finally {
      // Resetting in finally keeps a failed assertion from leaving the small catalog in place for
      // the tests that follow.
      await f.admin("catalog", { reset: true });
    }
    expect((await f.call("GET", "/v1/plans")).json.monthly_traffic_gb).toBe(200);
  });

  it.each([
    ["a plan without days", { plans: [{ code: "x", price_usd: 1 }] }],
    ["a free plan", { plans: [{ code: "x", days: 30, price_usd: 0 }] }],
    ["a method without an asset", { methods: [{ network: "tron-mainnet" }] }],
    ["a negative allowance", { monthly_traffic_gb: -1 }],
    ["plans that are not a list", { plans: { code: "x" } }],
  ])("refuses a catalog with %s and keeps the one it had", async (_name, body) => {
    // The admin call rejects when the service refuses, and catch turns that rejection into a
    // value. If the catalog were accepted, the answer would not be an Error and the next line
    // would fail.
    const answer = await f.admin("catalog", body).catch((error: unknown) => error);
    expect(answer).toBeInstanceOf(Error);
    // Reading the plans again shows that a refused catalog did not replace the one in use.
    expect((await f.call("GET", "/v1/plans")).json.plans).toContainEqual({
      code: "month",
      days: 30,
      price_usd: 4.99,
    });
  });
});

describe("orders", () => {
  it("creates a pending order and reads it back", async () => {
    const { token } = await f.account();
    const made = await order(token);
    expect(made.status).toBe(200);
    // The address pattern is a "T" and 33 base58 characters, 34 in total. The amount must be 4.99
    // with two more digits, such as 4.9917, and the order stays payable for 30 minutes.
    expect(made.json).toMatchObject({
      status: "pending",
      network: "tron-mainnet",
      asset: "USDT",
      plan: "month",
      days: 30,
      amount_usd: 4.99,
      address: expect.stringMatching(/^T[1-9A-HJ-NP-Za-km-z]{33}$/) as unknown,
      pay_amount: expect.stringMatching(/^4\.99\d\d$/) as unknown,
      paid_amount: "",
      pay_expires_at: new Date(now + 30 * 60_000).toISOString(),
    });
    const read = await f.call("GET", `/v1/orders/${encodeURIComponent(made.json.order_no as string)}`, {
      token,
    });
    expect(read.json).toEqual(made.json);
  });

  // Each case changes one field of a valid order, so the code in the answer belongs to that field.
  // A plan of the wrong type is a malformed request, not an unknown plan.
  it.each([
    ["an unknown plan", { ...ORDER, plan: "forever" }, 400, "bad_plan"],
    ["an unknown method", { ...ORDER, asset: "DOGE" }, 400, "bad_method"],
    ["a plan of the wrong type", { ...ORDER, plan: 7 }, 400, "bad_request"],
  ])("refuses %s", async (_name, body, status, code) => {
    const { token } = await f.account();
    const answer = await order(token, body);
    expect([answer.status, errorCode(answer)]).toEqual([status, code]);
  });

  it("answers pay_unavailable while payments are switched off", async () => {
    const { token } = await f.account();
    await f.admin("switches", { payments: false });
    const answer = await order(token);
    // Payments come back on before the assertion, since the other tests share this service.
    await f.admin("switches", { payments: true });
    expect([answer.status, errorCode(answer)]).toEqual([503, "pay_unavailable"]);
  });

  it("hides another account's order", async () => {
    const mine = await f.account();
    const other = await f.account();
    const made = await order(mine.token);
    const answer = await f.call("GET", `/v1/orders/${made.json.order_no as string}`, { token: other.token });
    // The order exists, yet the other account gets 404 rather than a refusal that would confirm
    // the number.
    expect([answer.status, errorCode(answer)]).toEqual([404, "not_found"]);
  });

  // Confirming and partial payments leave the status pending and show up in invoice_state, while
  // manual and expired change the status itself.
  it.each([
    ["confirming", {}, { status: "pending", invoice_state: "CONFIRMING" }],
    ["partial", { paid_amount: "2.5" }, { status: "pending", invoice_state: "PARTIAL", paid_amount: "2.5" }],
    ["manual", {}, { status: "manual" }],
    ["expired", {}, { status: "expired" }],
  ])("shows an order the operator marks %s", async (state, extra, expected) => {
    const { token } = await f.account();
    const made = await order(token);
    await f.admin("order", { order_no: made.json.order_no, state, ...extra });
    const read = await f.call("GET", `/v1/orders/${made.json.order_no as string}`, { token });
    expect(read.json).toMatchObject(expected);
  });

  it("answers 404 for an order that staff removed", async () => {
    const { token } = await f.account();
    const made = await order(token);
    // The order is removed on the operator's side while the client still holds its number, so the
    // client has to cope with a 404 for an order it made.
    await f.admin("forget-order", { order_no: made.json.order_no });
    const read = await f.call("GET", `/v1/orders/${made.json.order_no as string}`, { token });
    expect([read.status, errorCode(read)]).toEqual([404, "not_found"]);
  });

  it("credits the plan's days once when paid, from the later of now and the current end", async () => {
    const { token, number } = await f.account();
    await f.admin("activate", { number, days: 10 });
    const made = await order(token);
    await f.admin("order", { order_no: made.json.order_no, state: "paid" });
    // The repeated "paid" is deliberate: a second notice for the same order must not add the days
    // again.
    await f.admin("order", { order_no: made.json.order_no, state: "paid" });
    const read = await f.call("GET", `/v1/orders/${made.json.order_no as string}`, { token });
    expect(read.json).toMatchObject({ status: "paid", paid_amount: made.json.pay_amount });
    // The 10 activated days are still running, so the plan's 30 are added to their end: 10 + 30 =
    // 40 days from now. Counting from now would give 30, and crediting twice would give 70.
    expect(await expiresAt(token)).toBe(now + 40 * 86_400_000);
    expect(((await f.call("GET", "/v1/me", { token })).json.account as { active: boolean }).active).toBe(
      true,
    );
  });

  // The app cannot tell an order whose answer was lost from one never made, so it asks again.
  it.each<[string, Record<string, unknown> | undefined, string | null, number, boolean]>([
    ["gives the pending order again for the same payment", undefined, null, 0, true],
    ["makes a new order for another method", { ...ORDER, network: "bsc-mainnet" }, null, 0, false],
    ["makes a new order once the first is paid", undefined, "paid", 0, false],
    ["makes a new order once the first has expired", undefined, null, 31 * 60_000, false],
  ])("%s", async (_what, body, settled, later, same) => {
    const { token } = await f.account();
    const first = await order(token);
    if (settled !== null) await f.admin("order", { order_no: first.json.order_no, state: settled });
    // The clock moves between the two orders, so the first has already run out when the second is
    // asked for.
    now += later;
    const second = await order(token, body);
    expect(second.status).toBe(200);
    // Comparing the equality with the expected flag lets one assertion cover both outcomes.
    expect(second.json.order_no === first.json.order_no).toBe(same);
  });

  // Two accounts are needed, because one account asking twice for the same payment would get its
  // pending order back instead of a second one.
  it("expires a pending order after its time, but not one whose payment is confirming", async () => {
    const { token } = await f.account();
    const payer = await f.account();
    const waiting = await order(token);
    const confirming = await order(payer.token);
    await f.admin("order", { order_no: confirming.json.order_no, state: "confirming" });
    // One minute past the 30-minute limit for both orders, so the confirming state is the only
    // difference between them.
    now += 31 * 60_000;
    const late = await f.call("GET", `/v1/orders/${waiting.json.order_no as string}`, { token });
    const kept = await f.call("GET", `/v1/orders/${confirming.json.order_no as string}`, {
      token: payer.token,
    });
    expect([late.json.status, kept.json.status]).toEqual(["expired", "pending"]);
  });
});

describe("invites", () => {
  // The code is typed as unknown so that a test can send any value, not just a string.
  const redeem = (token: string, code: unknown) =>
    f.call("POST", "/v1/invite/redeem", { token, body: { code } });
  const info = async (token: string) => (await f.call("GET", "/v1/invite", { token })).json;

  it("rewards both accounts on the friend's first payment", async () => {
    const inviter = await f.account();
    const friend = await f.account();
    const code = (await info(inviter.token)).code as string;
    // Codes use capitals and the digits 2 to 9, so 0 and 1 never appear in them.
    expect(code).toMatch(/^[A-Z2-9]{8}$/);
    expect(await info(friend.token)).toMatchObject({
      enabled: true,
      can_redeem: true,
      redeemed: false,
      reward_days: 7,
    });
    // Lower case and surrounding spaces are sent on purpose: a code typed by hand must still be
    // recognised.
    expect((await redeem(friend.token, ` ${code.toLowerCase()} `)).status).toBe(200);
    expect(await info(friend.token)).toMatchObject({ can_redeem: false, redeemed: true });
    // Redeeming already counts as one reward for the inviter, but the days stay at 0 until the
    // friend pays.
    expect(await info(inviter.token)).toMatchObject({ rewards: 1, days_earned: 0 });

    const made = await order(friend.token);
    await f.admin("order", { order_no: made.json.order_no, state: "paid" });
    expect(await info(inviter.token)).toMatchObject({ rewards: 1, days_earned: 7 });
    // The friend gets the plan's 30 days plus 7 as a reward, 37 from now. The inviter paid nothing
    // and ends up with the 7 alone.
    expect(await expiresAt(friend.token)).toBe(now + 37 * 86_400_000);
    expect(await expiresAt(inviter.token)).toBe(now + 7 * 86_400_000);
  });

  // Each row builds its code from the account's own one. The unknown code has a valid form, so it
  // fails on lookup and not on format.
  it.each([
    ["an unknown code", (_own: string) => "ZZZZZZZZ", 404, "invite_unknown"],
    ["the account's own code", (own: string) => own, 400, "invite_self"],
  ])("refuses %s", async (_name, codeFor, status, code) => {
    const { token } = await f.account();
    const answer = await redeem(token, codeFor((await info(token)).code as string));
    expect([answer.status, errorCode(answer)]).toEqual([status, code]);
  });

  it("refuses a second code, a code after a payment and any code while invites are off", async () => {
    const a = await f.account();
    const b = await f.account();
    const friend = await f.account();
    const codeA = (await info(a.token)).code as string;
    const codeB = (await info(b.token)).code as string;
    await redeem(friend.token, codeA);
    // The first code binds the account, so another inviter's valid code is refused even though no
    // payment has been made.
    expect(errorCode(await redeem(friend.token, codeB))).toBe("invite_bound");

    const payer = await f.account();
    const made = await order(payer.token);
    await f.admin("order", { order_no: made.json.order_no, state: "paid" });
    // This account never redeemed a code, so the earlier payment is what rules it out, and
    // can_redeem reports the same to the client.
    const paid = await redeem(payer.token, codeA);
    expect([paid.status, errorCode(paid)]).toEqual([409, "invite_paid"]);
    expect((await info(payer.token)).can_redeem).toBe(false);

    await f.admin("switches", { invites: false });
    // A fresh account with a valid code could redeem it otherwise, which leaves the switch as the
    // reason for the refusal.
    const off = await redeem((await f.account()).token, codeA);
    await f.admin("switches", { invites: true });
    expect([off.status, errorCode(off)]).toEqual([403, "invite_off"]);
  });
});
