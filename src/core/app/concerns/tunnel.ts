// Bringing the tunnel up and down: connecting with its checks, the configuration a tunnel was
// started from, the groups split into tiers, switching to the chosen server, the protocol choice
// and the leak-protection hint.
import type { Mode, Protocol } from "../../../common/choices";
import { tr } from "../../../common/i18n";
import type { Node } from "../../../common/records";
import { effectiveSelection, offeredProtocol } from "../../../common/selection";
import type { ApiException } from "../../../common/api-exception";
import type { Shared } from "../context";
import { prepareEngineConfig } from "../engine-text";
import { errorText, isApiException } from "../errors";
import type { Messages } from "../messages";
import type { TunnelWrites } from "../ports";
import { sleep } from "../../../common/clock";

export const WAIT_STOPPED_TRIES = 50;
export const WAIT_STOPPED_STEP_MS = 100;

/** What the tunnel reads of the routing and session concerns, and what it asks of them: the
 * routing mode, the account, the configuration and the server choice are theirs to change. */
export interface TunnelNeeds {
  readonly mode: () => Mode;
  readonly inChina: () => boolean;
  readonly nodes: () => readonly Node[];
  readonly overLimit: () => boolean;
  readonly needsSubscription: () => boolean;
  readonly resetDate: () => string;
  readonly updateMode: () => Promise<void>;
  readonly refresh: () => Promise<void>;
  /** The refresh after connecting; with `reconnects`, a newer configuration is not announced. */
  readonly refreshAfterConnect: (reconnects: boolean) => Promise<void>;
  readonly fetchConfig: () => Promise<string>;
  readonly forgetConfig: () => Promise<void>;
  readonly select: (selection: string) => Promise<void>;
  readonly handle: (error: ApiException) => Promise<void>;
}

/** Told when the engine took a new server without restarting. */
export type SwitchListener = () => void;

export interface TunnelView {
  readonly connecting: boolean;
  readonly leakHintVisible: boolean;
}

/** Its slice of the view is `TunnelView`; the rest of its state is its own. */
export class Tunnel implements TunnelView {
  private connectingNow = false;
  private leakHint = false;
  private tiers: ReadonlySet<string> = new Set();
  /** The configuration version the running tunnel was started from, until the refresh after it. */
  private startedFrom: string | null = null;
  /** Counts the user's stops, so an automatic reconnect under way does not undo one. */
  private userStops = 0;
  private readonly switchListeners: SwitchListener[] = [];

  constructor(
    private readonly shared: Shared,
    private readonly writes: () => TunnelWrites,
    private readonly messages: Messages,
    private readonly needs: TunnelNeeds,
  ) {}

  onSwitch(listener: SwitchListener): void {
    this.switchListeners.push(listener);
  }

  get connecting(): boolean {
    return this.connectingNow;
  }
  get leakHintVisible(): boolean {
    return this.leakHint;
  }
  /** The groups of the running configuration that are split into tiers. */
  get tieredGroupTags(): ReadonlySet<string> {
    return this.tiers;
  }
  /** The stored protocol choice when the servers offer it, else "auto". */
  get offeredProtocol(): Protocol {
    return offeredProtocol(this.shared.store.protocol, this.needs.nodes());
  }

  private get selection(): string {
    return effectiveSelection(this.shared.store.selectedNode, this.needs.nodes(), this.offeredProtocol, {
      china: this.needs.inChina(),
    });
  }

  /**
   * The member of "proxy" that carries traffic: the selection, or its "~rest" tier when the group is
   * split. Probing the whole group instead would call a tunnel alive on servers it does not use.
   */
  get selectedMember(): string {
    const selection = this.selection;
    return this.tiers.has(selection) ? `${selection}~rest` : selection;
  }

  /** False when the account needs a subscription; true in every other case. */
  async connect(): Promise<boolean> {
    if (this.shared.status.busy || this.connectingNow) return true;
    this.connectingNow = true;
    this.shared.notify();
    try {
      return await this.connectSteps();
    } finally {
      this.connectingNow = false;
      this.shared.notify();
    }
  }

