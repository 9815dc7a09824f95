// Tunnel health: the exit address, the recheck while traffic does not pass, speed tests and their
// delays, the protocol in use, and the servers a screen may offer with their labels.
import type { Protocol } from "../../../common/choices";
import { regions, selectionLabel, usableNodes } from "../../../common/derived-view";
import { tr } from "../../../common/i18n";
import { readIpInfo, type IpInfo, type Node } from "../../../common/records";
import { leafOutbound, speedTests } from "../../../common/selection";
import type { Shared } from "../context";
import type { Messages } from "../messages";
import { DelayTable, type DelayHistory } from "../delay-table";
import { sleep, type TimerHandle } from "../../../common/clock";
import { withTimeLimit } from "../../../common/time-limit";

/** Waits before the three exit-address attempts. */
export const IP_ATTEMPT_WAITS_MS = [600, 2000, 4000] as const;
export const PROBE_RETRY_MS = 2_000;
export const RECHECK_TICK_MS = 20_000;
/**
 * Covers all the asks of one group together with the pauses between them.
 */
export const SPEED_TEST_LIMIT_MS = 5_000;
/** An empty speed-test answer sooner than this is asked again after a pause. */
export const SPEED_TEST_QUICK_MS = 1_000;
export const SPEED_TEST_PAUSE_MS = 500;

/** What health needs of the session, routing and tunnel concerns. */
export interface HealthNeeds {
  readonly nodes: () => readonly Node[];
  readonly inChina: () => boolean;
  readonly offeredProtocol: () => Protocol;
  readonly selectedMember: () => string;
  readonly tieredGroupTags: () => ReadonlySet<string>;
  /** Subscribes to the tunnel's switches to a new server without restarting. */
  readonly onSwitch: (listener: () => void) => void;
}

export interface HealthView {
  readonly ipInfo: IpInfo | null;
  readonly ipLoading: boolean;
  readonly noTraffic: boolean;
  readonly delays: DelayHistory;
  readonly testing: boolean;
  readonly activeProtocol: string | null;
}

/** Its slice of the view is `HealthView`; the rest of its state is its own. */
export class Health implements HealthView {
  private exit: IpInfo | null = null;
  private loadingIp = false;
  private silent = false;
  // Changed in place, server by server, so that the view sends only the servers that changed.
  private readonly measured = new DelayTable();
  private testingNow = false;
  private active: string | null = null;
  private recheckTimer: TimerHandle | null = null;
  private recheckCount = 0;
  private ipGeneration = 0;
  private rechecking = false;

  constructor(
    private readonly shared: Shared,
    private readonly messages: Messages,
    private readonly needs: HealthNeeds,
  ) {
    // Traffic leaves from another server: its exit address is looked up again.
    needs.onSwitch(() => shared.background(this.refreshIp()));
  }

  get ipInfo(): IpInfo | null {
    return this.exit;
  }
  get ipLoading(): boolean {
    return this.loadingIp;
  }
  get noTraffic(): boolean {
    return this.silent;
  }
  get delays(): DelayHistory {
    return this.measured;
  }
  get testing(): boolean {
    return this.testingNow;
  }
  get activeProtocol(): string | null {
    return this.active;
  }
  /** Whether the 20-second recheck is scheduled. */
  get rechecks(): boolean {
    return this.recheckTimer !== null;
  }

  get usableNodes(): Node[] {
    return usableNodes(this.needs.nodes(), this.needs.offeredProtocol(), this.needs.inChina());
  }

  get regions(): string[] {
    return regions(this.usableNodes);
  }

  selectionLabel(selection: string): string {
    return selectionLabel(selection, this.needs.nodes());
  }

  /** The tunnel came up or went down: what was seen of the old one no longer holds. */
  connectionChanged(): void {
    // Leaves the delays and the recheck timer alone and does not notify; that is up to the caller.
    this.exit = null;
    this.silent = false;
    this.active = null;
  }

  /** A new protocol choice: the old delays measured other servers. */
  forgetDelays(): void {
    this.measured.clear();
  }

  /** The exit address seen through the tunnel, asked of successive bases on successive attempts. */
  async exitIp(attempt: number): Promise<IpInfo> {
    const bases = this.shared.api.orderedBases;
    // Without this check the remainder by zero would give NaN and an undefined address.
    if (bases.length === 0) throw new Error("no service base address");
    const base = bases[attempt % bases.length] as string;
    const body = await this.shared.host.fetchVia("proxy", `${base}/v1/ip`);
    // A body that is not JSON throws here, and the callers treat that like a failed request.
    return readIpInfo(JSON.parse(body));
  }

  /** Whether the selected group passes traffic: two probes, two seconds apart. */
  async tunnelAlive(): Promise<boolean> {
    // Read once, so both probes ask the same group even if the selection changes during the pause.
    const tag = this.needs.selectedMember();
    for (let attempt = 0; attempt < 2; attempt++) {
      if (attempt > 0) await sleep(this.shared.timers, PROBE_RETRY_MS);
      // Tested after the pause, because the tunnel may have stopped meanwhile.
      if (!this.shared.status.running) return false;
      try {
        const delays = await this.shared.host.urltest(tag);
        // An empty answer and one with only zeros both count as no traffic.
        if (Object.values(delays).some((delay) => delay > 0)) return true;
      } catch {
        // A failed probe counts as a failed attempt.
      }
    }
    return false;
  }

