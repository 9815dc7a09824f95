import { isJsonObject } from "../../common/records";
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
    if (!isJsonObject(event)) {
      return VpnStatus.stopped;
    }
    const state = typeof event.state === "string" && event.state !== "" ? event.state : "stopped";
    const error = typeof event.error === "string" ? event.error : null;
    return new VpnStatus(state, error);
  }
}
