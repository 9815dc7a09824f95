// What the Account tab and the devices page show, worked out from the view, and the number
// change and device removal as flows over the screens' steps.
import { ApiException } from "../../../common/api-exception";
import { formatNumber } from "../../../common/format";
import { tr } from "../../../common/i18n";
import type { Device, DeviceList, Me } from "../../../common/records";
import { gb } from "../../../common/ui-format";

const MASK = "•••• •••• •••• ";

/** The number line: the full grouped number only when one is stored and shown. */
export function numberLine(number: string | null, shown: boolean, me: Me | null): string {
  if (number === null) return me === null ? MASK : MASK + me.account.number_last4;
  return shown ? formatNumber(number) : MASK + number.slice(12);
}

/** The traffic line, with the allowance and the reset date when there is an allowance. */
export function trafficLine(me: Me, resetDate: string): string {
  const used = gb(me.usage_month);
  if (me.traffic_limit <= 0) return tr(`本月流量 ${used}`, `This month: ${used}`);
  const limit = gb(me.traffic_limit);
  return tr(
    `本月流量 ${used} / ${limit}，${resetDate} 重置`,
    `This month: ${used} of ${limit}, resets on ${resetDate}`,
  );
}

/** The traffic bar: the share used (0..1) and whether it is in the error colour; none without an
 * allowance. */
export function trafficBar(me: Me): { share: number; high: boolean } | null {
  const limit = me.traffic_limit;
  if (limit <= 0) return null;
  return { share: Math.min(1, Math.max(0, me.usage_month / limit)), high: me.usage_month >= 0.8 * limit };
}

/** The buy button's label; none for a frozen account. */
export function buyLabel(me: Me | null): string | null {
  const account = me?.account;
  if (account?.frozen === true) return null;
  return account?.active === true || account?.over_limit === true
    ? tr("续费", "Renew")
    : tr("购买订阅", "Buy a subscription");
}

/** Under Renew while the month's traffic is used up: renewing adds days, not traffic. */
export function overLimitNote(me: Me | null, resetDate: string): string | null {
  const account = me?.account;
  if (account === undefined || account.frozen || !account.over_limit) return null;
  return tr(
    `续费会延长订阅，但不会恢复本月流量；流量将于 ${resetDate} 恢复。`,
    `Renewing adds days but does not restore this month's traffic; it resets on ${resetDate}.`,
  );
}

export function devicesSubtitle(me: Me | null): string | null {
  if (me === null) return null;
  return tr(`${me.devices} / ${me.account.device_limit} 台`, `${me.devices} of ${me.account.device_limit}`);
}

export function signedInLine(list: DeviceList): string {
  const n = list.devices.length;
  return tr(`已登录 ${n} / ${list.limit} 台设备`, `${n} of ${list.limit} devices signed in`);
}

/** Reports a service failure as the app's transient message; anything else is passed on. */
async function reportApiFailure(error: unknown, flash: (text: string) => Promise<void>): Promise<void> {
  if (!(error instanceof ApiException)) throw error;
  await flash(error.text);
}

export interface RotateSteps {
  confirm(): Promise<boolean>;
  /** Stores and answers the new number. */
  rotateNumber(): Promise<string>;
  showNumber(): void;
  shown(): boolean;
  showNewNumber(number: string): Promise<void>;
  flash(text: string): Promise<void>;
}

/** `rotate()`: asks first; a service failure is reported and shows nothing new. */
export async function rotate(steps: RotateSteps): Promise<void> {
  if (!(await steps.confirm())) return;
  let number: string;
  try {
    number = await steps.rotateNumber();
  } catch (error) {
    await reportApiFailure(error, (text) => steps.flash(text));
    return;
  }
  steps.showNumber();
  if (steps.shown()) await steps.showNewNumber(number);
}

export interface RemoveSteps {
  confirm(): Promise<boolean>;
  removeDevice(): Promise<void>;
  flash(text: string): Promise<void>;
  /** Asks for the list again; the list shown stays until the answer replaces it. */
  reload(): void;
  /** Brings the account's device count up to date, without waiting. */
  refreshAccount(): void;
}

/** `remove(device)`: asks first; a service failure is reported and the list is reloaded all the same. */
export async function removeDevice(steps: RemoveSteps): Promise<void> {
  if (!(await steps.confirm())) return;
  try {
    await steps.removeDevice();
  } catch (error) {
    await reportApiFailure(error, (text) => steps.flash(text));
  }
  steps.reload();
  steps.refreshAccount();
}

/** Where the focus goes once the list is back after removing `removed`: the Remove button of the
 * first device listed after it that can still be removed (the device itself when its removal
 * failed), else null for the page's heading. */
export function focusAfterRemoval(
  before: readonly Device[],
  removed: number,
  after: readonly Device[],
): number | null {
  const start = before.findIndex((d) => d.id === removed);
  const removable = new Set(after.filter((d) => !d.current).map((d) => d.id));
  for (const device of start < 0 ? [] : before.slice(start)) {
    if (removable.has(device.id)) return device.id;
  }
  return null;
}