  async refreshIp(): Promise<void> {
    const shared = this.shared;
    const gen = ++this.ipGeneration;
    const running = shared.status.running;
    this.loadingIp = true;
    shared.notify();

    let result: IpInfo | null = null;
    for (const [attempt, wait] of IP_ATTEMPT_WAITS_MS.entries()) {
      await sleep(shared.timers, wait);
      try {
        result = running ? await this.exitIp(attempt) : await shared.api.ip();
        break;
      } catch {
        if (attempt === 0 && running && gen === this.ipGeneration) await this.tunnelAlive();
      }
    }
    const alive =
      result !== null ? true : running && gen === this.ipGeneration ? await this.tunnelAlive() : false;

    if (gen !== this.ipGeneration) return;
    this.loadingIp = false;
    if (shared.status.running !== running) {
      shared.notify();
      return;
    }
    if (result !== null) this.exit = result;
    if (running) {
      if (!alive) {
        this.exit = null;
        if (!this.silent) {
          this.messages.say(
            tr(
              "当前服务器没有响应，请换一个服务器或重新连接",
              "The server is not responding: try another server or reconnect",
            ),
          );
        }
      }
      this.silent = !alive;
    } else {
      this.silent = false;
    }
    this.syncTunnelRecheck();
    shared.notify();
  }

  syncTunnelRecheck(): void {
    const timers = this.shared.timers;
    const healthy = !this.silent && this.exit !== null;
    if (!this.shared.status.running || healthy) {
      if (this.recheckTimer !== null) timers.clearInterval(this.recheckTimer);
      // Can be called at any time: a timer already running is kept with its phase, and a cleared
      // one can be set again.
      this.recheckTimer = null;
    } else if (this.recheckTimer === null) {
      this.recheckTimer = timers.setInterval(
        () => this.shared.background(this.recheckTunnel()),
        RECHECK_TICK_MS,
      );
    }
  }

  async recheckTunnel(): Promise<void> {
    const shared = this.shared;
    if (!shared.status.running || (!this.silent && this.exit !== null)) {
      this.syncTunnelRecheck();
      return;
    }
    // An ongoing lookup will settle the state itself, and a slow recheck must not be overlapped by
    // the next tick.
    if (this.loadingIp || this.rechecking) return;
    this.rechecking = true;
    // Noted but not raised: a `refreshIp` that starts meanwhile makes this result void, while a
    // recheck does not cancel a lookup.
    const gen = this.ipGeneration;
    const n = this.recheckCount++;
    let ok: boolean;
    let result: IpInfo | null = null;
    try {
      try {
        result = await this.exitIp(n);
        ok = true;
      } catch {
        // Outside the silent state traffic is already assumed and only the address is missing, so
        // no probe is spent.
        ok = this.silent ? await this.tunnelAlive() : true;
      }
    } finally {
      this.rechecking = false;
    }
    // A failed recheck changes nothing, and the timer stays for the next tick.
    if (ok && gen === this.ipGeneration && shared.status.running) {
      if (result !== null) this.exit = result;
      this.silent = false;
      this.syncTunnelRecheck();
      shared.notify();
    }
  }

  /** Delays of one group within five seconds; empty quick answers are asked again. */
  async speedTest(group: string): Promise<Record<string, number>> {
    const { timers, host } = this.shared;
    // Measured on the monotonic clock: a wall-clock change during the test neither ends it at
    // once nor lets it run on for the size of the change.
    const deadline = timers.monotonic() + SPEED_TEST_LIMIT_MS;
    while (this.shared.status.running) {
      const remaining = deadline - timers.monotonic();
      if (remaining < 0.001) break;
      const asked = timers.monotonic();
      let answer: Record<string, number>;
      try {
        answer = await withTimeLimit(timers, host.urltest(group), remaining);
      } catch {
        break;
      }
      if (Object.keys(answer).length > 0 || timers.monotonic() - asked >= SPEED_TEST_QUICK_MS) return answer;
      await sleep(timers, SPEED_TEST_PAUSE_MS);
    }
    return {};
  }

  async test(): Promise<void> {
    const shared = this.shared;
    if (!shared.status.running || this.testingNow) return;
    this.testingNow = true;
    shared.notify();
    try {
      await this.refreshActiveProtocol();
      const plans = speedTests(this.usableNodes, this.active, this.needs.tieredGroupTags());
      const answers = await Promise.all(plans.map((plan) => this.speedTest(plan.group)));
      if (shared.status.running) {
        const delays = new Map<string, number>();
        plans.forEach((plan, i) => {
          for (const tag of plan.tags) delays.set(tag, answers[i]?.[tag] ?? 0);
        });
        this.measured.replaceAll(delays);
      }
    } catch {
      // A failed test leaves the old delays.
    }
    shared.background(this.refreshActiveProtocol());
    this.testingNow = false;
    shared.notify();
  }

  async refreshActiveProtocol(): Promise<void> {
    let active: string | null = null;
    if (this.shared.status.running) {
      try {
        const groups = await this.shared.host.groups();
        // Turns the groups into a map from tag to selected member, through which the chain from
        // the proxy group is followed to a server.
        const leaf = leafOutbound(new Map(groups.map((group) => [group.tag, group.selected])));
        active = this.needs.nodes().find((node) => node.tag === leaf)?.protocol ?? null;
      } catch {
        active = null;
      }
    }
    // Notifies only on a real change, so repeated calls cause no needless redraws.
    if (active !== this.active) {
      this.active = active;
      this.shared.notify();
    }
  }
}
