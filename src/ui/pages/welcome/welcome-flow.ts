import { ApiException } from "../../../common/api-exception";
import { tr } from "../../../common/i18n";
import { KEY_STORE, PlatformError } from "../../../common/platform-error";
import type { Device } from "../../../common/records";
import { shortDate } from "../../../common/ui-format";

export interface SignInSteps {
  login(number: string, replace: number | null): Promise<void>;
  /** The device-limit dialog: the id of the device to sign out, or null. */
  pickDeviceToReplace(devices: readonly Device[], limit: number): Promise<number | null>;
  shown(): boolean;
}

/** `login(replace)`: a device-limit answer lets the user sign another device out and try once more. */
export async function loginWithReplace(
  steps: SignInSteps,
  number: string,
  replace: number | null,
): Promise<void> {
  try {
    await steps.login(number, replace);
  } catch (error) {
    if (!(error instanceof ApiException) || error.code !== "device_limit" || !steps.shown()) throw error;
    const picked = await steps.pickDeviceToReplace(error.devices, error.limit);
    if (picked === null) throw error;
    await steps.login(number, picked);
  }
}

export interface RunSteps {
  setBusy(busy: boolean): void;
  setError(error: string | null): void;
  shown(): boolean;
}

/** A refusal of the device's key store, which the screen shows like a service failure: it says why
 * no account can be made or signed in to, and what to do. */
function userText(error: unknown): string | null {
  if (error instanceof ApiException) return error.text;
  if (error instanceof PlatformError && error.code === KEY_STORE) return error.text;
  return null;
}

/** `run(operation)`: busy while it runs; a service or key-store failure becomes the error text,
 * others pass on. */
export async function runOperation(steps: RunSteps, operation: () => Promise<void>): Promise<void> {
  steps.setBusy(true);
  steps.setError(null);
  try {
    await operation();
  } catch (error) {
    const text = userText(error);
    if (text === null) throw error;
    if (steps.shown()) steps.setError(text);
  } finally {
    if (steps.shown()) steps.setBusy(false);
  }
}

/** The device-limit dialog's title; the line break is part of the text. */
export function deviceLimitTitle(limit: number): string {
  return tr(
    `已有 ${limit} 台设备登录\n选择一台退出，让这台设备登录`,
    `${limit} devices are signed in.\nPick one to sign out.`,
  );
}

/** A device's line in the dialog: its name, or its platform when it has none. */
export function deviceTitle(device: Device): string {
  return device.name === "" ? device.platform : device.name;
}

export function lastUsed(device: Device): string {
  return tr("最后使用 ", "Last used ") + shortDate(device.last_seen_at);
}
