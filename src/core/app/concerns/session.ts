// The account session: signing in and out, the account summary and its refresh with retries, the
// configuration fetch, the server list and the choice among it (all kept with the session and
// forgotten with it), the service's bases and support links, pending orders.
import type { ApiException } from "../../../common/api-exception";
import type { Mode } from "../../../common/choices";
import { mustConfirmNumber, resetDate } from "../../../common/derived-view";
import { tr } from "../../../common/i18n";
import type { Me, Node } from "../../../common/records";
import { effectiveSelection } from "../../../common/selection";
import { migrateSelection } from "../../store/store";
import type { Shared } from "../context";
import { isApiException } from "../errors";
import type { Messages } from "../messages";
import type { SessionWrites } from "../ports";

/** Offline retries of the account refresh wait 3 s, 6 s and 12 s. */
export const REFRESH_RETRY_BASE_MS = 3_000;
export const MAX_REFRESH_RETRIES = 3;

/** What the session needs of the routing concern. */
export interface SessionNeeds {
  readonly mode: () => Mode;
}

export interface SessionView {
  readonly me: Me | null;
  readonly nodes: readonly Node[];
  readonly refreshing: boolean;
  readonly refreshFailed: boolean;
  readonly loggedIn: boolean;
  readonly mustConfirmNumber: boolean;
  readonly active: boolean;
  readonly resetDate: string;
}

/** Its slice of the view is `SessionView`; the rest of its state is its own. */
export class Session implements SessionView {
  private account: Me | null = null;
  private servers: readonly Node[] = [];
  private running: Promise<void> | null = null;
  private retries = 0;
  private failed = false;
  /** During the refresh after connecting: the tunnel takes up a newer configuration by reconnecting. */
  private reconnectsForNewConfig = false;

  constructor(
    private readonly shared: Shared,
    private readonly writes: () => SessionWrites,
    private readonly messages: Messages,
    private readonly needs: SessionNeeds,
  ) {}

  get me(): Me | null {
    return this.account;
  }
  get nodes(): readonly Node[] {
    return this.servers;
  }
  get refreshing(): boolean {
    return this.running !== null;
  }
  get refreshFailed(): boolean {
    return this.failed;
  }
  get loggedIn(): boolean {
    return this.shared.store.token != null;
  }
  get mustConfirmNumber(): boolean {
    const store = this.shared.store;
    return mustConfirmNumber(this.loggedIn, store.numberSaved, store.number);
  }
  get active(): boolean {
    return this.account?.account.active ?? false;
  }
  /** The account reached its traffic limit for the month. */
  get overLimit(): boolean {
    return this.account?.account.over_limit === true;
  }
  /** The account exists but is neither active nor frozen (a frozen account may still connect). */
  get needsSubscription(): boolean {
    const account = this.account?.account;
    return account !== undefined && !account.active && !account.frozen;
  }
  get resetDate(): string {
    return resetDate(this.account);
  }

  /** The session and the server list kept from the last run. */
  start(): void {
    this.useToken(this.shared.store.token);
    this.servers = this.shared.store.nodes;
  }

  // The one writer of the client's token.
  private useToken(token: string | null): void {
    this.shared.api.token = token;
  }

  async login(number: string, replaceDeviceId: number | null): Promise<void> {
    const { api, device } = this.shared;
    const store = this.writes();
    const cleaned = number.replace(/[\s-]/g, "");
    await store.readyForSession();
    const { token, deviceId } = await api.login(cleaned, device.deviceName, replaceDeviceId);
    await store.setSession(token, cleaned, deviceId, false);
    this.signedIn(token);
  }

  async createAccount(): Promise<void> {
    const { api, device } = this.shared;
    const store = this.writes();
    await store.readyForSession();
    const { number, token, deviceId } = await api.createAccount(device.deviceName);
    await store.setSession(token, number, deviceId, true);
    this.signedIn(token);
  }

  private signedIn(token: string): void {
    this.useToken(token);
    this.shared.notify();
    this.shared.background(this.refresh());
  }

  async confirmNumberSaved(): Promise<void> {
    await this.writes().setNumberSaved();
    this.shared.notify();
  }

  async rotateNumber(): Promise<string> {
    const number = await this.shared.api.rotateNumber();
    await this.writes().setNumber(number);
    this.shared.notify();
    return number;
  }

  async logout(): Promise<void> {
    // The session leaves the disk first: a process closed while the service is asked, or while
    // the tunnel stops, must not sign the device back in at its next start.
    const forgotten = this.forgetStored();
    try {
      await this.shared.api.logout();
    } catch {
      // The device is signed out locally whatever the service answers.
    }
    await this.finishSignOut(forgotten);
  }

  async signedOut(): Promise<void> {
    await this.finishSignOut(this.forgetStored());
  }

  private async forgetStored(): Promise<Error | null> {
    try {
      await this.writes().clearSession();
      return null;
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    }
  }

  private async finishSignOut(forgotten: Promise<Error | null>): Promise<void> {
    const { host, status } = this.shared;
    const failure = await forgotten;
    try {
      if (status.running || status.busy) await host.stop();
      await host.clearConfig();
    } finally {
      this.useToken(null);
      this.account = null;
      this.servers = [];
      this.shared.notify();
    }
    if (failure !== null) throw failure;
  }

  private inactiveMessage(): string {
    const account = this.account?.account;
    if (account?.frozen === true)
      return tr("账号已被暂停，VPN 已断开", "Account suspended, VPN disconnected");
    if (account?.over_limit === true) {
      const date = this.resetDate;
      return tr(
        `本月流量已用完，VPN 已断开，${date} 恢复`,
        `This month's traffic is used up, VPN disconnected. It resets on ${date}`,
      );
    }
    return tr(
      "订阅已到期，VPN 已断开。续费后即可继续使用。",
      "Subscription expired, VPN disconnected. Renew to continue.",
    );
  }

