import type { ChannelValue } from "./channel";

export class VpnStatus {
  constructor(
    readonly state: string = "stopped",
    readonly error: string | null = null,
  ) {}

  get running(): boolean {
    return this.state === "running";
  }

  get busy(): boolean {
    return this.state === "starting" || this.state === "stopping";
  }

  static readonly stopped = new VpnStatus();

  /** Reads a status map from the host; an absent or non-text state reads as "stopped". */
  static from(event: ChannelValue | undefined): VpnStatus {
    if (event === null || event === undefined || typeof event !== "object" || Array.isArray(event)) {
      return VpnStatus.stopped;
    }
    const map = event as { readonly [key: string]: ChannelValue };
    const state = typeof map.state === "string" && map.state !== "" ? map.state : "stopped";
    const error = typeof map.error === "string" ? map.error : null;
    return new VpnStatus(state, error);
  }
}
