/*
 * Checks the plans page's logic without rendering anything: the price texts, the sorting of
 * payment methods, the reducer and the payment sequence. Small builders make plans and methods,
 * and the expected texts are English unless a test switches the language. The payment tests
 * replace the service and the navigation with functions that write to a log, so the order of the
 * steps can be compared as a list.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../../common/api-exception";
import { PlatformError } from "../../../common/channel/platform-error";
import { setLanguageSource } from "../../../common/i18n";
import { readOrder, type PayMethod, type Plan } from "../../../common/records";
import {
  featureLine,
  maxPerMonth,
  perMonth,
  perMonthText,
  planTitle,
  priceText,
  savingsLabel,
} from "./plan-prices";
import { payOrder } from "./plans-flow";
import { canPay, INITIAL_PLANS, plansReducer, sortMethods, type PlansState } from "./plans-state";

// The language source outlives a single test, so it is put back to English after each one;
// otherwise a test that chose Chinese would change the texts the next one sees.
afterEach(() => setLanguageSource(() => "en"));

const plan = (code: string, days: number, price_usd: number): Plan => ({ code, days, price_usd });
const method = (network: string, asset: string): PayMethod => ({ network, asset });

describe("prices and savings", () => {
  // Gives the three texts a card shows for each plan, all measured against the dearest of the same
  // list, as on the page.
  const labels = (plans: Plan[]) => {
    const max = maxPerMonth(plans);
    return plans.map((p) => [
      priceText(p.price_usd),
      perMonthText(perMonth(p)),
      savingsLabel(perMonth(p), max),
    ]);
  };

  it("gives the example plans their per-month prices and savings against the dearest", () => {
    // The yearly plan shows the rounding: 48 / 365 * 30 is about 3.945, written as 3.95. The
    // saving is taken from the unrounded figure, 100 - 78.9 = 21.1, and becomes 21 %.
    const plans = [plan("m", 30, 5), plan("q", 90, 13.5), plan("h", 180, 24), plan("y", 365, 48)];
    expect(labels(plans)).toEqual([
      ["$5.00", "≈ $5.00 / month", null],
      ["$13.50", "≈ $4.50 / month", "save 10%"],
      ["$24.00", "≈ $4.00 / month", "save 20%"],
      ["$48.00", "≈ $3.95 / month", "save 21%"],
    ]);
  });

  // Surrounds the cutoff, which for a dearest price of 5 lies at 4.75: 4.76 gets no label, while
  // 4.74 saves 5.2 % and is labelled 5 %. The last case, 7 against 8, saves exactly 12.5 % and
  // must round up to 13.
  it.each([
    ["the same price per month", [plan("a", 30, 5), plan("b", 60, 10)], [null, null]],
    ["4.8 % cheaper", [plan("a", 30, 5), plan("b", 30, 4.76)], [null, null]],
    ["5.2 % cheaper", [plan("a", 30, 5), plan("b", 30, 4.74)], [null, "save 5%"]],
    ["12.5 % cheaper, a half rounded up", [plan("a", 30, 8), plan("b", 30, 7)], [null, "save 13%"]],
  ])("%s", (_name, plans, expected) => {
    expect(labels(plans).map(([, , label]) => label)).toEqual(expected);
  });

  it("has no dearest price without plans", () => {
    expect(maxPerMonth([])).toBe(0);
    // A maximum of 0 has to be caught before the division by it.
    expect(savingsLabel(3, 0)).toBeNull();
  });

  // The first four lengths come from the title table; others, such as 45, fall back to a count of
  // days.
  it.each([
    [30, "1 month", "1 个月"],
    [90, "3 months", "3 个月"],
    [180, "6 months", "6 个月"],
    [365, "1 year", "1 年"],
    [45, "45 days", "45 天"],
    [1, "1 days", "1 天"],
  ])("a plan of %d days is titled %s / %s", (days, en, zh) => {
    expect(planTitle(days)).toBe(en);
    setLanguageSource(() => "zh_CN.UTF-8");
    expect(planTitle(days)).toBe(zh);
  });

  it("writes the per-month price in Chinese", () => {
    setLanguageSource(() => "zh_CN.UTF-8");
    expect(perMonthText(perMonth(plan("y", 365, 48)))).toBe("约 $3.95 / 月");
    // 4 is below the cutoff of 4.75 for a maximum of 5, so the label appears, with 20 %.
    expect(savingsLabel(4, 5)).toBe("省 20%");
  });

  // Zero and negative allowances both fall below 1 and read as unlimited.
  it.each([
    [0, "Unlimited data · up to 5 devices · all servers", "不限流量 · 最多 5 台设备 · 全部服务器"],
    [-5, "Unlimited data · up to 5 devices · all servers", "不限流量 · 最多 5 台设备 · 全部服务器"],
    [100, "100 GB a month · up to 5 devices · all servers", "每月 100 GB 流量 · 最多 5 台设备 · 全部服务器"],
  ])("the feature line for %d GB", (gb, en, zh) => {
    expect(featureLine(gb)).toBe(en);
    setLanguageSource(() => "zh_CN.UTF-8");
    expect(featureLine(gb)).toBe(zh);
  });
});

describe("payment methods", () => {
  it("sorts by the network table, unknown networks last, and USDT before USDC on one network", () => {
    // On bsc-mainnet USDC is given ahead of USDT, so the expected result needs the asset
    // comparison and cannot come from the input order.
    const given = [
      method("ton-mainnet", "USDT"),
      method("ethereum-mainnet", "USDT"),
      method("bsc-mainnet", "USDC"),
      method("aaa-chain", "USDC"),
      method("bsc-mainnet", "USDT"),
      method("tron-mainnet", "USDT"),
    ];
    expect(sortMethods(given).map((m) => `${m.asset} ${m.network}`)).toEqual([
      "USDT tron-mainnet",
      "USDT bsc-mainnet",
      "USDC bsc-mainnet",
      "USDT ethereum-mainnet",
      // Unknown networks keep the service's order between them.
      "USDT ton-mainnet",
      "USDC aaa-chain",
    ]);
    // The input must keep its order, since `sortMethods` sorts a copy; the state's lists are
    // readonly.
    expect(given[0]?.network).toBe("ton-mainnet");
  });
});

describe("the plans page's state", () => {
  // Runs a "loaded" action on the given state. The default holds one method, so whether paying is
  // possible depends on the plan alone unless a test passes its own methods.
  const loaded = (state: PlansState, plans: Plan[], methods: PayMethod[] = [method("bsc-mainnet", "USDC")]) =>
    plansReducer(state, { type: "loaded", plans, monthlyGb: 0, methods });

  it.each([
    ["no plans", [], null],
    ["one plan", [plan("only", 30, 5)], "only"],
    ["two plans", [plan("a", 30, 5), plan("b", 90, 13)], "b"],
    ["four plans", [plan("a", 30, 5), plan("b", 90, 13), plan("c", 180, 24), plan("d", 365, 48)], "b"],
  ])("preselects with %s: %s", (_name, plans, selected) => {
    const state = loaded(INITIAL_PLANS, plans);
    expect(state.selectedPlan).toBe(selected);
    // A method is selected even in the case without plans, so there it is the missing plan that
    // blocks paying.
    expect(canPay(state)).toBe(selected !== null);
  });

  it("preselects the first method after sorting, and none without methods", () => {
    const plans = [plan("a", 30, 5)];
    // USDT is given last on purpose: taking the first method before sorting would select USDC and
    // fail the test.
    const methods = [method("bsc-mainnet", "USDC"), method("bsc-mainnet", "USDT")];
    expect(loaded(INITIAL_PLANS, plans, methods).selectedMethod).toEqual(method("bsc-mainnet", "USDT"));
    const none = loaded(INITIAL_PLANS, plans, []);
    expect([none.selectedMethod, canPay(none)]).toEqual([null, false]);
  });

  it("keeps the user's choices across a reload, and the lists across a failed one", () => {
    const plans = [plan("a", 30, 5), plan("b", 90, 13)];
    // This load preselects "b". The user then picks "a", so a reload that preselected again would
    // show up as "b".
    let state = loaded(INITIAL_PLANS, plans);
    state = plansReducer(state, { type: "plan", code: "a" });
    state = plansReducer(state, { type: "method", method: method("tron-mainnet", "USDT") });
    state = loaded(plansReducer(state, { type: "load" }), plans);
    expect([state.selectedPlan, state.selectedMethod]).toEqual(["a", method("tron-mainnet", "USDT")]);
    // "load" clears the error but leaves the lists, and "failed" sets only the error, so the plans
    // are still there beside it.
    state = plansReducer(plansReducer(state, { type: "load" }), { type: "failed", error: "offline" });
    expect([state.plans, state.error]).toEqual([plans, "offline"]);
  });

  it("disables paying while an order is created, and keeps an earlier error until a new one", () => {
    let state = loaded(INITIAL_PLANS, [plan("a", 30, 5)]);
    // Sets an error directly, without a payment before it; the reducer does not require "paying"
    // first.
    state = plansReducer(state, { type: "payEnded", error: "Payments are unavailable" });
    state = plansReducer(state, { type: "paying" });
    // The earlier message survives "paying" and is replaced only when the next attempt ends with
    // its own text.
    expect([canPay(state), state.error]).toEqual([false, "Payments are unavailable"]);
    state = plansReducer(state, { type: "payEnded", error: "Network error" });
    expect([canPay(state), state.error]).toEqual([true, "Network error"]);
  });
});

describe("paying", () => {
  const order = readOrder({ order_no: "TV2026061012345678", status: "pending" });

  // Builds the steps for `payOrder` together with their log. `shown` is fixed for the whole run,
  // and `created` lets a test hand in a refused order by passing a rejected promise.
  function steps(shown: boolean, created: Promise<typeof order> = Promise.resolve(order)) {
    const log: string[] = [];
    return {
      log,
      steps: {
        createOrder: vi.fn(async (code: string, m: PayMethod) => {
          // Logged before `created` is awaited, so the attempt is on record even when the order is
          // refused.
          log.push(`create ${code} ${m.asset}@${m.network}`);
          return created;
        }),
        setPendingOrder: vi.fn((no: string) => Promise.resolve(void log.push(`pending ${no}`))),
        shown: () => shown,
        openOrder: vi.fn((made: typeof order) => void log.push(`open ${made.order_no}`)),
      },
    };
  }

  it("records the new order as pending before its page opens", async () => {
    const s = steps(true);
    expect(await payOrder(s.steps, "year", method("tron-mainnet", "USDT"))).toBeNull();
    expect(s.log).toEqual([
      "create year USDT@tron-mainnet",
      "pending TV2026061012345678",
      "open TV2026061012345678",
    ]);
  });

  // Recording comes before the `shown` check, so leaving the page skips the opening and nothing
  // else.
  it("still records the order when the page was closed meanwhile, but opens nothing", async () => {
    const s = steps(false);
    expect(await payOrder(s.steps, "year", method("tron-mainnet", "USDT"))).toBeNull();
    expect(s.log).toEqual(["create year USDT@tron-mainnet", "pending TV2026061012345678"]);
  });

  it("answers the service's text for a refused order and records nothing", async () => {
    const s = steps(true, Promise.reject(new ApiException(503, "pay_unavailable", "off")));
    const text = await payOrder(s.steps, "year", method("tron-mainnet", "USDT"));
    // Compared with the text of an equal exception, so the test does not depend on the wording.
    expect(text).toBe(new ApiException(503, "pay_unavailable", "off").text);
    expect(s.steps.setPendingOrder).not.toHaveBeenCalled();
    expect(s.steps.openOrder).not.toHaveBeenCalled();
  });

  // `payOrder` turns only an ApiException into text. Any other error has to reach the caller,
  // whose `finally` still ends the busy state.
  it("passes on failures that are not the service's", async () => {
    const s = steps(true, Promise.reject(new PlatformError("disconnected")));
    await expect(payOrder(s.steps, "year", method("tron-mainnet", "USDT"))).rejects.toThrow("disconnected");
  });
});
