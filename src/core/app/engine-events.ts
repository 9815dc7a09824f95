// The engine's status events and what follows a tunnel that came up: the composition's reaction,
// which touches the health, tunnel and session concerns in turn.
import { tr } from "../../common/i18n";
import type { VpnStatus } from "../vpn/status";
import type { AppContext } from "./context";
import type { Concerns } from "./concerns";
import type { Messages } from "./messages";

/** The second look at the exit address and the active protocol after a change. */
export const FOLLOW_UP_MS = 5_000;
/** `refreshActiveProtocol` runs this many seconds after the engine came up. */
export const ACTIVE_PROTOCOL_SCHEDULE_S = [0, 3, 8, 15] as const;

export class EngineEvents {
  /** Whether the tunnel was up at the last settled status. */
  private up = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly c: Concerns,
    private readonly messages: Messages,
  ) {}

  get connected(): boolean {
    return this.up;
  }

  /** The status found at start-up, taken without the transition effects. */
  found(status: VpnStatus): void {
    this.up = status.running;
  }

  useTunnelForImages(): void {
    const { ctx } = this;
    ctx.api.via = ctx.status.running ? (request) => ctx.host.requestVia(request) : null;
  }

  onStatus(status: VpnStatus): void {
    const { ctx, c } = this;
    const previous = ctx.status.state;
    ctx.status = status;
    if (!status.busy && status.running !== this.up) {
      this.up = status.running;
      ctx.api.resetConnections();
      this.useTunnelForImages();
      c.health.connectionChanged();
      ctx.background(c.health.refreshIp());
      if (status.running) {
        ctx.background(this.afterConnected());
        ctx.later(FOLLOW_UP_MS, () => c.health.refreshIp());
      }
    }
    if (
      status.error !== null &&
      status.state === "stopped" &&
      (previous === "starting" || previous === "stopping")
    ) {
      this.messages.say(tr("连接失败：", "Connection failed: ") + status.error, "tunnel");
      c.tunnel.startFailed();
      ctx.background(c.session.refresh());
    }
    ctx.notify();
  }

  private async afterConnected(): Promise<void> {
    const { ctx, c } = this;
    try {
      await c.tunnel.selectChosen();
      for (const seconds of ACTIVE_PROTOCOL_SCHEDULE_S)
        ctx.later(seconds * 1000, () => c.health.refreshActiveProtocol());
    } catch {
      // The engine keeps its default member; the checks below still run.
    }
    ctx.background(c.health.test());
    ctx.background(c.tunnel.refreshAfterConnect());
    ctx.background(c.tunnel.checkLeakProtection());
  }
}
