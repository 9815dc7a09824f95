import { HostFolder } from "./host-folder";

/** The device's state as the platform would keep it; persisted so that tests and restarts see it. */
export interface HostSettings {
  /** The user allowed this app to be a VPN (`prepare`). */
  readonly vpnPermission: boolean;
  readonly notificationPermission: boolean;
  /** The system's always-on VPN with lockdown is on (`leakProtection`). */
  readonly leakProtection: boolean;
  readonly ignoringBatteryOptimizations: boolean;
  /** The tunnel was running and no user stop followed (`shouldRestore`). */
  readonly restoreTunnel: boolean;
}

export const DEFAULT_SETTINGS: HostSettings = {
  vpnPermission: true,
  notificationPermission: true,
  leakProtection: false,
  ignoringBatteryOptimizations: false,
  restoreTunnel: false,
};

export const SETTINGS_FILE_NAME = "settings.json";

const KEYS: ReadonlyArray<readonly [keyof HostSettings, string]> = [
  ["vpnPermission", "vpn_permission"],
  ["notificationPermission", "notification_permission"],
  ["leakProtection", "leak_protection"],
  ["ignoringBatteryOptimizations", "ignoring_battery_optimizations"],
  ["restoreTunnel", "restore_tunnel"],
];

const FILE_KEY = new Map(KEYS);

/** Reads the settings file; anything missing, unreadable or of the wrong type takes its default. */
export function readSettings(text: string | null): HostSettings {
  let parsed: unknown = null;
  try {
    parsed = text === null ? null : JSON.parse(text);
  } catch {
    parsed = null;
  }
  const map: Record<string, unknown> =
    typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  const flag = (field: keyof HostSettings): boolean => {
    const value = map[FILE_KEY.get(field) ?? field];
    return typeof value === "boolean" ? value : DEFAULT_SETTINGS[field];
  };
  return {
    vpnPermission: flag("vpnPermission"),
    notificationPermission: flag("notificationPermission"),
    leakProtection: flag("leakProtection"),
    ignoringBatteryOptimizations: flag("ignoringBatteryOptimizations"),
    restoreTunnel: flag("restoreTunnel"),
  };
}

function encodeSettings(settings: HostSettings): string {
  return JSON.stringify(Object.fromEntries(KEYS.map(([field, key]) => [key, settings[field]])));
}

/** The settings of one host folder: read once, then every change is one atomic write, in order. */
export class SettingsFile {
  private current: Promise<HostSettings> | undefined;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly folder: HostFolder) {}

  get(): Promise<HostSettings> {
    this.current ??= this.folder
      .read(SETTINGS_FILE_NAME)
      .then(readSettings)
      .catch((error: unknown) => {
        this.current = undefined; // an unreadable file may be readable next time
        throw error;
      });
    return this.current;
  }

  update(changes: Partial<HostSettings>): Promise<HostSettings> {
    const next = this.writes.then(async () => {
      const settings = { ...(await this.get()), ...changes };
      await this.folder.writeAtomic(SETTINGS_FILE_NAME, encodeSettings(settings));
      this.current = Promise.resolve(settings);
      return settings;
    });
    this.writes = next.then(
      () => undefined,
      () => undefined, // a failed write must not block later ones; its caller sees the error
    );
    return next;
  }
}

/** Changes the settings of a host folder without a running host (before the app starts). */
export async function updateHostSettings(
  folder: string,
  changes: Partial<HostSettings>,
): Promise<HostSettings> {
  return new SettingsFile(new HostFolder(folder)).update(changes);
}
