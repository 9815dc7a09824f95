// What the plans page says about each plan: its title, its price, the price per month and how much
// it saves against the dearest plan per month. Computed afresh from the service's numbers each time.
import { tr } from "../../../common/i18n";
import type { Plan } from "../../../common/records";

const TITLES: Readonly<Record<number, readonly [zh: string, en: string]>> = {
  30: ["1 个月", "1 month"],
  90: ["3 个月", "3 months"],
  180: ["6 个月", "6 months"],
  365: ["1 年", "1 year"],
};

/** `planTitle`: 1 month, 3 months, 6 months, 1 year, else the days. */
export function planTitle(days: number): string {
  const known = TITLES[days];
  return known === undefined ? tr(`${days} 天`, `${days} days`) : tr(...known);
}

export function perMonth(plan: Plan): number {
  return (plan.price_usd / plan.days) * 30;
}

/** The dearest price per month of all plans, 0 without plans. */
export function maxPerMonth(plans: readonly Plan[]): number {
  return plans.reduce((max, plan) => Math.max(max, perMonth(plan)), 0);
}

export function priceText(price: number): string {
  return `$${price.toFixed(2)}`;
}

export function perMonthText(monthly: number): string {
  const amount = monthly.toFixed(2);
  return tr(`约 $${amount} / 月`, `≈ $${amount} / month`);
}

/** "save 21%" for a plan at least 5 % cheaper per month than the dearest; null otherwise. */
export function savingsLabel(monthly: number, max: number): string | null {
  if (max <= 0 || monthly >= max * 0.95) return null;
  const saved = 100 - (monthly / max) * 100;
  // Halves away from zero; `saved` is positive here.
  const n = Math.floor(saved + 0.5);
  return tr(`省 ${n}%`, `save ${n}%`);
}

/** The line above the plans: the monthly allowance (unlimited below 1 GB), devices and servers. */
export function featureLine(monthlyGb: number): string {
  return monthlyGb < 1
    ? tr("不限流量 · 最多 5 台设备 · 全部服务器", "Unlimited data · up to 5 devices · all servers")
    : tr(
        `每月 ${monthlyGb} GB 流量 · 最多 5 台设备 · 全部服务器`,
        `${monthlyGb} GB a month · up to 5 devices · all servers`,
      );
}
