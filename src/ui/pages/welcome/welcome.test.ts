/*
 * Checks the number field's formatting, the sign-in retry, the busy and error handling around an
 * operation, and the device dialog's texts. No component is rendered: the flow functions take
 * their effects as a steps object, so the tests pass mocks or a recorder and look at the calls and
 * their order. The language source is shared by the whole module and is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../../common/api-exception";
import { setLanguageSource } from "../../../common/i18n";
import { PlatformError } from "../../../common/platform-error";
import type { Device } from "../../../common/records";
import { editNumberField, numberFormatter, numberOk } from "./number-field";
import { deviceLimitTitle, deviceTitle, lastUsed, loginWithReplace, runOperation } from "./welcome-flow";

// The dialog text tests switch the language to Chinese; without this reset, later tests that
// expect English text would depend on the order of running.
afterEach(() => setLanguageSource(() => "en"));

describe("number field", () => {
  // Each row holds the edited text, the text shown and whether it is a full number. Seventeen
  // digits count as full because the cut to 16 comes before the check.
  it.each([
    ["1234567812345678", "1234 5678 1234 5678", true],
    ["123456781234567", "1234 5678 1234 567", false],
    ["12345678123456789", "1234 5678 1234 5678", true],
    ["1234-5678-1234-5678", "1234 5678 1234 5678", true],
    ["1234 5678 1234 5678", "1234 5678 1234 5678", true],
    [" 12 34 ab56", "1234 56", false],
    ["", "", false],
    ["1234", "1234", false],
    ["12345", "1234 5", false],
  ])("typing or pasting %j shows %j", (edited, text, ok) => {
    const value = editNumberField(edited);
    expect(value).toEqual({ text, caret: text.length });
    expect(numberOk(value.text)).toBe(ok);
  });

  // The digits 129345678 regroup to "1293 4567 8": nine digits and two spaces, so the caret stands
  // at 11.
  it("regroups an edit in the middle and moves the caret to the end", () => {
    // "1234 5678" with a 9 typed after the 2: the old grouping's space is gone first.
    expect(editNumberField("12934 5678")).toEqual({ text: "1293 4567 8", caret: 11 });
  });

  // Only spaces need removing here; dropping other characters and cutting to 16 are the work of
  // editNumberField.
  it("NumberFormatter alone regroups the text without spaces", () => {
    expect(numberFormatter("1234 56789")).toEqual({ text: "1234 5678 9", caret: 11 });
  });
});

/**
 * Overrides are spread last, so a test names only the fields it cares about.
 */
const device = (id: number, over: Partial<Device> = {}): Device => ({
  id,
  name: `phone ${id}`,
  platform: "android",
  last_seen_at: null,
  current: false,
  ...over,
});
/**
 * Carries the devices and the limit that loginWithReplace hands to the dialog. The same object is
 * used throughout, so toBe can prove that the error was passed on and not wrapped.
 */
const limitError = new ApiException(403, "device_limit", "too many", [device(1), device(2), device(3)], 3);

describe("loginWithReplace", () => {
  function steps(answers: Array<Error | null>, picked: number | null, shown = true) {
    // Each login takes the next answer: an error rejects, null resolves. A list that has run out
    // also resolves, so an unwanted extra login shows up in the call count and not as a failure.
    const login = vi.fn((_number: string, _replace: number | null) => {
      const answer = answers.shift();
      return answer ? Promise.reject(answer) : Promise.resolve();
    });
    const pick = vi.fn((_devices: readonly Device[], _limit: number) => Promise.resolve(picked));
    return { login, pickDeviceToReplace: pick, shown: () => shown };
  }

  it("signs in without a dialog when the service agrees", async () => {
    const s = steps([null], null);
    await loginWithReplace(s, "1234 5678 1234 5678", null);
    expect(s.login.mock.calls).toEqual([["1234 5678 1234 5678", null]]);
    expect(s.pickDeviceToReplace).not.toHaveBeenCalled();
  });

  it("retries once with the picked device after a device-limit answer", async () => {
    const s = steps([limitError, null], 2);
    await loginWithReplace(s, "n", null);
    expect(s.pickDeviceToReplace).toHaveBeenCalledWith(limitError.devices, 3);
    expect(s.login.mock.calls).toEqual([
      ["n", null],
      ["n", 2],
    ]);
  });

  // In the second row a device would be picked, yet there is one login: with the screen gone, the
  // error is rethrown before the dialog is asked for.
  it.each([
    ["the dialog is cancelled", [limitError], null, true, limitError, 1],
    ["the screen is gone", [limitError], 2, false, limitError, 1],
    ["another failure", [ApiException.network("down")], 2, true, "network", 1],
  ] as const)(
    "passes the first failure on when %s",
    async (_name, answers, picked, shown, expected, logins) => {
      // The answers are copied because steps shifts entries off its list, and the table's own
      // tuples are read-only.
      const s = steps([...answers], picked, shown);
      // The caught error becomes the value. Had the sign-in succeeded, the value would be
      // undefined and the checks below would fail.
      const failure = await loginWithReplace(s, "n", null).catch((e: unknown) => e);
      if (typeof expected === "string") expect((failure as ApiException).code).toBe(expected);
      else expect(failure).toBe(expected);
      expect(s.login).toHaveBeenCalledTimes(logins);
    },
  );

  // The second login runs inside the catch block, so its failure goes to the caller and opens no
  // second dialog.
  it("passes on the failure of the second sign-in", async () => {
    const second = new ApiException(409, "cannot_replace", "no");
    const s = steps([limitError, second], 1);
    await expect(loginWithReplace(s, "n", null)).rejects.toBe(second);
  });
});

