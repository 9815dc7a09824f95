import { ENGINE_STATES, isOneOf, type EngineState } from "../../common/choices";
import { isJsonObject } from "../../common/records";
import type { ChannelValue } from "./host-channel";

export class VpnStatus {
  constructor(
    readonly state: EngineState = "stopped",
    readonly error: string | null = null,
  ) {}

  get running(): boolean {
    return this.state === "running";
  }

  get busy(): boolean {
    return this.state === "starting" || this.state === "stopping";
  }

  static readonly stopped = new VpnStatus();

  /**
   * Reads a status map from the host; a state that is none of the engine's reads as "stopped", and
   * an empty error text as no error (an ordinary stop may carry one).
   */
  static from(event: ChannelValue | undefined): VpnStatus {
    if (!isJsonObject(event)) {
      return VpnStatus.stopped;
    }
    const state = isOneOf(ENGINE_STATES, event.state) ? event.state : "stopped";
    const error = typeof event.error === "string" && event.error !== "" ? event.error : null;
    return new VpnStatus(state, error);
  }
}
