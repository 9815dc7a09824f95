import { isJsonObject } from "../../common/records";
import { PlatformError, asPlatformError, type ChannelValue, type HostChannel } from "./host-channel";
import { VpnStatus } from "./status";

export interface HostInfo {
  readonly version: string;
  readonly device_name: string;
  readonly app_version: string;
  /** None when the host names no folder; the app then keeps nothing on disk. */
  readonly files_dir: string | null;
}

export interface GroupState {
  readonly tag: string;
  readonly selected: string;
}

export interface RequestViaArgs {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  readonly timeoutMs: number;
}

export interface ViaResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

function text(value: ChannelValue | undefined): string {
  return typeof value === "string" ? value : "";
}

function bytesOf(value: ChannelValue | undefined): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value) && value.every((b) => typeof b === "number")) return Uint8Array.from(value);
  return null;
}

function badResult(method: string, why: string): PlatformError {
  return new PlatformError("bad_result", `${method}: ${why}`);
}

/**
 * The typed face of the host channel: one operation per host method, with the channel's defaults
 * applied ("none = false", "none = empty", ...). Nothing else in the core talks to the host.
 */
export class Vpn {
  constructor(private readonly channel: HostChannel) {}

  private async call(method: string, args?: Record<string, ChannelValue>): Promise<ChannelValue | undefined> {
    try {
      return await this.channel.invoke(method, args);
    } catch (error) {
      throw asPlatformError(error);
    }
  }

  /** Status events mapped to VpnStatus; returns the unsubscribe function. */
  states(listener: (status: VpnStatus) => void): () => void {
    return this.channel.onStatus((event) => listener(VpnStatus.from(event)));
  }

  async info(): Promise<HostInfo> {
    const result = await this.call("info");
    if (!isJsonObject(result)) {
      throw badResult("info", "not a map");
    }
    const filesDir = text(result.files_dir);
    return {
      version: text(result.version),
      device_name: text(result.device_name),
      app_version: text(result.app_version),
      files_dir: filesDir === "" ? null : filesDir,
    };
  }

  async state(): Promise<VpnStatus> {
    return VpnStatus.from(await this.call("state"));
  }

  async prepare(): Promise<boolean> {
    return (await this.call("prepare")) === true;
  }

  async requestNotificationPermission(): Promise<void> {
    await this.call("requestNotificationPermission");
  }

  async start(config: string): Promise<void> {
    await this.call("start", { config });
  }

  async stop(): Promise<void> {
    await this.call("stop");
  }

  async clearConfig(): Promise<void> {
    await this.call("clearConfig");
  }

  async shouldRestore(): Promise<boolean> {
    return (await this.call("shouldRestore")) === true;
  }

  /** The engine's groups with their selected members; "" or "null" means none. */
  async groups(): Promise<GroupState[]> {
    const raw = text(await this.call("groups"));
    if (raw === "" || raw === "null") return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      throw badResult("groups", "not JSON");
    }
    if (parsed === null) return [];
    if (!Array.isArray(parsed)) throw badResult("groups", "not a list");
    const groups: GroupState[] = [];
    for (const entry of parsed as unknown[]) {
      if (entry === null || typeof entry !== "object") continue;
      const { tag, selected } = entry as { tag?: unknown; selected?: unknown };
      if (typeof tag === "string" && typeof selected === "string") groups.push({ tag, selected });
    }
    return groups;
  }

  /** Member tag to delay in ms; "" means empty. Members that failed are absent or 0. */
  async urltest(group: string): Promise<Record<string, number>> {
    const raw = text(await this.call("urltest", { group }));
    if (raw === "") return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      throw badResult("urltest", "not JSON");
    }
    if (!isJsonObject(parsed)) return {};
    const delays: Record<string, number> = {};
    for (const [tag, delay] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof delay === "number" && Number.isFinite(delay)) delays[tag] = Math.trunc(delay);
    }
    return delays;
  }

  async select(group: string, member: string): Promise<void> {
    await this.call("select", { group, member });
  }

  /** Body text of a GET through the group; none = "". */
  async fetchVia(group: string, url: string): Promise<string> {
    return text(await this.call("fetchVia", { group, url }));
  }

  /** One request through the running tunnel. */
  async requestVia(request: RequestViaArgs): Promise<ViaResponse> {
    const result = bytesOf(
      await this.call("requestVia", {
        method: request.method,
        url: request.url,
        headers: JSON.stringify(request.headers),
        body: request.body ?? new Uint8Array(0),
        timeout_ms: request.timeoutMs,
      }),
    );
    if (result === null) throw badResult("requestVia", "no bytes");
    const lf = result.indexOf(0x0a);
    const digits = new TextDecoder().decode(result.subarray(0, lf < 0 ? result.length : lf));
    if (lf < 0 || !/^\d{3}$/.test(digits)) throw badResult("requestVia", "no status line");
    return { status: Number(digits), body: result.subarray(lf + 1) };
  }

  async verifyConfig(signed: string, sig: string): Promise<boolean> {
    return (await this.call("verifyConfig", { signed, sig })) === true;
  }

  /** False only when the system's always-on/lockdown protection is known to be off. */
  async leakProtection(): Promise<boolean> {
    return (await this.call("leakProtection")) !== false;
  }

  async logs(): Promise<string[]> {
    const result = await this.call("logs");
    if (!Array.isArray(result)) return [];
    return result.filter((line): line is string => typeof line === "string");
  }

  async openUrl(url: string): Promise<void> {
    await this.call("openUrl", { url });
  }

  async shareText(shared: string): Promise<void> {
    await this.call("shareText", { text: shared });
  }

  async openVpnSettings(): Promise<void> {
    await this.call("openVpnSettings");
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return (await this.call("isIgnoringBatteryOptimizations")) !== false;
  }

  async requestIgnoreBatteryOptimizations(): Promise<void> {
    await this.call("requestIgnoreBatteryOptimizations");
  }

  /** Sealed text; a host that cannot seal fails with its code and reason. */
  async seal(plain: string): Promise<string> {
    return this.sealerCall("seal", plain);
  }

  /** Plain text; a host that cannot unseal fails with its code and reason. */
  async unseal(sealed: string): Promise<string> {
    return this.sealerCall("unseal", sealed);
  }

  private async sealerCall(method: "seal" | "unseal", value: string): Promise<string> {
    const result = await this.call(method, { text: value });
    if (typeof result !== "string") throw badResult(method, "not a text");
    return result;
  }

  /** Image bytes, or none when the user cancelled. */
  async pickImage(): Promise<Uint8Array | null> {
    return bytesOf(await this.call("pickImage"));
  }
}