  /** One refresh at a time: a caller that comes while one runs waits for that one. */
  refresh(): Promise<void> {
    if (!this.loggedIn) return Promise.resolve();
    if (this.running === null) {
      const run = this.refreshOnce().finally(() => {
        this.running = null;
        this.shared.notify();
      });
      this.running = run;
      this.shared.notify();
    }
    return this.running;
  }

  /** The refresh after the tunnel came up; with `reconnects`, the tunnel takes up a newer
   * configuration by reconnecting, so it is not announced. */
  async refreshAfterConnect(reconnects: boolean): Promise<void> {
    this.reconnectsForNewConfig = reconnects;
    try {
      await this.refresh();
    } finally {
      this.reconnectsForNewConfig = false;
    }
  }

  private async refreshOnce(): Promise<void> {
    const { api, host } = this.shared;
    let retry = false;
    try {
      const me = await api.me();
      this.account = me;
      if (me.account.active) {
        await this.fetchConfig();
      } else {
        const status = this.shared.status;
        if (status.running || status.busy) {
          await host.stop();
          this.messages.say(this.inactiveMessage());
        }
        await this.forgetConfig();
      }
      this.retries = 0;
      this.failed = false;
      this.shared.background(this.refreshEndpoints());
      this.shared.background(this.refreshSupport());
    } catch (error) {
      if (!isApiException(error)) throw error;
      this.failed = true;
      retry = error.code === "network" && this.account === null && this.retries < MAX_REFRESH_RETRIES;
      await this.handle(error, this.servers.length > 0 || retry);
    }
    if (retry) {
      const n = this.retries;
      this.retries = n + 1;
      this.shared.later(REFRESH_RETRY_BASE_MS * 2 ** n, () => this.refresh());
    }
  }

  async handle(error: ApiException, quietOffline = false): Promise<void> {
    if (error.isAuth) await this.signedOut();
    else if (quietOffline && error.code === "network") return;
    this.messages.say(error.text);
  }

  /** Forgets the configuration; the server list stays for the screens. */
  forgetConfig(): Promise<void> {
    return this.writes().dropConfig();
  }

  async fetchConfig(): Promise<string> {
    const { api, store } = this.shared;
    const mode = this.needs.mode();
    const current = store.configMode === mode ? store.configVersion : null;
    const result = await api.config(current, store.deviceId, mode);
    const reconnects = this.reconnectsForNewConfig;
    if (result !== null && current !== null && this.shared.status.running && !reconnects) {
      this.messages.say(
        tr("服务器列表已更新，重新连接后生效", "Server list updated — reconnect to use it"),
        "tunnel",
      );
    }
    if (result !== null) {
      await this.writes().setConfig(result, mode);
      this.servers = [...result.nodes];
      const selected = store.selectedNode;
      const effective = effectiveSelection(selected, this.servers, "auto");
      if (effective !== selected) await this.select(effective);
    }
    const config = store.config;
    if (config === null)
      throw new Error("the service reported an unchanged configuration that is not stored");
    return config;
  }

  /** The server chosen among the list, kept with the session. */
  select(selection: string): Promise<void> {
    return this.writes().setSelectedNode(selection);
  }

  /** A selection kept in the old form, a server's tag, is kept in the present one. */
  async migrateSelection(): Promise<void> {
    const stored = this.shared.store.selectedNode;
    const migrated = migrateSelection(stored, this.servers);
    if (migrated !== stored) await this.select(migrated);
  }

  async refreshEndpoints(): Promise<void> {
    const api = this.shared.api;
    try {
      const bases = await api.endpoints();
      if (bases.length === 0) return;
      await this.writes().setEndpoints(bases);
      api.setBases(bases);
    } catch {
      // The stored bases stay.
    }
  }

  async refreshSupport(): Promise<void> {
    const { api, store } = this.shared;
    try {
      const { chatUrl, communityUrl } = await api.support();
      if (chatUrl === store.supportChat && communityUrl === store.supportCommunity) return;
      await this.writes().setSupport(chatUrl, communityUrl);
      this.shared.notify();
    } catch {
      // The stored links stay.
    }
  }

  /** The key is used from memory even when it could not be stored; the failure reaches the caller. */
  async ensureSupportKey(): Promise<void> {
    const { api, store, randomBytes } = this.shared;
    const stored = store.supportKey;
    if (stored !== null) {
      api.supportKey = stored;
      return;
    }
    const key = makeSupportKey(randomBytes(32));
    api.supportKey = key;
    // A kept key that the present device key cannot read stays for the key that can, and with it
    // the conversation; until then this run chats under a key of its own.
    if (store.unreadable("support_key") !== null) return;
    await this.writes().setSupportKey(key);
  }

  /** The base the service client came to prefer, for the next start. */
  keepPreferredBase(base: string): Promise<void> {
    return this.writes().setPreferredBase(base);
  }

  async setPendingOrder(orderNo: string | null): Promise<void> {
    await this.writes().setPendingOrder(orderNo);
    this.shared.notify();
  }

  async orderPaid(): Promise<void> {
    await this.setPendingOrder(null);
    await this.refresh();
  }
}

/** 32 random bytes as URL-safe Base64 with its one "=" of padding: 44 characters. */
export function makeSupportKey(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64").replace(/\+/g, "-").replace(/\//g, "_");
}