  private async connectSteps(): Promise<boolean> {
    const { host, store } = this.shared;
    const needs = this.needs;
    this.messages.clear();
    await needs.updateMode();

    if (needs.overLimit()) {
      await needs.refresh();
      if (needs.overLimit()) {
        const date = needs.resetDate();
        this.messages.flash(
          tr(`本月流量已用完，${date} 恢复`, `This month's traffic is used up; it resets on ${date}`),
        );
        return true;
      }
    }

    if (needs.needsSubscription()) {
      await needs.refresh();
      if (needs.needsSubscription()) return false;
    }

    let config = store.configMode === needs.mode() ? store.config : null;
    this.startedFrom = config !== null ? store.configVersion : null;
    if (config === null) {
      try {
        config = await needs.fetchConfig();
      } catch (error) {
        if (!isApiException(error)) throw error;
        if (error.code === "payment_required") {
          await needs.forgetConfig();
          this.shared.background(needs.refresh());
          return false;
        }
        await needs.handle(error);
        this.shared.notify();
        return true;
      }
    }

    try {
      // Only a request: its answer does not decide whether the tunnel may start.
      await host.requestNotificationPermission();
    } catch {
      // The tunnel runs without notifications.
    }
    try {
      if (!(await host.prepare())) {
        this.messages.flash(
          tr(
            '需要允许 VPN 权限才能连接。如果另一个 VPN App 设置了"始终开启的 VPN"，请先在系统 VPN 设置里关闭它。',
            'VPN permission is required. If another VPN app is set to "Always-on VPN", turn that off in the system VPN settings first.',
          ),
        );
        return true;
      }
      const version = store.configVersion;
      if (version !== null) await this.writes().setEngineVersion(version);
      await host.start(await this.engineConfig(config));
    } catch (error) {
      this.messages.flash(tr("启动失败：", "Failed to start: ") + errorText(error));
    }
    return true;
  }

  /** The stored configuration as the engine runs it; remembers which groups it split into tiers. */
  private async engineConfig(config: string): Promise<string> {
    const { text, tiered } = await prepareEngineConfig(
      this.shared.api.takeParsedConfig?.(config) ?? config,
      this.needs.nodes(),
      this.offeredProtocol,
      this.needs.inChina(),
      this.shared.rules,
    );
    this.tiers = tiered;
    return text;
  }

  /** For a tunnel found running: its tiers, from the stored text it was started with. */
  async recallTiers(): Promise<void> {
    const store = this.shared.store;
    const config = store.config;
    if (store.configMode !== this.needs.mode() || config === null) return;
    try {
      const { tiered } = await prepareEngineConfig(
        config,
        this.needs.nodes(),
        this.offeredProtocol,
        this.needs.inChina(),
        null,
      );
      this.tiers = tiered;
    } catch {
      // Only a recomputation: the tags stay as they were.
    }
  }

  /** A start that ended in a failure is not followed by the reconnect to a newer configuration. */
  startFailed(): void {
    this.startedFrom = null;
  }

  async disconnect(): Promise<void> {
    this.userStops += 1;
    await this.shared.host.stop();
  }

  /** Points "proxy" at the chosen server once the engine runs. */
  async selectChosen(): Promise<void> {
    await this.shared.host.select("proxy", this.selectedMember);
  }

  /** The refresh after connecting; a newer configuration than the one started from reconnects. */
  async refreshAfterConnect(): Promise<void> {
    const taken = this.startedFrom;
    this.startedFrom = null;
    await this.needs.refreshAfterConnect(taken !== null);
    const stored = this.shared.store.configVersion;
    if (taken !== null && stored !== null && stored !== taken && this.shared.status.running) {
      this.messages.clear();
      await this.reconnect();
    }
  }

  async checkLeakProtection(): Promise<void> {
    if (this.shared.store.leakHintDismissed) return;
    try {
      this.leakHint = (await this.shared.host.leakProtection()) === false;
      this.shared.notify();
    } catch {
      // The hint is only advice.
    }
  }

  async hideLeakHint(forever: boolean): Promise<void> {
    this.leakHint = false;
    if (forever) await this.writes().setLeakHintDismissed();
    this.shared.notify();
  }

  async reconnect(): Promise<void> {
    if (!this.shared.status.running) return;
    const stops = this.userStops;
    this.messages.flash(tr("已切换，正在重新连接…", "Switched, reconnecting…"), "tunnel");
    await this.shared.host.stop();
    await this.waitStopped();
    if (this.userStops !== stops) return;
    await this.connect();
  }

  async waitStopped(): Promise<void> {
    for (let i = 0; i < WAIT_STOPPED_TRIES; i++) {
      if (this.shared.status.state === "stopped") return;
      await sleep(this.shared.timers, WAIT_STOPPED_STEP_MS);
    }
  }

  async selectNode(selection: string): Promise<void> {
    const { store, host } = this.shared;
    await this.needs.select(selection);
    this.shared.notify();
    if (!this.shared.status.running) return;
    if (store.configVersion === store.engineVersion && this.tiers.size === 0) {
      try {
        await host.select("proxy", selection);
        for (const listener of this.switchListeners) listener();
      } catch (error) {
        this.messages.flash(tr("切换失败：", "Switch failed: ") + errorText(error));
      }
    } else {
      await this.reconnect();
    }
  }

  async setProtocol(choice: Protocol): Promise<boolean> {
    if (choice === this.offeredProtocol) return false;
    await this.writes().setProtocol(choice);
    return true;
  }
}
