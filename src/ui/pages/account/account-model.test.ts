/*
 * Pins down the texts, bar figures and focus target that `account-model` derives, and the steps
 * its two flows take. The derivations are plain calls, mostly from table rows; the flows get
 * objects of mock steps, so a case can check which steps ran and with what. The language is state
 * shared by the whole file: a case that needs Chinese calls `zh`, and a hook puts English back
 * after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../../common/api-exception";
import { setLanguageSource } from "../../../common/i18n";
import type { Account, Me } from "../../../common/records";
import {
  buyLabel,
  devicesSubtitle,
  focusAfterRemoval,
  numberLine,
  overLimitNote,
  removeDevice,
  rotate,
  signedInLine,
  trafficBar,
  trafficLine,
  type RemoveSteps,
  type RotateSteps,
} from "./account-model";

// Without this, a case that ends in Chinese would hand that language to the next one, such as the
// following traffic row, which begins by expecting English.
afterEach(() => setLanguageSource(() => "en"));
const zh = () => setLanguageSource(() => "zh_CN.UTF-8");

/**
 * Builds a summary with an active account, 2 of 5 devices and no allowance. `account` is merged
 * field by field into the nested account, while `over` replaces top-level fields whole, so account
 * flags belong in the first argument.
 */
function me(account: Partial<Account> = {}, over: Partial<Me> = {}): Me {
  return {
    account: {
      number_last4: "4321",
      expires_at: null,
      active: true,
      frozen: false,
      over_limit: false,
      device_limit: 5,
      ...account,
    },
    devices: 2,
    usage_month: 0,
    traffic_limit: 0,
    traffic_resets_at: null,
    invite_enabled: false,
    ...over,
  };
}

describe("number line", () => {
  it.each([
    ["stored, hidden", "1234567812345678", false, me(), "•••• •••• •••• 5678"],
    ["stored, shown", "1234567812345678", true, me(), "1234 5678 1234 5678"],
    ["not stored: the summary's last four", null, true, me(), "•••• •••• •••• 4321"],
    ["neither", null, false, null, "•••• •••• •••• "],
  ])("%s", (_case, number, shown, summary, line) => {
    // The summary's 4321 differs from the stored number's ending 5678, so a row shows which source
    // was used. The third row passes `shown` as true and still expects the mask, since four digits
    // are all there is.
    expect(numberLine(number, shown, summary)).toBe(line);
  });
});

describe("traffic", () => {
  it.each([
    ["no allowance", 1.5e9, 0, "This month: 1.5 GB", "本月流量 1.5 GB", null],
    [
      "below 80 %",
      79e9,
      100e9,
      "This month: 79.0 GB of 100 GB, resets on 2025-04-01",
      "本月流量 79.0 GB / 100 GB，2025-04-01 重置",
      { share: 0.79, high: false },
    ],
    [
      "at 80 %",
      80e9,
      100e9,
      "This month: 80.0 GB of 100 GB, resets on 2025-04-01",
      "本月流量 80.0 GB / 100 GB，2025-04-01 重置",
      { share: 0.8, high: true },
    ],
    [
      "over the allowance",
      150e9,
      100e9,
      "This month: 150 GB of 100 GB, resets on 2025-04-01",
      "本月流量 150 GB / 100 GB，2025-04-01 重置",
      { share: 1, high: true },
    ],
  ])("%s", (_case, used, limit, en, chinese, bar) => {
    // 80e9 equals 0.8 × 100e9, so the third row fixes the threshold as inclusive. In the last row
    // 1.5 is clamped to a share of 1 while the text still tells 150 GB.
    const summary = me({}, { usage_month: used, traffic_limit: limit });
    expect(trafficLine(summary, "2025-04-01")).toBe(en);
    expect(trafficBar(summary)).toEqual(bar);
    zh();
    expect(trafficLine(summary, "2025-04-01")).toBe(chinese);
  });
});

describe("buy button and entries", () => {
  it.each([
    ["active", me(), "Renew"],
    ["over the limit", me({ active: false, over_limit: true }), "Renew"],
    ["expired", me({ active: false, expires_at: new Date(2020, 0, 1) }), "Buy a subscription"],
    ["without a summary", null, "Buy a subscription"],
    ["frozen", me({ frozen: true }), null],
  ])("%s: %s", (_case, summary, label) => {
    // The frozen row keeps the default `active: true` and still gets no label, so frozen has to be
    // tested before active. The expired row gets its label from the two false flags; the model
    // does not read `expires_at`.
    expect(buyLabel(summary)).toBe(label);
  });

  it.each([
    [
      "over the limit",
      me({ over_limit: true }),
      "Renewing adds days but does not restore this month's traffic; it resets on Apr 1.",
    ],
    ["within the limit", me(), null],
    ["frozen and over the limit", me({ frozen: true, over_limit: true }), null],
    ["without a summary", null, null],
  ])("the note under Renew, %s", (_case, summary, note) => {
    expect(overLimitNote(summary, "Apr 1")).toBe(note);
  });

  it("the note under Renew in Chinese", () => {
    zh();
    expect(overLimitNote(me({ over_limit: true }), "4月1日")).toBe(
      "续费会延长订阅，但不会恢复本月流量；流量将于 4月1日 恢复。",
    );
  });

  it("device counts in both languages", () => {
    expect(devicesSubtitle(me())).toBe("2 of 5");
    expect(devicesSubtitle(null)).toBeNull();
    // This count comes from the length of the list, not from the summary's `devices`, hence 0 here
    // beside 2 above.
    const list = { devices: [], limit: 5 };
    expect(signedInLine(list)).toBe("0 of 5 devices signed in");
    zh();
    expect(devicesSubtitle(me())).toBe("2 / 5 台");
    expect(signedInLine(list)).toBe("已登录 0 / 5 台设备");
  });
});