describe("runOperation", () => {
  // Writes each call into one list, so a test can check the order between the setters and the
  // operation itself.
  function recorder(shown = true) {
    const events: string[] = [];
    return {
      events,
      steps: {
        setBusy: (b: boolean) => events.push(`busy ${b}`),
        setError: (e: string | null) => events.push(`error ${e}`),
        shown: () => shown,
      },
    };
  }

  it("is busy while the operation runs and clears the error first", async () => {
    const { events, steps } = recorder();
    await runOperation(steps, () => {
      events.push("run");
      return Promise.resolve();
    });
    expect(events).toEqual(["busy true", "error null", "run", "busy false"]);
  });

  // The first row expects "Device limit reached" although the error was built with "too many": the
  // screen shows the error's text, not its raw message.
  it.each([
    ["a service failure's user text", limitError, "Device limit reached"],
    [
      "the key store's refusal with its reason",
      new PlatformError("key_store", "The saved session cannot be read with this device's key (…)"),
      "The saved session cannot be read with this device's key (…)",
    ],
  ])("shows %s", async (_case, failure, text) => {
    const { events, steps } = recorder();
    await runOperation(steps, () => Promise.reject(failure));
    expect(events).toEqual(["busy true", "error null", `error ${text}`, "busy false"]);
  });

  // A PlatformError is shown only with the key-store code; any other code is passed on like a
  // fault. Busy still ends, because that happens in the finally block.
  it.each([
    ["a fault", new TypeError("bug")],
    ["another host failure", new PlatformError("disconnected", "the app went away")],
  ])("passes %s on after ending busy", async (_case, failure) => {
    const { events, steps } = recorder();
    await expect(runOperation(steps, () => Promise.reject(failure))).rejects.toBe(failure);
    expect(events.at(-1)).toBe("busy false");
  });

  // The first two events come before the operation and do not ask shown(); the error text and the
  // end of busy do, so they are missing here.
  it("leaves a screen that is gone alone", async () => {
    const { events, steps } = recorder(false);
    await runOperation(steps, () => Promise.reject(limitError));
    expect(events).toEqual(["busy true", "error null"]);
  });
});

describe("device-limit dialog texts", () => {
  it.each([
    ["en", "3 devices are signed in.\nPick one to sign out.", "Last used -", "Last used 2025-03-07 09:05"],
    ["zh", "已有 3 台设备登录\n选择一台退出，让这台设备登录", "最后使用 -", "最后使用 2025-03-07 09:05"],
  ])("%s", (language, title, never, seen) => {
    setLanguageSource(() => language);
    expect(deviceLimitTitle(3)).toBe(title);
    // The device helper leaves last_seen_at null, which appears as a dash.
    expect(lastUsed(device(1))).toBe(never);
    // The Date constructor counts months from zero, so 2 is March, and it reads the parts as local
    // time.
    expect(lastUsed(device(1, { last_seen_at: new Date(2025, 2, 7, 9, 5) }))).toBe(seen);
  });

  it.each([
    [{ name: "Pixel" }, "Pixel"],
    [{ name: "", platform: "ios" }, "ios"],
  ])("%j is titled %s", (over, title) => {
    expect(deviceTitle(device(1, over))).toBe(title);
  });
});