const refused = new ApiException(500, "server", "boom");

describe("rotate", () => {
  // An `Error` as `answer` makes the number change reject; a string makes it succeed. `satisfies`
  // checks the object against the interface yet keeps the mocks' own types.
  function steps(confirmed: boolean, answer: string | Error, shown = true) {
    const s = {
      confirm: vi.fn(() => Promise.resolve(confirmed)),
      rotateNumber: vi.fn(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer))),
      showNumber: vi.fn(),
      shown: () => shown,
      showNewNumber: vi.fn((_n: string) => Promise.resolve()),
      flash: vi.fn((_t: string) => Promise.resolve()),
    } satisfies RotateSteps;
    return s;
  }

  it("Cancel changes nothing", async () => {
    const s = steps(false, "9999");
    await rotate(s);
    expect(s.rotateNumber).not.toHaveBeenCalled();
    expect(s.showNumber).not.toHaveBeenCalled();
  });

  it("a new number is shown in full and in the dialog", async () => {
    const s = steps(true, "9999888877776666");
    await rotate(s);
    expect(s.showNumber).toHaveBeenCalledOnce();
    expect(s.showNewNumber).toHaveBeenCalledWith("9999888877776666");
  });

  it("no dialog once the tab is gone", async () => {
    const s = steps(true, "9999888877776666", false);
    await rotate(s);
    // `showNumber` comes before the `shown` check, so it runs even here; only the dialog is
    // skipped.
    expect(s.showNumber).toHaveBeenCalledOnce();
    expect(s.showNewNumber).not.toHaveBeenCalled();
  });

  it("a service failure is reported and shows nothing new; another failure is passed on", async () => {
    const s = steps(true, refused);
    await rotate(s);
    expect(s.flash).toHaveBeenCalledWith(refused.text);
    expect(s.showNumber).not.toHaveBeenCalled();
    await expect(rotate(steps(true, new TypeError("bug")))).rejects.toThrow("bug");
  });
});

describe("remove a device", () => {
  function steps(confirmed: boolean, failure: Error | null) {
    return {
      confirm: vi.fn(() => Promise.resolve(confirmed)),
      removeDevice: vi.fn(() => (failure === null ? Promise.resolve() : Promise.reject(failure))),
      flash: vi.fn((_t: string) => Promise.resolve()),
      reload: vi.fn(),
      refreshAccount: vi.fn(),
    } satisfies RemoveSteps;
  }

  it.each([
    ["removed", null, null],
    ["refused by the service: reported, and the list reloaded all the same", refused, refused.text],
  ])("%s", async (_case, failure, flashed) => {
    const s = steps(true, failure);
    await removeDevice(s);
    // Unlike `rotate`, this flow goes on after a reported failure, so both rows expect one reload
    // and one refresh.
    expect(s.reload).toHaveBeenCalledOnce();
    expect(s.refreshAccount).toHaveBeenCalledOnce();
    if (flashed === null) expect(s.flash).not.toHaveBeenCalled();
    else expect(s.flash).toHaveBeenCalledWith(flashed);
  });

  it("Cancel removes nothing; an unexpected failure ends the action", async () => {
    const cancelled = steps(false, null);
    await removeDevice(cancelled);
    expect(cancelled.removeDevice).not.toHaveBeenCalled();
    expect(cancelled.reload).not.toHaveBeenCalled();
    const broken = steps(true, new TypeError("bug"));
    await expect(removeDevice(broken)).rejects.toThrow("bug");
    expect(broken.reload).not.toHaveBeenCalled();
  });
});

describe("the focus after a removal", () => {
  const device = (id: number, current = false) => ({
    id,
    name: `Phone ${id}`,
    platform: "android",
    last_seen_at: null,
    current,
  });
  // The ids run from 1 to 4 in this order, and the table's numbers are ids, not positions.
  const [mine, a, b, c] = [device(1, true), device(2), device(3), device(4)];
  it.each([
    ["goes to the next device", [mine, a, b, c], 3, [mine, a, c], 4],
    ["goes past this device, which has no Remove", [a, mine, b], 2, [mine, b], 3],
    ["goes to the heading after the last device", [mine, a, b], 3, [mine, a], null],
    ["goes to the heading when only this device is left", [mine, a], 2, [mine], null],
    ["stays on the device whose removal failed", [mine, a, b], 2, [mine, a, b], 2],
    ["goes to the heading when the removed device was not listed", [mine, a], 9, [mine, a], null],
  ])("%s", (_case, before, removed, after, expected) => {
    // In the first row the search starts at b, finds id 3 gone and returns c's 4. It does not turn
    // back: after the last device the answer is null although a is still there. For the unknown id
    // 9 `findIndex` gives -1, and slicing from -1 would pick a, so the model searches an empty
    // list instead.
    expect(focusAfterRemoval(before, removed, after)).toBe(expected);
  });
});
